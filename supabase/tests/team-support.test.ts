/*
 * Checks the staff and support-ticket rules through signed-in clients, repeating the whole suite
 * for each engine. One setup hook builds two shops, two members of the first shop and an operator,
 * and the tests share them. The support tests form a chain: the first raises a ticket, and later
 * ones act on it as it goes from open to resolved, back to open and finally closed. Refusals are
 * read from the error a call returns, and many are followed by a read that shows nothing changed.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { addMember, applyForShop, clientAs, makeOperator, makeUser, type Shop } from "./support.ts";

/**
 * The tests look at who may store or read a path, not at the picture, so these few bytes serve for
 * every upload.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Hands back the storage result instead of throwing, so a caller can expect success or refusal.
 * Without the upsert option a second upload to an existing path fails, which is why successful
 * uploads here use different file names.
 */
async function upload(client: SupabaseClient, path: string) {
  return client.storage.from("support-attachments").upload(path, PNG, { contentType: "image/png" });
}

describe.each(engines())("team and support on %s", (engine) => {
  // These are filled in by the hook below, after the describe bodies have run. Code that builds
  // test tables therefore cannot read them; test bodies can.
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let ownerA: SupabaseClient;
  let ownerB: SupabaseClient;
  let manager: SupabaseClient;
  let counter: SupabaseClient;
  let operator: SupabaseClient;
  let counterStaffId: string;
  let managerStaffId: string;

  // The order matters: a shop must exist before its owner can invite members, and a member must
  // have claimed the invitation before acting in the shop. The staff ids kept here are what the
  // claim returns.
  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@team-a.in"), "Team A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@team-b.in"), "Team B");
    ownerA = await clientAs(backend, shopA.owner);
    ownerB = await clientAs(backend, shopB.owner);
    const managerUser = await makeUser(backend, "manager@team-a.in");
    const counterUser = await makeUser(backend, "counter@team-a.in");
    // The helper names a member after the role, so these two become "manager member" and "counter
    // member". Later tests compare against the second name.
    managerStaffId = await addMember(backend, shopA, managerUser, "manager");
    counterStaffId = await addMember(backend, shopA, counterUser, "counter");
    manager = await clientAs(backend, managerUser);
    counter = await clientAs(backend, counterUser);
    operator = await clientAs(backend, await makeOperator(backend, "ops@platform.test"));
  });
  afterAll(() => backend.close());

  describe("staff", () => {
    it("invitations need manageStaff, and another shop's outlet is refused", async () => {
      // The random part of the address keeps repeated calls from inviting the same person, so an
      // expected refusal is not mixed up with a duplicate.
      const invite = (client: SupabaseClient, outlet: string | null) =>
        client.rpc("invite_staff_member", {
          p_name: "Ravi",
          p_email: `ravi${Math.random().toString(36).slice(2, 8)}@team-a.in`,
          p_phone: "",
          p_role: "staff",
          p_outlet_id: outlet,
        });
      // With no outlet given, the role is what decides, and even a manager is turned down. The
      // owner passes that check and then fails on the other shop's outlet with a different
      // message; the last call shows the same request works with the shop's own outlet.
      expect((await invite(manager, null)).error?.message).toBe("not allowed");
      expect((await invite(counter, null)).error?.message).toBe("not allowed");
      expect((await invite(ownerA, shopB.outletId)).error?.message).toBe("unknown outlet");
      expect((await invite(ownerA, shopA.outletId)).error).toBeNull();
    });

    // Three spellings of a ten-digit number end in one form: "09876543210" loses its leading zero
    // and gains "+91 ". The already stored form comes through unchanged, and so does text that is
    // not such a number, like "12345" or an empty string.
    it.each([
      ["98765 43210", "+91 9876543210"],
      ["+919876543210", "+91 9876543210"],
      ["09876543210", "+91 9876543210"],
      ["+91 9876543210", "+91 9876543210"],
      ["12345", "12345"],
      ["ext 42", "ext 42"],
      ["", ""],
    ])("stores the phone %j as %j", async (typed, stored) => {
      const email = `p${Math.random().toString(36).slice(2, 8)}@team-a.in`;
      const { error } = await ownerA.rpc("invite_staff_member", {
        p_name: "Phone test",
        p_email: email,
        p_phone: typed,
        p_role: "staff",
        p_outlet_id: null,
      });
      expect(error).toBeNull();
      // The fresh address is the key to the row. The single() call reports an error unless exactly
      // one row matches, so a missing or doubled invitation would fail here too.
      const { data } = await ownerA.from("staff").select("phone").eq("email", email).single();
      expect(data?.phone).toBe(stored);
    });

    it("writes to members need manageStaff and stay in the shop", async () => {
      const rename = await manager
        .from("staff")
        .update({ name: "Renamed" })
        .eq("id", counterStaffId)
        .select();
      // An update whose target row is hidden by row-level security matches no rows and need not
      // report an error. The check is therefore on the returned rows, with null counted as none.
      expect(rename.data ?? []).toEqual([]);
      const across = await ownerB.from("staff").update({ name: "Renamed" }).eq("id", counterStaffId).select();
      expect(across.data ?? []).toEqual([]);
      // Reads the row as its own shop's owner, so an unchanged name proves that neither update
      // reached it.
      const { data } = await ownerA.from("staff").select("name").eq("id", counterStaffId).single();
      expect(data?.name).toBe("counter member");
    });

    it("refuses removing an owner row, even a second owner's own, and removes a teammate", async () => {
      const removal = { is_active: false, deleted_at: new Date().toISOString() };
      const secondUser = await makeUser(backend, "second-owner@team-a.in");
      const secondId = await addMember(backend, shopA, secondUser, "manager");
      // The member joins as a manager and is made an owner directly in the database, which gives
      // the shop two owner rows without going through the invitation.
      await backend.platform.db.query("update public.staff set role = 'owner' where id = $1", [secondId]);
      // Covers both ways to lose an owner: the first owner removing the second, and the second
      // removing their own row.
      for (const client of [ownerA, await clientAs(backend, secondUser)]) {
        const refused = await client.from("staff").update(removal).eq("id", secondId);
        expect(refused.error?.message).toBe("an owner cannot be removed");
      }
      const { data: still } = await ownerA.from("staff").select("is_active").eq("id", secondId).single();
      expect(still?.is_active).toBe(true);
      // The same change succeeds on a teammate, so the refusals above come from the owner role and
      // not from the fields written. This uses up the manager's membership; the support tests
      // below do not use that client.
      const removed = await ownerA.from("staff").update(removal).eq("id", managerStaffId).select("id");
      expect(removed.error).toBeNull();
      expect(removed.data).toHaveLength(1);
    });
  });

  describe("support", () => {
    // Set by the first support test and read by the later ones, so they depend on running in this
    // order and cannot be run alone.
    let ticketA: string;

    it("raises a ticket with an attachment from the shop's folder and reads it back", async () => {
      // The folder is the shop's tenant id. The upload has to come before the ticket, because a
      // path with no stored file is refused as an attachment.
      const path = `${shopA.tenantId}/1700000000000000_0.png`;
      expect((await upload(counter, path)).error).toBeNull();
      const { data, error } = await counter.rpc("raise_support_ticket", {
        p_subject: "  Printer  ",
        p_category: "bug",
        p_body: "It stopped",
        p_attachments: [path],
        p_app_version: "1.0.0",
        p_platform: "android",
      });
      expect(error).toBeNull();
      ticketA = data as string;
      // The counter member raised the ticket and the owner reads it, so a thread belongs to the
      // shop and not just to its author. The match also fixes the message count at one and shows
      // the subject trimmed from "  Printer  " to "Printer".
      const thread = await ownerA.rpc("support_ticket_thread", { p_ticket_id: ticketA });
      expect(thread.error).toBeNull();
      expect(thread.data).toMatchObject({
        id: ticketA,
        subject: "Printer",
        category: "bug",
        status: "open",
        unread: false,
        messages: [
          { author_kind: "shop", author_name: "counter member", body: "It stopped", attachments: [path] },
        ],
      });
      const list = await ownerA.rpc("my_support_tickets");
      expect((list.data as { id: string }[]).map((t) => t.id)).toEqual([ticketA]);
      expect((await ownerB.rpc("my_support_tickets")).data).toEqual([]);
    });

    // The table is built before the shops exist, so "A/" and "B/" stand for their folders and are
    // replaced inside the test.
    it.each([
      ["a blank subject", { p_subject: "   " }, "subject is required"],
      ["an unknown category", { p_category: "urgent" }, "invalid category"],
      ["an attachment in another shop's folder", { p_attachments: ["B/1_0.png"] }, "invalid attachment"],
      ["an attachment never uploaded", { p_attachments: ["A/1_9.png"] }, "invalid attachment"],
      ["a path outside the folder form", { p_attachments: ["A/../x.png"] }, "invalid attachment"],
    ])("refuses %s and stores nothing", async (_what, change, message) => {
      const before = (await ownerA.rpc("my_support_tickets")).data as unknown[];
      // Turns "B/1_0.png" into the second shop's tenant id followed by "/1_0.png". In "A/../x.png"
      // just the leading "A/" is replaced, so the ".." part still reaches the procedure.
      const refs = (change as { p_attachments?: string[] }).p_attachments?.map((r) =>
        r.replace(/^A\//, `${shopA.tenantId}/`).replace(/^B\//, `${shopB.tenantId}/`),
      );
      // Stores the other shop's file for real, so the refusal has to come from the folder and not
      // from a missing file.
      if (refs?.[0]?.startsWith(shopB.tenantId)) await upload(ownerB, refs[0]);
      // Starts from arguments that are otherwise acceptable and overrides one per case. The
      // replaced paths are spread last, or the placeholders from the table would be sent.
      const { error } = await ownerA.rpc("raise_support_ticket", {
        p_subject: "Fine",
        p_category: "general",
        p_body: "",
        p_attachments: [],
        p_app_version: null,
        p_platform: null,
        ...change,
        ...(refs ? { p_attachments: refs } : {}),
      });
      expect(error?.message).toBe(message);
      // Comparing with the count taken before the call shows that a refused ticket leaves no row
      // behind.
      expect((await ownerA.rpc("my_support_tickets")).data).toHaveLength(before.length);
    });

    it("another shop cannot read, post to, mark or reopen the ticket", async () => {
      const calls = [
        ownerB.rpc("support_ticket_thread", { p_ticket_id: ticketA }),
        ownerB.rpc("post_ticket_message", { p_ticket_id: ticketA, p_body: "hi", p_attachments: [] }),
        ownerB.rpc("mark_ticket_read", { p_ticket_id: ticketA }),
        ownerB.rpc("reopen_support_ticket", { p_ticket_id: ticketA }),
      ];
      // A refused call resolves with an error instead of rejecting, so Promise.all waits for all
      // four results and each can be checked.
      for (const result of await Promise.all(calls)) expect(result.error?.message).toBe("not allowed");
      // Reading the tables directly gives the other shop an empty list, where the procedures above
      // give an error.
      expect((await ownerB.from("support_tickets").select("id")).data).toEqual([]);
      expect((await ownerB.from("support_ticket_messages").select("id")).data).toEqual([]);
    });

    it("the operator-only actions are refused to every shop role", async () => {
      // Takes in the ticket's own shop, as owner and as counter, and another shop's owner, so
      // owning the ticket does not open these actions either.
      for (const client of [ownerA, counter, ownerB]) {
        const results = await Promise.all([
          client.rpc("set_ticket_priority", { p_ticket_id: ticketA, p_priority: "high" }),
          client.rpc("close_support_ticket", { p_ticket_id: ticketA }),
          client.rpc("resolve_support_ticket", { p_ticket_id: ticketA, p_note: "done" }),
        ]);
        for (const r of results) expect(r.error?.message).toBe("not allowed");
      }
      // Nine refused calls later the ticket still has its starting state. No priority was given
      // when it was raised, so "normal" is the default.
      const { data } = await ownerA.rpc("support_ticket_thread", { p_ticket_id: ticketA });
      expect(data).toMatchObject({ status: "open", priority: "normal" });
    });

    it("an operator answers as support, the shop's unread mark follows, and reopening opens it", async () => {
      expect(
        (await operator.rpc("set_ticket_priority", { p_ticket_id: ticketA, p_priority: "bogus" })).error
          ?.message,
      ).toBe("invalid priority");
      // An operator's files go under "admin/" and not under a shop's folder. The reply below has
      // an empty body and is accepted with this attachment.
      const adminPath = "admin/1700000000000001_0.png";
      expect((await upload(operator, adminPath)).error).toBeNull();
      expect(
        (
          await operator.rpc("post_ticket_message", {
            p_ticket_id: ticketA,
            p_body: "",
            p_attachments: [adminPath],
          })
        ).error,
      ).toBeNull();
      expect(
        (await operator.rpc("set_ticket_priority", { p_ticket_id: ticketA, p_priority: "high" })).error,
      ).toBeNull();
      expect(
        (await operator.rpc("resolve_support_ticket", { p_ticket_id: ticketA, p_note: "Fixed it" })).error,
      ).toBeNull();
      // The shop's list now shows the ticket as unread after the operator's actions. Taking the
      // first entry is enough, since this shop has a single ticket.
      const list = (await counter.rpc("my_support_tickets")).data as { unread: boolean; status: string }[];
      expect(list[0]).toMatchObject({ unread: true, status: "resolved", priority: "high" });
      const thread = (await counter.rpc("support_ticket_thread", { p_ticket_id: ticketA })).data as {
        messages: { author_kind: string; body: string }[];
      };
      // Resolving adds its note to the thread as a message of its own, so two operator actions
      // give two "admin" entries after the shop's first one.
      expect(thread.messages.map((m) => [m.author_kind, m.body])).toEqual([
        ["shop", "It stopped"],
        ["admin", ""],
        ["admin", "Fixed it"],
      ]);
      expect((await counter.rpc("mark_ticket_read", { p_ticket_id: ticketA })).error).toBeNull();
      expect(((await counter.rpc("my_support_tickets")).data as { unread: boolean }[])[0]!.unread).toBe(
        false,
      );
      // A shop member may reopen a resolved ticket, while closing it takes the operator. The
      // status is read through the shop's list each time, so both changes are seen from the shop's
      // side.
      expect((await counter.rpc("reopen_support_ticket", { p_ticket_id: ticketA })).error).toBeNull();
      expect(((await counter.rpc("my_support_tickets")).data as { status: string }[])[0]!.status).toBe(
        "open",
      );
      expect((await operator.rpc("close_support_ticket", { p_ticket_id: ticketA })).error).toBeNull();
      expect(((await counter.rpc("my_support_tickets")).data as { status: string }[])[0]!.status).toBe(
        "closed",
      );
    });

    it("the bucket keeps each shop to its own folder and lets operators read all", async () => {
      const aPath = `${shopA.tenantId}/1700000000000002_0.png`;
      // The other shop tries this path first. When the owner's upload to the same path then
      // succeeds, it shows that the refused attempt stored nothing there.
      expect((await upload(ownerB, aPath)).error).not.toBeNull();
      expect((await upload(ownerA, "admin/1700000000000003_0.png")).error).not.toBeNull();
      expect((await upload(ownerA, aPath)).error).toBeNull();
      const read = (client: SupabaseClient) => client.storage.from("support-attachments").download(aPath);
      expect((await read(ownerA)).error).toBeNull();
      expect((await read(operator)).error).toBeNull();
      expect((await read(ownerB)).error).not.toBeNull();
      // A signed link would let its holder fetch the file without signing in, so making one must
      // fail for a shop that cannot read the file.
      const signed = await ownerB.storage.from("support-attachments").createSignedUrl(aPath, 60);
      expect(signed.data?.signedUrl ?? null).toBeNull();
    });
  });
});
