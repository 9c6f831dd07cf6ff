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
  // The browser profile may keep the session of an earlier test.
  const sendCode = page.getByRole("button", { name: "Send code" });
  await sendCode.or(page.locator('[data-screen="RootShell"]')).first().waitFor({ timeout: 15_000 });
  if (!(await sendCode.isVisible())) return;
  await page.getByRole("textbox").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  await page.waitForURL(/\/otp$/);
  await page.getByLabel("Code").fill(await latestCode(server, email));
  await page.getByRole("button", { name: "Verify" }).click();
  await page.waitForURL((url) => url.pathname === "/", { timeout: 15_000 });
}

describe.skipIf(skipE2E)("voice billing", () => {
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

  it("a scripted recognition fills the counter's cart", async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.addInitScript(() => {
      (window as unknown as { __scriptedSpeech: unknown }).__scriptedSpeech = {
        results: ["3 shirts", { words: "3 shirts, 2 kg wash", final: true }],
      };
    });
    await signIn(page, server, "counter@demo.sorvantide.test");
    await page.goto(`${server.url}/pos`);
    await page.locator('[data-screen="PosScreen"]').waitFor();

    const voice = page.getByRole("button", { name: "Speak to add items" });
    await expect.poll(() => voice.isEnabled()).toBe(true);
    await voice.click();
    await page.waitForURL(/\/pos\/voice$/);
    await page.getByRole("button", { name: "Tap to speak" }).click();
    const add = page.getByRole("button", { name: /^Add 2 to cart/ });
    await add.click();

    await page.waitForURL((url) => url.pathname === "/pos");
    const cart = page.getByTestId("sticky-cart");
    await expect.poll(() => cart.textContent()).toBe("2 in cart₹520");
    await page.locator(".sv-pos-bottom").getByRole("button").last().click();
    const lines = await page
      .locator('[data-testid^="line-"]')
      .evaluateAll((els) =>
        els.map(
          (el) => `${el.getAttribute("aria-label")} ${el.querySelector(".sv-pos-line__total")?.textContent}`,
        ),
      );
    expect(lines).toEqual(["Shirt ₹360.00", "Wash & Fold ₹160.00"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
