/*
 * Checks how the counter screen turns catalogue picks into bags, lines and totals, and how amounts
 * with paise are shown. The first test fills one bag with weighed, per-item and flat services and
 * a second with a per-piece one, follows the running total on the main button, and reloads on the
 * delivery step. The second follows a price of ₹49.50 from the catalogue card to the bottom bar,
 * the review line and the coupon picker. Neither goes on to confirm an order.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";

const card = (page: Page, name: string): Locator =>
  page.locator(".sv-catalog-card").filter({ has: page.getByText(name, { exact: true }) });

describe.skipIf(skipE2E)("counter order intake", () => {
  const suite = seededSuite();

  it("takes per-kg, per-item, flat and per-piece services into two bags and reaches delivery", async () => {
    const { page, errors } = await suite.freshPage({ viewport: { width: 412, height: 915 } });
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await page.waitForURL((url) => url.pathname === "/", { timeout: 15_000 });

    // The home screen may not offer this button; without it the test opens the order screen by its
    // address.
    const posButton = page.getByRole("button", { name: "New walk-in order" });
    if ((await posButton.count()) > 0) await posButton.first().click();
    else await page.goto(`${suite.server.url}/pos`);
    await page.locator('[data-screen="PosScreen"]').waitFor();
    // A locator is looked up again at each use, so this one stays valid while the bar changes from
    // step to step.
    const main = page.locator(".sv-pos-bottom").getByRole("button").last();
    // An empty cart shows a zero total and a disabled button, so an order cannot reach review with
    // nothing in it.
    await expect.poll(() => main.textContent()).toBe("Review · ₹0");
    expect(await main.isDisabled()).toBe(true);

    // Bag 1: wash & fold weighed on the keypad, two shirts, one shoe cleaning.
    await page.getByRole("button", { name: "Add Wash & Fold" }).click();
    await card(page, "Wash & Fold").getByRole("button", { name: "1.00 kg" }).click();
    // The weight stands at 1.00, four characters, so four deletes clear it; 2, the point and 5
    // then give 2.5, which the card shows as 2.50 kg.
    for (const key of ["Delete", "Delete", "Delete", "Delete", "2", "Decimal point", "5"]) {
      await page.getByRole("button", { name: key, exact: true }).click();
    }
    await page.getByRole("button", { name: "Done" }).click();
    await card(page, "Wash & Fold").getByRole("button", { name: "2.50 kg" }).waitFor();

    // A swipe to the left turns to the next category's page.
    await overlaysClosed(page);
    // The drag is placed by the measured box, starting 40 pixels inside its right edge and ending
    // 60 pixels from its left. In a box 412 wide that is from 372 to 60, so 312 pixels sideways
    // against 6 down.
    const pages = (await page.getByTestId("category-pages").boundingBox())!;
    const y = pages.y + 120;
    await page.mouse.move(pages.x + pages.width - 40, y);
    await page.mouse.down();
    // Ten steps send a series of moves, as a finger would, where a single jump might not be taken
    // for a swipe.
    await page.mouse.move(pages.x + 60, y + 6, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Dry Clean");
    await snap(page, "pos-services-swiped");
    await page.getByRole("button", { name: "Add Shirt", exact: true }).click();
    await card(page, "Shirt").getByRole("button", { name: "Increase" }).click();
    await page.getByRole("tab", { name: "Speciality" }).click();
    await page.getByRole("button", { name: "Add Shoe Cleaning" }).click();
    // 2.5 kg of Wash & Fold at ₹200, two shirts at ₹240 and the shoe cleaning at ₹299 make ₹739.
    await expect.poll(() => main.textContent()).toBe("Review · ₹739");

    // Bag 2, opened on the review step: three shirts ironed.
    await main.click();
    await page.getByRole("button", { name: "Add bag" }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("tab", { name: "Steam Iron" }).click();
    await page.getByRole("button", { name: "Add Shirt Ironing" }).click();
    // One piece from Add and two from Increase make three, ₹45 together.
    await card(page, "Shirt Ironing").getByRole("button", { name: "Increase" }).click();
    await card(page, "Shirt Ironing").getByRole("button", { name: "Increase" }).click();
    await page.getByRole("tab", { name: "Dry Clean" }).click();
    // The shirts sit in bag 1, so bag 2 offers them afresh.
    await card(page, "Shirt").getByRole("button", { name: "Add Shirt" }).waitFor();
    // The button counts the whole order and not only the open bag: ₹739 from bag 1 and ₹45 from
    // bag 2.
    await expect.poll(() => main.textContent()).toBe("Review · ₹784");

    await main.click();
    await page.getByRole("heading", { name: "Bag 1 of 2" }).waitFor();
    await page.getByRole("heading", { name: "Bag 2 of 2" }).waitFor();
    // Label and total are read in page order, so the list checks grouping as well as prices: three
    // lines of bag 1, then the one of bag 2. Within bag 1 the shirts stand before Wash & Fold
    // although they were added later.
    const lines = await page
      .locator('[data-testid^="line-"]')
      .evaluateAll((els) =>
        els.map(
          (el) => `${el.getAttribute("aria-label")} ${el.querySelector(".sv-pos-line__total")?.textContent}`,
        ),
      );
    expect(lines).toEqual([
      "Shirt ₹240.00",
      "Wash & Fold ₹200.00",
      "Shoe Cleaning ₹299.00",
      "Shirt Ironing ₹45.00",
    ]);

    await main.click();
    await page.locator('[data-screen="PosScreen"][data-step="delivery"]').waitFor();
    const cart = page.getByTestId("sticky-cart");
    // The cart counts lines, not pieces: two shirts are one of the four. The missing space comes
    // from textContent, which joins neighbouring elements with nothing between them.
    await expect.poll(() => cart.textContent()).toBe("4 in cart₹784");

    // A reload mid-order brings the same order back at the same step.
    await page.reload();
    await page.locator('[data-screen="PosScreen"][data-step="delivery"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => cart.textContent()).toBe("4 in cart₹784");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows a price with paise as the bill charges it, whole prices without decimals", async () => {
    const { page, errors } = await suite.freshPage({ viewport: { width: 412, height: 915 } });
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await page.waitForURL((url) => url.pathname === "/", { timeout: 15_000 });
    await page.goto(`${suite.server.url}/pos`);
    await page.locator('[data-screen="PosScreen"]').waitFor();
    const main = page.locator(".sv-pos-bottom").getByRole("button").last();

    await page.getByRole("tab", { name: "Speciality" }).click();
    const stain = card(page, "Stain Treatment");
    await expect.poll(() => stain.locator(".sv-catalog-card__price").textContent()).toBe("₹49.50 Flat");
    expect(await card(page, "Shoe Cleaning").locator(".sv-catalog-card__price").textContent()).toBe(
      "₹299 Flat",
    );
    await page.getByRole("button", { name: "Add Stain Treatment" }).click();
    await expect.poll(() => main.textContent()).toBe("Review · ₹49.50");
    await snap(page, "pos-services-paise");

    await main.click();
    await page.locator('[data-screen="PosScreen"][data-step="review"]').waitFor();
    const line = page.locator('[data-testid^="line-"]').filter({ hasText: "Stain Treatment" });
    expect(await line.locator(".sv-pos-line__total").textContent()).toBe("₹49.50");
    // The label and the amount are separate pieces of text that textContent runs together.
    expect(await line.locator(".sv-pos-flat").textContent()).toBe("FLAT₹49.50");
    await snap(page, "pos-review-paise");

    // A coupon's share of ₹49.50 keeps its paise in the picker: 12.5 % is ₹6.1875.
    await suite.server.platform.db.query(
      "insert into coupons (business_id, code, kind, value) values ($1, 'EIGHTH', 'percent', 12.5)",
      [SHOP],
    );
    await page.getByRole("button", { name: /Apply coupon/ }).click();
    const tile = page.locator(".sv-coupon-tile").filter({ hasText: "EIGHTH" });
    await tile.getByText("12.5% off").waitFor();
    // ₹6.1875 is shown rounded to two decimals, with the minus sign ahead of the currency sign.
    await tile.getByText("-₹6.19").waitFor();
    // Once the sheet has slid up.
    await expect
      .poll(async () => {
        // The tile's lower edge must lie within the 915 pixels of the viewport. While the sheet is
        // still sliding it can be further down, and the screenshot would cut it off.
        const box = (await tile.boundingBox())!;
        return box.y + box.height <= 915;
      })
      .toBe(true);
    await snap(page, "pos-coupon-picker-paise");
    expect(errors).toEqual([]);
    await page.close();
  });
});
