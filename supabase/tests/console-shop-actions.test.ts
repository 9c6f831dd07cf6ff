/*
 * Runs three operator procedures on a shop's account, resending the welcome kit, adding a note and
 * deleting the shop, and follows their effects into the tables, the mail outbox and the audit log.
 * Shop members try them first and are refused, then the operator tries bad ids, and after that the
 * real actions run. That order matters: the refusal tests expect no queued mail and no notes at
 * all, and the last test erases shop A, which the first one needs alive. Shop B receives the kit
 * and the note and then serves as the untouched neighbour.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { deliverQueuedMail } from "../../backend/src/jobs/mailQueue.ts";
import { addMember, applyForShop, clientAs, makeOperator, makeUser, type Shop } from "./support.ts";

describe.each(engines())("console shop actions on %s", (engine) => {
  let backend: TestBackend;
  let operator: SupabaseClient;
  let shopA: Shop;
  let shopB: Shop;
  let members: Record<string, SupabaseClient>;

  const db = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    backend.platform.db.query<T>(text, params).then((r) => r.rows);
  // The text is pasted after "from", so callers pass a table name with an optional where clause;
  // values still travel as parameters.
  const count = async (text: string, params: unknown[]) =>
    Number((await db<{ n: number }>(`select count(*)::int as n from ${text}`, params))[0]!.n);

  beforeAll(async () => {
    backend = await startBackend(engine);
    operator = await clientAs(backend, await makeOperator(backend, "ops@platform.in"));
    shopA = await applyForShop(backend, await makeUser(backend, "asha@actions-a.in"), "Actions A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@actions-b.in"), "Actions B");
    // Clients are keyed by role so the refusal loop can pick one by name.
    members = { owner: await clientAs(backend, shopA.owner) };
    for (const role of ["manager", "counter"]) {
      const user = await makeUser(backend, `${role}@actions-a.in`);
      await addMember(backend, shopA, user, role);
      members[role] = await clientAs(backend, user);
    }
  });
  afterAll(() => backend.close());

  // Builds the same three calls for whichever id is given, so real and malformed ids go through
  // one list.
  const actions = (accountId: string) =>
    [
      ["admin_resend_activation", { p_account_id: accountId }],
      ["admin_add_account_note", { p_account_id: accountId, p_note: "Called the owner" }],
      ["admin_delete_tenant", { p_account_id: accountId }],
    ] as const;

  it("refuses every action to the shop's owner, manager and counter, and changes nothing", async () => {
    // The log is compared with its size before the loop, so entries left by the set-up would not
    // disturb the check.
    const before = await count("public.operator_audit_log", []);
    for (const role of ["owner", "manager", "counter"]) {
      for (const [name, args] of actions(shopA.accountId)) {
        const { error } = await members[role]!.rpc(name, args);
        // Role and procedure name are part of the compared object so that a failure inside the
        // loop tells which pass it was.
        expect({ role, name, code: error?.code, message: error?.message }).toEqual({
          role,
          name,
          code: "42501",
          message: "not allowed",
        });
      }
    }
    expect(await count("public.operator_audit_log", [])).toBe(before);
    // Deletion was among the refused calls, so the shop must still be there and unmarked.
    expect(await count("public.tenants where id = $1 and deleted_at is null", [shopA.tenantId])).toBe(1);
    expect(await count("public.mail_log where kind = 'welcome_kit'", [])).toBe(0);
    expect(await count("public.account_notes", [])).toBe(0);
  });

  it("refuses an unknown or malformed account id with one stable text and writes nothing", async () => {
    const before = await count("public.operator_audit_log", []);
    // An empty id, text that is no UUID, and a well-formed UUID without an account. One text for
    // the three means that a malformed id does not surface as a database cast error.
    for (const id of ["", "not-an-id", "0b6f6a3e-1c1d-4f55-9d0e-000000000000"]) {
      for (const [name, args] of actions(id)) {
        const { error } = await operator.rpc(name, args);
        expect({ id, name, message: error?.message }).toEqual({ id, name, message: "unknown account" });
      }
    }
    expect(await count("public.operator_audit_log", [])).toBe(before);
    expect(await count("public.mail_log", [])).toBe(0);
  });

  it("queues the welcome kit, delivers it to the outbox once, and records the action", async () => {
    const { error } = await operator.rpc("admin_resend_activation", { p_account_id: shopB.accountId });
    expect(error).toBeNull();
    // The query has no account filter; it relies on this being the first welcome kit queued in the
    // suite.
    const [queued] = await db<{ status: string; recipient: string }>(
      "select status, recipient from public.mail_log where kind = 'welcome_kit'",
    );
    expect(queued!.recipient).toBe("bala@actions-b.in");
    // The server's own mailer may have claimed it already; either way it goes out exactly once.
    await deliverQueuedMail(backend.platform);
    // Polled because deliverQueuedMail may return while the other mailer is still sending the row
    // it claimed.
    await expect
      .poll(
        async () =>
          (await db<{ status: string }>("select status from public.mail_log where kind = 'welcome_kit'"))[0]!
            .status,
      )
      .toBe("sent");
    // A further run after the row is marked sent must find nothing to do; the single message in
    // the inbox proves it.
    await deliverQueuedMail(backend.platform);
    const inbox = backend.platform.mail.outbox("bala@actions-b.in");
    expect(inbox).toHaveLength(1);
    expect(inbox[0]!.subject).toContain("how to sign in");
    expect(inbox[0]!.text).toContain("bala@actions-b.in");
    expect(inbox[0]!.text).toContain("Actions B");
    // Comparing with a one-element array also shows that no other entry was written for this
    // account. The call sent no actor, so the name comes from the operator's sign-in.
    expect(
      await db("select actor, action from public.operator_audit_log where account_id = $1", [
        shopB.accountId,
      ]),
    ).toEqual([{ actor: "ops@platform.in", action: "Resent the welcome kit" }]);
    expect(
      await db(
        "select kind, tenant_id from public.account_events where account_id = $1 and kind = 'admin_action'",
        [shopB.accountId],
      ),
    ).toEqual([{ kind: "admin_action", tenant_id: shopB.tenantId }]);
  });

  it("keeps a note with the operator from the token as its author, and refuses a blank one", async () => {
    // Tabs and line breaks count as blank too, not just spaces.
    for (const blank of ["", "   \n\t "]) {
      const { error } = await operator.rpc("admin_add_account_note", {
        p_account_id: shopB.accountId,
        p_note: blank,
      });
      expect(error?.message).toBe("note is required");
    }
    expect(await count("public.account_notes where account_id = $1", [shopB.accountId])).toBe(0);
    // No author is passed, and the outer spaces are there to be trimmed.
    const { error } = await operator.rpc("admin_add_account_note", {
      p_account_id: shopB.accountId,
      p_note: "  Wants a call on Monday  ",
    });
    expect(error).toBeNull();
    expect(
      await db("select note, author from public.account_notes where account_id = $1", [shopB.accountId]),
    ).toEqual([{ note: "Wants a call on Monday", author: "ops@platform.in" }]);
    const detail = await operator.rpc("admin_tenant_detail", { p_account_id: shopB.accountId });
    expect(detail.data.notes).toEqual([expect.objectContaining({ note: "Wants a call on Monday" })]);
    // Three calls were made, but the two blank ones were refused, so one entry remains.
    expect(
      await count("public.operator_audit_log where account_id = $1 and action = 'Added an internal note'", [
        shopB.accountId,
      ]),
    ).toBe(1);
  });

  it("erases one shop at once, leaves the other shop's rows and files, keeps the audit entry and marks the shop closed for its members", async () => {
    // A fresh member joins each shop before the deletion, so that afterwards both sides can be
    // asked what they see.
    const memberA = await makeUser(backend, "member@actions-a.in");
    await addMember(backend, shopA, memberA, "counter");
    const memberB = await makeUser(backend, "member@actions-b.in");
    await addMember(backend, shopB, memberB, "counter");
    // Files lie under a folder named by the tenant id. Shop B gets one as well, as the control
    // that must survive.
    for (const shop of [shopA, shopB]) {
      await db("insert into storage.objects (bucket_id, name, owner) values ('tenant-logo', $1, null)", [
        `${shop.tenantId}/logo-1.png`,
      ]);
    }
    const bRows = async () => ({
      outlets: await count("public.outlets where business_id = $1", [shopB.tenantId]),
      staff: await count("public.staff where business_id = $1 and is_active", [shopB.tenantId]),
      files: await count("storage.objects where name like $1", [`${shopB.tenantId}/%`]),
    });
    const before = await bRows();
    // Guards the later comparison: with no file recorded, before and after would agree at zero and
    // prove nothing.
    expect(before.files).toBe(1);

    const { error } = await operator.rpc("admin_delete_tenant", { p_account_id: shopA.accountId });
    expect(error).toBeNull();

    // Checked straight after the call, with no job run in between, so the erasure is done when the
    // procedure returns.
    expect(await count("public.outlets where business_id = $1", [shopA.tenantId])).toBe(0);
    expect(await count("storage.objects where name like $1", [`${shopA.tenantId}/%`])).toBe(0);
    expect(await bRows()).toEqual(before);
    expect(await count("public.tenants where id = $1 and deleted_at is null", [shopB.tenantId])).toBe(1);

    // The entry still names the business, although the shop's own rows are gone.
    const audit = await operator.rpc("admin_audit_log");
    expect(audit.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ business_name: "Actions A", action: "Deleted the account" }),
      ]),
    );
    // The shop row is out of the members' reach; the closure is theirs to read, and only theirs.
    const a = await clientAs(backend, memberA);
    expect((await a.from("tenants").select("id").eq("id", shopA.tenantId)).data).toEqual([]);
    expect((await a.from("shop_closures").select("tenant_id")).data).toEqual([{ tenant_id: shopA.tenantId }]);
    // The owner's client dates from before the deletion, while the member's was made after it;
    // both can read the closure.
    expect((await members.owner!.from("shop_closures").select("tenant_id")).data).toEqual([
      { tenant_id: shopA.tenantId },
    ]);
    const b = await clientAs(backend, memberB);
    // A closure is visible to the closed shop's members, so shop B's member gets an empty list.
    expect((await b.from("shop_closures").select("tenant_id")).data).toEqual([]);

    const list = await operator.rpc("admin_tenant_list");
    expect((list.data as { id: string }[]).map((r) => r.id)).not.toContain(shopA.accountId);
    expect((list.data as { id: string }[]).map((r) => r.id)).toContain(shopB.accountId);
    // A repeat gets its own text instead of "unknown account", so the account id is still
    // recognised after the deletion.
    const again = await operator.rpc("admin_delete_tenant", { p_account_id: shopA.accountId });
    expect(again.error?.message).toBe("shop already deleted");
  });
});
