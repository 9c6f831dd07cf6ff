import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../backend/src/server.ts";
import { serveSeededApp } from "./support/app.ts";
import { launchChromium, skipE2E, type LaunchedBrowser } from "./support/chromium.ts";
import { signIn } from "./support/session.ts";

describe.skipIf(skipE2E)("signing in", () => {
  let server: RunningServer;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    server = await serveSeededApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("takes a new address through the e-mailed code to onboarding", async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await signIn(page, server, `new-${Date.now()}@example.com`);
    await page.waitForURL(/\/onboarding$/, { timeout: 15_000 });
    await expect.poll(() => page.locator('[data-screen="OnboardingScreen"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("takes the seeded owner home", async () => {
    const context = await browser.context.browser()?.newContext();
    const page = context ? await context.newPage() : await browser.context.newPage();
    // A fresh profile: the previous test's session must not carry over.
    await page.goto(server.url);
    await page.evaluate(() => localStorage.clear());
    await signIn(page, server, "owner@demo.sorvantide.test");
    await page.waitForURL((url) => url.pathname === "/", { timeout: 15_000 });
    await expect.poll(() => page.locator('[data-screen="DashboardScreen"]').count()).toBe(1);
    // The owner stays home: no later change of account or shop moves them.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe("/");
    await page.close();
  });
});
