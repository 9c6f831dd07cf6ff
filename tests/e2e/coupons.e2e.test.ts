/*
 * Takes a coupon through its life on two screens at once: the owner creates, edits and pauses it
 * while a counter member, in a separate page, applies it to an order. Each side reloads before it
 * looks for what the other changed, and the database is queried for the expiry, the discount and
 * the number of uses. Helpers at the top find coupons on either side and bring the counter's cart
 * to the point where a coupon is picked. The second test only reads seeded coupons, drivers and
 * campaigns.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { RunningServer } from "../../backend/src/server.ts";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";
const PHONE = { width: 412, height: 915 };
/**
 * The time zone decides what "tonight" means in the browser, so the expiry check in the first test
 * depends on it.
 */
const INDIA = { viewport: PHONE, timezoneId: "Asia/Kolkata", locale: "en-IN" };
const CODE = "TONIGHT10";

const mainButton = (page: Page) => page.locator(".sv-pos-bottom").getByRole("button").last();
/**
 * Waits for the named step to be the current one. The main button is found the same way at each
 * step, so without this wait a second click could land on the step before.
 */
const atStep = (page: Page, step: string) =>
  page.locator(`[data-screen="PosScreen"][data-step="${step}"]`).waitFor();
const card = (page: Page, code: string): Locator =>
  page.locator(".sv-coupon-card").filter({ has: page.getByText(code, { exact: true }) });
const tile = (page: Page, code: string): Locator => page.locator(".sv-coupon-tile").filter({ hasText: code });

async function openCoupons(page: Page, server: RunningServer) {
  await page.goto(`${server.url}/coupons`);
  await page.locator('[data-screen="CouponsScreen"]').waitFor();
}

/** Two shirts (₹240) in the cart and the coupon picker open at the review step. */
async function pickerForTwoShirts(page: Page, server: RunningServer) {
  await page.goto(`${server.url}/pos`);
  await page.locator('[data-screen="PosScreen"]').waitFor();
  await page.getByRole("tab", { name: "Dry Clean" }).click();
  await page.getByRole("button", { name: "Add Shirt", exact: true }).click();
  // Add Shirt puts in the first one and Increase the second. The button is looked for inside the
  // Shirt card, as other cards may show one too.
  await page
    .locator(".sv-catalog-card")
    .filter({ has: page.getByText("Shirt", { exact: true }) })
    .getByRole("button", { name: "Increase" })
    .click();
  await mainButton(page).click();
  await atStep(page, "review");
  await page.getByRole("button", { name: /Apply coupon/ }).click();
  await page.locator(".sv-coupon-picker").waitFor();
}

describe.skipIf(skipE2E)("coupons", () => {
  const suite = seededSuite();
  const db = () => suite.server.platform.db;

  it("the owner publishes a capped coupon for tonight, the counter uses it, and a pause refuses it", async () => {
    const owner = await suite.freshPage(INDIA);
    await signIn(owner.page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(owner.page);
    await openCoupons(owner.page, suite.server);
    await card(owner.page, "FIRST100").waitFor();
    await snap(owner.page, "coupons-owner-list");

    // A 10 % coupon capped at ₹20 that ends tonight.
    await owner.page.getByRole("button", { name: "New coupon" }).click();
    const sheet = owner.page.locator(".sv-coupon-editor");
    // Typed in lower case but looked up as TONIGHT10 afterwards, on the card and in the database,
    // so the test also covers the change to capitals.
    await sheet.getByLabel("Code").fill(CODE.toLowerCase());
    await sheet.getByLabel("Percent off").fill("10");
    await sheet.getByLabel("Max discount (optional)").fill("20");
    await sheet.getByRole("button", { name: /Expiry Date/ }).click();
    const picker = owner.page.getByRole("dialog", { name: "Pick a date" });
    // The calendar opens a month ahead; today is a month or so back.
    const today = picker.locator('[data-today="true"][data-outside="false"]');
    // Days of neighbouring months carry data-outside, so today counts only in its own month. The
    // loop goes backwards only and relies on the calendar opening no earlier than the current
    // month.
    while ((await today.count()) === 0) await picker.getByRole("button", { name: "Previous month" }).click();
    await today.click();
    await picker.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => sheet.getByText("No expiry").count()).toBe(0);
    await picker.waitFor({ state: "detached" });
    await snap(owner.page, "coupons-editor");
    await sheet.getByRole("button", { name: "Create Coupon" }).click();
    await sheet.waitFor({ state: "detached" });
    const created = card(owner.page, CODE);
    await created.getByText("<1d").waitFor();

    const { rows } = await db().query<{ expires_at: Date; value: string }>(
      "select expires_at, value from coupons where business_id = $1 and code = $2",
      [SHOP, CODE],
    );
    // Valid until tonight's midnight in India.
    const tonight = new Date(Date.now() + 5.5 * 3_600_000);
    // The shift by 5.5 hours makes the UTC fields read as India's clock, and hour 24 rolls over to
    // the next midnight. At 20:00 UTC on the 1st it is 01:30 on the 2nd in India; this gives 00:00
    // on the 3rd, and taking the 5.5 hours off again gives 18:30 UTC on the 2nd.
    tonight.setUTCHours(24, 0, 0, 0);
    expect(rows[0]!.expires_at.getTime()).toBe(tonight.getTime() - 5.5 * 3_600_000);

    // The counter, in another browser, picks it and sees the cap at work.
    const counter = await suite.freshPage(INDIA);
    await signIn(counter.page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(counter.page);
    await pickerForTwoShirts(counter.page, suite.server);
    // 10 % of ₹240 would be ₹24, so the ₹20 shown here can only come from the cap.
    await tile(counter.page, CODE).getByText("-₹20").waitFor();
    await tile(counter.page, CODE).getByText("10% off (cap ₹20)").waitFor();
    await snap(counter.page, "coupons-picker-capped");
    await tile(counter.page, CODE).click();
    await counter.page.locator(".sv-pos-coupon__code").getByText(CODE).waitFor();
    // From here the order goes through review, delivery, orderType, customer and confirm, one
    // press of the main button each. Only the customer step needs a choice first, the walk-in.
    await mainButton(counter.page).click();
    await atStep(counter.page, "delivery");
    await mainButton(counter.page).click();
    await atStep(counter.page, "orderType");
    await mainButton(counter.page).click();
    await atStep(counter.page, "customer");
    await counter.page.getByRole("button", { name: "Walk-in, no details" }).click();
    await mainButton(counter.page).click();
    await atStep(counter.page, "confirm");
    await mainButton(counter.page).click();
    await counter.page.getByTestId("done-step").waitFor({ timeout: 15_000 });
    // The join goes through the order's coupon_id, so a row appears only if the order was really
    // linked to the coupon and didn't just get a lower total.
    const booked = await db().query<{ discount_total: string; redemptions: number }>(
      `select o.discount_total, c.redemptions from orders o join coupons c on c.id = o.coupon_id
       where o.business_id = $1 and c.code = $2`,
      [SHOP, CODE],
    );
    expect(booked.rows).toHaveLength(1);
    expect(Number(booked.rows[0]!.discount_total)).toBe(20);
    expect(booked.rows[0]!.redemptions).toBe(1);

    // The owner changes the value; the use stays counted.
    await owner.page.reload();
    await owner.page.locator('[data-screen="CouponsScreen"]').waitFor();
    // created and sheet were defined before the reload and still work, because a locator searches
    // the page anew at each use.
    await created.getByText("1 used").waitFor();
    await created.getByText(CODE, { exact: true }).click();
    await sheet.getByLabel("Percent off").fill("15");
    await sheet.getByRole("button", { name: "Save changes" }).click();
    await sheet.waitFor({ state: "detached" });
    await created.getByText("Percent · 15%").waitFor();
    await created.getByText("1 used").waitFor();

    // Paused, the coupon is refused at the counter's next run.
    await created.getByRole("switch").click();
    // The switch can change on screen before the pause is stored. The counter reloads only once
    // the database says false, or it might still be offered the coupon.
    await expect
      .poll(
        async () =>
          (
            await db().query<{ is_active: boolean }>(
              "select is_active from coupons where business_id = $1 and code = $2",
              [SHOP, CODE],
            )
          ).rows[0]!.is_active,
      )
      .toBe(false);
    await snap(owner.page, "coupons-owner-paused");

    await counter.page.reload();
    await pickerForTwoShirts(counter.page, suite.server);
    const refused = tile(counter.page, CODE);
    await refused.getByText("COUPON IS DISABLED").waitFor();
    expect(await refused.getAttribute("aria-disabled")).toBe("true");
    await snap(counter.page, "coupons-picker-paused");

    expect(owner.errors).toEqual([]);
    expect(counter.errors).toEqual([]);
  });

  it("shows a coupon's detail, and the shop's drivers and campaigns", async () => {
    const { page, errors } = await suite.freshPage(INDIA);
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    await page.goto(`${suite.server.url}/coupons/00000000-0000-4000-8000-0000000000e2`);
    await page.getByText("FESTIVE15").waitFor();
    await page.getByText("Recent redemptions (demo)").waitFor();
    await snap(page, "coupon-detail");

    // The Catalog tab holds the same list without its own bar.
    await page.goto(`${suite.server.url}/catalog`);
    await page.getByRole("tab", { name: "Coupons" }).click();
    const embedded = page.locator('#catalog-panel-1 [data-screen="CouponsScreen"]');
    await embedded.locator(".sv-coupon-card").filter({ hasText: "FIRST100" }).waitFor();
    // Counted inside the embedded screen only, so a bar belonging to the surrounding catalogue
    // page doesn't matter.
    expect(await embedded.locator(".sv-app-bar").count()).toBe(0);
    // The page is 412 wide, so passing 300 means that the swipe to the second tab is mostly done;
    // the pause after it covers the rest. A missing pager counts as 0 and keeps the wait going.
    await page.waitForFunction(() => (document.querySelector(".cat-pager")?.scrollLeft ?? 0) > 300);
    await page.waitForTimeout(400);
    await snap(page, "coupons-catalog-tab");

    await page.goto(`${suite.server.url}/more/drivers`);
    await page.getByText("Suresh Yadav").waitFor();
    await page.getByText("ONROUTE").waitFor();
    await snap(page, "drivers-list");

    await page.goto(`${suite.server.url}/more/marketing`);
    await page.getByText("Diwali silk care").waitFor();
    await page.getByText("₹18450.5").waitFor();
    await snap(page, "campaigns-list");
    expect(errors).toEqual([]);
  });
});
