/*
 * Runs push tokens, inbox rows, preference switches, the send_push function and the dispatch job
 * against a backend started once per engine. Shop events and support replies are queued in
 * notification_outbox, dispatchNotifications turns them into notifications rows and pushes, and a
 * WebSocket device collects what arrives. The tests share one database, two shops and their
 * members, so tokens, rows and queued events left by one test are still there in the next. That is
 * why several tests drain the outbox or empty the inbox before the step they measure.
 */
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { dispatchNotifications } from "../../backend/src/jobs/notificationDispatch.ts";
import { seedOrder } from "./orderFixtures.ts";
import {
  addMember,
  applyForShop,
  clientAs,
  makeOperator,
  makeUser,
  tokenFor,
  type Shop,
  type User,
} from "./support.ts";

/** A device of the stand-in's push service: a token and its open channel, collecting deliveries. */
async function openDevice(backend: TestBackend) {
  // The request carries only the anon key, so the new token belongs to no user yet. Each test ties
  // it to one, through register_push_token or a direct insert.
  const res = await fetch(`${backend.url}/push/v1/tokens`, {
    method: "POST",
    headers: { apikey: backend.anonKey },
  });
  const { token } = (await res.json()) as { token: string };
  // The returned object exposes this same array, so a test sees later deliveries without asking
  // again. It must be appended to, never replaced.
  const received: Array<Record<string, string>> = [];
  const socket = new WebSocket(`${backend.url.replace(/^http/, "ws")}/push/v1/channel`);
  // An open socket is not enough: the token is sent on open, and the promise resolves only when
  // the server answers with a ready frame. A caller that sent a push earlier could outrun the
  // channel's registration.
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => socket.send(JSON.stringify({ token })));
    // A failed connection rejects here, so the test fails at once instead of waiting for a ready
    // frame that cannot come.
    socket.once("error", reject);
    socket.on("message", (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as { ready?: boolean; data?: Record<string, string> };
      // The two checks are independent, so a frame carrying both fields would resolve the promise
      // and still be recorded.
      if (frame.ready) resolve();
      if (frame.data) received.push(frame.data);
    });
  });
  return { token, received, close: () => socket.close() };
}

/**
 * Polls every 20 ms until the check holds or the time runs out. It does not throw on timeout, so
 * the expectation after it must state the wanted result and is what fails, showing what really
 * arrived.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

describe.each(engines())("push notifications on %s", (engine) => {
  let backend: TestBackend;
  let a: Shop;
  let b: Shop;
  // Both extra members belong to shop a. Shop b is given no added member until the last test.
  let manager: User;
  let counter: User;

  // The key goes into the Authorization header while apikey stays the anon key, so callers differ
  // by bearer alone. The raw response is returned because some tests read the status and others
  // the body.
  const sendPush = (key: string, body: unknown) =>
    fetch(`${backend.url}/functions/v1/send_push`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${key}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    backend = await startBackend(engine);
    a = await applyForShop(backend, await makeUser(backend, "asha@push.in"), "Push A");
    b = await applyForShop(backend, await makeUser(backend, "bina@push.in"), "Push B");
    manager = await makeUser(backend, "mona@push.in");
    counter = await makeUser(backend, "cyra@push.in");
    await addMember(backend, a, manager, "manager");
    await addMember(backend, a, counter, "counter");
  });
  afterAll(() => backend.close());

  it("moves a token to whoever registers it last, with their shop, and changes nothing on a repeat", async () => {
    const token = `tok-${engine}-${"x".repeat(80)}`;
    // The timestamp is read as text because a JavaScript Date would cut it to milliseconds and
    // could hide a small change.
    const row = async () =>
      (
        await backend.platform.db.query<{ user_id: string; business_id: string; updated_at: string }>(
          "select user_id, business_id, updated_at::text from push_tokens where token = $1",
          [token],
        )
      ).rows;
    await (
      await clientAs(backend, a.owner)
    ).rpc("register_push_token", { p_platform: "android", p_token: token });
    const first = await row();
    expect(first.map((r) => [r.user_id, r.business_id])).toEqual([[a.owner.id, a.tenantId]]);
    await (
      await clientAs(backend, a.owner)
    ).rpc("register_push_token", { p_platform: "android", p_token: token });
    // Comparing whole rows includes updated_at, so a repeat that merely touched the timestamp
    // would fail here.
    expect(await row()).toEqual(first);

    const { error } = await (
      await clientAs(backend, b.owner)
    ).rpc("register_push_token", {
      p_platform: "android",
      p_token: token,
    });
    expect(error).toBeNull();
    // One row, not two: the token is unique to its latest registrant, and the shop changes along
    // with the user. Otherwise a shared phone would keep receiving the previous user's
    // notifications.
    expect((await row()).map((r) => [r.user_id, r.business_id])).toEqual([[b.owner.id, b.tenantId]]);

    // A token of blanks counts as no token, and the platform has to be a known one even when the
    // token is acceptable.
    for (const [platform, bad] of [
      ["android", "  "],
      ["pager", "tok"],
    ]) {
      const refused = await (
        await clientAs(backend, a.owner)
      ).rpc("register_push_token", {
        p_platform: platform,
        p_token: bad,
      });
      expect(refused.error?.message).toMatch(/^invalid (token|platform)$/);
    }
    // This client has no access token, so the call comes from nobody signed in and there is no
    // user to own the token.
    const anon = await backend.client().rpc("register_push_token", { p_platform: "android", p_token: "t" });
    expect(anon.error).not.toBeNull();
  });

  it("lets two users of two shops read and mark only their own items, the read time alone", async () => {
    await backend.platform.db.query(
      `insert into notifications (business_id, user_id, title) values ($1, $2, 'A1'), ($1, $2, 'A2'), ($3, $4, 'B1')`,
      [a.tenantId, a.owner.id, b.tenantId, b.owner.id],
    );
    const asA = await clientAs(backend, a.owner);
    const asB = await clientAs(backend, b.owner);
    // Both users ask for all three titles, so whatever is absent from an answer was withheld by
    // the database and not by the query. The read time is reduced to a yes or no because its exact
    // value does not matter.
    const titles = async (c: typeof asA) =>
      (
        (await c.from("notifications").select("title,read_at").in("title", ["A1", "A2", "B1"])).data ?? []
      ).map((r: { title: string; read_at: string | null }) => [r.title, r.read_at !== null]);
    expect((await titles(asA)).sort()).toEqual([
      ["A1", false],
      ["A2", false],
    ]);
    expect(await titles(asB)).toEqual([["B1", false]]);

    // Marking someone else's row touches nothing.
    await asA.from("notifications").update({ read_at: new Date().toISOString() }).eq("title", "B1");
    // The update names no user and would match B1 as well. Row security has to narrow it to A1 and
    // A2, which the two reads below confirm.
    await asA.from("notifications").update({ read_at: new Date().toISOString() }).is("read_at", null);
    expect((await titles(asA)).sort()).toEqual([
      ["A1", true],
      ["A2", true],
    ]);
    expect(await titles(asB)).toEqual([["B1", false]]);

    // Unlike the update of a foreign row, which quietly matches nothing, these changes aim at the
    // user's own row and must return an error. The change is passed as the message so a failure
    // tells which column got through.
    for (const change of [{ title: "x" }, { user_id: b.owner.id }, { kind: "order" }, { body: "y" }]) {
      const { error } = await asB.from("notifications").update(change).eq("title", "B1");
      expect(error, JSON.stringify(change)).not.toBeNull();
    }
    expect((await asB.from("notifications").delete().eq("title", "B1")).error).not.toBeNull();
    expect(await titles(asB)).toEqual([["B1", false]]);
  });

  it("keeps each user's switches in their own row and refuses an unknown key", async () => {
    const asA = await clientAs(backend, a.owner);
    expect(
      (await asA.rpc("set_notification_pref", { p_category: "orders", p_enabled: false })).error,
    ).toBeNull();
    // The second call must update the same row and keep the first switch: orders stays off while
    // master, stored as push_enabled, is on. Hence the expected values true and false below.
    expect(
      (await asA.rpc("set_notification_pref", { p_category: "master", p_enabled: true })).error,
    ).toBeNull();
    // The key is matched exactly. A different case, an empty key, SQL text and even push_enabled,
    // a real column name but not a category, all get the same refusal.
    for (const bad of ["Orders", "push_enabled", "", "orders; drop table x"]) {
      const { error } = await asA.rpc("set_notification_pref", { p_category: bad, p_enabled: false });
      expect(error?.message).toBe("unknown category");
    }
    // The query has no user filter, so a single row in the answer also shows that other users'
    // rows stay hidden.
    const mine = await asA.from("user_notification_prefs").select("*");
    expect(
      mine.data?.map((r: Record<string, unknown>) => [r.user_id, r.push_enabled, r.orders_enabled]),
    ).toEqual([[a.owner.id, true, false]]);
    const theirs = await (await clientAs(backend, b.owner)).from("user_notification_prefs").select("*");
    expect(theirs.data).toEqual([]);
    // Even the row's own user may not update the table directly. The same change has to go through
    // set_notification_pref.
    const write = await asA
      .from("user_notification_prefs")
      .update({ orders_enabled: true })
      .eq("user_id", a.owner.id);
    expect(write.error).not.toBeNull();
  });

  it("lets only the service role send, and delivers to open channels unless switched off", async () => {
    const user = await makeUser(backend, `sam-${engine}@push.in`);
    const device = await openDevice(backend);
    // The second device is closed before anything is sent, but its token is stored all the same.
    // With two tokens and one open channel, the send must report 1.
    const closed = await openDevice(backend);
    closed.close();
    // These rows name no shop, and the user was added to none, so delivery here depends on the
    // user and token alone.
    for (const token of [device.token, closed.token]) {
      await backend.platform.db.query("insert into push_tokens (user_id, token) values ($1, $2)", [
        user.id,
        token,
      ]);
    }
    const message = { user_id: user.id, category: "payments", data: { title: "Paid", order_id: "o-1" } };

    // The anon key, a valid user's token and a malformed key must all fail. Either status is
    // accepted, since the point is that nothing reaches the device.
    for (const key of [backend.anonKey, await tokenFor(backend, user), "not-a-key"]) {
      expect([401, 403]).toContain((await sendPush(key, message)).status);
    }
    expect(device.received).toEqual([]);

    const sent = await sendPush(backend.serviceRoleKey, message);
    expect(await sent.json()).toEqual({ sent: 1 });
    // The HTTP answer and the socket frame travel separately, so the frame may arrive after the
    // response has been read.
    await until(() => device.received.length === 1);
    expect(device.received).toEqual([{ title: "Paid", order_id: "o-1" }]);

    // Categories are case-sensitive here too: "Payments" is a bad request, not a message that is
    // silently dropped.
    const unknown = await sendPush(backend.serviceRoleKey, { ...message, category: "Payments" });
    expect(unknown.status).toBe(400);

    const asUser = await clientAs(backend, user);
    // Each round first turns both switches on and then one off, so no round is silenced by the one
    // before. Round one has payments off and sends payments; round two has payments on again,
    // master off, and sends orders. Both must report 0.
    for (const [key, category] of [
      ["payments", "payments"],
      ["master", "orders"],
    ] as const) {
      await asUser.rpc("set_notification_pref", { p_category: "payments", p_enabled: true });
      await asUser.rpc("set_notification_pref", { p_category: "master", p_enabled: true });
      await asUser.rpc("set_notification_pref", { p_category: key, p_enabled: false });
      const silent = await sendPush(backend.serviceRoleKey, { ...message, category });
      expect(await silent.json()).toEqual({ sent: 0 });
    }
    // An absence cannot be polled for, so a stray frame gets 100 ms to show up. The length stays 1
    // from the first successful send.
    await new Promise((r) => setTimeout(r, 100));
    expect(device.received).toHaveLength(1);
    device.close();
  });

  it("turns a shop's events into inbox rows for its owner and managers, once each", async () => {
    // Dispatching between the two deletes turns events left by earlier tests into rows, which the
    // second delete removes. Without it they would appear in the first dispatch below.
    await backend.platform.db.query("delete from notifications");
    await dispatchNotifications(backend.platform);
    await backend.platform.db.query("delete from notifications");
    const order = await seedOrder(backend, a, { displayCode: "ORD-77" });
    await seedOrder(backend, b, { displayCode: "ORD-88" });
    await backend.platform.db.query("update orders set status = 'ready' where id = $1", [order]);
    // A change of customer name is not an event. If it queued one, the exact list below would hold
    // extra rows.
    await backend.platform.db.query("update orders set customer_name = 'Ravi K' where id = $1", [order]);

    await dispatchNotifications(backend.platform);
    // The second run must find nothing left to do. Two events for two recipients give four rows,
    // and a repeat would make eight.
    await dispatchNotifications(backend.platform);
    const { rows } = await backend.platform.db.query<{ user_id: string; title: string }>(
      "select user_id, title, target_id, kind from notifications where business_id = $1 order by title, user_id",
      [a.tenantId],
    );
    // The order mirrors the query's: "New order" sorts before "Order", and within each title the
    // user ids ascend.
    const expected = [manager.id, a.owner.id]
      .sort()
      .flatMap((id) => [{ user_id: id, title: "New order ORD-77", target_id: order, kind: "order" }]);
    const ready = [manager.id, a.owner.id].sort().map((id) => ({
      user_id: id,
      title: "Order ORD-77 is ready",
      target_id: order,
      kind: "order",
    }));
    expect(rows).toEqual([...expected, ...ready]);
    expect(rows.some((r) => r.user_id === counter.id || r.user_id === b.owner.id)).toBe(false);
    // This check covers the whole outbox, so shop b's event must have been dispatched as well.
    const pending = await backend.platform.db.query(
      "select 1 from notification_outbox where dispatched_at is null",
    );
    expect(pending.rows).toEqual([]);
  });

  it("pushes a dispatched event to the member's open device", async () => {
    // Drains older events before the device is registered, so none of them can be pushed to it.
    await dispatchNotifications(backend.platform);
    const device = await openDevice(backend);
    await (
      await clientAs(backend, b.owner)
    ).rpc("register_push_token", {
      p_platform: "android",
      p_token: device.token,
    });
    const order = await seedOrder(backend, b, { displayCode: "ORD-99" });
    await dispatchNotifications(backend.platform);
    await until(() => device.received.length > 0);
    // The whole array is compared, so exactly one push is allowed. Its collapse key joins the
    // category and the order id.
    expect(device.received).toEqual([
      {
        order_id: order,
        title: "New order ORD-99",
        body: "Order for Ravi",
        category: "order",
        collapse_key: `order:${order}`,
      },
    ]);
    device.close();
  });

  it("queues a support reply for the shop and the raiser, and nothing for the shop's own messages", async () => {
    const operator = await clientAs(backend, await makeOperator(backend, `ops-${engine}@push.in`));
    const asCounter = await clientAs(backend, counter);
    const raised = await asCounter.rpc("raise_support_ticket", {
      p_subject: "Printer stuck",
      p_category: "bug",
      p_body: "It stopped",
      p_attachments: [],
      p_app_version: "1.0.0",
      p_platform: "android",
    });
    expect(raised.error).toBeNull();
    const ticket = raised.data as string;
    // Counted whether drained or not: the server's own timer drains the outbox too, at any moment.
    const queued = async () =>
      (
        await backend.platform.db.query<{ n: number }>(
          "select count(*)::int as n from notification_outbox where target_id = $1",
          [ticket],
        )
      ).rows[0]!.n;
    expect(await queued()).toBe(0);

    const post = (client: typeof operator, body: string) =>
      client.rpc("post_ticket_message", { p_ticket_id: ticket, p_body: body, p_attachments: [] });
    // Each entry gives the caller, the action and how many outbox entries it should add. The
    // running count is 0, 0, 1, 1, 2: messages from the shop's side add none, an operator's
    // message adds one, and resolving adds one only with a note. The last entry resolves a ticket
    // that is already resolved, which must not be an error.
    for (const [who, act, expected] of [
      ["raiser", () => post(asCounter, "Still stuck"), 0],
      ["owner", async () => post(await clientAs(backend, a.owner), "Me too"), 0],
      ["operator", () => post(operator, "Try a restart"), 1],
      [
        "operator resolving without a note",
        () => operator.rpc("resolve_support_ticket", { p_ticket_id: ticket }),
        0,
      ],
      [
        "operator resolving with a note",
        () => operator.rpc("resolve_support_ticket", { p_ticket_id: ticket, p_note: "Fixed" }),
        1,
      ],
    ] as const) {
      const before = await queued();
      expect((await act()).error, who).toBeNull();
      expect((await queued()) - before, who).toBe(expected);
    }

    // Dispatches the replies queued above and empties the inbox, so the rows read next come from
    // the one message posted after it.
    await dispatchNotifications(backend.platform);
    await backend.platform.db.query("delete from notifications");
    await post(operator, "One more thing");
    await dispatchNotifications(backend.platform);
    const { rows } = await backend.platform.db.query<Record<string, string>>(
      "select user_id, kind, title, body, target_kind, target_id from notifications order by user_id",
    );
    // One reply reaches three people: owner, manager and the counter member. Order events pass the
    // counter by, but here that member raised the ticket.
    expect(rows).toEqual(
      [a.owner.id, manager.id, counter.id].sort().map((user_id) => ({
        user_id,
        kind: "support",
        title: "Support replied: Printer stuck",
        body: "One more thing",
        target_kind: "support_ticket",
        target_id: ticket,
      })),
    );
  });

  it("pushes a support reply to the raiser's device with the ticket, unless their master switch is off", async () => {
    const operator = await clientAs(backend, await makeOperator(backend, `ops2-${engine}@push.in`));
    const raiser = await makeUser(backend, `rita-${engine}@push.in`);
    await addMember(backend, b, raiser, "staff");
    const asRaiser = await clientAs(backend, raiser);
    const device = await openDevice(backend);
    await asRaiser.rpc("register_push_token", { p_platform: "android", p_token: device.token });
    const raised = await asRaiser.rpc("raise_support_ticket", {
      p_subject: "Refund",
      p_category: "billing",
      p_body: "Charged twice",
      p_attachments: [],
      p_app_version: null,
      p_platform: "android",
    });
    const ticket = raised.data as string;
    // Clears whatever is pending, so the pushes counted in the loop come from the loop's own
    // replies.
    await dispatchNotifications(backend.platform);

    for (const [master, body, pushed] of [
      [true, "We refunded one", 1],
      [false, "Anything else?", 0],
    ] as const) {
      await asRaiser.rpc("set_notification_pref", { p_category: "master", p_enabled: master });
      // Remembering the length isolates each round. In the second round it is 1 after the first
      // push, so the slice from 1 must be empty.
      const before = device.received.length;
      expect(
        (await operator.rpc("post_ticket_message", { p_ticket_id: ticket, p_body: body, p_attachments: [] }))
          .error,
      ).toBeNull();
      await dispatchNotifications(backend.platform);
      // An expected push is polled for, while an unexpected one can only be given a fixed time to
      // appear.
      if (pushed) await until(() => device.received.length > before);
      else await new Promise((r) => setTimeout(r, 150));
      expect(device.received.slice(before), body).toEqual(
        pushed
          ? [
              {
                ticket_id: ticket,
                title: "Support replied: Refund",
                body,
                category: "support",
                collapse_key: `support:${ticket}`,
              },
            ]
          : [],
      );
      // The inbox keeps the reply whatever the push switches say.
      const inbox = await asRaiser.from("notifications").select("body").eq("target_id", ticket);
      // The ticket's replies pile up in the inbox, so the second round finds both and only the
      // newest is looked for.
      expect(inbox.data?.map((r: { body: string }) => r.body)).toContain(body);
    }
    device.close();
  });
});
