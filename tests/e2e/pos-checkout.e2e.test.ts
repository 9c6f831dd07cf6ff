/*
 * Checks the counter's checkout, from the catalogue to the done step, against what the orders
 * table holds afterwards. One test books a new customer with a coupon, express delivery and UPI,
 * compares the total on screen with the stored one, then books again for the same customer. The
 * other makes the call that creates the order fail twice and checks that confirming again still
 * leaves one order. Both go through the same helpers, which rely on being called in the order of
 * the steps, and both use one database, so the second test compares a count taken before with one
 * taken after.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { RunningServer } from "../../backend/src/server.ts";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";
const PHONE = { width: 412, height: 915 };

/**
 * The exact match keeps "Shirt" from also finding a card with a longer name, such as "Shirt
 * Ironing".
 */
const card = (page: Page, name: string): Locator =>
  page.locator(".sv-catalog-card").filter({ has: page.getByText(name, { exact: true }) });
const mainButton = (page: Page) => page.locator(".sv-pos-bottom").getByRole("button").last();
/** Message bars float over the bottom bar; a cashier waits for them as well. */
const barsGone = (page: Page) =>
  expect.poll(() => page.locator(".sv-message-bar__text").count(), { timeout: 10_000 }).toBe(0);
const atStep = (page: Page, step: string) =>
  page.locator(`[data-screen="PosScreen"][data-step="${step}"]`).waitFor();

async function openPos(page: Page, server: RunningServer) {
  await page.goto(`${server.url}/pos`);
  await page.locator('[data-screen="PosScreen"]').waitFor();
}

/** Two shirts into the cart, then on to the delivery step. */
async function shirtsToDelivery(page: Page, coupon: string | null) {
  await page.getByRole("tab", { name: "Dry Clean" }).click();
  await page.getByRole("button", { name: "Add Shirt", exact: true }).click();
  // Adding puts one shirt in the cart; the Increase button on its card makes it two.
  await card(page, "Shirt").getByRole("button", { name: "Increase" }).click();
  await mainButton(page).click();
  await atStep(page, "review");
  // With null the coupon picker is never opened and the order goes on at full price.
  if (coupon) {
    await page.getByRole("button", { name: /Apply coupon/ }).click();
    await page.locator(".sv-coupon-tile").filter({ hasText: coupon }).click();
    // The code must show on the review step before moving on, or the order could leave the step
    // without its discount.
    await page.locator(".sv-pos-coupon__code").getByText(coupon).waitFor();
  }
  await mainButton(page).click();
  await atStep(page, "delivery");
}

/** Chooses express; late in the evening the default is gone and a time before midnight is picked. */
async function chooseExpress(page: Page) {
  await page.getByRole("radio", { name: /Express/ }).click();
  const readyBy = page.getByTestId("ready-by");
  if ((await readyBy.getByText("Pick delivery time").count()) > 0) {
    await readyBy.getByRole("button").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Hour").selectOption("11");
    await dialog.getByLabel("Minute").selectOption("59");
    await dialog.getByRole("radio", { name: "PM" }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
  }
  // Both ways meet here: whether the time was preset or just picked, the helper returns only once
  // a ready time is in place.
  await readyBy.getByText("Tap to change").waitFor();
}

/**
 * Expects the page to be on the confirm step. On an earlier one the same button would only move
 * one step on, and the wait for the done step would time out.
 */
async function confirmAndWaitForDone(page: Page) {
  await mainButton(page).click();
  await page.getByTestId("done-step").waitFor({ timeout: 15_000 });
}

describe.skipIf(skipE2E)("counter checkout", () => {
  const suite = seededSuite();
  const phoneDigits = `98${String(Date.now()).slice(-8)}`;
  const db = () => suite.server.platform.db;

  // Runs before both tests: GST is switched on and a flat coupon of 50 is added, and the first
  // test looks for the effect of both on the confirm step and in the stored order.
  beforeAll(async () => {
    await db().query("update tenants set gst_enabled = true, gstin = '36AABCS1234F1Z5' where id = $1", [
      SHOP,
    ]);
    await db().query(
      "insert into coupons (business_id, code, kind, value) values ($1, 'WELCOME50', 'flat', 50)",
      [SHOP],
    );
  });

  it("takes a new customer's order with a coupon, express delivery, GST and UPI to the done step, then finds them by part of the number", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);
    await openPos(page, suite.server);

    await shirtsToDelivery(page, "WELCOME50");
    await chooseExpress(page);
    await mainButton(page).click();
    await atStep(page, "orderType");
    await mainButton(page).click();
    await atStep(page, "customer");

    // Nobody has this number yet: the card adds them in place.
    await page.getByRole("searchbox").fill(`${phoneDigits.slice(0, 5)} ${phoneDigits.slice(5)}`);
    const newCard = page.getByTestId("new-customer-card");
    await newCard.getByText(`New customer at ${phoneDigits}`).waitFor();
    await newCard.getByLabel("Customer name").fill("Priya Sharma");
    await newCard.getByRole("button", { name: "Save & use" }).click();
    await page.getByRole("status").getByText(`Saved Priya Sharma · +91 ${phoneDigits}`).waitFor();
    // Saved, the card closes and the new customer is the chosen row: nothing invites a second save.
    await newCard.waitFor({ state: "detached" });
    const chosen = page.locator(".sv-pos-customer-row").filter({ hasText: "Priya Sharma" });
    await expect.poll(() => chosen.getAttribute("aria-pressed")).toBe("true");
    await snap(page, "pos-customer-saved");
    await barsGone(page);
    await mainButton(page).click();
    await atStep(page, "confirm");

    const summary = page.getByTestId("confirm-summary");
    await summary.getByText("Priya Sharma").waitFor();
    const lines = page.getByTestId("confirm-lines");
    for (const label of ["Discount", "Express delivery", "CGST", "SGST"])
      await lines.getByText(label).waitFor();
    await page.getByRole("button", { name: "now · upi" }).click();
    // Read while the confirm step is still on screen, to be compared with the stored total once
    // the order is booked.
    const shownTotal = (await page.getByTestId("confirm-grand-total").textContent())!;
    await confirmAndWaitForDone(page);
    await page
      .getByTestId("done-order-line")
      .getByText(/· Priya Sharma$/)
      .waitFor();

    const { rows } = await db().query<{
      n: string;
      grand_total: string;
      discount_total: string;
      tax_total: string;
      payment_method: string | null;
      delivery: string;
    }>(
      `select count(*) over () n, o.grand_total, o.discount_total, o.tax_total, o.payment_method,
         o.metadata ->> 'delivery_type' delivery
       from orders o join customers c on c.id = o.customer_id
       where c.phone = $1 and c.business_id = $2`,
      [`+91 ${phoneDigits}`, SHOP],
    );
    // The number is new in this run, so a single row also shows that one press of the button made
    // one order.
    expect(rows).toHaveLength(1);
    const order = rows[0]!;
    // The shown total is stripped to digits and dots and the stored one is written with two
    // decimals, so ₹1,234.50 and 1234.5 both become 1234.50.
    expect(shownTotal.replace(/[^0-9.]/g, "")).toBe(Number(order.grand_total).toFixed(2));
    expect(Number(order.discount_total)).toBe(50);
    // Only that some tax was charged is checked here, not how much.
    expect(Number(order.tax_total)).toBeGreaterThan(0);
    expect(order.delivery).toBe("express");
    expect(order.payment_method?.toLowerCase()).toBe("upi");

    // A second order: the customer is found by a part of the number.
    await page.getByRole("button", { name: "New order" }).click();
    // A new order starts over at the services step, which is where the shared helper has to begin.
    await atStep(page, "services");
    await shirtsToDelivery(page, null);
    await mainButton(page).click();
    await atStep(page, "orderType");
    await mainButton(page).click();
    await atStep(page, "customer");
    // For 9812345678 this types 23456, digits from inside the number, and the customer saved by
    // the first order must come up.
    await page.getByRole("searchbox").fill(phoneDigits.slice(3, 8));
    const found = page.locator(".sv-pos-customer-row").filter({ hasText: "Priya Sharma" });
    await found.click();
    // The row has to be marked as chosen before moving on, or the second order might not be booked
    // for this customer.
    await expect.poll(() => found.getAttribute("aria-pressed")).toBe("true");
    await mainButton(page).click();
    await atStep(page, "confirm");
    await confirmAndWaitForDone(page);
    const count = await db().query<{ n: string }>(
      "select count(*) n from orders o join customers c on c.id = o.customer_id where c.phone = $1",
      [`+91 ${phoneDigits}`],
    );
    expect(Number(count.rows[0]!.n)).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a submission whose call is lost is confirmed again and makes exactly one order", async () => {
    const { page } = await suite.freshPage();
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);
    await openPos(page, suite.server);
    // The shop may already hold orders, such as those from the test before, so only the difference
    // between the two counts means anything.
    const before = Number(
      (await db().query<{ n: string }>("select count(*) n from orders where business_id = $1", [SHOP]))
        .rows[0]!.n,
    );

    // First call never reaches the backend; the second reaches it but its answer is lost; the third goes through.
    let calls = 0;
    // Each call is counted before its fate is decided, so the counter also includes the ones that
    // fail.
    await page.route("**/rest/v1/rpc/create_pos_order", async (route) => {
      calls += 1;
      if (calls === 1) return route.abort("internetdisconnected");
      if (calls === 2) {
        // The request really goes to the backend and its answer is awaited, so the order can be
        // made there before the page is told that the connection broke. This is the case in which
        // a careless retry would book twice.
        await route.fetch();
        return route.abort("connectionreset");
      }
      return route.continue();
    });

    await shirtsToDelivery(page, null);
    await mainButton(page).click();
    await atStep(page, "orderType");
    await mainButton(page).click();
    await atStep(page, "customer");
    await page.getByRole("button", { name: "Walk-in, no details" }).click();
    await mainButton(page).click();
    await atStep(page, "confirm");

    // Presses 1 and 2 both fail for the page. After each there must be an alert, the order must
    // still be on the confirm step, and the button must be enabled again before the next press.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await mainButton(page).click();
      await expect.poll(() => calls).toBe(attempt);
      await page.getByRole("alert").first().waitFor();
      await atStep(page, "confirm");
      await barsGone(page);
      await expect.poll(() => mainButton(page).isEnabled()).toBe(true);
    }
    await confirmAndWaitForDone(page);
    // Two failed calls and the one that went through: the page has not made further calls on its
    // own.
    expect(calls).toBe(3);
    const after = Number(
      (await db().query<{ n: string }>("select count(*) n from orders where business_id = $1", [SHOP]))
        .rows[0]!.n,
    );
    // The second call had already reached the backend, so the third must end in success without
    // adding another order.
    expect(after - before).toBe(1);
    await page.close();
  });
});
