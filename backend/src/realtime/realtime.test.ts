/*
 * Starts a backend for each database engine and checks what websocket clients receive when rows
 * change. The tests of one engine share that backend, two shops with one member each and a signed
 * token per member. They write rows straight through the database handle and read events back
 * through client channels or raw sockets. Delivery is asynchronous, so tests poll with waitFor. To
 * show that something did not arrive, several of them write a later row, wait for its event and
 * then compare the whole list.
 */
import crypto from "node:crypto";
import path from "node:path";
import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Database, Queryable } from "../db/index.ts";
import { sessionReply, startSession } from "../auth/sessions.ts";
import { userById } from "../auth/users.ts";
import { createKeys } from "../keys.ts";
import { engines, FIXTURES, startBackend, type TestBackend } from "../../test/harness.ts";

/** What the client hands to a postgres_changes callback. */
interface Payload {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: "INSERT" | "UPDATE" | "DELETE";
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
}

/**
 * Polls about every 20 ms until read gives a truthy value, so 0, "" and false all mean "not yet".
 * The value is tested before the deadline, so read runs at least once. An error thrown by read
 * ends the wait at once. Pass a function as what to describe the state at the time of the failure,
 * not at the start.
 */
async function waitFor<T>(
  read: () => T | undefined | false | Promise<T | undefined | false>,
  what: string | (() => string),
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${typeof what === "string" ? what : what()}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Binding {
  event: "*" | "INSERT" | "UPDATE" | "DELETE";
  table: string;
  filter?: string;
}

interface Subscription {
  channel: RealtimeChannel;
  events: Payload[];
  system: Array<Record<string, unknown>>;
  statuses: string[];
}

/** A raw socket for what the client library never sends. */
async function rawSocket(url: string): Promise<{
  ws: WebSocket;
  send(frame: unknown): void;
  next(match: (frame: unknown[]) => boolean): Promise<unknown[]>;
}> {
  const ws = new WebSocket(url);
  const frames: unknown[][] = [];
  ws.on("message", (data: Buffer) => {
    const parsed = JSON.parse(data.toString()) as unknown;
    // A 1.0.0 frame is an object and gets wrapped in an array, so matchers find it at f[0]. A
    // 2.0.0 frame is kept as it is, with its ref at f[1].
    frames.push(Array.isArray(parsed) ? parsed : [parsed]);
  });
  // A refused upgrade raises an error event, so rawSocket rejects instead of waiting for an open
  // that won't come.
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return {
    ws,
    send: (frame) => ws.send(typeof frame === "string" ? frame : JSON.stringify(frame)),
    // Searches all frames since the socket opened, including those that came before this call. The
    // same frame can match twice, so give each request on a socket its own ref.
    next: (match) => waitFor(() => frames.find(match), "a frame"),
  };
}

/** Runs `work` in a transaction that stays open, holding its locks, until `commit` is called. */
async function openTransaction(
  db: Database,
  work: (tx: Queryable) => Promise<void>,
): Promise<{ commit(): Promise<void> }> {
  // A promise runs its executor at once, so release and ready are set before the transaction
  // callback can use them.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let ready!: () => void;
  const isReady = new Promise<void>((r) => (ready = r));
  const done = db.transaction(async (tx) => {
    await work(tx);
    ready();
    await released;
  });
  // `done` settles first only when `work` failed.
  await Promise.race([isReady, done]);
  return {
    commit: async () => {
      // Letting the callback return is what commits the transaction. Waiting for done makes the
      // locks free when commit resolves, and passes on a failed commit.
      release();
      await done;
    },
  };
}

/** Every policy check reads the members table, so while it is locked each check waits, then times out. */
const lockMembers = (db: Database) =>
  openTransaction(db, async (tx) => {
    // This lock mode conflicts even with plain reads, which weaker table locks would let through.
    await tx.query("lock table public.shop_members in access exclusive mode");
  });

describe.each(engines())("realtime on %s", (engine) => {
  let backend: TestBackend;
  // Clients that subscribe creates are kept here so that afterAll can remove their channels.
  const clients: SupabaseClient[] = [];
  const shopA = crypto.randomUUID();
  const shopB = crypto.randomUUID();
  const userA = crypto.randomUUID();
  const userB = crypto.randomUUID();
  let tokenA: string;
  let tokenB: string;

  beforeAll(async () => {
    backend = await startBackend(engine, { migrationDirs: [path.join(FIXTURES, "realtime")] });
    const { db, keys } = backend.platform;
    await db.query("insert into auth.users (id, email) values ($1, 'a@shop-a.in'), ($2, 'b@shop-b.in')", [
      userA,
      userB,
    ]);
    await db.query("insert into public.shops (id, name) values ($1, 'Shop A'), ($2, 'Shop B')", [
      shopA,
      shopB,
    ]);
    await db.query("insert into public.shop_members (shop_id, user_id) values ($1, $2), ($3, $4)", [
      shopA,
      userA,
      shopB,
      userB,
    ]);
    const sign = (sub: string, email: string) =>
      keys.sign({ role: "authenticated", sub, email, aud: "authenticated" }, 3600);
    tokenA = await sign(userA, "a@shop-a.in");
    tokenB = await sign(userB, "b@shop-b.in");
  });

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    // backend is still unset if beforeAll failed while starting it.
    await backend?.close();
  });

  // Joins a new channel and resolves once it is subscribed. If the join fails, the channel is
  // removed and the error thrown, so tests can expect a rejection. Pass a client to put another
  // channel on its socket. The token is then ignored, and the channel uses whatever token that
  // client already has.
  async function subscribe(token: string | null, bindings: Binding[], client?: SupabaseClient) {
    let c = client;
    if (!c) {
      c = token ? backend.client({ accessToken: token }) : backend.client();
      clients.push(c);
      // The token must be set before the channel joins, because the join carries it.
      if (token) await c.realtime.setAuth(token);
    }
    const sub: Subscription = {
      channel: c.channel(`test-${crypto.randomUUID()}`),
      events: [],
      system: [],
      statuses: [],
    };
    // The client sends its bindings with the join, so they are registered before subscribe is
    // called.
    for (const b of bindings) {
      sub.channel.on(
        "postgres_changes" as never,
        { event: b.event, schema: "public", table: b.table, filter: b.filter },
        (p: Payload) => sub.events.push(p),
      );
    }
    sub.channel.on("system", {}, (p: Record<string, unknown>) => sub.system.push(p));
    const failure = await new Promise<Error | null>((resolve) => {
      // This callback stays active after the promise has settled. A later status such as CLOSED is
      // still recorded, while calling resolve again does nothing.
      sub.channel.subscribe((status, err) => {
        sub.statuses.push(status);
        if (status === "SUBSCRIBED") resolve(null);
        else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") resolve(err ?? new Error(status));
      });
    });
    if (failure) {
      await c.removeChannel(sub.channel);
      throw failure;
    }
    // The spread copies references, so the returned arrays are the ones the callbacks keep
    // filling.
    return { ...sub, client: c };
  }

  // Column names go into the SQL text and values go in as parameters, so keys must be real column
  // names. With { status: "new" } the statement reads "(shop_id, status) values ($1, $2)". Returns
  // the new row's id.
  const insertOrder = async (shop: string, values: Record<string, unknown> = {}) => {
    const cols = ["shop_id", ...Object.keys(values)];
    const params = [shop, ...Object.values(values)];
    const { rows } = await backend.platform.db.query<{ id: string }>(
      `insert into public.orders (${cols.join(", ")}) values (${cols.map((_, i) => `$${i + 1}`).join(", ")}) returning id`,
      params,
    );
    return rows[0]!.id;
  };
  /** The server handles a socket's messages in order: a heartbeat's reply means all before it were handled. */
  async function roundTrip(client: SupabaseClient) {
    const beats: string[] = [];
    // The listener is added before the heartbeat is sent, so its reply can't be missed.
    client.realtime.onHeartbeat((status) => beats.push(status));
    await client.realtime.sendHeartbeat();
    await waitFor(() => beats.includes("ok"), "the heartbeat reply");
  }
  /** What a subscription got so far, for a timeout's message. */
  const seen = (sub: Subscription) =>
    JSON.stringify({
      events: sub.events.map((e) => e.eventType),
      statuses: sub.statuses,
      system: sub.system,
    });
  // A delete has its row in old and the other events have theirs in new. Marker rows are dropped
  // because they just show that earlier events are through: "as-a", "marker" gives ["as-a"].
  const statuses = (events: Payload[]) =>
    events.map((e) => (e.eventType === "DELETE" ? e.old : e.new).status).filter((s) => s !== "marker");

  it("delivers inserts, updates and deletes in the client's payload shape", async () => {
    const all = await subscribe(tokenA, [{ event: "*", table: "orders" }]);
    expect(all.system).toContainEqual(
      expect.objectContaining({
        message: "Subscribed to PostgreSQL",
        status: "ok",
        extension: "postgres_changes",
      }),
    );
    const id = await insertOrder(shopA, {
      status: "new",
      amount: "120.50",
      items: 3,
      tags: ["silk", "urgent"],
      due_at: "2026-03-01T04:30:00Z",
      pin: "4411",
    });
    // The insert must be through before the filtered channel joins. That channel is then expected
    // to see just the update and the delete of this row.
    await waitFor(() => all.events.length >= 1, "the insert");
    const one = await subscribe(tokenA, [{ event: "*", table: "orders", filter: `id=eq.${id}` }], all.client);
    await backend.platform.db.query("update public.orders set status = 'ready', paid = true where id = $1", [
      id,
    ]);
    // This row is the third of the four events. The filtered channel must not get it, and the
    // destructuring below skips it.
    await insertOrder(shopA, { status: "other" });
    await backend.platform.db.query("delete from public.orders where id = $1", [id]);

    await waitFor(
      () => all.events.length >= 4,
      () => `four events; got ${seen(all)}`,
    );
    const [inserted, updated, , deleted] = all.events as [Payload, Payload, Payload, Payload];
    // The amount goes in as the text "120.50" and must arrive as a number. The insert names no
    // amount_paise, so 12050, which is 100 times 120.50, has to come from the table itself.
    expect(inserted).toMatchObject({
      schema: "public",
      table: "orders",
      eventType: "INSERT",
      errors: null,
      old: {},
      new: {
        id,
        shop_id: shopA,
        status: "new",
        amount: 120.5,
        amount_paise: 12050,
        items: 3,
        tags: ["silk", "urgent"],
        paid: false,
      },
    });
    expect(Date.parse(inserted.commit_timestamp)).toBeGreaterThan(Date.now() - 60_000);
    // Compared as instants, since the server may write the same time in another text form.
    expect(Date.parse(inserted.new.due_at as string)).toBe(Date.parse("2026-03-01T04:30:00Z"));
    // The pin column is not readable by staff, so it never leaves the server either.
    expect(inserted.new).not.toHaveProperty("pin");
    expect(updated).toMatchObject({
      eventType: "UPDATE",
      new: { id, status: "ready", paid: true },
      old: { id },
    });
    // Without replica identity full, a delete names only the primary key.
    expect(deleted).toMatchObject({ eventType: "DELETE", new: {}, old: { id } });
    // toMatchObject would let extra columns pass, so the exact keys are checked as well.
    expect(Object.keys(deleted.old)).toEqual(["id"]);

    await waitFor(() => one.events.length >= 2, "the filtered channel's events");
    expect(one.events.map((e) => e.eventType)).toEqual(["UPDATE", "DELETE"]);
  });

  // The embedded engine has one connection, so nothing can hold a lock beside the feed.
  it.skipIf(engine === "pglite")("keeps a change whose check timed out and delivers it later", async () => {
    const sub = await subscribe(tokenA, [{ event: "INSERT", table: "orders" }]);
    const members = await lockMembers(backend.platform.db);
    await insertOrder(shopA, { status: "held back" });
    // The pause gives the check time to run into its timeout while the lock is held. Nothing may
    // have been sent by then, and after the commit the insert must still arrive.
    await new Promise((r) => setTimeout(r, 2600));
    expect(sub.events).toEqual([]);
    await members.commit();
    await waitFor(() => sub.events.length >= 1, "the delayed insert");
    expect(sub.events.map((e) => e.new.status)).toEqual(["held back"]);
  });

  it.skipIf(engine === "pglite")(
    "delivers a change whose key another writer reuses while the check waits for the row",
    async () => {
      // Shop B's member watches, because the rows below belong to shop B and each must pass that
      // member's policy.
      const sub = await subscribe(tokenB, [{ event: "*", table: "orders" }]);
      const { db } = backend.platform;
      // While the members table is locked, every check stops at its policy.
      const members = await lockMembers(db);
      // Written together, so every check of the insert finds the row already changed.
      const id = await db.transaction(async (tx) => {
        const { rows } = await tx.query<{ id: string }>(
          "insert into public.orders (shop_id, status) values ($1, 'first') returning id",
          [shopB],
        );
        await tx.query("update public.orders set status = 'second' where id = $1", [rows[0]!.id]);
        return rows[0]!.id;
      });
      // A writer swaps the row for a new one under the same key, and holds its transaction open.
      const swap = await openTransaction(db, async (tx) => {
        await tx.query("delete from public.orders where id = $1", [id]);
        await tx.query("insert into public.orders (id, shop_id, status) values ($1, $2, 'third')", [
          id,
          shopB,
        ]);
      });
      // The members lock has to go first. The check can then pass its policy and run into the row
      // that the swap still holds. Committing the swap first would leave nothing to wait for.
      await members.commit();
      // The next check of the insert puts its image back, and waits for the swapping writer's row.
      await waitFor(async () => {
        const { rows } = await db.query<{ waiting: number }>(
          `select count(*)::int as waiting from pg_stat_activity
           where datname = current_database() and wait_event_type = 'Lock' and query like 'delete from %'`,
        );
        return rows[0]!.waiting > 0;
      }, "the check to wait for the row");
      await swap.commit();
      await waitFor(() => sub.events.length >= 4, "all four changes");
      // A delete carries no status here, so its id is compared instead. The list must follow the
      // order of the writes, with each insert and update showing the row as it was at that moment.
      expect(
        sub.events.map((e) => [e.eventType, e.eventType === "DELETE" ? e.old.id : e.new.status]),
      ).toEqual([
        ["INSERT", "first"],
        ["UPDATE", "second"],
        ["DELETE", id],
        ["INSERT", "third"],
      ]);
    },
  );

  it("sends whole old rows for a table with replica identity full", async () => {
    // Two bindings share one channel and neither asks for inserts, so the insert below must not
    // show up among the events.
    const sub = await subscribe(tokenB, [
      { event: "UPDATE", table: "payments" },
      { event: "DELETE", table: "payments" },
    ]);
    const { db } = backend.platform;
    const { rows } = await db.query<{ id: string }>(
      "insert into public.payments (shop_id, amount) values ($1, 10.25) returning id",
      [shopB],
    );
    // The query result types the id as text, while the payload carries a number.
    const id = Number(rows[0]!.id);
    await db.query("update public.payments set amount = 20 where id = $1", [id]);
    await db.query("delete from public.payments where id = $1", [id]);
    await waitFor(() => sub.events.length >= 2, "update and delete");
    expect(sub.events.map((e) => e.eventType)).toEqual(["UPDATE", "DELETE"]);
    expect(sub.events[0]).toMatchObject({
      new: { id, amount: 20 },
      old: { id, shop_id: shopB, amount: 10.25 },
    });
    // toEqual demands the whole row, the null order_id included. The amount is 20 because the
    // update came before the delete.
    expect(sub.events[1]!.old).toEqual({ id, shop_id: shopB, order_id: null, amount: 20 });
  });

  it("applies each filter operator with the column's own type", async () => {
    // Each pair holds a filter and the statuses it should let through. The three rows have items
    // 1, 3 and 2 and amounts 50, 150.5 and 100, in the order new, ready, picked up. So items=gt.2
    // gives just "ready", and gte.2 adds "picked up". In the due_at case the bound is 05:00 UTC,
    // and the rows with no due_at don't match.
    const cases: Array<[filter: string, expected: string[]]> = [
      ["status=eq.ready", ["ready"]],
      ["status=neq.new", ["ready", "picked up"]],
      ["items=gt.2", ["ready"]],
      ["items=gte.2", ["ready", "picked up"]],
      ["items=lt.2", ["new"]],
      ["amount=lte.100", ["new", "picked up"]],
      ['status=in.(new,"picked up")', ["new", "picked up"]],
      // 04:30 UTC is before 03:00 at UTC-2: compared as instants, not as text.
      ["due_at=lt.2026-03-01T03:00:00-02:00", ["new"]],
    ];
    // This channel has no filter, so it is sure to receive the marker. The filtered channels join
    // through its client to share its socket.
    const everything = await subscribe(tokenA, [{ event: "INSERT", table: "orders" }]);
    const subs: Subscription[] = [];
    for (const [filter] of cases) {
      subs.push(await subscribe(tokenA, [{ event: "INSERT", table: "orders", filter }], everything.client));
    }
    await insertOrder(shopA, { status: "new", items: 1, amount: 50, due_at: "2026-03-01T04:30:00Z" });
    await insertOrder(shopA, { status: "ready", items: 3, amount: 150.5 });
    await insertOrder(shopA, { status: "picked up", items: 2, amount: "100.00" });
    // The marker's status also passes status=neq.new, which is why statuses() removes it before
    // the comparison.
    await insertOrder(shopA, { status: "marker" });
    // One socket carries every channel, in order: once the marker arrived, so did everything before it.
    await waitFor(() => everything.events.some((e) => e.new.status === "marker"), "the marker");
    // Builds the same shape as cases, so a failure shows the filter beside the statuses it let
    // through.
    expect(cases.map(([filter], i) => [filter, statuses(subs[i]!.events)])).toEqual(cases);
  });

  it("never tells one shop about another shop's rows, deletes included", async () => {
    const a = await subscribe(tokenA, [{ event: "*", table: "orders" }]);
    const b = await subscribe(tokenB, [{ event: "*", table: "orders" }]);
    // Shares shop A's socket, so shop A's marker also shows that this channel's earlier events
    // would have come.
    const ownerWatch = await subscribe(
      tokenA,
      [{ event: "DELETE", table: "orders", filter: `shop_id=eq.${shopB}` }],
      a.client,
    );
    const id = await insertOrder(shopB, { status: "b-secret" });
    await backend.platform.db.query("update public.orders set status = 'b-secret-2' where id = $1", [id]);
    await backend.platform.db.query("delete from public.orders where id = $1", [id]);
    await insertOrder(shopA, { status: "marker" });
    // The two members use separate sockets, so each must be waited for. The marker is written
    // last, so an event from shop B's row would stand before it in shop A's list.
    await waitFor(() => a.events.length >= 1 && b.events.length >= 3, "both shops' events");
    expect(a.events.map((e) => e.new.status)).toEqual(["marker"]);
    expect(b.events.map((e) => e.eventType)).toEqual(["INSERT", "UPDATE", "DELETE"]);
    // The delete is judged by the whole old row, yet it names just the key.
    expect(b.events[2]!.old).toEqual({ id });
    // A filter naming the other shop does not open a way in.
    expect(ownerWatch.events).toEqual([]);
  });

  it("judges a delete by the row as it was, even when its key is reused at once", async () => {
    const a = await subscribe(tokenA, [{ event: "DELETE", table: "orders" }]);
    const b = await subscribe(tokenB, [{ event: "*", table: "orders" }]);
    const id = await insertOrder(shopB, { status: "b-row" });
    // Both statements commit together, so by the time of the check the key already belongs to shop
    // A's row. Judging the delete by the current row would show it to shop A and hide it from shop
    // B.
    await backend.platform.db.transaction(async (tx) => {
      await tx.query("delete from public.orders where id = $1", [id]);
      await tx.query("insert into public.orders (id, shop_id, status) values ($1, $2, 'a-row')", [id, shopA]);
    });
    // Deleting a row of shop A's own gives its channel one delete it may see. The list must hold
    // that id alone, without the id of shop B's row.
    const marker = await insertOrder(shopA, { status: "marker" });
    await backend.platform.db.query("delete from public.orders where id = $1", [marker]);
    await waitFor(
      () => b.events.length >= 2 && a.events.length >= 1,
      () => `the deletes; shop B had ${seen(b)}, shop A ${seen(a)}`,
    );
    expect(b.events.map((e) => e.eventType)).toEqual(["INSERT", "DELETE"]);
    expect(a.events.map((e) => e.old.id)).toEqual([marker]);
  });

  it("refuses a subscription to a table outside the publication", async () => {
    await expect(subscribe(tokenA, [{ event: "*", table: "notes" }])).rejects.toThrow(
      "Table public.notes is not in the publication supabase_realtime",
    );
  });

  // Each case pairs a binding with a part of the reason expected in the reply. toString and
  // constructor are listed because every plain JavaScript object inherits those names, so a bare
  // property lookup would take them for known operators.
  it.each([
    [{ event: "*", schema: "public", table: "nowhere" }, "Table public.nowhere is not in the publication"],
    [{ event: "TRUNCATE", schema: "public", table: "orders" }, "event must be one of"],
    [{ event: "*", table: "orders" }, "needs a schema"],
    [{ event: "*", schema: "public", table: "orders", filter: "status=like.x" }, 'operator "like"'],
    [
      { event: "*", schema: "public", table: "orders", filter: "color=eq.red" },
      "column color does not exist",
    ],
    [{ event: "*", schema: "public", table: "orders", filter: "items=eq.many" }, "does not fit column items"],
    [{ event: "*", schema: "public", table: "orders", filter: "items=toString.1" }, 'operator "toString"'],
    [
      { event: "*", schema: "public", table: "orders", filter: "items=constructor.1" },
      'operator "constructor"',
    ],
    [{ event: "*", schema: "public", table: "orders", filter: "items=in.1,2" }, "list in parentheses"],
    [{ event: "*", schema: "public", filter: "items=eq.1" }, "A filter needs one table"],
  ])("refuses the join %j", async (binding, reason) => {
    const raw = await rawSocket(
      `${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${tokenA}&vsn=2.0.0`,
    );
    try {
      raw.send(["1", "1", "realtime:bad", "phx_join", { config: { postgres_changes: [binding] } }]);
      // The reply repeats the ref of its request, which sits at index 1 of the frame.
      const reply = await raw.next((f) => f[1] === "1");
      expect(reply[3]).toBe("phx_reply");
      const payload = reply[4] as { status: string; response: { reason: string } };
      expect(payload.status).toBe("error");
      expect(payload.response.reason).toContain(reason);
      // The refused channel holds nothing: the socket still answers.
      raw.send([null, "2", "phoenix", "heartbeat", {}]);
      await raw.next((f) => f[1] === "2");
    } finally {
      raw.ws.close();
    }
  });

  it.each([
    ["no key", "", 401],
    ["a forged key", "not.a.jwt", 401],
    ["a key signed with another secret", null, 401],
    ["an unknown protocol version", "VALID&vsn=3.0.0", 400],
  ])("refuses a connection with %s", async (_, key, status) => {
    // The table of cases is built before beforeAll has started a backend, so real keys are filled
    // in here. Null asks for a key signed with another secret. "VALID" is replaced by the anon
    // key, which leaves "&vsn=3.0.0" as the next query parameter.
    let apikey = key;
    if (apikey === null) {
      const other = await createKeys("a-different-secret-that-is-long-enough-for-hs256");
      apikey = other.anonKey;
    }
    apikey = apikey.replace("VALID", backend.anonKey);
    const ws = new WebSocket(`${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${apikey}`);
    const code = await new Promise<number>((resolve, reject) => {
      // Given instead of open when the server answers the upgrade with a plain HTTP response,
      // whose status is what the test compares.
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.once("open", () => reject(new Error("socket opened")));
      // Ending a socket that never opened raises an error event, and without a listener Node would
      // throw it.
      ws.once("error", () => undefined);
    });
    ws.terminate();
    expect(code).toBe(status);
  });

  it("answers heartbeats and speaks both protocol versions", async () => {
    const base = `${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${backend.anonKey}`;
    const v2 = await rawSocket(`${base}&vsn=2.0.0`);
    v2.send([null, "7", "phoenix", "heartbeat", {}]);
    expect(await v2.next((f) => f[1] === "7")).toEqual([
      null,
      "7",
      "phoenix",
      "phx_reply",
      { status: "ok", response: {} },
    ]);
    // A join with an empty config asks for no changes, but it gives the broadcast below a joined
    // channel.
    v2.send(["3", "3", "realtime:x", "phx_join", { config: {} }]);
    await v2.next((f) => f[1] === "3");
    v2.send(["3", "4", "realtime:x", "broadcast", { type: "broadcast", event: "hi", payload: {} }]);
    expect((await v2.next((f) => f[1] === "4"))[4]).toEqual({
      status: "error",
      response: { reason: "Broadcast is not supported by this server" },
    });
    v2.send([null, "5", "realtime:never-joined", "phx_leave", {}]);
    expect((await v2.next((f) => f[1] === "5"))[4]).toMatchObject({ status: "error" });
    // The close listener must be in place before the bad frame goes out.
    const closed = new Promise<number>((resolve) => v2.ws.once("close", resolve));
    // rawSocket sends strings as they are, so the server receives broken JSON. Close code 1007
    // means that the data did not fit its message type.
    v2.send("{not json");
    expect(await closed).toBe(1007);

    // Without vsn in the address the socket speaks 1.0.0, so the reply is an object with named
    // fields.
    const v1 = await rawSocket(base);
    v1.send({ topic: "phoenix", event: "heartbeat", payload: {}, ref: "9" });
    expect(await v1.next((f) => (f[0] as { ref?: string }).ref === "9")).toEqual([
      {
        join_ref: null,
        ref: "9",
        topic: "phoenix",
        event: "phx_reply",
        payload: { status: "ok", response: {} },
      },
    ]);
    v1.ws.close();

    const client = backend.client();
    clients.push(client);
    // The same exchange through the client library: a channel without bindings joins, and then a
    // heartbeat is answered.
    await subscribe(null, [], client);
    await roundTrip(client);
  });

  it("refuses a broadcast sent over the socket and keeps the channel", async () => {
    const sub = await subscribe(tokenA, [{ event: "INSERT", table: "orders" }]);
    // With ack on, send waits for the server's answer. Without it the client would report "ok"
    // without hearing from the server.
    const room = sub.client.channel(`room-${crypto.randomUUID()}`, { config: { broadcast: { ack: true } } });
    await new Promise<void>((resolve) => room.subscribe((status) => status === "SUBSCRIBED" && resolve()));
    expect(await room.send({ type: "broadcast", event: "hello", payload: { n: 1 } })).toBe("error");
    // The other channel on this socket still gets its row, so the refusal did not close the
    // socket.
    await insertOrder(shopA, { status: "after-broadcast" });
    await waitFor(() => sub.events.length >= 1, "the insert");
  });

  it("stops a channel's events when it is left", async () => {
    const kept = await subscribe(tokenA, [{ event: "INSERT", table: "orders" }]);
    // Joins through the same client, so both channels share one socket and the order of their
    // events can be compared.
    const left = await subscribe(tokenA, [{ event: "INSERT", table: "orders" }], kept.client);
    await insertOrder(shopA, { status: "before" });
    await waitFor(() => left.events.length >= 1, "the first insert");
    expect(await kept.client.removeChannel(left.channel)).toBe("ok");
    await insertOrder(shopA, { status: "after" });
    // Once the kept channel has its second row, an event for the left channel would have come over
    // the same socket too.
    await waitFor(() => kept.events.length >= 2, "the second insert");
    expect(statuses(left.events)).toEqual(["before"]);
  });

  it("follows a new access token and closes the channel on a bad one", async () => {
    const sub = await subscribe(tokenA, [{ event: "INSERT", table: "orders" }]);
    await insertOrder(shopA, { status: "as-a" });
    await waitFor(() => sub.events.length >= 1, "shop A's row");
    // The same socket now acts for a member of shop B only.
    await sub.client.realtime.setAuth(tokenB);
    // Makes sure that the server has handled the new token before the rows are written. Without
    // this the next row could still be judged as shop A's member.
    await roundTrip(sub.client);
    await insertOrder(shopA, { status: "a-after-switch" });
    await insertOrder(shopB, { status: "as-b" });
    await waitFor(() => sub.events.length >= 2, "shop B's row");
    expect(statuses(sub.events)).toEqual(["as-a", "as-b"]);

    // Changes the end of the signature and leaves the claims as they were, so the token is
    // readable but fails verification.
    await sub.client.realtime.setAuth(`${tokenB.slice(0, -4)}AAAA`);
    await waitFor(() => sub.statuses.includes("CLOSED"), "the channel to close");
    expect(sub.system).toContainEqual(
      expect.objectContaining({ status: "error", message: "Invalid or expired access token" }),
    );
    await insertOrder(shopB, { status: "after-close" });
    // The closed channel can't show that a later row went through, so a second client watches for
    // the marker.
    const probe = await subscribe(tokenB, [{ event: "INSERT", table: "orders" }]);
    await insertOrder(shopB, { status: "marker" });
    await waitFor(() => probe.events.length >= 1, "the probe's row");
    expect(statuses(sub.events)).toEqual(["as-a", "as-b"]);
  });

  describe("when a session ends", () => {
    /** A signed-in session of user A, as the auth service starts it. */
    async function session(): Promise<string> {
      const { db } = backend.platform;
      const { session, refreshToken } = await startSession(db, userA, "otp");
      const user = (await userById(db, userA))!;
      return (await sessionReply(backend.platform, user, session, refreshToken)).access_token;
    }
    // The status is checked here so that a failed logout shows up at once, not later as a timeout.
    const logout = async (token: string, scope: string) => {
      const res = await fetch(`${backend.url}/auth/v1/logout?scope=${scope}`, {
        method: "POST",
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(204);
    };
    const socketUrl = (token: string) =>
      `${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${token}&vsn=2.0.0`;
    // The ref serves as join ref too, and the topic "own" becomes "realtime:own". Extra payload
    // fields such as access_token are placed beside config.
    const join = (topic: string, ref: string, payload: Record<string, unknown> = {}) => [
      ref,
      ref,
      `realtime:${topic}`,
      "phx_join",
      { config: { postgres_changes: [{ event: "INSERT", schema: "public", table: "orders" }] }, ...payload },
    ];
    const replyStatus = (frame: unknown[]) => (frame[4] as { status: string }).status;

    it("closes its channels and sockets at once, and its token joins nothing more", async () => {
      // Both sessions belong to the same user, so the second one shows that a local logout ends
      // just its own session.
      const [ending, other] = [await session(), await session()];
      const gone = await subscribe(ending, [{ event: "INSERT", table: "orders" }]);
      const kept = await subscribe(other, [{ event: "INSERT", table: "orders" }]);
      // A socket opened with the session's own token, whose joins bring no token of their own.
      const raw = await rawSocket(socketUrl(ending));
      // Set up before the logout, since the close may come before the test gets round to waiting
      // for it.
      const closed = new Promise<number>((resolve) => raw.ws.once("close", resolve));
      raw.send(join("own", "1"));
      expect(replyStatus(await raw.next((f) => f[1] === "1"))).toBe("ok");
      // And a socket opened with the anon key whose channel names the session's token.
      const anon = await rawSocket(socketUrl(backend.anonKey));
      anon.send(join("named", "1", { access_token: ending }));
      expect(replyStatus(await anon.next((f) => f[1] === "1"))).toBe("ok");

      await logout(ending, "local");
      await waitFor(
        () => gone.statuses.includes("CLOSED"),
        () => `the channel to close: ${seen(gone)}`,
      );
      expect(gone.system).toContainEqual(
        expect.objectContaining({ status: "error", message: "Session has ended" }),
      );
      // This socket was opened with the ended session's token, so the whole socket closes, with
      // 1008 for a policy violation. The anon socket stays open and loses just the channel that
      // named the token.
      expect(await closed).toBe(1008);
      await anon.next((f) => f[3] === "phx_close" && f[2] === "realtime:named");
      anon.send(join("again", "2", { access_token: ending }));
      expect(replyStatus(await anon.next((f) => f[1] === "2"))).toBe("error");
      // The token is now refused before the upgrade, so the socket gets an error and no open
      // event.
      await expect(rawSocket(socketUrl(ending))).rejects.toThrow();

      // The row is one that both sessions could read, so its arrival on the kept channel shows
      // that changes still flow while the ended one stays empty.
      await insertOrder(shopA, { status: "after-logout" });
      await waitFor(() => kept.events.length >= 1, "the other session's row");
      expect(gone.events).toEqual([]);
      anon.ws.close();

      await logout(other, "global");
      await waitFor(() => kept.statuses.includes("CLOSED"), "the other session's channel to close");
    });

    it("still delivers a change made just before the session ended", async () => {
      const token = await session();
      const sub = await subscribe(token, [{ event: "INSERT", table: "orders" }]);
      await insertOrder(shopA, { status: "just-before" });
      // The row was committed before the logout, so its event has to go out before the channel is
      // closed.
      await logout(token, "local");
      await waitFor(
        () => sub.statuses.includes("CLOSED"),
        () => `the channel to close: ${seen(sub)}`,
      );
      // Nothing more arrives on a closed channel, so the list is final and needs no further wait.
      expect(statuses(sub.events)).toEqual(["just-before"]);
    });

    it("refuses a token refresh to a session that has ended", async () => {
      const [first, second] = [await session(), await session()];
      const sub = await subscribe(first, [{ event: "INSERT", table: "orders" }]);
      // Only the second session ends. The channel's own session is still live, so the closing must
      // come from the refused token.
      await logout(second, "local");
      await sub.client.realtime.setAuth(second);
      await waitFor(() => sub.statuses.includes("CLOSED"), "the channel to close");
      expect(sub.system).toContainEqual(
        expect.objectContaining({ status: "error", message: "Invalid or expired access token" }),
      );
      await logout(first, "local");
    });
  });

  // The lifetime is 4, against 3600 for the shared tokens. It must be long enough for the join to
  // succeed and short enough to run out within waitFor's limit.
  it("closes a channel when its token expires", async () => {
    const short = await backend.platform.keys.sign(
      { role: "authenticated", sub: userA, email: "a@shop-a.in", aud: "authenticated" },
      4,
    );
    const sub = await subscribe(short, [{ event: "INSERT", table: "orders" }]);
    await waitFor(() => sub.statuses.includes("CLOSED"), "the channel to close");
    expect(sub.system).toContainEqual(
      expect.objectContaining({ status: "error", message: "Token has expired" }),
    );
  });

  it("attaches capture to tables added to the publication, and removes it from tables taken out", async () => {
    const { db } = backend.platform;
    // Reads the triggers from the catalog, so the test sees what is really attached. Sorting keeps
    // the list stable for the exact comparison.
    const triggers = async () =>
      (
        await db.query<{ rel: string }>(
          "select tgrelid::regclass::text as rel from pg_trigger where tgname = 'realtime_capture' order by 1",
        )
      ).rows.map((r) => r.rel);
    expect(await triggers()).toEqual(["orders", "payments"]);
    await db.query("alter publication supabase_realtime add table public.notes");
    // Altering the publication is not enough by itself: this call tells the platform to look at
    // the schema again. The triggers are expected to be in place once it resolves.
    await backend.platform.schemaChanged();
    expect(await triggers()).toEqual(["notes", "orders", "payments"]);
    const sub = await subscribe(tokenA, [{ event: "INSERT", table: "notes" }]);
    // Shop B's note comes first in the statement. When shop A's note has arrived, the other one
    // was held back, not just late.
    await db.query("insert into public.notes (shop_id, body) values ($1, 'b'), ($2, 'a')", [shopB, shopA]);
    await waitFor(() => sub.events.length >= 1, "the note");
    expect(sub.events.map((e) => e.new.body)).toEqual(["a"]);

    await db.query("alter publication supabase_realtime drop table public.notes");
    await backend.platform.schemaChanged();
    expect(await triggers()).toEqual(["orders", "payments"]);
    // Processed changes do not pile up.
    await waitFor(
      async () =>
        Number((await db.query<{ n: string }>("select count(*) as n from realtime.changes")).rows[0]!.n) ===
        0,
      "the change table to empty",
    );
  });
});
