/*
 * Checks how the staff lookup retries, with a scripted client instead of a real backend and a fake
 * clock instead of real waits. repositoryOver hands out the replies and counts the staff reads,
 * lookUp drives the clock until the answer settles, and the table of cases compares the answer,
 * the number of reads and the time taken. Fake timers must be on before a lookup starts, because
 * its waits and Date.now both run on them.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreferenceStore } from "../../../platform/preferences";
import { STAFF_LOOKUP_RETRY_MS, SupabaseTenantRepository } from "./tenantRepository";

type StaffReply = { data: { business_id: string } | null; error: { message: string; code: string } | null };

const SHOP = "7f0c1a52-0000-4000-8000-0000000000b1";
const ok = (id: string | null): StaffReply => ({ data: id ? { business_id: id } : null, error: null });
const serverError: StaffReply = { data: null, error: { message: "upstream timed out", code: "503" } };
const dropped = () => new TypeError("Failed to fetch");

/** A client whose staff reads answer the given replies in turn (a thrown error for an `Error`). */
function repositoryOver(replies: Array<StaffReply | (() => Error)>) {
  let reads = 0;
  const staff = () => {
    const query = {
      select: () => query,
      eq: () => query,
      is: () => query,
      limit: () => query,
      maybeSingle: async () => {
        // The index stops at the last reply, so extra reads repeat it: with two replies, a third
        // read still gets index 1.
        const reply = replies[Math.min(reads++, replies.length - 1)]!;
        // Failures come in two shapes, a call that rejects and a reply that carries an error, and
        // the lookup has to retry both.
        if (typeof reply === "function") throw reply();
        return reply;
      },
    };
    return query;
  };
  // An empty tenant list lets the repository's first refresh finish without any image download.
  const tenants = { select: () => tenants, order: async () => ({ data: [], error: null }) };
  const channel = { on: () => channel, subscribe: () => channel };
  const client = {
    from: (table: string) => (table === "staff" ? staff() : tenants),
    channel: () => channel,
    removeChannel: async () => "ok",
  } as unknown as SupabaseClient;
  const prefs = { getString: () => null } as unknown as PreferenceStore;
  return { repository: new SupabaseTenantRepository(client, prefs), reads: () => reads };
}

/** The lookup's answer once every wait has run out, and how long it took. */
async function lookUp(repository: SupabaseTenantRepository) {
  const started = Date.now();
  let settled = false;
  const answer = repository.staffBusinessId("user-1").finally(() => (settled = true));
  const allWaits = STAFF_LOOKUP_RETRY_MS.reduce((a, b) => a + b, 0);
  await vi.advanceTimersByTimeAsync(0);
  // The waits add up to 1300 ms, so a lookup still open once the clock has passed that fails the
  // check below instead of looping on.
  while (!settled && Date.now() - started <= allWaits) await vi.advanceTimersByTimeAsync(50);
  expect(settled).toBe(true);
  return { id: await answer, tookMs: Date.now() - started };
}

describe("staff business lookup", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: "a server error, then the row", replies: [serverError, ok(SHOP)], id: SHOP, reads: 2 },
    { case: "a dropped request, then the row", replies: [dropped, ok(SHOP)], id: SHOP, reads: 2 },
    { case: "two failures, then the row", replies: [serverError, dropped, ok(SHOP)], id: SHOP, reads: 3 },
    { case: "a clean answer with no row", replies: [ok(null), ok(SHOP)], id: null, reads: 1 },
    { case: "the row at once", replies: [ok(SHOP)], id: SHOP, reads: 1 },
    {
      case: "a failure on every try",
      replies: [serverError, dropped, serverError, ok(SHOP)],
      id: null,
      reads: 3,
    },
  ])("$case", async ({ replies, id, reads }) => {
    // When every try fails, two waits allow three reads, so the fourth reply, which holds the row,
    // is not reached and the answer is null.
    const { repository, reads: made } = repositoryOver(replies);
    await repository.ready;
    const { id: answered, tookMs } = await lookUp(repository);
    expect(answered).toBe(id);
    expect(made()).toBe(reads);
    // Each retry waits its backoff first; an answer on the first read waits for nothing.
    expect(tookMs).toBeGreaterThanOrEqual(
      STAFF_LOOKUP_RETRY_MS.slice(0, reads - 1).reduce((a, b) => a + b, 0),
    );
    if (reads === 1) expect(tookMs).toBe(0);
  });
});
