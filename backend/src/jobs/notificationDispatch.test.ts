/*
 * Checks that notification drains on one database take turns and that a failed drain leaves its
 * rows to the next. The fake outbox answers the drain query, and each test passes its own sender
 * in place of fetch, so pushes are observed without a network. Both drains of a test share one
 * fake, since turns are kept per database object.
 */
import { describe, expect, it } from "vitest";
import type { Database } from "../db/engine.ts";
import { dispatchNotifications } from "./notificationDispatch.ts";

const USER = "00000000-0000-4000-8000-00000000a001";

/** A database whose drain hands out what is queued, each row once, as the outbox does. */
function outbox(queue: Array<{ title: string }>, failNext = { drain: false }) {
  const db = {
    transaction: async <T>(fn: (tx: { query: (sql: string) => Promise<unknown> }) => Promise<T>) =>
      fn({
        query: async (sql: string) => {
          if (!sql.includes("drain_notification_outbox")) return { rows: [] };
          if (failNext.drain) {
            // Fails a single drain and leaves the queue as it was, so the retry still finds the
            // row.
            failNext.drain = false;
            throw new Error("connection reset");
          }
          const out = queue.splice(0).map((d) => ({ user_id: USER, category: "order", data: d }));
          // The drain function returns one row whose `out` column holds the whole batch, so an
          // empty queue gives an empty array and not zero rows.
          return { rows: [{ out }] };
        },
      }),
  } as unknown as Database;
  return {
    db,
    keys: { serviceRoleKey: "service" } as never,
    // Only goes into the push URL, which the stub senders ignore.
    publicUrl: () => "http://127.0.0.1:9",
  };
}

const pushedTitle = (init: RequestInit | undefined) =>
  (JSON.parse(String(init?.body)) as { data: { title: string } }).data.title;

/** Runs every pending microtask chain, so a drain that waits for nothing has finished. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("notification dispatch", () => {
  it("a drain called while another is still pushing returns only after those pushes went out", async () => {
    const platform = outbox([{ title: "New order ORD-1" }]);
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let pushing!: () => void;
    const inFlight = new Promise<void>((resolve) => (pushing = resolve));

    const first = dispatchNotifications(platform, async (_url, init) => {
      pushing();
      await gate;
      events.push(`pushed ${pushedTitle(init)}`);
      return new Response("{}");
    });
    await inFlight;
    // This sender records nothing because it should not be called: the first drain already took
    // the only row.
    const second = dispatchNotifications(platform, async () => new Response("{}")).then((n) => {
      events.push(`second returned with ${n}`);
    });
    // A drain that did not wait would finish here with 0, ahead of the push still held at the
    // gate.
    await settle();
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(["pushed New order ORD-1", "second returned with 0"]);
  });

  it("a drain that fails leaves the next one to run", async () => {
    const failNext = { drain: true };
    const platform = outbox([{ title: "Order ORD-2 is ready" }], failNext);
    const pushed: string[] = [];
    const send = async (_url: unknown, init?: RequestInit) => {
      pushed.push(pushedTitle(init));
      return new Response("{}");
    };
    await expect(dispatchNotifications(platform, send)).rejects.toThrow("connection reset");
    // The result counts rows drained, not pushes that succeeded; here the one row left by the
    // failed drain gives 1.
    expect(await dispatchNotifications(platform, send)).toBe(1);
    expect(pushed).toEqual(["Order ORD-2 is ready"]);
  });
});
