/*
 * Drives the browser at phone size through two notification paths, both signed in as the same
 * owner. The first posts a push to the server's send_push function, then follows it from the
 * banner to the order it names. The second writes a notification row straight into the database
 * and checks that the inbox and the settings hub render. Both use the suite's server for pages and
 * its database for ids, and both end by requiring that freshPage's error list is still empty.
 */
import { describe, expect, it } from "vitest";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };
const OWNER = "owner@demo.sorvantide.test";

describe.skipIf(skipE2E)("push notifications", () => {
  const suite = seededSuite();

  it("shows a push about an order sent through send_push, and a tap opens that order", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, OWNER);
    await waitForHome(page);
    // The push is addressed by user id, so the id is looked up from the sign-in email first. It
    // then serves the token check, the order lookup and the request body.
    const db = suite.server.platform.db;
    const { rows: users } = await db.query<{ id: string }>("select id from auth.users where email = $1", [
      OWNER,
    ]);
    const ownerId = users[0]!.id;
    // The app registers the token the stand-in gave it once it is signed in.
    await expect
      .poll(
        async () => (await db.query("select 1 from push_tokens where user_id = $1", [ownerId])).rows.length,
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(0);
    // The join through staff limits the choice to orders of a business the owner belongs to, so
    // the signed-in user can open the one the push names. The newest is taken, and at least one
    // must exist.
    const { rows: orders } = await db.query<{ id: string; display_code: string }>(
      `select o.id, o.display_code from orders o join staff s on s.business_id = o.business_id
       where s.auth_user_id = $1 order by o.created_at desc limit 1`,
      [ownerId],
    );
    const order = orders[0]!;
    const key = suite.server.platform.keys.serviceRoleKey;
    // This request comes from the test process, not the page, so it carries the service role key
    // in both headers instead of the owner's session.
    const res = await fetch(`${suite.server.url}/functions/v1/send_push`, {
      method: "POST",
      headers: { apikey: key, Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        user_id: ownerId,
        category: "payments",
        data: {
          order_id: order.id,
          category: "payment",
          title: "Payment received",
          body: `For ${order.display_code}`,
        },
      }),
    });
    // The push must reach exactly one target. That is why the token poll comes first: sent before
    // registration, it would have nowhere to go.
    expect(await res.json()).toEqual({ sent: 1 });

    const banner = page.locator(".notif-banner");
    await banner.waitFor({ timeout: 10_000 });
    await expect.poll(() => banner.textContent()).toContain("Payment received");
    await snap(page, "push-banner");
    await banner.locator(".notif-banner__body").click();
    // Comparing only the pathname ties the check to this order's id and lets the address carry a
    // query string.
    await page.waitForURL((url) => url.pathname === `/orders/${order.id}`, { timeout: 10_000 });
    await banner.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("lists the inbox and the settings hub at phone size", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, OWNER);
    await waitForHome(page);
    const db = suite.server.platform.db;
    // Inserted before the inbox is opened so its first load can find the row. The values come from
    // a select, so an owner without a staff row would insert nothing and raise no error.
    await db.query(
      `insert into notifications (business_id, user_id, kind, title, body, target_kind, target_id)
       select s.business_id, s.auth_user_id, 'payment', 'Payment received', '₹450.00 for order ORD-1', 'order', null
       from staff s join auth.users u on u.id = s.auth_user_id where u.email = $1`,
      [OWNER],
    );
    await page.goto(`${suite.server.url}/notifications`);
    await page
      .locator('[data-screen="NotificationsScreen"] .inbox-card')
      .first()
      .waitFor({ timeout: 10_000 });
    await snap(page, "notification-inbox");
    await page.goto(`${suite.server.url}/more/settings`);
    await page.locator('[data-screen="SettingsScreen"] .hub-push').waitFor({ timeout: 10_000 });
    await snap(page, "settings-hub");
    expect(errors).toEqual([]);
  });
});
