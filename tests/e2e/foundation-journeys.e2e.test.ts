/*
 * Walks a phone-sized browser through a failed start, role limits, theme contrast and the placing
 * of message bars, against a seeded server. The browser tests start from a fresh page and sign in
 * with the account they need, or stay signed out, so none relies on an earlier one. Layout and
 * colour are judged from boxes and computed styles measured in the page, while the build number is
 * fetched without a browser. Pictures are saved to the artifacts directory along the way.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { artifactsDir } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };

async function snap(page: Page, name: string): Promise<void> {
  // With recursive set, an existing directory is not an error, so any test can be the first to
  // take a picture.
  fs.mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

describe.skipIf(skipE2E)("start-up and access at a phone's size", () => {
  const suite = seededSuite();
  const freshPage = () => suite.freshPage({ viewport: PHONE });

  it("a start that cannot read its settings shows the error page, and trying again starts the app", async () => {
    const { page } = await freshPage();
    let unreachable = true;
    // The handler reads the flag at each request, so setting it to false later lets the settings
    // through without removing the route. It must be registered before goto, or the first request
    // would slip past it.
    await page.route("**/runtime-config.json", (route) =>
      unreachable ? route.fulfill({ status: 503, body: "down" }) : route.fallback(),
    );
    await page.goto(suite.server.url);
    const retry = page.getByRole("button", { name: "Try again" });
    await retry.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.getByRole("heading", { name: "Sorvantide could not start" }).count())
      .toBe(1);
    // The status code of the failed request is a detail for developers and must not show in the
    // text.
    expect(await page.locator("#root").textContent()).not.toContain("503");
    await snap(page, "start-failed");

    unreachable = false;
    await retry.click();
    // Nobody is signed in here, so a successful start ends at the e-mail step.
    await page.waitForURL(/\/email$/, { timeout: 15_000 });
  });

  it("pages a counter member may not use, opened by their address, say so instead of showing the screen", async () => {
    const { page, errors } = await freshPage();
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);
    // Each entry holds the address, the place named in the refusal and the screen that must stay
    // hidden. The last one differs: /services is refused under the name Catalog but has a screen
    // of its own.
    for (const [address, place, screen] of [
      ["/more/inventory", "Inventory", "InventoryScreen"],
      ["/catalog", "Catalog", "CatalogScreen"],
      ["/services", "Catalog", "ServicesScreen"],
    ] as const) {
      await page.goto(`${suite.server.url}${address}`);
      const message = page.getByText(`Staff role doesn't have access to ${place}`);
      await message.waitFor({ timeout: 15_000 });
      // Read once, and only after the refusal is visible; before that, a count of zero could just
      // mean the page was still loading.
      expect(await page.locator(`[data-screen="${screen}"]`).count()).toBe(0);
      // The tabs stay, so the member can walk on.
      expect(await page.getByRole("navigation", { name: "Main" }).isVisible()).toBe(true);
      if (place === "Inventory") await snap(page, "counter-inventory-by-address");
    }
    expect(errors).toEqual([]);
  });

  it("the owner opening the same address gets the screen", async () => {
    const { page } = await freshPage();
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    await page.goto(`${suite.server.url}/more/inventory`);
    await page.locator('[data-screen="InventoryScreen"]').waitFor({ timeout: 15_000 });
    expect(await page.getByText(/role doesn't have access/).count()).toBe(0);
  });

  it("the server names the build it hands out, for a browser's update to load", async () => {
    // This request comes from the test process, not from a page, so no browser cache or session
    // plays a part.
    const res = await fetch(`${suite.server.url}/app-build.json`, { cache: "no-store" });
    expect(res.status).toBe(200);
    // An unset variable, or one holding only spaces, makes the expected number "1"; " 42 " would
    // be expected as "42".
    expect(await res.json()).toEqual({ buildNumber: process.env.VITE_APP_BUILD_NUMBER?.trim() || "1" });
  });

  it.each(["light", "dark"] as const)(
    "in the %s theme the main button's text reads on the primary colour, and checkboxes take it",
    async (colorScheme) => {
      const { page } = await suite.freshPage({ viewport: PHONE, colorScheme });
      await page.goto(suite.server.url);
      const send = page.getByRole("button", { name: "Send code" });
      await send.waitFor({ timeout: 15_000 });
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(colorScheme);
      // The callback runs inside the browser and cannot see the test's variables, so its helpers
      // are defined within it.
      const ratio = await send.evaluate((el) => {
        // Keeps the first three numbers and drops any alpha: "rgba(13, 13, 13, 0.7)" becomes 13,
        // 13, 13.
        const rgb = (css: string) =>
          css
            .match(/[\d.]+/g)!
            .slice(0, 3)
            .map(Number);
        // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
        // weighted. Black gives 0 and white gives 1.
        const lum = (css: string) => {
          const [r, g, b] = rgb(css).map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const style = getComputedStyle(el);
        // Sorting puts the lighter colour first, so the ratio is at least 1 whichever of text and
        // background is lighter. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
        const [hi, lo] = [lum(style.color), lum(style.backgroundColor)].sort((a, b) => b - a);
        return (hi! + 0.05) / (lo! + 0.05);
      });
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      const colours = await page.evaluate(() => {
        const box = document.createElement("input");
        box.type = "checkbox";
        document.body.append(box);
        // The probe makes the browser resolve the variable to a computed colour, in a form that
        // can be compared with the checkbox's accent. Both elements must be in the document, as
        // detached ones have no computed style.
        const probe = document.createElement("span");
        probe.style.color = "var(--primary)";
        document.body.append(probe);
        return { accent: getComputedStyle(box).accentColor, primary: getComputedStyle(probe).color };
      });
      expect(colours.accent).toBe(colours.primary);
      await snap(page, `sign-in-${colorScheme}`);
    },
  );

  it("a message bar is opaque and sits above the bottom bar", async () => {
    const { page } = await freshPage();
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);
    const nav = page.getByRole("navigation", { name: "Main" });
    const catalog = nav.getByRole("button", { name: "Catalog, restricted" });
    await catalog.waitFor({ timeout: 15_000 });
    await catalog.click();
    const bar = page
      .locator(".sv-message-bar")
      .filter({ hasText: "Staff role doesn't have access to Catalog" });
    await bar.waitFor();
    // A box is measured at one instant, so a bar still moving would give a position it does not
    // keep.
    await page.waitForTimeout(300);
    const barBox = (await bar.boundingBox())!;
    const navBox = (await nav.boundingBox())!;
    // y grows downwards, so the bar's lower edge may at most touch the navigation's top. A bar at
    // y 750 with height 50 ends at 800 and passes if the navigation starts at 800 or below.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(navBox.y);
    const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    // rgb(...) is opaque; rgba(..., a) with a below 1 lets the page show through.
    expect(background).toMatch(/^rgb\(/);
    await snap(page, "message-bar-above-nav");
  });

  it("a message at the point of sale sits above its bottom bar", async () => {
    const { page } = await freshPage();
    await signIn(page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(page);
    await page.goto(`${suite.server.url}/pos`);
    await page.locator('[data-screen="PosScreen"]').waitFor();
    const bottom = page.locator(".sv-pos-bottom");
    // A locator is looked up again at each use, so this one finds the last button of whichever
    // step is showing.
    const next = bottom.getByRole("button").last();
    const atStep = (step: string) => page.locator(`[data-screen="PosScreen"][data-step="${step}"]`).waitFor();
    await page.getByRole("tab", { name: "Dry Clean" }).click();
    await page.getByRole("button", { name: "Add Shirt", exact: true }).click();
    // The names stand in the order the steps follow. Waiting for each one keeps the next click
    // from landing on the step before.
    for (const step of ["review", "delivery", "orderType", "customer"]) {
      await next.click();
      await atStep(step);
    }
    // Ten digits, with the last eight taken from the clock so that runs differ: a time of
    // 1700000012345 gives 9700012345.
    const digits = `97${String(Date.now()).slice(-8)}`;
    await page.getByRole("searchbox").fill(digits);
    const newCard = page.getByTestId("new-customer-card");
    await newCard.getByLabel("Customer name").fill("Ravi Kumar");
    await newCard.getByRole("button", { name: "Save & use" }).click();
    const bar = page.locator(".sv-message-bar").filter({ hasText: "Saved Ravi Kumar" });
    await bar.waitFor();
    await page.waitForTimeout(300);
    const barBox = (await bar.boundingBox())!;
    const bottomBox = (await bottom.boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(bottomBox.y);
    await snap(page, "message-bar-above-pos-bottom");
  });
});
