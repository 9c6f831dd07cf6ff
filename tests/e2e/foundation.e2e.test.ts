import { describe, expect, it } from "vitest";
import { skipE2E } from "./support/chromium.ts";
import { signIn } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

describe.skipIf(skipE2E)("signing in", () => {
  const suite = seededSuite();

  it("takes a new address through the e-mailed code to onboarding", async () => {
    const { page, errors } = await suite.freshPage();
    await signIn(page, suite.server, `new-${Date.now()}@example.com`);
    await page.waitForURL(/\/onboarding$/, { timeout: 15_000 });
    await expect.poll(() => page.locator('[data-screen="OnboardingScreen"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("takes the seeded owner home", async () => {
    // A fresh context: the previous test's session must not carry over.
    const { page } = await suite.freshPage();
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await page.waitForURL((url) => url.pathname === "/", { timeout: 15_000 });
    await expect.poll(() => page.locator('[data-screen="DashboardScreen"]').count()).toBe(1);
    // The owner stays home: no later change of account or shop moves them.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe("/");
    await page.close();
  });
});
