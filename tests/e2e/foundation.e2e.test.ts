import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RunningServer } from "../../backend/src/server.ts";
import { serveSeededApp } from "./support/app.ts";
import { launchChromium, skipE2E, type LaunchedBrowser } from "./support/chromium.ts";

async function latestCode(server: RunningServer, email: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/_dev/outbox?to=${encodeURIComponent(email)}`);
      const messages = (await res.json()) as Array<{ text: string }>;
      code = messages[0]?.text.match(/\b(\d{6})\b/)?.[1] ?? null;
      return code;
    })
    .not.toBeNull();
  return code!;
}

async function signIn(page: Page, server: RunningServer, email: string): Promise<void> {
  await page.goto(server.url);
  await page.waitForURL(/\/email$/, { timeout: 10_000 });
  await page.getByRole("textbox").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  await page.waitForURL(/\/otp$/);
  await page.getByLabel("Code").fill(await latestCode(server, email));
  await page.getByRole("button", { name: "Verify" }).click();
}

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
