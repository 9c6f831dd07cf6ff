/*
 * Runs the pickup request repository against a seeded backend, once for each engine, and checks
 * both what it publishes and which status changes the database accepts. One client is signed in as
 * a demo counter user and another as the owner of a second shop; tests share these clients and the
 * rows earlier tests leave behind. Changes go in through an admin insert, setStatus or a plain
 * client update, and are read back from watcher lists, the repository's current list or a direct
 * SQL query. Fetches and channel events arrive in their own time, so the tests wait for a
 * condition with until before they assert.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../../backend/test/harness.ts";
import { applyForShop, makeUser, type Shop } from "../../../../supabase/tests/support.ts";
import {
  DEMO_COUNTER,
  appClient,
  signInByCode,
  startSeededBackend,
  until,
} from "../../../test/backendTesting";
import { pendingCount, type PickupLead } from "../domain/pickupLead";
import { SupabasePickupLeadsRepository } from "./pickupLeadsRepository";

/**
 * The shop of the counter client: rows inserted under this id are the ones its watcher is expected
 * to hear.
 */
const SHOP = "00000000-0000-4000-8000-0000000000a1";

/** Every list a watcher hears, in order. */
function watch(repository: SupabasePickupLeadsRepository) {
  const lists: (readonly PickupLead[])[] = [];
  const stop = repository.watchAll().subscribe((l) => lists.push(l));
  // latest gives null until a first list arrives, which tells a watcher that has heard nothing
  // from one that heard an empty list.
  return { lists, stop, latest: () => lists[lists.length - 1] ?? null };
}

describe.each(engines())("pickup requests (%s)", (engine) => {
  let backend: TestBackend;
  let client: SupabaseClient;
  let otherClient: SupabaseClient;
  let other: Shop;
  const repositories: SupabasePickupLeadsRepository[] = [];
  // Collects each repository so that afterAll can dispose of it. A second repository on the same
  // client removes the first one's channel as it starts, so an earlier test's repository no longer
  // follows table changes.
  const repositoryOf = (c: SupabaseClient) => {
    const r = new SupabasePickupLeadsRepository(c);
    repositories.push(r);
    return r;
  };
  // Inserts through the admin client, past the repository, so a watcher can learn of the row only
  // by fetching again. The extra fields are spread last and can set any column, such as a starting
  // status; without one the row reads as newLead.
  const insertLead = async (businessId: string, name: string, extra: Record<string, unknown> = {}) => {
    const { data, error } = await backend
      .admin()
      .from("pickup_leads")
      .insert({
        business_id: businessId,
        name,
        phone: "+91 9000000001",
        address: "4 Lake Road, Banjara Hills",
        ...extra,
      })
      .select("id")
      .single();
    expect(error).toBeNull();
    return (data as { id: string }).id;
  };

  // The order matters: the backend must run before a client is made for it, and the second shop
  // must exist before its owner can sign in.
  beforeAll(async () => {
    backend = await startSeededBackend(engine);
    ({ client } = await appClient(backend));
    await signInByCode(backend, client, DEMO_COUNTER);
    other = await applyForShop(backend, await makeUser(backend, "bala@pickup-b.in"), "Pickup B");
    ({ client: otherClient } = await appClient(backend));
    await signInByCode(backend, otherClient, other.owner.email);
  });
  // Repositories go first, so that none publishes while the channels and the backend are closed.
  // The optional calls cover a beforeAll that failed before it had set everything.
  afterAll(async () => {
    for (const r of repositories) r.dispose();
    await client?.removeAllChannels();
    await otherClient?.removeAllChannels();
    await backend?.close();
  });

  it("reads the seeded requests newest first and follows the status steps the sheet offers", async () => {
    const repository = repositoryOf(client);
    const w = watch(repository);
    try {
      // Two requests are the least that can show an order.
      await until(() => (w.latest()?.length ?? 0) >= 2);
      const seeded = w.latest()!;
      // Sorts a copy, because the published list is frozen and sort works in place.
      expect(seeded.map((l) => l.createdAt.getTime())).toEqual(
        [...seeded].map((l) => l.createdAt.getTime()).sort((a, b) => b - a),
      );
      const id = await insertLead(SHOP, "Kiran", { pickup_window: "Today 5-7 pm" });
      // The insert did not go through the repository, so the new list has to come from a fetch it
      // starts itself. The new row has the latest creation time and therefore stands first.
      await until(() => w.latest()?.[0]?.id === id, 10_000);
      expect(w.latest()![0]).toMatchObject({
        name: "Kiran",
        status: "newLead",
        pickupWindow: "Today 5-7 pm",
      });

      // Starting from a new request, this walks new to declined, declined to accepted, accepted to
      // declined and accepted to converted. The step from new straight to accepted is taken in the
      // test that records the order.
      for (const step of ["declined", "accepted", "declined", "accepted", "converted"] as const) {
        await repository.setStatus(id, step);
        // setStatus publishes the list it fetched after the write.
        expect(repository.current.find((l) => l.id === id)?.status).toBe(step);
      }
    } finally {
      w.stop();
    }
  });

  it.each([
    ["new", "converted"],
    ["declined", "converted"],
    ["declined", "new"],
    ["accepted", "new"],
    ["converted", "accepted"],
    ["converted", "declined"],
    ["converted", "new"],
  ])("refuses the step from %s to %s and keeps the status", async (from, to) => {
    // The admin insert puts the row directly into the starting status, so no earlier step has to
    // be allowed first.
    const id = await insertLead(SHOP, `Step ${from}-${to}`, { status: from });
    // Updates through the signed-in client instead of setStatus, to show that the database itself
    // refuses the step whatever the sheet offers.
    const { error } = await client.from("pickup_leads").update({ status: to }).eq("id", id);
    expect(error?.message).toMatch(/^(invalid pickup status change|converted pickup request is final)$/);
    // Reads the table directly, so the check does not depend on a list the repository has cached.
    const { rows } = await backend.platform.db.query("select status from pickup_leads where id = $1", [id]);
    expect(rows).toEqual([{ status: from }]);
  });

  it("takes as the converted order only an order of the request's own shop", async () => {
    const id = await insertLead(SHOP, "Order link", { status: "accepted" });
    const { rows: foreign } = await backend.platform.db.query<{ id: string }>(
      `insert into orders (business_id, outlet_id, financial_year, invoice_number, display_code)
       values ($1, $2, '2026-27', 'INV/B/1', 'B-1') returning id`,
      [other.tenantId, other.outletId],
    );
    // The order exists but belongs to the second shop, so the refusal is about the shop and not
    // about a missing row.
    const refused = await client
      .from("pickup_leads")
      .update({ status: "converted", converted_order_id: foreign[0]!.id })
      .eq("id", id);
    expect(refused.error?.message).toBe("unknown order");
    const { rows: own } = await backend.platform.db.query<{ id: string }>(
      `insert into orders (business_id, outlet_id, financial_year, invoice_number, display_code)
       values ($1, (select outlet_id from tenants where id = $1), '2026-27', 'INV/A/LEAD', 'A-LEAD') returning id`,
      [SHOP],
    );
    // The same request now converts with an order of its own shop. This also shows that the
    // refused update left it accepted, since a converted request takes no further step.
    const taken = await client
      .from("pickup_leads")
      .update({ status: "converted", converted_order_id: own[0]!.id })
      .eq("id", id);
    expect(taken.error).toBeNull();
  });

  it("records the order a request became with its conversion, and with no other step", async () => {
    const repository = repositoryOf(client);
    const id = await insertLead(SHOP, "Becomes an order");
    const { rows: placed } = await backend.platform.db.query<{ id: string }>(
      `insert into orders (business_id, outlet_id, financial_year, invoice_number, display_code)
       values ($1, (select outlet_id from tenants where id = $1), '2026-27', 'INV/A/CONV', 'A-CONV') returning id`,
      [SHOP],
    );
    const orderId = placed[0]!.id;
    const stored = async () =>
      (
        await backend.platform.db.query("select status, converted_order_id from pickup_leads where id = $1", [
          id,
        ])
      ).rows;
    // The order id is passed here on purpose: setStatus sends it only with the converted status,
    // so the column must stay null.
    await repository.setStatus(id, "accepted", orderId);
    expect(await stored()).toEqual([{ status: "accepted", converted_order_id: null }]);
    await repository.setStatus(id, "converted", orderId);
    expect(await stored()).toEqual([{ status: "converted", converted_order_id: orderId }]);
  });

  it("a request of one shop reaches only that shop's watcher, and a new watcher gets the cached list at once", async () => {
    const ours = repositoryOf(client);
    const theirs = repositoryOf(otherClient);
    const a = watch(ours);
    const b = watch(theirs);
    // What B's side of the channel hears, on a connection of its own.
    const { client: listener } = await appClient(backend);
    await signInByCode(backend, listener, other.owner.email);
    const heard: string[] = [];
    // Waits until the listener has joined before anything is inserted, since a change made earlier
    // would not be heard. A failed or timed out join rejects at once instead of leaving the test
    // hanging.
    await new Promise<void>((joined, failed) => {
      listener
        .channel("pickup-leads")
        .on("postgres_changes", { event: "*", schema: "public", table: "pickup_leads" }, (change) =>
          heard.push(String((change.new as { name?: unknown }).name)),
        )
        .subscribe((status) => {
          if (status === "SUBSCRIBED") joined();
          else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") failed(new Error(status));
        });
    });
    try {
      // The first list is the cached one and the second comes from a later fetch, so both watchers
      // are past their start before the counts are taken.
      await until(() => a.lists.length >= 2 && b.lists.length >= 2);
      expect(b.latest()).toEqual([]);
      // Earlier tests leave requests in this shop, so the check compares with a starting count
      // instead of a fixed number.
      const before = pendingCount(a.latest()!);

      const id = await insertLead(other.tenantId, "Only B");
      await until(() => b.latest()?.[0]?.id === id, 10_000);
      await insertLead(SHOP, "Only A");
      await until(() => pendingCount(a.latest()!) === before + 1, 10_000);
      expect(a.latest()!.some((l) => l.id === id)).toBe(false);
      // Changes reach a subscriber in commit order, so once B hears a later insert of its own,
      // A's insert would have reached it first had the channel sent it.
      await insertLead(other.tenantId, "Only B again");
      await until(() => heard.includes("Only B again"), 10_000);
      expect(heard).toEqual(["Only B", "Only B again"]);
      await until(() => b.latest()?.length === 2, 10_000);
      expect(b.latest()!.map((l) => l.name)).toEqual(["Only B again", "Only B"]);
      expect(b.lists.some((list) => list.some((l) => l.name === "Only A"))).toBe(false);

      // This repository has already started, so the late watcher first gets the cached list
      // without waiting for a fetch; its second list comes from the fetch that watching triggers.
      const cached = ours.current;
      const late = watch(ours);
      try {
        await until(() => late.lists.length >= 1);
        expect(late.lists[0]).toEqual(cached);
        await until(() => late.lists.length >= 2);
      } finally {
        late.stop();
      }
    } finally {
      a.stop();
      b.stop();
      await listener.removeAllChannels();
    }
  });

  it("a refused read gives an empty list, so the badge counts nothing", async () => {
    const { client: anonymous } = await appClient(backend);
    const w = watch(repositoryOf(anonymous));
    try {
      // Waits for any list at all: a failed fetch is published as an empty list, so the watcher
      // gets [] and no error.
      await until(() => w.latest() !== null);
      expect(w.latest()).toEqual([]);
    } finally {
      w.stop();
      await anonymous.removeAllChannels();
    }
  });
});
