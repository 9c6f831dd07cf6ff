/*
 * Checks that one member's booking reaches another member's open dashboard. The owner's page is
 * loaded first and its order count noted; then a counter member books an order in a separate
 * browser context, and the owner's page is watched without reloading it. The home widget is
 * followed through the values the app keeps for it in localStorage. After that the test looks at
 * the counter member's own dashboard and at a launch from the widget.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };

/**
 * The exact text keeps "Shirt" from matching a card whose title merely contains it.
 */
const card = (page: Page, name: string): Locator =>
  page.locator(".sv-catalog-card").filter({ has: page.getByText(name, { exact: true }) });
/**
 * Relies on the button that moves the booking forward being the last one in the bottom bar.
 */
const mainButton = (page: Page) => page.locator(".sv-pos-bottom").getByRole("button").last();
const atStep = (page: Page, step: string) =>
  page.locator(`[data-screen="PosScreen"][data-step="${step}"]`).waitFor();
/**
 * The key is passed as an argument because the inner function runs in the browser and can't see
 * the test's variables. The result is null as long as nothing has been stored under the key.
 */
const widgetValue = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`home_widget.${k}`), key);

describe.skipIf(skipE2E)("the home dashboard", () => {
  const suite = seededSuite();
  const phoneDigits = `96${String(Date.now()).slice(-8)}`;

  it("moves the owner's figures, feed and widget when a counter member books an order elsewhere", async () => {
    const owner = await suite.freshPage({ viewport: PHONE });
    await signIn(owner.page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(owner.page);
    await owner.page.getByTestId("dashboard-ready").waitFor({ timeout: 15_000 });
    const feedRows = owner.page.getByTestId("live-feed").locator("li");
    // Read from the page and not fixed in the test, so the seeded orders may change in number. It
    // must come after the dashboard is ready, since count() takes the list as it stands.
    const before = await feedRows.count();
    await expect
      .poll(() => widgetValue(owner.page, "business_name"), { timeout: 10_000 })
      .toBe("Sunshine Laundry");
    const widgetBefore = await widgetValue(owner.page, "to_collect");
    // With 3 orders the text has to start "3 orders · ", with one "1 order · ". The anchor stops
    // "13 orders" from passing for 3.
    expect(widgetBefore).toMatch(new RegExp(`^${before} orders? · `));
    await snap(owner.page, "dashboard-owner-before");

    // A counter member books two shirts in a context of their own.
    const counter = await suite.freshPage({ viewport: PHONE });
    await signIn(counter.page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(counter.page);
    await counter.page.goto(`${suite.server.url}/pos`);
    await counter.page.locator('[data-screen="PosScreen"]').waitFor();
    await counter.page.getByRole("tab", { name: "Dry Clean" }).click();
    await counter.page.getByRole("button", { name: "Add Shirt", exact: true }).click();
    // The first press put one shirt in the cart; this one makes it two.
    await card(counter.page, "Shirt").getByRole("button", { name: "Increase" }).click();
    // Each press waits for the step it should lead to, since the same locator finds the main
    // button on each step and a second press made too soon could land on the old one.
    for (const step of ["review", "delivery", "orderType", "customer"]) {
      await mainButton(counter.page).click();
      await atStep(counter.page, step);
    }
    // These digits are made from the clock, so no customer is expected to have them and the card
    // for a new one appears.
    await counter.page.getByRole("searchbox").fill(phoneDigits);
    const newCard = counter.page.getByTestId("new-customer-card");
    await newCard.getByLabel("Customer name").fill("Kavya Iyer");
    await newCard.getByRole("button", { name: "Save & use" }).click();
    await newCard.waitFor({ state: "detached" });
    // The message bars must have gone before the booking goes on with the main button at the
    // bottom.
    await expect
      .poll(() => counter.page.locator(".sv-message-bar__text").count(), { timeout: 10_000 })
      .toBe(0);
    await mainButton(counter.page).click();
    await atStep(counter.page, "confirm");
    await mainButton(counter.page).click();
    await counter.page.getByTestId("done-step").waitFor({ timeout: 15_000 });

    // The owner's dashboard follows without a reload: the feed, the order count and the widget.
    await expect.poll(() => feedRows.count(), { timeout: 20_000 }).toBe(before + 1);
    // The new order is expected at the top of the feed, not just somewhere in it.
    await expect(feedRows.first().textContent()).resolves.toContain("Kavya Iyer");
    await expect
      .poll(() => widgetValue(owner.page, "to_collect"), { timeout: 10_000 })
      .toMatch(new RegExp(`^${before + 1} orders? · `));
    // Accepts "as of 9:05am" or "as of 12:30pm": one or two digits for the hour, and no blank
    // before the lower-case am or pm.
    expect(await widgetValue(owner.page, "synced_at")).toMatch(/^as of \d{1,2}:\d{2}(am|pm)$/);
    expect(await widgetValue(owner.page, "revenue_today")).toMatch(/^₹/);
    // The figures count up to their values before the picture is taken.
    await owner.page.waitForTimeout(1000);
    await snap(owner.page, "dashboard-owner-after");

    // The counter member's own Home tab shows the order count alone and their pace.
    await counter.page.goto(`${suite.server.url}/`);
    await counter.page.getByTestId("dashboard-ready").waitFor({ timeout: 15_000 });
    // A count of 0 is also true of a page that hasn't loaded, so the wait for the ready mark above
    // is what gives this check its meaning.
    await expect.poll(() => counter.page.getByTestId("takings-CASH").count()).toBe(0);
    await snap(counter.page, "dashboard-counter");

    // A launch from the widget's tap opens the reports for the owner.
    await owner.page.goto(`${suite.server.url}/?widget=reports`);
    // Only the path is compared, so whatever query string the app leaves on the address doesn't
    // matter.
    await owner.page.waitForURL((url) => url.pathname === "/more/reports", { timeout: 15_000 });
    expect(owner.errors).toEqual([]);
    expect(counter.errors).toEqual([]);
  });
});
