/*
 * Follows a pickup request from its row in the database to a booked order and a flagged customer,
 * and separately files a damage complaint from a customer's timeline. Both tests work in a
 * phone-sized page signed in at the counter, and query the database to check what the screens have
 * written. In the first, a phone number made from the clock ties request, customer and order
 * together, and each step builds on the state left by the one before. The second starts from a
 * customer who is already in the seeded data.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";
const PHONE = { width: 412, height: 915 };

/**
 * The last button of the bottom bar moves the order on at each step, up to the final confirmation,
 * so one locator serves them all.
 */
const mainButton = (page: Page) => page.locator(".sv-pos-bottom").getByRole("button").last();
/**
 * Waiting on the step attribute keeps the next click from landing on the bar of the step before.
 */
const atStep = (page: Page, step: string) =>
  page.locator(`[data-screen="PosScreen"][data-step="${step}"]`).waitFor();
/**
 * Passes as soon as no bar is on the page, even if none was ever shown, so it clears the way for
 * the next click or screenshot but does not prove that a message appeared.
 */
const barsGone = (page: Page) =>
  expect.poll(() => page.locator(".sv-message-bar__text").count(), { timeout: 15_000 }).toBe(0);
const badge = (page: Page) => page.getByRole("button", { name: "More" }).getByTestId("nav-badge");

describe.skipIf(skipE2E)("a pickup request becomes an order on the customer's profile", () => {
  const suite = seededSuite();
  const db = () => suite.server.platform.db;
  const digits = `97${String(Date.now()).slice(-8)}`;

  it("arrives live, is accepted and converted, booked at the counter, shows on the timeline, and the customer is flagged", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);
    // The demo shop has one new request; a second arrives from the public page.
    await expect.poll(() => badge(page).textContent(), { timeout: 15_000 }).toBe("1");

    await page.goto(`${suite.server.url}/pickup-leads`);
    await page.locator('[data-screen="PickupLeadsScreen"]').waitFor();
    await page.getByText("Kiran Rao").waitFor();
    // Written straight to the table while the inbox is open, so the row can appear only if the
    // screen takes in new requests without a reload. The returned id is used after the booking to
    // look up this same request.
    const { rows } = await db().query<{ id: string }>(
      `insert into pickup_leads (business_id, name, phone, address, pickup_window, notes)
       values ($1, 'Ravi Teja', $2, '7 Temple Street, Ameerpet, Hyderabad', 'Today 6-8 pm', 'Gate code 42')
       returning id`,
      [SHOP, `+91 ${digits}`],
    );
    const row = page.locator(".pickup-leads__row").filter({ hasText: "Ravi Teja" });
    await row.waitFor({ timeout: 15_000 });
    // The new request must stand at the top of the list, above the one that was there before, and
    // not merely be in it.
    await expect.poll(() => page.locator(".pickup-leads__row").first().textContent()).toContain("Ravi Teja");
    await snap(page, "pickup-inbox-live");

    await row.click();
    const sheet = page.locator(".pickup-sheet");
    await sheet.getByText("Gate code 42").waitFor();
    await snap(page, "pickup-lead-sheet");
    await sheet.getByRole("button", { name: "Mark accepted" }).click();
    // The same row is clicked again for the conversion, so the sheet must be gone first.
    await sheet.waitFor({ state: "detached" });
    await row.getByText(/^Accepted · /).waitFor();

    await row.click();
    await sheet.getByRole("button", { name: "Convert to order" }).click();
    await page.locator('[data-screen="PosScreen"]').waitFor();
    // The address typed into the request has to come along to the order screen. first() keeps the
    // wait valid if the address is shown in more than one place, since a locator with several
    // matches would make it throw.
    await page
      .getByText(/7 Temple Street/)
      .first()
      .waitFor();
    await barsGone(page);

    await page.getByRole("tab", { name: "Dry Clean" }).click();
    await page.getByRole("button", { name: "Add Shirt", exact: true }).click();
    await mainButton(page).click();
    await atStep(page, "review");
    await mainButton(page).click();
    await atStep(page, "delivery");
    await page.getByRole("radio", { name: /Express/ }).click();
    const readyBy = page.getByTestId("ready-by");
    // Express may come with a ready time already set. Only if the placeholder shows instead is a
    // time picked, 11:59 PM, the last minute of the day.
    if ((await readyBy.getByText("Pick delivery time").count()) > 0) {
      await readyBy.getByRole("button").click();
      const dialog = page.getByRole("dialog");
      await dialog.getByLabel("Hour").selectOption("11");
      await dialog.getByLabel("Minute").selectOption("59");
      await dialog.getByRole("radio", { name: "PM" }).click();
      await dialog.getByRole("button", { name: "OK" }).click();
    }
    await mainButton(page).click();
    await atStep(page, "orderType");
    await mainButton(page).click();
    await atStep(page, "customer");
    // The request's caller is new to the shop: the counter adds them to the customer book with the order.
    await page.getByRole("searchbox").fill(digits);
    const newCard = page.getByTestId("new-customer-card");
    await newCard.getByLabel("Customer name").fill("Ravi Teja");
    await newCard.getByRole("button", { name: "Save & use" }).click();
    // The card goes away once the customer is saved and chosen; going on earlier could leave the
    // order without its customer.
    await newCard.waitFor({ state: "detached" });
    await barsGone(page);
    await mainButton(page).click();
    await atStep(page, "confirm");
    await page.getByTestId("confirm-summary").getByText("Ravi Teja").waitFor();
    await mainButton(page).click();
    await page.getByTestId("done-step").waitFor({ timeout: 15_000 });

    // The number is new in this run, so looking the order up through the customer's phone finds
    // the one just booked. Its id, code and customer are needed for the checks that follow.
    const [order] = (
      await db().query<{ id: string; display_code: string; customer_id: string }>(
        `select o.id, o.display_code, o.customer_id from orders o join customers c on c.id = o.customer_id
         where c.phone = $1`,
        [`+91 ${digits}`],
      )
    ).rows;
    expect(order).toBeTruthy();
    // Polled, so the request may be marked a moment after the done step appears. The link must
    // hold the id of the order found above, so a status change alone is not enough.
    await expect
      .poll(
        async () =>
          (
            await db().query("select status, converted_order_id from pickup_leads where id = $1", [
              rows[0]!.id,
            ])
          ).rows,
      )
      .toEqual([{ status: "converted", converted_order_id: order!.id }]);
    await page.goto(`${suite.server.url}/pickup-leads`);
    await page
      .locator(".pickup-leads__row")
      .filter({ hasText: "Ravi Teja" })
      .getByText(/^Converted · /)
      .waitFor();

    await page.goto(`${suite.server.url}/more/customers/${order!.customer_id}`);
    await page.getByRole("heading", { name: "Ravi Teja" }).waitFor();
    const timeline = page.locator(".customer-timeline");
    await timeline.getByText(order!.display_code).waitFor();
    // The order is the only event: the pickup request that led to it does not add one of its own.
    await timeline.getByText("1 event").waitFor();
    await snap(page, "customer-profile-timeline");

    await page.getByRole("button", { name: "Flag this customer" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Did not collect orders" }).click();
    // Without exact, the name would match any button in the dialog whose label contains the word.
    await dialog.getByRole("button", { name: "Flag", exact: true }).click();
    const banner = page.getByRole("alert");
    await banner.getByText("WATCHLIST").waitFor();
    await banner.getByText("Did not collect orders").waitFor();
    // The flag names the staff member who is signed in, and the row read below must hold the same
    // name.
    await banner.getByText(/by Meena Das$/).waitFor();
    await page.getByRole("button", { name: "Remove flag" }).waitFor();
    await barsGone(page);
    await snap(page, "customer-profile-flagged");
    const flagged = await db().query("select risk_flag, flagged_by from customers where id = $1", [
      order!.customer_id,
    ]);
    // The banner shows the flag in capitals, the table keeps it in lower case.
    expect(flagged.rows).toEqual([{ risk_flag: "watchlist", flagged_by: "Meena Das" }]);
    expect(errors).toEqual([]);
  });
});

describe.skipIf(skipE2E)("damage reports", () => {
  const suite = seededSuite();
  const db = () => suite.server.platform.db;
  const LAKSHMI = "00000000-0000-4000-8000-000000000211";

  it("are filed from a complaint on the timeline and listed with their chips", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);
    await page.goto(`${suite.server.url}/more/customers/${LAKSHMI}`);
    const timeline = page.locator(".customer-timeline");
    await timeline.getByText("SUN-DEMO1").waitFor();
    // Waiting for both events means the timeline has loaded in full before the complaint among
    // them is clicked; that entry is the way into the complaint form.
    await timeline.getByText("2 events").waitFor();
    await timeline.getByText("Complaint · Stain Not Removed").click();

    await page.locator('[data-screen="ComplaintFormScreen"]').waitFor();
    await page.getByRole("radio", { name: "Garment Damaged" }).click();
    await page.getByRole("textbox", { name: "What went wrong?" }).fill("Button missing on the kurta");
    await page.getByRole("radio", { name: "Store Credit" }).click();
    await page.getByRole("textbox", { name: "Amount (INR)" }).fill("120");
    await snap(page, "complaint-form");
    await page.getByRole("button", { name: "File complaint" }).click();
    await page.locator('[data-screen="CustomerDetailScreen"]').waitFor();
    // The customer already has a complaint, so the newest row is the one to check. The cast brings
    // the amount back as a number, which can be compared with 120 directly.
    const { rows } = await db().query(
      "select category, resolution, resolution_amount::float8 amount, handled_by_staff_name from complaints where customer_id = $1 order by created_at desc limit 1",
      [LAKSHMI],
    );
    expect(rows).toEqual([
      { category: "damage", resolution: "storeCredit", amount: 120, handled_by_staff_name: "Meena Das" },
    ]);

    await page.goto(`${suite.server.url}/more/complaints`);
    const card = page.locator(".complaints-card").filter({ hasText: "Garment Damaged" });
    // The card's first button is pressed before the amount and the staff name are looked for.
    await card.getByRole("button").first().click();
    await card.getByText("120.00").waitFor();
    await card.getByText("Meena Das").waitFor();
    await snap(page, "complaints-list");
    expect(errors).toEqual([]);
  });
});
