/*
 * Measures how well text stands out, from the colours the browser has computed. The callback given
 * to evaluate runs inside the page, so its helpers are defined within it.
 */
import type { Page } from "playwright-core";

/** The contrast of an element's text with the first opaque background behind it. */
export function contrastOf(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lum = (c: string) => {
        const [r, g, b] = rgba(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      let at: Element | null = el;
      let background = "rgb(0, 0, 0)";
      for (; at; at = at.parentElement) {
        const c = getComputedStyle(at).backgroundColor;
        // A colour without a fourth number counts as alpha 1; rgba(0, 0, 0, 0) yields 0, so the
        // walk moves on to the parent.
        if ((rgba(c)[3] ?? 1) > 0) {
          background = c;
          break;
        }
      }
      const [a, b] = [lum(getComputedStyle(el).color), lum(background)];
      // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
}
