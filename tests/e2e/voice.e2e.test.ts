/*
 * Follows spoken words from recognition to the counter's cart without using a microphone. Scripted
 * results are planted in the page before the app loads, then the test signs in, opens the voice
 * page from the counter, speaks, and adds what was understood. On the way it measures the layout
 * of the voice page, and at the end it compares the cart's lines and total.
 */
import { describe, expect, it } from "vitest";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };

describe.skipIf(skipE2E)("voice billing", () => {
  const suite = seededSuite();

  it("a scripted recognition fills the counter's cart", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    // An init script runs ahead of the page's own scripts on every navigation, so the results are
    // also there after the later goto to /pos.
    await page.addInitScript(() => {
      (window as unknown as { __scriptedSpeech: unknown }).__scriptedSpeech = {
        results: ["3 shirts", { words: "3 shirts, 2.5 kg wash", final: true }],
      };
    });
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);
    await page.goto(`${suite.server.url}/pos`);
    await page.locator('[data-screen="PosScreen"]').waitFor();

    const voice = page.getByRole("button", { name: "Speak to add items" });
    await expect.poll(() => voice.isEnabled()).toBe(true);
    await voice.click();
    await page.waitForURL(/\/pos\/voice$/);
    const speak = page.getByRole("button", { name: "Tap to speak" });
    await speak.waitFor();
    await snap(page, "voice-capture");
    // The page fills the screen and the big microphone sits clear above the dock.
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
    const screen = await box('[data-testid="voice-capture"]');
    // Boxes are measured from the top of the viewport, so y 0 with height 915 means the page
    // covers it from edge to edge.
    expect([screen.y, screen.height]).toEqual([0, PHONE.height]);
    const mic = await box(".sv-voice__mic");
    const dock = await box(".sv-voice__dock");
    expect(mic.y + mic.height).toBeLessThanOrEqual(dock.y);
    expect(dock.y + dock.height).toBe(PHONE.height);
    await speak.click();
    // The final phrase, "3 shirts, 2.5 kg wash", makes two lines, and the button counts those
    // lines, not the pieces or kilograms.
    const add = page.getByRole("button", { name: /^Add 2 to cart/ });
    await add.waitFor();
    await snap(page, "voice-capture-lines");
    await add.click();

    await page.waitForURL((url) => url.pathname === "/pos");
    const cart = page.getByTestId("sticky-cart");
    // The total is the sum of the two lines read below: 360 + 200 = 560.
    await expect.poll(() => cart.textContent()).toBe("2 in cart₹560");
    await page.locator(".sv-pos-bottom").getByRole("button").last().click();
    // Joins label and total per line into one string, so the comparison covers names, amounts and
    // order together.
    const lines = await page
      .locator('[data-testid^="line-"]')
      .evaluateAll((els) =>
        els.map(
          (el) => `${el.getAttribute("aria-label")} ${el.querySelector(".sv-pos-line__total")?.textContent}`,
        ),
      );
    expect(lines).toEqual(["Shirt ₹360.00", "Wash & Fold ₹200.00"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
