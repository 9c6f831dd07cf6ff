import type { Page } from "playwright-core";
import type { RunningServer } from "../../../backend/src/server.ts";

/** The newest sign-in code mailed to an address, read from the server's outbox (also usable in hooks). */
export async function latestCode(server: RunningServer, email: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(`${server.url}/_dev/outbox?to=${encodeURIComponent(email)}`);
    const messages = (await res.json()) as Array<{ text: string }>;
    const code = messages[0]?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`No code was mailed to ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export type SignInScreen = "email-screen" | "otp-screen";

/**
 * Signs in through the e-mail and code screens as a person would. A page whose browser profile still
 * holds a session (from an earlier test) is left signed in as it is.
 */
export async function signIn(
  page: Page,
  server: RunningServer,
  email: string,
  onScreen: (screen: SignInScreen) => Promise<void> = async () => undefined,
): Promise<void> {
  await page.goto(server.url);
  const sendCode = page.getByRole("button", { name: "Send code" });
  await sendCode.or(page.locator('[data-screen="RootShell"]')).first().waitFor({ timeout: 15_000 });
  if (!(await sendCode.isVisible())) return;
  await page.getByRole("textbox", { name: "Email address" }).fill(email);
  await onScreen("email-screen");
  await sendCode.click();
  await page.waitForURL(/\/otp$/);
  await page.getByLabel("Code").fill(await latestCode(server, email));
  await onScreen("otp-screen");
  await page.getByRole("button", { name: "Verify" }).click();
}

/** Waits until the app has landed on its home route. */
export function waitForHome(page: Page): Promise<void> {
  return page.waitForURL((url) => url.pathname === "/", { timeout: 15_000 });
}

/** Waits until no sheet or dialog is still playing its closing animation (a loaded machine stretches it). */
export async function overlaysClosed(page: Page): Promise<void> {
  await page
    .locator('.sv-overlay[data-state="closing"]')
    .first()
    .waitFor({ state: "detached", timeout: 10_000 });
}
