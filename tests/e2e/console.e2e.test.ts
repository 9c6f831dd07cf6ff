/*
 * Exercises the operator console on shops built for the purpose, with their owners and staff
 * created in the database and not through the sign-up screens. The first test keeps several
 * signed-in pages side by side: a member stays on the home screen while the operator notes and
 * deletes the shop, and a second member signs in afterwards. The second test goes through the
 * console's tabs, its extra pages and one shop's detail in both colour schemes for pictures. Both
 * start their operator page through the same sign-in helper.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { asCaller } from "../../backend/src/db/as-caller.ts";
import type { RunningServer } from "../../backend/src/server.ts";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };
const OPERATOR = "operator@demo.sorvantide.test";

/**
 * Writes the user row directly with its email already confirmed, so the account can be used at
 * once without a confirmation step. The id is made here because the caller needs it for the claims
 * passed to as().
 */
async function userFor(server: RunningServer, email: string): Promise<string> {
  const id = crypto.randomUUID();
  await server.platform.db.query(
    "insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())",
    [id, email],
  );
  return id;
}

/**
 * Runs one query as a signed-in user and not with the test's own database access. The functions
 * called through it take the caller from these claims, so id and email must belong to the same
 * user row.
 */
function as<T>(server: RunningServer, id: string, email: string, text: string, params: unknown[] = []) {
  return asCaller(
    server.platform.db,
    { role: "authenticated", sub: id, email, aud: "authenticated" },
    async (tx) => (await tx.query<T>(text, params)).rows,
  );
}

/** A shop signed up by its owner, with two counter members invited and linked. */
async function makeShop(server: RunningServer, name: string) {
  // Makes the addresses of one call distinct from those of any other, so shops can be built
  // repeatedly in the same database.
  const tag = crypto.randomUUID().slice(0, 8);
  const owner = `owner-${tag}@console.test`;
  const ownerId = await userFor(server, owner);
  await as(
    server,
    ownerId,
    owner,
    "select public.submit_application('Kavya Rao', $1, '+91 9876543210', 'Mysuru', 'Karnataka', '2 Lake Road', $2, null, 120, '#0ea5e9')",
    [name, owner],
  );
  // Filled in loop order, which the first test relies on: members[0] is signed in before the
  // deletion and members[1] after it.
  const members: string[] = [];
  for (const who of ["first", "later"]) {
    const email = `${who}-${tag}@console.test`;
    const id = await userFor(server, email);
    await as(server, ownerId, owner, "select public.invite_staff_member($1, $2, '', 'counter', null)", [
      `Counter ${who}`,
      email,
    ]);
    // Has to follow the invitation and run as the invited member: the function gets no argument,
    // so the caller's identity is all that links the two.
    await as(server, id, email, "select public.claim_staff_membership()");
    members.push(email);
  }
  return { owner, members };
}

async function signInOperator(page: Page, server: RunningServer) {
  await signIn(page, server, OPERATOR);
  // The path must be exactly /admin, so arriving on a page below it doesn't count as the console's
  // start.
  await page.waitForURL((url) => url.pathname === "/admin", { timeout: 15_000 });
  await page.locator('[data-screen="AdminShell"]').waitFor();
}

describe.skipIf(skipE2E)("the operator console", () => {
  const suite = seededSuite();

  it("finds a shop, notes it and deletes it; a member watching and a member signing in later see the closed account", async () => {
    const shopName = `Lakeside Laundry ${crypto.randomUUID().slice(0, 4)}`;
    const shop = await makeShop(suite.server, shopName);

    const member = await suite.freshPage({ viewport: PHONE });
    await signIn(member.page, suite.server, shop.members[0]!);
    await waitForHome(member.page);

    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signInOperator(page, suite.server);
    await page.getByRole("button", { name: /^Tenants/ }).click();
    // The last 12 characters hold one word and the random ending: a name ending in "Laundry ab12"
    // is searched as just that. This also shows that the search matches inside a name and not only
    // at its start.
    await page.getByPlaceholder("Search business or owner").fill(shopName.slice(-12));
    const tenants = page.getByTestId("console-tab-1");
    await tenants.getByText(shopName, { exact: true }).click();
    // Waits for an address ending in a 36-character id, so the detail page is looked up only after
    // the navigation.
    await page.waitForURL(/\/admin\/tenants\/[0-9a-f-]{36}$/);
    const detail = page.locator('[data-screen="AdminTenantDetailScreen"]');
    await detail.getByTestId("hero").getByText(shopName).waitFor();

    await detail.getByRole("button", { name: "Add", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox").fill("Asked for a call about moving their price list");
    await dialog.getByRole("button", { name: "Save" }).click();
    await page.getByRole("status").getByText("Note added").waitFor();
    await detail
      .getByTestId("note-row")
      .getByText("Asked for a call about moving their price list")
      .waitFor();
    await overlaysClosed(page);
    await snap(page, "console-tenant-detail");

    await detail.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Delete account" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete Permanently" }).click();
    await page.getByRole("status").getByText("Account deleted permanently").waitFor();
    // Back on the console's shop list, which no longer holds the shop.
    await page.waitForURL((url) => url.pathname === "/admin");
    await tenants.getByPlaceholder("Search business or owner").waitFor();
    await expect
      .poll(() => tenants.getByText(shopName, { exact: true }).count(), { timeout: 15_000 })
      .toBe(0);

    // The member was on the home screen all along.
    await member.page.waitForURL((url) => url.pathname === "/account-closed", { timeout: 15_000 });
    await member.page.locator('[data-screen="AccountClosedScreen"]').waitFor();

    const later = await suite.freshPage({ viewport: PHONE });
    await signIn(later.page, suite.server, shop.members[1]!);
    await later.page.waitForURL((url) => url.pathname === "/account-closed", { timeout: 15_000 });
    await later.page.locator('[data-screen="AccountClosedScreen"]').waitFor();

    // A log row is matched by the name it carries itself or through its account, so an entry with
    // the name is found even if no account row matches. Ordered by time, the list must hold
    // exactly the note and then the deletion; any further logged action would fail the test.
    const audit = await suite.server.platform.db.query<{ action: string }>(
      "select l.action from public.operator_audit_log l where l.business_name = $1 or l.account_id in (select id from public.partner_accounts where business_name = $1) order by l.occurred_at",
      [shopName],
    );
    expect(audit.rows.map((r) => r.action)).toEqual(["Added an internal note", "Deleted the account"]);
    expect(errors).toEqual([]);
    expect(member.errors).toEqual([]);
  });

  it.each(["light", "dark"] as const)(
    "shows the overview, the extra pages and a shop in the %s theme",
    async (colorScheme) => {
      const db = suite.server.platform.db;
      // The name is fixed, unlike in the first test, so the shop is looked up before it is made.
      // Without that check the second colour scheme would add another shop with the same name.
      const riverside =
        "select 1 from public.partner_accounts where business_name = 'Riverside Dry Cleaners'";
      // A shop that never took an order, for the churn radar.
      if ((await db.query(riverside)).rows.length === 0)
        await makeShop(suite.server, "Riverside Dry Cleaners");
      const { page, errors } = await suite.freshPage({ viewport: PHONE, colorScheme });
      await signInOperator(page, suite.server);
      await page.getByText("Needs you today").waitFor();
      await snap(page, `console-overview-${colorScheme}`);
      for (const tab of ["Tenants", "Support", "Settings"]) {
        await page.getByRole("button", { name: new RegExp(`^${tab}`) }).click();
        await page.getByRole("heading", { name: tab, exact: true }).waitFor();
        // The heading alone doesn't tell whether the tab has stopped moving, so a short fixed
        // pause comes before the picture.
        await page.waitForTimeout(300);
        await snap(page, `console-tab-${tab.toLowerCase()}-${colorScheme}`);
      }
      await page.getByRole("button", { name: /^Overview/ }).click();
      // Each entry gives the menu label to click, the heading to wait for and the start of the
      // picture's name.
      for (const [item, title, name] of [
        ["Churn radar", "Churn radar", "console-churn"],
        ["Concierge switches", "Concierge switches", "console-concierge"],
        ["Audit log", "Audit log", "console-audit"],
      ] as const) {
        await page.getByRole("button", { name: "More" }).click();
        await page.getByRole("menuitem", { name: item }).click();
        const pushed = page.getByTestId("pushed-page");
        await pushed.getByRole("heading", { name: title }).waitFor();
        // Holds the picture back while a spinner is on the page; if there is none, the wait is
        // over at once.
        await pushed.locator(".sv-spinner").waitFor({ state: "detached" });
        await snap(page, `${name}-${colorScheme}`);
        await pushed.getByRole("button", { name: "Back" }).click();
        // All three pages carry the same test id, so one must be gone before the next is opened,
        // or the lookup could land on the old one.
        await pushed.waitFor({ state: "detached" });
      }
      // The detail address takes the account's own id, which is looked up here from the shop's
      // tenant id.
      const demo = await suite.server.platform.db.query<{ id: string }>(
        "select id from public.partner_accounts where tenant_id = '00000000-0000-4000-8000-0000000000a1'",
      );
      await page.goto(`${suite.server.url}/admin/tenants/${demo.rows[0]!.id}`);
      await page.locator('[data-screen="AdminTenantDetailScreen"]').getByTestId("hero").waitFor();
      await snap(page, `console-tenant-detail-${colorScheme}`);
      // The content scrolls inside this element and not with the window. A scrollTop beyond the
      // limit is cut back to the lowest position, so the full height always reaches the end.
      await page.locator('[data-screen="AdminTenantDetailScreen"] .adm-scroll').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await snap(page, `console-tenant-detail-end-${colorScheme}`);
      expect(errors).toEqual([]);
    },
  );
});
