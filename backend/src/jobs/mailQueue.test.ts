/*
 * Checks that mail deliveries on one database take turns and that a failed delivery does not block
 * the next. A fake database recognises the claim and finish calls by their names in the SQL text,
 * and a stub sender records or holds each message. Turns are kept per database object, so both
 * deliveries in a test must use the same fake.
 */
import { describe, expect, it } from "vitest";
import type { Database } from "../db/engine.ts";
import type { Mailer } from "../mail/index.ts";
import { deliverQueuedMail } from "./mailQueue.ts";

/** A database whose claim hands out what is queued, each message once, as the mail queue does. */
function mailQueue(queue: Array<{ subject: string }>, send: Mailer["send"], failNext = { claim: false }) {
  const finished: string[] = [];
  const db = {
    transaction: async <T>(
      fn: (tx: { query: (sql: string, p?: unknown[]) => Promise<unknown> }) => Promise<T>,
    ) =>
      fn({
        query: async (sql: string, params?: unknown[]) => {
          if (sql.includes("finish_queued_mail")) finished.push(String(params?.[0]));
          if (!sql.includes("claim_queued_mail")) return { rows: [] };
          if (failNext.claim) {
            // Cleared before the throw, so only one claim fails. The queue is not yet emptied at
            // this point, which leaves the message for the next claim.
            failNext.claim = false;
            throw new Error("connection reset");
          }
          const rows = queue
            .splice(0)
            .map((m, i) => ({ id: `mail-${i}`, recipient: "bala@shop.in", subject: m.subject, body: "" }));
          return { rows };
        },
      }),
  } as unknown as Database;
  return { db, mail: { send } as Mailer, finished };
}

/** Runs every pending microtask chain, so a delivery that waits for nothing has finished. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("mail delivery", () => {
  it("a delivery called while another is still sending returns only after that mail went out", async () => {
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sending!: () => void;
    const inFlight = new Promise<void>((resolve) => (sending = resolve));
    const platform = mailQueue([{ subject: "Welcome kit" }], async (message) => {
      sending();
      await gate;
      events.push(`sent ${message.subject}`);
    });

    const first = deliverQueuedMail(platform);
    // From here the first delivery has claimed the message and is held at the gate, so the queue
    // is already empty for the second.
    await inFlight;
    const second = deliverQueuedMail(platform).then((n) => {
      events.push(`second returned with ${n}`);
    });
    // Gives the second delivery the chance to return too early. Without turns it would claim
    // nothing and record its 0 before the mail is sent, reversing the expected order.
    await settle();
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(["sent Welcome kit", "second returned with 0"]);
    expect(platform.finished).toEqual(["mail-0"]);
  });

  it("a delivery that fails leaves the next one to run", async () => {
    const sent: string[] = [];
    const failNext = { claim: true };
    const platform = mailQueue(
      [{ subject: "Password reset" }],
      async (message) => {
        sent.push(message.subject);
      },
      failNext,
    );
    // The failure reaches its own caller, while the chain that the next delivery waits on swallows
    // it.
    await expect(deliverQueuedMail(platform)).rejects.toThrow("connection reset");
    expect(await deliverQueuedMail(platform)).toBe(1);
    expect(sent).toEqual(["Password reset"]);
  });
});
