/*
 * Pins the exact colours that themes derive from a brand, and the contrast that text must keep on
 * them. Expected values are partly literals, for the fixed neutrals, and partly calls to the same
 * colour helpers, so the tests check which operation feeds which token and leave the arithmetic to
 * the colour tests. The contrast cases run over a range of brands in both brightnesses.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, DEFAULT_BRAND, applyTheme, paletteOf, themeCssVariables } from "./appTheme";
import { contrastRatio, cssColor, darken, isDark, lighten, soften, type Argb } from "./color";

const VIOLET = 0xff6a35ff;
const TEAL = 0xff0e8f86;

describe("palette tokens", () => {
  it("light theme: brand tokens from the brand colour, fixed neutrals", () => {
    const p = paletteOf(AppTheme.light(TEAL));
    // Compares the whole palette, so a token added to or dropped from paletteOf fails here until
    // this list follows.
    expect(p).toEqual({
      primary: TEAL,
      primaryDark: darken(TEAL, 0.18),
      primaryLight: lighten(TEAL),
      primarySoft: soften(TEAL),
      background: 0xfff6f5f2,
      surface: 0xffffffff,
      surfaceAlt: 0xffefede8,
      text: 0xe60d0d0d,
      textSecondary: 0xb30d0d0d,
      textMuted: 0x800d0d0d,
      divider: 0x14000000,
      danger: 0xffc2473b,
    });
  });

  it("dark theme: primary is the lightened brand; light and dark derive from it again", () => {
    const p = paletteOf(AppTheme.dark(VIOLET));
    expect(p.primary).toBe(lighten(VIOLET));
    expect(p.primaryLight).toBe(lighten(lighten(VIOLET)));
    expect(p.primaryDark).toBe(darken(lighten(VIOLET), 0.18));
    // The soft tone is darkened from the brand itself, while primaryDark above starts from the
    // lightened primary. Swapping the two bases would change both colours.
    expect(p.primarySoft).toBe(darken(VIOLET, 0.22));
    expect(p).toMatchObject({
      background: 0xff100f13,
      surface: 0xff18171c,
      surfaceAlt: 0xff222127,
      text: 0xe6ffffff,
      textSecondary: 0xb3ffffff,
      textMuted: 0x80ffffff,
      divider: 0x1affffff,
      danger: 0xffc2473b,
    });
  });

  it("fixed meaning colours sit in both schemes", () => {
    for (const t of [AppTheme.light(TEAL), AppTheme.dark(TEAL)]) {
      expect(t.scheme).toMatchObject({
        secondary: 0xff06c270,
        tertiary: 0xfff08d32,
        error: 0xffc2473b,
      });
    }
  });

  it("selected chips are pale in both brightnesses", () => {
    const light = AppTheme.light(VIOLET);
    const dark = AppTheme.dark(VIOLET);
    expect(light.chipSelected).toBe(soften(VIOLET));
    // The dark theme passes its lightened primary as the accent, so the tint starts from that. It
    // stays pale because soften sets lightness to 0.94 whatever the input.
    expect(dark.chipSelected).toBe(soften(lighten(VIOLET)));
    // Lightened twice: once to make the dark primary, once more for the action colour.
    expect(dark.messageBarAction).toBe(lighten(lighten(VIOLET)));
    // Opaque in both, so the page never shows through a message.
    expect(light.messageBarBackground).toBe(0xff0d0d0d);
    expect(dark.messageBarBackground).toBe(0xff222127);
  });

  it("a scheme without a container uses the primary as the soft tone", () => {
    const t = AppTheme.light(TEAL);
    // Copies the theme with its container removed, so paletteOf falls back to scheme.primary,
    // which in the light theme is the brand unchanged.
    expect(paletteOf({ ...t, scheme: { ...t.scheme, primaryContainer: null } }).primarySoft).toBe(TEAL);
  });

  it("applies the variables and the brightness to an element", () => {
    // A detached element takes the variables, so the document root keeps its own state for other
    // tests.
    const el = document.createElement("div");
    applyTheme(AppTheme.dark(TEAL), el);
    expect(el.style.getPropertyValue("--primary")).toBe(cssColor(lighten(TEAL)));
    expect(el.style.getPropertyValue("--danger")).toBe("#c2473b");
    expect(el.dataset.theme).toBe("dark");
    expect(Object.keys(themeCssVariables(AppTheme.light(TEAL)))).toContain("--surface-alt");
  });
});

describe("text on the primary colour", () => {
  // Shop brand colours from pale to deep, and the mid-tones where neither white nor black is obvious.
  const BRANDS: Argb[] = [
    0xff6a35ff, 0xff0d0d0d, 0xffffffff, 0xffffd600, 0xff06c270, 0xfff08d32, 0xffc2473b, 0xff3e6ca8,
    0xff00bcd4, 0xffe91e63, 0xff777777, 0xff808080, 0xff8a2be2, 0xff1a237e, 0xffa0e0a0, 0xff2196f3,
  ];

  // Pairs each of the 16 brands with both brightnesses, 32 cases in all.
  it.each(BRANDS.flatMap((brand) => (["light", "dark"] as const).map((b) => [brand, b] as const)))(
    "brand %#x in the %s theme reads at 4.5:1 or better",
    (brand, brightness) => {
      const { scheme } = AppTheme.of(brand, brightness);
      expect(contrastRatio(scheme.onPrimary, scheme.primary)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(BRANDS.flatMap((brand) => (["light", "dark"] as const).map((b) => [brand, b] as const)))(
    "brand %#x in the %s theme: the chosen segment's words read at 4.5:1 or better",
    (brand, brightness) => {
      const t = AppTheme.of(brand, brightness);
      // The wanted colour is kept only if it reaches 4.5:1 on the segment; otherwise readableOn
      // picks white or black, so pale brands pass too.
      expect(contrastRatio(t.onSegmentSelected, t.segmentSelected)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("the chosen segment is a deep tone in the dark theme and the pale chip tint in the light one", () => {
    for (const brand of [DEFAULT_BRAND, TEAL, 0xff1a237e, 0xffe91e63]) {
      const dark = AppTheme.dark(brand);
      expect(isDark(dark.segmentSelected)).toBe(true);
      expect(dark.segmentSelected).toBe(dark.scheme.primaryContainer);
      const light = AppTheme.light(brand);
      // Holds for these brands because their darkened tone reads on the tint. A pale one such as
      // 0xffffd600 would get black words instead of chipCheck.
      expect([light.segmentSelected, light.onSegmentSelected]).toEqual([light.chipSelected, light.chipCheck]);
    }
    const vars = themeCssVariables(AppTheme.dark(DEFAULT_BRAND));
    expect(vars["--segment-selected"]).toBe(cssColor(darken(DEFAULT_BRAND, 0.22)));
  });

  it("keeps white where white reads, as on the default violet in the light theme", () => {
    // White on this violet gives about 5.9:1, above the 4.5 limit. On the lightened tone below it
    // drops to about 2.5:1, so black is chosen.
    expect(AppTheme.light(DEFAULT_BRAND).scheme.onPrimary).toBe(0xffffffff);
    // The dark theme's lavender is too light for white.
    expect(AppTheme.dark(DEFAULT_BRAND).scheme.onPrimary).toBe(0xff000000);
  });
});
