/*
 * Walks a first-time owner through the four onboarding pages and payment set-up to Home, then
 * separately checks the signed-out sign-up form. Each page is confirmed by its heading or a
 * message before the next field is filled, because the app moves on without a full page load. The
 * first test also provokes two refusals on the way, an empty owner name and a malformed UPI
 * address, and shows that the flow can still go on. What is typed early is checked later: the
 * phone on the review page, the store name in payment set-up and under More.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };
const nav = (page: Page) => page.getByRole("navigation", { name: "Main" });
/**
 * Returns a poll, not a result: a matcher has to be chained and the whole expression awaited. The
 * read runs again until the matcher passes or 15 seconds are up, which suits calls such as count()
 * and isVisible() that answer at once without waiting.
 */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });
/**
 * An exact match is also case-sensitive, so "CONTINUE" on the onboarding pages and "Continue" in
 * payment set-up are different buttons here.
 */
const cta = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** Lets a page slide finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

describe.skipIf(skipE2E)("a new shop at a phone's size", () => {
  const suite = seededSuite();

  it("a new address signs in, answers the four pages, launches, skips payment set-up and lands on Home with its own shop", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    // The clock value makes the address new on every run. A repeated address could already have a
    // shop and would not be sent to onboarding.
    const email = `new-owner-${Date.now()}@laundry.example`;
    await signIn(page, suite.server, email);
    await page.waitForURL(/\/onboarding$/, { timeout: 15_000 });

    // Page 1: the owner-name message comes first, even with a bad phone.
    await page.getByLabel("Phone Number").fill("12345");
    await cta(page, "CONTINUE").click();
    await eventually(() => page.getByText("Owner name is required").count()).toBe(1);
    await page.getByLabel("Owner Name").fill("Rekha Iyer");
    await page.getByLabel("Phone Number").fill("9812345678");
    await settled(page);
    await snap(page, "onboarding-owner");
    await cta(page, "CONTINUE").click();

    // Page 2.
    await eventually(() => page.getByRole("heading", { name: "Tell us about your store" }).isVisible()).toBe(
      true,
    );
    await page.getByLabel("Store Name").fill("Iyer Fresh Wash");
    await page.getByLabel("Store Address").fill("7 Temple Street, Mylapore");
    // Typing part of the name is not enough; the city is set by picking the option that the text
    // brings up.
    await page.getByRole("combobox", { name: "Outlet City" }).fill("Chen");
    await page.getByRole("option", { name: "Chennai" }).click();
    await settled(page);
    await snap(page, "onboarding-store");
    await cta(page, "CONTINUE").click();

    // Page 3: a logo from the gallery and the GST answer.
    await eventually(() => page.getByRole("heading", { name: "Tax + branding" }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "Yes", exact: true }).click();
    await eventually(() => page.getByText(/Add your GSTIN later/).count()).toBe(1);
    // A 64 by 64 corner of the current page serves as the logo, which gives real PNG bytes without
    // keeping an image file beside the test.
    const logo = await page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 64 } });
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Upload logo" }).click();
    await (await chooser).setFiles({ name: "logo.png", mimeType: "image/png", buffer: logo });
    // The button's changed name is the sign that the logo was taken, so CONTINUE is not pressed
    // before then.
    await eventually(() => page.getByRole("button", { name: "Replace logo" }).count()).toBe(1);
    await settled(page);
    await snap(page, "onboarding-gst-logo");
    await cta(page, "CONTINUE").click();

    // Page 4: the review shows the owner's phone for the blank store phone.
    await eventually(() => page.getByRole("heading", { name: "Almost ready!" }).isVisible()).toBe(true);
    await eventually(() => page.getByText("Yes, add GSTIN in Settings").count()).toBe(1);
    // Two matches are expected because the store phone was never filled in: one is the owner's own
    // number, the other is the same number shown for the store.
    await eventually(() => page.getByText("9812345678").count()).toBe(2);
    await settled(page);
    await snap(page, "onboarding-review");
    await cta(page, "LAUNCH MY LAUNDRY").click();

    // A new shop has no way to take money yet: payment set-up, whose counter QR encodes the address.
    await page.waitForURL(/\/setup-payments$/, { timeout: 20_000 });
    await eventually(() =>
      page.getByRole("heading", { name: "Set up payments for Iyer Fresh Wash" }).count(),
    ).toBe(1);
    await settled(page);
    await snap(page, "payment-setup-welcome");
    await cta(page, "Continue").click();
    await eventually(() => page.getByRole("heading", { name: "Razorpay key" }).count()).toBe(1);
    await cta(page, "Continue").click();
    // The space makes this address invalid on purpose. It shows that the QR link escapes what is
    // typed, with the space as %20 and the @ as %40, and a few lines on it makes Finish refuse.
    await page.getByLabel("UPI VPA").fill("iyer wash@okaxis");
    await eventually(() => page.locator(".sv-ob__qr").getAttribute("data-link")).toBe(
      "upi://pay?pa=iyer%20wash%40okaxis&pn=Counter",
    );
    await eventually(() => page.locator(".sv-ob__qr img").count()).toBe(1);
    await settled(page);
    await snap(page, "payment-setup-upi");
    await cta(page, "Finish").click();
    // Finish must leave the owner on this page with a hint, so that Skip for now is still there to
    // press.
    await eventually(() => page.getByText(/Enter a UPI VPA such as name@bank/).count()).toBe(1);
    await cta(page, "Skip for now").click();

    await waitForHome(page);
    await eventually(() => nav(page).getByRole("button", { name: "More", exact: true }).count()).toBe(1);
    await overlaysClosed(page);
    await snap(page, "new-shop-home");
    await nav(page).getByRole("button", { name: "More", exact: true }).click();
    await page.waitForURL(/\/more$/);
    await eventually(() => page.getByText("Iyer Fresh Wash").count()).toBeGreaterThan(0);
    // Checked only after the shop's own name has appeared; on a page still loading, a count of
    // zero would prove nothing.
    await eventually(() => page.getByText("Sunshine Laundry").count()).toBe(0);
    await snap(page, "new-shop-more");

    expect(errors).toEqual([]);
  });

  it("signed out, the sign-up form opens the policies and refuses a temporary address", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await page.goto(`${suite.server.url}/signup`);
    await eventually(() => page.getByRole("heading", { name: "Sign up your laundry" }).count()).toBe(1);
    const submit = page.getByRole("button", { name: "Submit application" });
    // With nothing filled in, the button must be disabled. The state is read once, which is enough
    // because the heading has already been waited for.
    await expect(submit.isDisabled()).resolves.toBe(true);
    await snap(page, "signup-form");

    await page.getByText("Refund & Cancellation Policy").click();
    await eventually(() => page.getByRole("heading", { name: "Legal & policies" }).count()).toBe(1);
    // The index lists three policies, each showing its version, so adding a policy or raising one
    // version changes this count.
    await eventually(() => page.getByText("Version 1.0").count()).toBe(3);
    await snap(page, "legal-index");
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await eventually(() => page.getByText("1. WHAT WE COLLECT").count()).toBe(1);
    await snap(page, "legal-privacy");
    // A locator is looked up afresh at each use, so this one serves for both the policy text and
    // the index. The first Back returns from the policy to the index, the second closes the sheet.
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("button", { name: "Back" }).click();
    await eventually(() => sheet.getByRole("heading", { name: "Legal & policies" }).count()).toBe(1);
    await sheet.getByRole("button", { name: "Back" }).click();
    await overlaysClosed(page);

    await page.getByLabel("Owner name").fill("Sam");
    await page.getByLabel("Business name").fill("Sam Wash");
    // The other fields are valid and the policies get accepted, so the refusal can only come from
    // the disposable mail domain.
    await page.getByLabel("Email").fill("sam@mailinator.com");
    await page.getByRole("combobox", { name: "City" }).fill("Pune");
    await page.getByRole("checkbox", { name: "Accept the policies" }).check();
    // The click waits for the button to be enabled, so it also proves that a completed form lifts
    // the disabled state seen at the start.
    await submit.click();
    await eventually(() => page.getByText("Temporary emails are not allowed").count()).toBe(1);
    await snap(page, "signup-refused");
    expect(errors).toEqual([]);
  });
});
