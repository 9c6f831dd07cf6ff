import { describe, expect, it } from "vitest";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

describe.skipIf(skipE2E)("voice billing", () => {
  const suite = seededSuite();

  it("a scripted recognition fills the counter's cart", async () => {
    const { page, errors } = await suite.freshPage();
    await page.addInitScript(() => {
      (window as unknown as { __scriptedSpeech: unknown }).__scriptedSpeech = {
        results: ["3 shirts", { words: "3 shirts, 2 kg wash", final: true }],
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
    await page.getByRole("button", { name: "Tap to speak" }).click();
    const add = page.getByRole("button", { name: /^Add 2 to cart/ });
    await add.click();

    await page.waitForURL((url) => url.pathname === "/pos");
    const cart = page.getByTestId("sticky-cart");
    await expect.poll(() => cart.textContent()).toBe("2 in cart₹520");
    await page.locator(".sv-pos-bottom").getByRole("button").last().click();
    const lines = await page
      .locator('[data-testid^="line-"]')
      .evaluateAll((els) =>
        els.map(
          (el) => `${el.getAttribute("aria-label")} ${el.querySelector(".sv-pos-line__total")?.textContent}`,
        ),
      );
    expect(lines).toEqual(["Shirt ₹360.00", "Wash & Fold ₹160.00"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
