/*
 * Walks the operator through the shop list, a support ticket, the settings and two editors on a
 * phone-sized page, once in the light and once in the dark scheme, taking a picture at each stop.
 * Each run first writes its own ticket straight into the database, then signs in on a fresh page
 * with that scheme. Every picture waits for something that shows the screen has arrived, and the
 * run ends by requiring an empty error list.
 */
import { describe, expect, it } from "vitest";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";
const OPERATOR = "operator@demo.sorvantide.test";
const PHONE = { width: 412, height: 915 };

describe.skipIf(skipE2E)("the operator's support and settings screens", () => {
  const suite = seededSuite();

  it.each(["light", "dark"] as const)(
    "show the tickets, one ticket, the settings, the WhatsApp sheet and the legal editor (%s)",
    async (scheme) => {
      // One statement creates the ticket and its first message, using the id the first insert
      // returns. It runs for each scheme, so a ticket with the same subject may already be there;
      // that is why the row is picked with first() further down.
      await suite.server.platform.db.query(
        `with t as (
           insert into support_tickets (business_id, subject, category, priority, app_version, platform)
           values ($1, 'Receipt printer prints blank pages', 'bug', 'urgent', '1.4.0', 'android') returning id)
         insert into support_ticket_messages (ticket_id, author_kind, author_name, body)
         select id, 'shop', 'Asha Reddy', 'Since this morning every receipt comes out blank.' from t`,
        [SHOP],
      );
      const { page, errors } = await suite.freshPage({ viewport: PHONE, colorScheme: scheme });
      await signIn(page, suite.server, OPERATOR);
      await page.locator('[data-screen="AdminShell"]').waitFor({ timeout: 15_000 });
      const nav = page.getByRole("navigation");

      await nav.getByRole("button", { name: /^Tenants/ }).click();
      await page.getByTestId("tenant-row").first().waitFor();
      await snap(page, `console-tenants-${scheme}`);

      await nav.getByRole("button", { name: /^Support/ }).click();
      const row = page.getByTestId("admin-ticket-row").filter({ hasText: "Receipt printer" }).first();
      await row.waitFor({ timeout: 15_000 });
      await snap(page, `console-support-${scheme}`);
      await row.click();
      const ticket = page.getByTestId("pushed-page");
      await ticket.getByTestId("ticket-meta").waitFor();
      // Ties the inserted values to their wording on screen: category bug reads "Something's
      // broken", and version 1.4.0 gains a v.
      expect(await ticket.getByTestId("ticket-meta").textContent()).toBe(
        "Something's broken · Priority: urgent · v1.4.0 · android",
      );
      await snap(page, `console-ticket-${scheme}`);
      await ticket.getByRole("button", { name: "Back" }).click();
      // The legal editor uses the same pushed-page test id, so this page has to be gone before
      // that one is looked up.
      await ticket.waitFor({ state: "detached" });

      await nav.getByRole("button", { name: /^Settings/ }).click();
      await page.getByTestId("legal-row-terms").waitFor();
      await snap(page, `console-settings-${scheme}`);
      await page.getByRole("button", { name: "Edit" }).click();
      await page.getByTestId("whatsapp-sheet").getByRole("button", { name: "Save" }).waitFor();
      // The sheet has finished sliding in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await snap(page, `console-whatsapp-sheet-${scheme}`);
      await page.keyboard.press("Escape");
      await overlaysClosed(page);
      await page.getByTestId("legal-row-terms").click();
      const editor = page.getByTestId("pushed-page");
      await editor.getByLabel("Content").waitFor();
      // The field can be visible before its text is filled in, so the value is polled and not read
      // once.
      await expect.poll(() => editor.getByLabel("Content").inputValue()).toContain("DEFINITIONS");
      await snap(page, `console-legal-editor-${scheme}`);
      expect(errors).toEqual([]);
    },
  );
});
