/*
 * Runs the inbox repository against a started test backend, once for each engine, to check what a
 * signed-in person can see and change. The cases share one backend and its rows, so their order
 * matters: the first leaves all of the shop owner's items read, and the last adds a fresh one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../../../backend/test/harness.ts";
import {
  applyForShop,
  clientAs,
  makeUser,
  type Shop,
  type User,
} from "../../../../supabase/tests/support.ts";
import { SupabaseNotificationsRepository } from "./notificationsRepository.ts";

describe.each(engines())("notifications inbox on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let other: User;

  // Inserts through the backend's own database handle, not a client, so a row can be made for
  // anyone and dated back by some minutes. A client's own insert is refused, as a later case
  // checks.
  const notify = (user: User, title: string, minutesAgo: number, read = false) =>
    backend.platform.db.query(
      `insert into notifications (business_id, user_id, kind, title, body, target_kind, created_at, read_at)
       values ($1, $2, 'pickup_lead', $3, 'body', 'order', now() - make_interval(mins => $4),
         case when $5 then now() end)`,
      [shop.tenantId, user.id, title, minutesAgo, read],
    );

  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "owner@inbox.in"), "Inbox Laundry");
    other = await makeUser(backend, "someone@inbox.in");
    // The ages of 30, 1 and 10 minutes are out of order on purpose: a list in insertion order
    // would fail the newest-first check.
    await notify(shop.owner, "Older", 30, true);
    await notify(shop.owner, "Newest", 1);
    await notify(shop.owner, "Middle", 10);
    // Belongs to someone else and is the newest of all, so if it leaked it would head the owner's
    // list.
    await notify(other, "Not yours", 0);
  });
  afterAll(() => backend.close());

  it("lists only the caller's items, newest first, and marks them read", async () => {
    const inbox = new SupabaseNotificationsRepository(await clientAs(backend, shop.owner));
    const items = await inbox.list();
    expect(items.map((i) => [i.title, i.kind, i.readAt === null])).toEqual([
      ["Newest", "pickupLead", true],
      ["Middle", "pickupLead", true],
      ["Older", "pickupLead", false],
    ]);
    // "Older" was inserted as read, so marking the newest item has to leave exactly "Middle"
    // unread; that shows one row was touched.
    await inbox.markRead(items[0]!.id);
    expect((await inbox.list()).filter((i) => i.readAt === null).map((i) => i.title)).toEqual(["Middle"]);
    await inbox.markAllRead();
    expect((await inbox.list()).every((i) => i.readAt !== null)).toBe(true);
    // Read through the database handle, because the owner's client doesn't list this row. It must
    // still be unread after markAllRead, whose query names no user.
    const theirs = await backend.platform.db.query<{ read_at: string | null }>(
      "select read_at from notifications where user_id = $1",
      [other.id],
    );
    expect(theirs.rows).toEqual([{ read_at: null }]);
  });

  it("lets a caller change the read time alone", async () => {
    const client = await clientAs(backend, shop.owner);
    // The row is the caller's own, and changing its title still has to end in an error.
    const { error } = await client.from("notifications").update({ title: "Changed" }).eq("title", "Newest");
    expect(error).not.toBeNull();
    const { error: insert } = await client
      .from("notifications")
      .insert({ user_id: shop.owner.id, title: "Self-made" });
    expect(insert).not.toBeNull();
  });

  it("stores the read time as the instant it was marked, whatever the device's zone", async () => {
    await notify(shop.owner, "Zoned", 0);
    const inbox = new SupabaseNotificationsRepository(await clientAs(backend, shop.owner));
    const item = (await inbox.list()).find((i) => i.title === "Zoned")!;
    const before = Date.now();
    await inbox.markRead(item.id);
    const read = (await inbox.list()).find((i) => i.id === item.id)!.readAt!;
    // Compares instants in milliseconds with a minute's slack. A time shifted by even a half-hour
    // zone would be 1,800,000 ms off, far past the limit of 60,000.
    expect(Math.abs(read.getTime() - before)).toBeLessThan(60_000);
  });
});
