/*
 * Drives the owner's settings screens in a phone-sized browser against a seeded server. The first
 * test changes the UPI id with a mailed code, then sends a direct write with the same session and
 * expects the database to keep the confirmed value. The second walks through outlets, business
 * profile, account data and the pre-flight checks. Both share one suite, take pictures along the
 * way and end by expecting an empty error list.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { latestCode, overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";
const OWNER = "owner@demo.sorvantide.test";
const PHONE = { width: 412, height: 915 };

/** The access token of the session the app holds, found wherever the app's store keeps it. */
async function sessionToken(page: Page): Promise<string> {
  // This function runs inside the page, so it can use the browser's storage but no variables of
  // the test. That is why a missing token comes back as null and is turned into an error outside.
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const value = localStorage.getItem(localStorage.key(i)!) ?? "";
      // The session may be stored as JSON inside a JSON string, where its quotes are escaped.
      // Unescaping first lets one pattern match both forms: \"access_token\":\"abc\" and the plain
      // spelling both give abc.
      const match = /"access_token"\s*:\s*"([^"]+)"/.exec(value.replace(/\\"/g, '"'));
      if (match) return match[1]!;
    }
    return null;
  });
  if (!token) throw new Error("no session in the page");
  return token;
}

describe.skipIf(skipE2E)("the owner changes where the money goes", () => {
  const suite = seededSuite();
  // Reads the column straight from the database, so the checks do not rest on what the screen
  // shows.
  const storedVpa = async () =>
    (
      await suite.server.platform.db.query<{ upi_vpa: string | null }>(
        "select upi_vpa from tenants where id = $1",
        [SHOP],
      )
    ).rows[0]!.upi_vpa;

  it("confirms a new UPI id with the mailed code, and a direct write without a new code changes nothing", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, OWNER);
    await waitForHome(page);
    await page.goto(`${suite.server.url}/more/payments-settings`);
    await page.locator('[data-screen="PaymentsSettingsScreen"]').waitFor();
    // The screen can be there before its data is, so the value is polled and not read once.
    await expect
      .poll(() => page.getByTestId("upi-vpa").textContent(), { timeout: 15_000 })
      .toBe("sunshine.laundry@upi");
    await snap(page, "payments-settings");

    await page.locator('[data-row="upi"]').getByRole("button", { name: "Change" }).click();
    const sheet = page.locator('[data-sheet="ChangeUpiSheet"]');
    await sheet.waitFor();
    // An entry that is not a UPI id stops at the sheet's own message. The sheet stays open, so the
    // next step fills in the same field.
    await sheet.getByRole("textbox", { name: "New UPI ID" }).fill("not-a-vpa");
    await sheet.getByRole("button", { name: "Send code" }).click();
    await sheet.getByText("Enter a valid UPI ID, like yourname@upi").waitFor();

    await sheet.getByRole("textbox", { name: "New UPI ID" }).fill("sunshine.new@okaxis");
    const before = Date.now();
    await sheet.getByRole("button", { name: "Send code" }).click();
    const codeField = sheet.getByRole("textbox", { name: "6-digit code from your e-mail" });
    await codeField.waitFor();
    // The code is fetched after its field has appeared, which shows that the sheet has moved on
    // from sending. Asked for sooner, the mailbox might still hold no new code.
    const code = await latestCode(suite.server, OWNER);
    expect(Date.now()).toBeGreaterThanOrEqual(before);
    await codeField.fill(code);
    await snap(page, "payments-upi-sheet-code");
    await sheet.getByRole("button", { name: "Verify & save" }).click();
    // The sheet leaves the page once the save has gone through. The screen and then the stored
    // value are compared after that, so neither is read in the middle of the change.
    await sheet.waitFor({ state: "detached", timeout: 15_000 });
    await overlaysClosed(page);
    await expect
      .poll(() => page.getByTestId("upi-vpa").textContent(), { timeout: 15_000 })
      .toBe("sunshine.new@okaxis");
    expect(await storedVpa()).toBe("sunshine.new@okaxis");
    await snap(page, "payments-upi-changed");

    // The same owner's token, straight to the REST surface, with no new code: refused, nothing changes.
    const token = await sessionToken(page);
    // The bearer token makes this request the signed-in owner's, so the refusal concerns the
    // missing confirmation and not who is asking.
    const reply = await fetch(`${suite.server.url}/rest/v1/tenants?id=eq.${SHOP}`, {
      method: "PATCH",
      headers: {
        apikey: suite.server.platform.keys.anonKey,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
        Prefer: "return=representation",
      },
      body: JSON.stringify({ upi_vpa: "thief@okaxis" }),
    });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // The status could be an error for many reasons; the message ties it to the payment rule, and
    // the next line shows the confirmed id is still stored.
    expect(((await reply.json()) as { message: string }).message).toBe("payment change not confirmed");
    expect(await storedVpa()).toBe("sunshine.new@okaxis");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lists and adds outlets, shows the profile with its hours, the account data cards and the pre-flight checks", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, OWNER);
    await waitForHome(page);

    await page.goto(`${suite.server.url}/more/outlets`);
    await page
      .locator('[data-screen="OutletsScreen"]')
      .getByText("Sunshine Laundry")
      .waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Add outlet" }).click();
    const sheet = page.locator('[data-sheet="AddOutletSheet"]');
    await sheet.getByRole("textbox", { name: "Outlet name" }).fill("Jubilee Hills");
    await sheet.getByRole("textbox", { name: "City (optional)" }).fill("Hyderabad");
    // The screen and the sheet both have a button called "Add outlet", so this click is limited to
    // the sheet.
    await sheet.getByRole("button", { name: "Add outlet" }).click();
    await sheet.waitFor({ state: "detached", timeout: 15_000 });
    await page.getByText("Jubilee Hills").waitFor({ timeout: 15_000 });
    // The seeded shop starts with one outlet, so the new one makes two. Another test in this suite
    // that adds an outlet would change this count.
    await page.getByText("2 outlets").waitFor();
    await snap(page, "outlets-added");

    await page.goto(`${suite.server.url}/more/business-profile`);
    await page.locator('[data-screen="BusinessProfileScreen"]').waitFor();
    // The field shows the bare ten digits, without a country prefix.
    await expect
      .poll(() => page.getByRole("textbox", { name: "Owner phone" }).inputValue())
      .toBe("9876543210");
    await page.getByRole("button", { name: "Open" }).getByText(/9:00/).waitFor({ timeout: 15_000 });
    await snap(page, "business-profile");

    await page.goto(`${suite.server.url}/more/account-data`);
    await page.getByRole("heading", { name: "Delete my account" }).waitFor({ timeout: 15_000 });
    await snap(page, "account-data");

    await page.goto(`${suite.server.url}/more/preflight`);
    const printCard = page.locator('[data-check="print"]');
    await printCard.getByRole("button", { name: "Run" }).click();
    // No printer is set up for this shop, so the print check is expected to fail and to say why.
    await printCard.getByText("FAILED").waitFor();
    await page.getByText("No printer configured. Settings → Printing first.").waitFor();
    await page.locator('[data-check="scale"]').getByRole("button", { name: "Not applicable" }).click();
    // Marking the scale as not applicable counts as confirmed while the failed print check does
    // not, which gives 1 of 3.
    await page.getByTestId("preflight-banner").getByText("1 / 3 checks confirmed").waitFor();
    await snap(page, "preflight");
    expect(errors).toEqual([]);
    await page.close();
  });
});
