/*
 * Checks how an order moves between statuses: which steps are legal, who may take or undo them,
 * and what each leaves in the timeline. The helpers turn a refusal into its message and a success
 * into "ok", so a test compares plain texts, then reads the stored status to see that a refused
 * call changed nothing. Reverts depend on the order's history and its age, so the tests walk an
 * order through real steps and shift its timeline back instead of waiting. Both shops are shared
 * within an engine's run, but each case works on orders of its own.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { orderRow, seedOrder } from "./orderFixtures.ts";
import { applyForShop, clientAs, makeUser, type Shop, memberClient } from "./support.ts";

const STATUSES = ["placed", "in_process", "ready", "dispatched", "delivered", "cancelled", "refunded"];
/**
 * The legal steps as "from>to" texts, matched against what the server accepts. Any pair not named
 * here must be refused, including a step from a status to itself.
 */
const FORWARD = new Set([
  "placed>in_process",
  "in_process>ready",
  "ready>dispatched",
  "dispatched>delivered",
  "ready>delivered",
  "placed>cancelled",
]);

describe.each(engines())("order status on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let owner: SupabaseClient;
  let manager: SupabaseClient;
  let counter: SupabaseClient;
  let counter2: SupabaseClient;
  let driver: SupabaseClient;
  let ownerB: SupabaseClient;

  // Gives "ok" or the server's message instead of throwing, so that allowed and refused steps are
  // checked in the same way.
  const step = async (client: SupabaseClient, id: string, to: string, note: string | null = null) =>
    (await client.rpc("transition_order_status", { p_order_id: id, p_to: to, p_note: note })).error
      ?.message ?? "ok";
  // Passes a reason by default, so a test about rights or timing is not refused for want of one.
  const revert = async (client: SupabaseClient, id: string, reason: string | null = "Tapped by mistake") =>
    (await client.rpc("revert_order_status", { p_order_id: id, p_reason: reason })).error?.message ?? "ok";
  const status = async (id: string) => (await orderRow(backend, id)).status;
  // Sorted by time and then by id, so the last element is the latest entry; tests read it with
  // at(-1).
  const timeline = async (id: string) =>
    (
      await backend.platform.db.query<{ kind: string; status: string; note: string | null }>(
        "select kind, status, note from order_timeline where order_id = $1 order by created_at, id",
        [id],
      )
    ).rows;
  /** Moves the order's history back in time, as if its steps were made that long ago. */
  const age = (id: string, seconds: number) =>
    backend.platform.db.query(
      `update order_timeline set created_at = created_at - make_interval(secs => $2) where order_id = $1`,
      [id, seconds],
    );
  /** A placed order walked forward by the given member through the given steps. */
  const walked = async (client: SupabaseClient, ...steps: string[]) => {
    const id = await seedOrder(backend, shopA);
    // Each step must succeed before the next is tried, so a broken walk fails here and not in a
    // later check. The note is sent every time because a cancellation is refused without one.
    for (const to of steps) expect(await step(client, id, to, "Customer asked")).toBe("ok");
    return id;
  };

  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@status-a.in"), "Status A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@status-b.in"), "Status B");
    const member = (email: string, role: string) => memberClient(backend, shopA, email, role);
    owner = await clientAs(backend, shopA.owner);
    ownerB = await clientAs(backend, shopB.owner);
    manager = await member("manager@status-a.in", "manager");
    counter = await member("counter@status-a.in", "counter");
    counter2 = await member("counter2@status-a.in", "counter");
    driver = await member("driver@status-a.in", "dispatcher");
  });
  afterAll(() => backend.close());

  describe("transition_order_status", () => {
    // Tries all 7 x 7 = 49 pairs, each on a fresh order because an accepted step moves it. The
    // owner acts and a note is always given, so neither a missing right nor a missing reason can
    // explain a refusal. With 6 legal steps, 43 must be refused and leave the status as it was.
    it("takes exactly the forward steps, ready to delivered and a placed order's cancellation", async () => {
      const refused: string[] = [];
      const taken: string[] = [];
      for (const from of STATUSES) {
        for (const to of STATUSES) {
          const id = await seedOrder(backend, shopA, { status: from });
          const result = await step(owner, id, to, "Customer asked");
          if (result === "ok") {
            taken.push(`${from}>${to}`);
            expect(await status(id)).toBe(to);
          } else {
            expect(result).toBe("illegal transition");
            expect(await status(id)).toBe(from);
            refused.push(`${from}>${to}`);
          }
        }
      }
      expect(new Set(taken)).toEqual(FORWARD);
      expect(refused).toHaveLength(STATUSES.length ** 2 - FORWARD.size);
    });

    // The single row also shows that seeding writes no timeline entry, so an order's history
    // starts with its first real step.
    it("writes each step to the timeline under the member's name, with its note", async () => {
      const id = await seedOrder(backend, shopA);
      expect(await step(counter, id, "in_process", "Washing")).toBe("ok");
      const { rows } = await backend.platform.db.query<{ actor: string; note: string; kind: string }>(
        "select actor, note, kind from order_timeline where order_id = $1",
        [id],
      );
      expect(rows).toEqual([{ actor: "counter member", note: "Washing", kind: "status" }]);
    });

    // A reason of blanks counts as none. The dispatcher gives a proper reason and is still
    // refused, so the right is checked apart from the reason, and the order is still placed before
    // the last, valid call.
    it("cancels only with a reason and the right to cancel", async () => {
      const id = await seedOrder(backend, shopA);
      expect(await step(counter, id, "cancelled", "   ")).toBe("cancellation reason is required");
      expect(await step(counter, id, "cancelled")).toBe("cancellation reason is required");
      expect(await step(driver, id, "cancelled", "No show")).toBe("not allowed");
      expect(await status(id)).toBe("placed");
      expect(await step(counter, id, "cancelled", "No show")).toBe("ok");
      expect((await timeline(id)).at(-1)).toEqual({ kind: "status", status: "cancelled", note: "No show" });
    });

    // A member of another shop is told that the order does not exist, whereas a user without any
    // shop is not allowed to act at all.
    it("treats another shop's order as missing and an unknown status as illegal", async () => {
      const id = await seedOrder(backend, shopA);
      expect(await step(ownerB, id, "in_process")).toBe("order not found");
      expect(await step(owner, id, "washing")).toBe("illegal transition");
      expect(await status(id)).toBe("placed");
      const stranger = await clientAs(backend, await makeUser(backend, "nobody@status.in"));
      expect(await step(stranger, id, "in_process")).toBe("not allowed");
    });
  });

  describe("revert_order_status", () => {
    // Each row holds the steps walked and the status to return to. The two delivered rows lead
    // back to different statuses, so the target has to come from the order's history; a fixed
    // table of previous statuses could not give both.
    it.each([
      ["in process", ["in_process"], "placed"],
      ["ready", ["in_process", "ready"], "in_process"],
      ["dispatched", ["in_process", "ready", "dispatched"], "ready"],
      ["delivered from ready", ["in_process", "ready", "delivered"], "ready"],
      ["delivered after dispatch", ["in_process", "ready", "dispatched", "delivered"], "dispatched"],
      ["cancelled", ["cancelled"], "placed"],
    ])("takes a %s order one step back, with the reason in the timeline", async (_label, steps, back) => {
      const id = await walked(owner, ...steps);
      // Puts the steps well beyond the 15 seconds in which members may undo their own, so the
      // revert rests on the owner's rights alone.
      await age(id, 60);
      expect(await revert(owner, id, "Wrong order")).toBe("ok");
      expect(await status(id)).toBe(back);
      expect((await timeline(id)).at(-1)).toEqual({
        kind: "statusReverted",
        status: back,
        note: "Wrong order",
      });
    });

    // The history reads in_process, ready, dispatched, back to ready, delivered. The status before
    // the delivery is therefore the ready set by the first revert. Looking just for the last
    // ordinary step before it would wrongly give dispatched.
    it("goes back past a delivery that followed an earlier revert", async () => {
      const id = await walked(owner, "in_process", "ready", "dispatched");
      await age(id, 60);
      expect(await revert(owner, id)).toBe("ok");
      expect(await step(owner, id, "delivered")).toBe("ok");
      await age(id, 60);
      expect(await revert(owner, id)).toBe("ok");
      expect(await status(id)).toBe("ready");
    });

    it.each([["placed"], ["refunded"]])("has nothing to revert on a %s order", async (from) => {
      const id = await seedOrder(backend, shopA, { status: from });
      expect(await revert(owner, id)).toBe("nothing to revert");
    });

    // The counter made these steps, so the manager's success cannot come from undoing his own. A
    // delivered order is the exception: it stays delivered until the owner reverts it.
    it("lets a manager revert others' steps but leaves a delivered order to the owner", async () => {
      const ready = await walked(counter, "in_process", "ready");
      expect(await revert(manager, ready)).toBe("ok");
      const delivered = await walked(counter, "in_process", "ready", "delivered");
      expect(await revert(manager, delivered)).toBe("owner_only");
      expect(await status(delivered)).toBe("delivered");
      expect(await revert(owner, delivered)).toBe("ok");
    });

    // Covers each side of the rule: a colleague of the same role is refused at once, the maker
    // succeeds even on a delivered order, and the maker fails when the step is 16 seconds old.
    it("lets the member who made the latest step undo it within 15 seconds, and nobody else", async () => {
      const id = await walked(counter, "in_process");
      expect(await revert(counter2, id)).toBe("manager_or_owner_only");
      expect(await revert(counter, id)).toBe("ok");
      expect(await status(id)).toBe("placed");

      const delivered = await walked(counter, "in_process", "ready", "delivered");
      expect(await revert(counter, delivered)).toBe("ok");
      expect(await status(delivered)).toBe("ready");

      const late = await walked(counter, "in_process");
      await age(late, 16);
      expect(await revert(counter, late)).toBe("manager_or_owner_only");
      expect(await status(late)).toBe("in_process");
    });

    // After the first revert the latest entry is that revert and no longer a forward step, so the
    // second call is refused although it comes well inside the 15 seconds.
    it("undoes one step only: the step before a revert is no longer the caller's latest", async () => {
      const id = await walked(counter, "in_process", "ready");
      expect(await revert(counter, id)).toBe("ok");
      expect(await revert(counter, id)).toBe("manager_or_owner_only");
      expect(await status(id)).toBe("in_process");
    });

    it("treats another shop's order as missing", async () => {
      const id = await walked(owner, "in_process");
      expect(await revert(ownerB, id)).toBe("order not found");
      expect(await status(id)).toBe("in_process");
    });
  });
});
