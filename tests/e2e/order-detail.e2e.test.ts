/*
 * Follows one order on its detail screen from booking through a split payment to delivery and back
 * one step. The screen is driven like a counter user would, and the database is read twice: first
 * for the order's id and total, at the end to prove what the payment stored. Two of the actions,
 * paying and marking ready, open a message sheet over the screen, which must be closed before the
 * next button can be pressed. The total read early sets the expected UPI share and the stored
 * amounts later.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { bookTwoShirts } from "./support/counter.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };

/**
 * Reads the step marked as current in the timeline. The locator is strict, so two steps marked
 * current at once would raise an error instead of returning the first.
 */
const currentStep = (page: Page) => page.locator('.od-step[data-phase="current"]').getAttribute("data-step");

/** Closes the message hand-off sheet that opened over the screen, as a person swipes it away. */
async function closeHandOff(page: Page, title: string) {
  // The sheet must be seen before Escape is sent. Pressed too early, the key would miss it and
  // could act on whatever lies beneath, such as the payment sheet.
  await page.getByRole("heading", { name: title }).waitFor();
  await page.keyboard.press("Escape");
  await page.getByRole("heading", { name: title }).waitFor({ state: "detached" });
  await overlaysClosed(page);
}

describe.skipIf(skipE2E)("the order detail screen", () => {
  const suite = seededSuite();
  // Ten digits taken from the clock, so the customer is new on each run and the lookup by phone
  // finds a single order.
  const phoneDigits = `96${String(Date.now()).slice(-8)}`;

  it("collects a split payment, steps the order to delivered and undoes the last step", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);

    // Book two shirts at the counter for a new customer.
    await bookTwoShirts(page, suite.server, phoneDigits, "Kavya Menon");

    // 1. Open it from the Orders tab.
    await page.goto(`${suite.server.url}/orders`);
    await page.locator('[data-screen="OrdersListScreen"]').waitFor();
    await page.getByRole("textbox", { name: "Search invoice, name or phone" }).fill(phoneDigits);
    await page.locator(".orders-card").filter({ hasText: "Kavya Menon" }).click();
    await page.locator('[data-screen="OrderDetailScreen"]').waitFor();
    await page.getByTestId("order-detail-body").waitFor({ timeout: 10_000 });
    // The total is cast to text to arrive as a string of known form, then turned into a number for
    // the arithmetic below.
    const { rows } = await suite.server.platform.db.query<{ id: string; grand_total: string }>(
      "select o.id, o.grand_total::text from orders o join customers c on c.id = o.customer_id where c.phone = $1",
      [`+91 ${phoneDigits}`],
    );
    expect(rows).toHaveLength(1);
    const orderId = rows[0]!.id;
    const total = Number(rows[0]!.grand_total);
    expect(page.url()).toContain(`/orders/${orderId}`);
    await snap(page, "order-detail-placed");

    // 2. A split payment: 100 in cash, the rest by UPI.
    await page.getByRole("button", { name: "Collect payment" }).click();
    const sheet = page.getByTestId("collect-payment-sheet");
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "Split payment" }).click();
    await sheet.getByRole("textbox", { name: "Cash amount" }).fill("100");
    await sheet.getByRole("button", { name: "Add method" }).click();
    // The second tender must fill itself with the remainder, to two decimals: a total of 250 less
    // 100 in cash shows "150.00". It is polled because the field appears only after the click.
    await expect
      .poll(() => sheet.getByRole("textbox", { name: "UPI amount" }).inputValue())
      .toBe((total - 100).toFixed(2));
    await snap(page, "order-detail-split-payment");
    await sheet.getByRole("button", { name: /mark paid/ }).click();
    // The hand-off sheet lies over the payment sheet, so it is closed first; only then is the
    // payment sheet expected to go.
    await closeHandOff(page, "Payment received");
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByTestId("payment-row").textContent(), { timeout: 10_000 })
      .toContain("Paid");

    // 3. Step it on; ready hands the customer's message to the sheet.
    await page.getByRole("button", { name: "Mark as In Process" }).click();
    // Each change is confirmed on the timeline before the next button is pressed, so a step that
    // fails is caught where it happens.
    await expect.poll(() => currentStep(page), { timeout: 10_000 }).toBe("inProcess");
    await page.getByRole("button", { name: "Mark as Ready" }).click();
    await closeHandOff(page, "order ready for pickup");
    await expect.poll(() => currentStep(page), { timeout: 10_000 }).toBe("ready");
    await page.getByRole("button", { name: "Mark as Dispatched" }).click();
    await expect.poll(() => currentStep(page), { timeout: 10_000 }).toBe("dispatched");
    await page.getByRole("button", { name: "Mark as Delivered" }).click();
    await page.getByText("Marked Delivered").waitFor();
    await snap(page, "order-detail-delivered-undo");

    // 4. Undo within the six seconds: dispatched again.
    await page
      .locator(".sv-message-bar")
      .filter({ hasText: "Marked Delivered" })
      .getByRole("button", { name: "Undo" })
      .click();
    await page.locator(".sv-message-bar__text", { hasText: "Status reverted" }).waitFor({ timeout: 10_000 });
    await expect.poll(() => currentStep(page), { timeout: 10_000 }).toBe("dispatched");

    // 5. One payment holding both tenders; the timeline shows each step and the revert.
    const payments = await suite.server.platform.db.query<{ amount: string; tenders: unknown }>(
      "select amount::text, tenders from payments where order_id = $1",
      [orderId],
    );
    // The split must be stored as one payment of the full total, not as one row for each method.
    expect(payments.rows).toHaveLength(1);
    expect(Number(payments.rows[0]!.amount)).toBe(total);
    // Order counts in this comparison: cash was entered first, so it comes first, and UPI holds
    // the rest. For a total of 250 the list is cash 100, then upi 150.
    expect(payments.rows[0]!.tenders).toEqual([
      { method: "cash", amount: 100 },
      { method: "upi", amount: total - 100 },
    ]);
    // Delivered is included although the order is back at dispatched: undoing moves the current
    // step but keeps the time already recorded.
    for (const step of ["placed", "inProcess", "ready", "dispatched", "delivered"]) {
      await expect
        .poll(() => page.locator(`.od-step[data-step="${step}"] .od-step__time`).count(), { timeout: 10_000 })
        .toBe(1);
    }
    // The undo adds an entry of its own to the timeline. It is scrolled into view so the
    // screenshot shows it.
    await page.locator('.od-chip-event[data-kind="statusReverted"]').waitFor();
    await page.locator('.od-chip-event[data-kind="statusReverted"]').scrollIntoViewIfNeeded();
    await snap(page, "order-detail-timeline");
    expect(errors).toEqual([]);
    await page.close();
  });
});
