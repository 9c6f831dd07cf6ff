/*
 * Checks the built app from outside, once through a real browser and once with a bare HTTP
 * request. One server and one browser are started before the tests and shared by them. The first
 * test opens a page in the browser's own context, while the second needs only the server's
 * address.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, skipE2E, type LaunchedBrowser } from "./support/chromium.ts";
import { artifactsDir, serveApp } from "./support/app.ts";
import type { RunningServer } from "../../backend/src/server.ts";

describe.skipIf(skipE2E)("the built app in Chromium", () => {
  let server: RunningServer;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    server = await serveApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If launchChromium throws, browser is still undefined here, and the optional call lets the
    // server be closed all the same.
    await browser?.close();
    await server?.close();
  });

  it("opens on the splash page and then asks a signed-out user for an e-mail address", async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    // Registered before goto, so that an uncaught exception during the first load is collected
    // too.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.waitForURL(/\/splash$/);
    await expect.poll(() => page.locator('[data-screen="SplashScreen"] h1').textContent()).toBe("Sorvantide");
    fs.mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactsDir, "first-screen.png") });
    await page.waitForURL(/\/email$/, { timeout: 10_000 });
    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).textContent())
      .toBe("Welcome to Sorvantide");
    expect(errors).toEqual([]);
    // The tab's icon is one the server has.
    const icon = await page.locator('link[rel="icon"]').getAttribute("href");
    expect(icon).not.toBeNull();
    // getAttribute returns the href as written, so a relative one is resolved against the server's
    // address first.
    const res = await fetch(new URL(icon!, server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^image\//);
  });

  it("answers a deep link with the app shell", async () => {
    const res = await fetch(`${server.url}/orders/123`, { headers: { accept: "text/html" } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div id="root">');
  });
});
