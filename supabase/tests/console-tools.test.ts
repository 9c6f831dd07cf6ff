/*
 * Exercises the operator console's procedures: shop lists and details, support tickets, the
 * payment QR, legal texts, platform settings and secrets. The first block calls the procedures as
 * an owner, a manager and a counter and expects refusals; the remaining blocks act as the operator
 * and compare the answers with direct queries. Changing a payment QR needs a consent, which the
 * helpers obtain by planting a known setup code in the database and verifying it as the operator.
 * The two shops and the operator are shared by the whole suite, and some checks build on rows or
 * files that an earlier test left behind.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import {
  addMember,
  applyForShop,
  clientAs,
  makeOperator,
  makeUser,
  sql,
  type Shop,
  type User,
} from "./support.ts";

/**
 * Used twice: hashed into the planted row by issueCode and sent in clear to the verify procedure,
 * so both must take it from here.
 */
const CODE = "371946";
/**
 * Uploaded as the QR image and compared byte for byte when the shop downloads it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * A well-formed UUID that belongs to no account or ticket, so a call that gets past the rights
 * check fails on the lookup and not on the format.
 */
const TENANT = "00000000-0000-4000-8000-000000000000";

// Each operator procedure with arguments that would succeed for an operator (or fail only on the data).
const OPERATOR_CALLS: ReadonlyArray<readonly [string, (s: Shop) => Record<string, unknown>]> = [
  ["admin_tenant_list", () => ({})],
  ["admin_tenant_detail", (s) => ({ p_account_id: s.accountId })],
  ["admin_support_tickets", () => ({ p_status: null })],
  ["admin_support_ticket_detail", () => ({ p_ticket_id: TENANT })],
  ["admin_open_ticket_count", () => ({})],
  ["admin_get_tenant_upi_qr", (s) => ({ p_tenant_id: s.tenantId })],
  ["admin_set_tenant_upi_qr", (s) => ({ p_tenant_id: s.tenantId, p_path: null })],
  ["admin_save_legal_doc", () => ({ p_doc_type: "terms", p_title: "T", p_content: "C" })],
  [
    "admin_save_platform_settings",
    () => ({
      p_whatsapp_provider: "x",
      p_whatsapp_api_url: "",
      p_whatsapp_sender_id: "",
      p_whatsapp_template_namespace: "",
      p_email_from: null,
    }),
  ],
  ["admin_set_platform_secret", () => ({ p_name: "whatsapp_api_token", p_value: "tok" })],
];

describe.each(engines())("console records and tools on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let manager: User;
  let counter: User;
  let operatorUser: User;
  let operator: SupabaseClient;

  // Queries the database directly, apart from the clients, so a check does not depend on what the
  // caller under test may read.
  const db = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    backend.platform.db.query<T>(text, params).then((r) => r.rows);
  // Plants a setup code without sending one. The stored hash is the hex SHA-256 of the salt
  // followed by the code, and it has to match what verification computes, so salt and hash change
  // together. A second call for the same tenant replaces the row, renews the ten minutes and sets
  // the failed attempts back to zero.
  const issueCode = (tenantId: string) =>
    db(
      `insert into public.tenant_setup_otps (tenant_id, code_salt, code_hash, expires_at, failed_attempts, max_attempts)
       values ($1, 'salt-salt-salt-16', encode(sha256(convert_to('salt-salt-salt-16' || $2, 'UTF8')), 'hex'),
         now() + interval '10 minutes', 0, 5)
       on conflict (tenant_id) do update set code_salt = excluded.code_salt, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, failed_attempts = 0`,
      [tenantId, CODE],
    );
  /** The operator's consent for the shop, as the owner's code read back gives it. */
  const consent = async (tenantId: string) => {
    // The code has to be in place before it is verified. A fresh one is planted for each consent,
    // so callers need not care whether an earlier code was used up.
    await issueCode(tenantId);
    const { data, error } = await operator.rpc("verify_tenant_setup_otp", {
      p_tenant_id: tenantId,
      p_code: CODE,
    });
    expect(error).toBeNull();
    // The result is checked as well as the error, because a wrong code might be answered with
    // false and no error.
    expect(data).toBe(true);
  };
  // Reads the column itself, so a refused change is judged by what is stored and not by what the
  // console procedure reports.
  const recordedQr = async (tenantId: string) =>
    (
      await db<{ p: string | null }>("select upi_qr_storage_path as p from public.tenants where id = $1", [
        tenantId,
      ])
    )[0]!.p;
  // Overwriting is allowed because the refused-path cases upload the same file once per case.
  const uploadQr = async (path: string) => {
    const { error } = await operator.storage
      .from("tenant-payment-qr")
      .upload(path, PNG, { contentType: "image/png", upsert: true });
    expect(error).toBeNull();
  };

  beforeAll(async () => {
    // The operator is created apart from the shops and is not added to either, so its access does
    // not come from a membership.
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@tools-a.in"), "Tools A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@tools-b.in"), "Tools B");
    manager = await makeUser(backend, "manager@tools-a.in");
    counter = await makeUser(backend, "counter@tools-a.in");
    await addMember(backend, shopA, manager, "manager");
    await addMember(backend, shopA, counter, "counter");
    operatorUser = await makeOperator(backend, "ops@tools.in");
    operator = await clientAs(backend, operatorUser);
  });
  afterAll(() => backend.close());

  describe("refusals", () => {
    // Ten procedures times three roles give thirty cases. The arguments stay functions here
    // because shopA is not set until beforeAll has run.
    const cases = OPERATOR_CALLS.flatMap(([name, args]) =>
      (["owner", "manager", "counter"] as const).map((who) => [name, who, args] as const),
    );
    it.each(cases)("%s is refused to the %s with 42501 and changes nothing", async (name, who, args) => {
      const user = who === "owner" ? shopA.owner : who === "manager" ? manager : counter;
      // Adds the row counts of four tables into one number, so a row inserted into any of them by
      // a refused call would raise it.
      const before = await db<{ n: string }>(
        `select (select count(*) from public.operator_audit_log) + (select count(*) from public.legal_docs)
           + (select count(*) from public.platform_secrets) + (select count(*) from public.platform_settings) as n`,
      );
      // A consent of their own does not open an operator procedure either.
      if (name === "admin_set_tenant_upi_qr") {
        await issueCode(shopA.tenantId);
        // The shop user tries to verify the code personally. Whether that succeeds does not
        // matter, so a failure is swallowed; what counts is that the procedure called next still
        // refuses.
        await sql(backend, user, "select public.verify_tenant_setup_otp($1, $2)", [
          shopA.tenantId,
          CODE,
        ]).catch(() => []);
      }
      const client = await clientAs(backend, user);
      const { data, error } = await client.rpc(name, args(shopA));
      expect(data).toBeNull();
      // 42501 is PostgreSQL's code for insufficient privilege. Checking it separates a rights
      // refusal from a failure on the arguments, such as the ticket id that matches nothing.
      expect(error?.code).toBe("42501");
      const after = await db<{ n: string }>(
        `select (select count(*) from public.operator_audit_log) + (select count(*) from public.legal_docs)
           + (select count(*) from public.platform_secrets) + (select count(*) from public.platform_settings) as n`,
      );
      expect(after).toEqual(before);
    });
  });

  describe("shop records", () => {
    it("lists every shop with its owner, city and logo path", async () => {
      // Written directly so that the list has a logo path to return for this shop.
      await db("update public.tenants set logo_storage_path = $2 where id = $1", [
        shopA.tenantId,
        `${shopA.tenantId}/logo.png`,
      ]);
      const { data, error } = await operator.rpc("admin_tenant_list");
      expect(error).toBeNull();
      const rows = data as Array<Record<string, unknown>>;
      // Rows in this list are identified by the account id, not the tenant id.
      const a = rows.find((r) => r.id === shopA.accountId);
      expect(a).toMatchObject({
        business_name: "Tools A",
        owner_name: "Owner of Tools A",
        source: "self_serve",
        email: "asha@tools-a.in",
        city: "Hyderabad",
        logo_storage_path: `${shopA.tenantId}/logo.png`,
      });
      expect(rows.some((r) => r.id === shopB.accountId)).toBe(true);
    });

    it("details one shop: the account, usage from its own rows, the staff, the events and the notes", async () => {
      // This single customer is what the usage figures are expected to count for shop A, while
      // shop B stays at 0.
      await db(
        `insert into public.customers (business_id, name, phone) values ($1, 'Ravi', '+91 9000000001')`,
        [shopA.tenantId],
      );
      await db(
        "insert into public.account_notes (account_id, note, author) values ($1, 'Called the owner', 'ops')",
        [shopA.accountId],
      );
      const { data, error } = await operator.rpc("admin_tenant_detail", { p_account_id: shopA.accountId });
      expect(error).toBeNull();
      const detail = data as {
        account: Record<string, unknown>;
        usage: Record<string, unknown>;
        staff: Array<Record<string, unknown>>;
        activity: Array<Record<string, unknown>>;
        notes: Array<Record<string, unknown>>;
      };
      // Both ids are checked because they are different keys: id is the account, tenant_id the
      // shop whose rows are counted.
      expect(detail.account).toMatchObject({
        id: shopA.accountId,
        tenant_id: shopA.tenantId,
        expected_monthly_orders: 200,
        phone: "+91 9876543210",
      });
      // Three staff are the owner, the manager and the counter added in beforeAll. Without orders
      // the count is 0 and the last order time is null.
      expect(detail.usage).toMatchObject({
        orders_all_time: 0,
        customers: 1,
        outlets: 1,
        staff: 3,
        last_order_at: null,
      });
      // Sorted before comparing, since the order in which staff are returned is not part of the
      // check.
      expect(detail.staff.map((s) => s.role).sort()).toEqual(["counter", "manager", "owner"]);
      expect(detail.staff.every((s) => typeof s.auth_user_id === "string")).toBe(true);
      expect(detail.activity.map((e) => e.type)).toContain("signup");
      // The whole array is compared, so a note from elsewhere would fail it.
      expect(detail.notes).toEqual([
        expect.objectContaining({ note: "Called the owner", author: "ops", id: expect.any(String) }),
      ]);
      // The other shop's figures are its own.
      const { data: b } = await operator.rpc("admin_tenant_detail", { p_account_id: shopB.accountId });
      expect((b as { usage: { customers: number } }).usage.customers).toBe(0);
    });

    it("refuses an unknown account", async () => {
      const { error } = await operator.rpc("admin_tenant_detail", { p_account_id: TENANT });
      expect(error?.message).toBe("unknown account");
    });
  });

  describe("support", () => {
    let ticketId: string;

    // The ticket is raised through the shop's own procedure, so the opener and the first message
    // come from a real call and not from a planted row.
    beforeAll(async () => {
      const owner = await clientAs(backend, shopA.owner);
      const { data, error } = await owner.rpc("raise_support_ticket", {
        p_subject: "Printer",
        p_category: "bug",
        p_body: "It does not print",
        p_attachments: [],
        p_app_version: "1.2.0",
        p_platform: "android",
      });
      expect(error).toBeNull();
      ticketId = String(data);
      // Resolves the other tickets of this shop and leaves the new one as its open ticket. Shop
      // B's tickets are not touched.
      await db("update public.support_tickets set status = 'resolved' where business_id = $1 and id <> $2", [
        shopA.tenantId,
        ticketId,
      ]);
    });

    it("lists tickets with the shop's tenants id and the opener, filtered by status", async () => {
      // A null status means no filter.
      const all = (await operator.rpc("admin_support_tickets", { p_status: null })).data as Array<
        Record<string, unknown>
      >;
      // Unlike the shop list, business_id here is the tenant id. Status and priority were not sent
      // when the ticket was raised, so "open" and "normal" are what the server gave it.
      expect(all.find((t) => t.id === ticketId)).toMatchObject({
        business_id: shopA.tenantId,
        business_name: "Tools A",
        opener_name: expect.any(String),
        subject: "Printer",
        status: "open",
        priority: "normal",
        unread: true,
      });
      const open = (await operator.rpc("admin_support_tickets", { p_status: "open" })).data as Array<{
        id: string;
      }>;
      const closed = (await operator.rpc("admin_support_tickets", { p_status: "closed" })).data as Array<{
        id: string;
      }>;
      expect(open.map((t) => t.id)).toContain(ticketId);
      expect(closed.map((t) => t.id)).not.toContain(ticketId);
      // A status outside the known set is an error and not an empty list, so a mistyped filter
      // cannot pass for "no tickets".
      const { error } = await operator.rpc("admin_support_tickets", { p_status: "pending" });
      expect(error?.message).toBe("invalid status");
    });

    it("details a ticket with its opener's role, context and messages, and counts the open ones", async () => {
      const { data, error } = await operator.rpc("admin_support_ticket_detail", { p_ticket_id: ticketId });
      expect(error).toBeNull();
      // The body sent with the ticket comes back as its first message, marked as written by the
      // shop.
      expect(data).toMatchObject({
        id: ticketId,
        business_id: shopA.tenantId,
        opener_role: "owner",
        category: "bug",
        app_version: "1.2.0",
        platform: "android",
        messages: [expect.objectContaining({ author_kind: "shop", body: "It does not print" })],
      });
      const count = (await operator.rpc("admin_open_ticket_count")).data as number;
      // The expected figure is counted from the table because it covers the tickets of both shops.
      const [expected] = await db<{ n: number }>(
        "select count(*)::integer as n from public.support_tickets where status = 'open'",
      );
      expect(count).toBe(expected!.n);
      // Rules out that both sides agree merely because there are no open tickets.
      expect(count).toBeGreaterThan(0);
    });
  });

  describe("payment QR", () => {
    // Gives paths such as <tenant>/upi-qr-1700000000001.png for n = 1. Tests use different
    // numbers, so one test's file does not stand in for another's.
    const path = (tenantId: string, n: number) => `${tenantId}/upi-qr-${1700000000000 + n}.png`;
    // A null path asks for the recorded image to be removed.
    const setQr = (tenantId: string, p: string | null) =>
      operator.rpc("admin_set_tenant_upi_qr", { p_tenant_id: tenantId, p_path: p });

    it("is refused without a consent, with another shop's, and again after its use", async () => {
      // Stored first so that the refusals below can come from the missing consent and not from a
      // missing file.
      await uploadQr(path(shopA.tenantId, 1));
      // Clears consents that earlier tests may have left, or the first call could succeed.
      await db("delete from public.tenant_payment_consents");
      expect((await setQr(shopA.tenantId, path(shopA.tenantId, 1))).error?.message).toBe(
        "payment change not confirmed",
      );
      // A consent is bound to its shop: one given for shop B does not open a change to shop A.
      await consent(shopB.tenantId);
      expect((await setQr(shopA.tenantId, path(shopA.tenantId, 1))).error?.message).toBe(
        "payment change not confirmed",
      );
      expect(await recordedQr(shopA.tenantId)).toBeNull();

      await consent(shopA.tenantId);
      expect((await setQr(shopA.tenantId, path(shopA.tenantId, 1))).error).toBeNull();
      expect(await recordedQr(shopA.tenantId)).toBe(path(shopA.tenantId, 1));
      expect((await operator.rpc("admin_get_tenant_upi_qr", { p_tenant_id: shopA.tenantId })).data).toBe(
        path(shopA.tenantId, 1),
      );
      // The code is spent with the consent: a removal needs a new one.
      expect((await setQr(shopA.tenantId, null)).error?.message).toBe("payment change not confirmed");
      // The refused removal has to leave the recorded path as it was.
      expect(await recordedQr(shopA.tenantId)).toBe(path(shopA.tenantId, 1));
      // A second consent for the same shop is accepted after the first was used, and this time it
      // pays for the removal.
      await consent(shopA.tenantId);
      expect((await setQr(shopA.tenantId, null)).error).toBeNull();
      expect(await recordedQr(shopA.tenantId)).toBeNull();
      // With no image recorded the procedure answers null.
      expect(
        (await operator.rpc("admin_get_tenant_upi_qr", { p_tenant_id: shopA.tenantId })).data,
      ).toBeNull();
    });

    // The cases are functions of both shops because the tenant ids exist only once beforeAll has
    // run. Number 99 is not uploaded in this suite, so that path is well formed but points to
    // nothing.
    it.each([
      ["another shop's folder", (a: Shop, b: Shop) => path(b.tenantId, 2)],
      ["a path that climbs out of the folder", (a: Shop) => `${a.tenantId}/../${a.tenantId}/x.png`],
      ["an object never stored", (a: Shop) => path(a.tenantId, 99)],
      ["no folder at all", () => "upi-qr-1.png"],
    ])("refuses %s and spends no consent", async (_label, make) => {
      // Shop B's file really exists, so its case is refused for the folder and not because the
      // object is missing.
      await uploadQr(path(shopB.tenantId, 2));
      // With a valid consent in place, the path is the one thing left to refuse.
      await consent(shopA.tenantId);
      const { error } = await setQr(shopA.tenantId, make(shopA, shopB));
      expect(error?.message).toBe("invalid payment qr path");
      expect(await recordedQr(shopA.tenantId)).toBeNull();
      // Consents are kept per shop and user. Each case gives one and spends none, yet the count
      // stays at 1 from case to case, so a new consent replaces the old one instead of adding a
      // row.
      const [left] = await db<{ n: string }>(
        "select count(*) as n from public.tenant_payment_consents where tenant_id = $1 and user_id = $2",
        [shopA.tenantId, operatorUser.id],
      );
      expect(Number(left!.n)).toBe(1);
    });

    it("writes an audit entry and an admin_action event on the shop for each change", async () => {
      await uploadQr(path(shopA.tenantId, 3));
      await consent(shopA.tenantId);
      // Earlier tests already changed this shop's QR and left events, so the check is a difference
      // of one and not a fixed count.
      const before = await db<{ n: string }>(
        "select count(*) as n from public.account_events where tenant_id = $1 and kind = 'admin_action'",
        [shopA.tenantId],
      );
      expect((await setQr(shopA.tenantId, path(shopA.tenantId, 3))).error).toBeNull();
      const after = await db<{ n: string }>(
        "select count(*) as n from public.account_events where tenant_id = $1 and kind = 'admin_action'",
        [shopA.tenantId],
      );
      expect(Number(after[0]!.n)).toBe(Number(before[0]!.n) + 1);
      // The newest entry must be the change just made, so no other audited action may come between
      // the change and this query.
      const [audit] = await db<Record<string, unknown>>(
        "select actor, account_id, tenant_id, action from public.operator_audit_log order by occurred_at desc limit 1",
      );
      expect(audit).toEqual({
        actor: "ops@tools.in",
        account_id: shopA.accountId,
        tenant_id: shopA.tenantId,
        action: "set_payment_qr",
      });
    });

    it("keeps writes to the bucket for operators; the shop reads its own image", async () => {
      const owner = await clientAs(backend, shopA.owner);
      // The owner tries to write into their own shop's folder, with a valid image type, so neither
      // the folder nor the file explains the refusal.
      const { error } = await owner.storage.from("tenant-payment-qr").upload(path(shopA.tenantId, 4), PNG, {
        contentType: "image/png",
      });
      expect(error).not.toBeNull();
      // Downloads the file that the previous test uploaded under number 3, so this test cannot run
      // on its own.
      const { data } = await owner.storage.from("tenant-payment-qr").download(path(shopA.tenantId, 3));
      expect(new Uint8Array(await data!.arrayBuffer())).toEqual(PNG);
      const ownerB = await clientAs(backend, shopB.owner);
      // The same object is refused to the other shop's owner, which shows that reading goes by
      // shop and not by the owner role.
      expect(
        (await ownerB.storage.from("tenant-payment-qr").download(path(shopA.tenantId, 3))).error,
      ).not.toBeNull();
    });

    it("sends shop changes to the shop's devices", async () => {
      // Supabase Realtime sends out changes of tables that belong to this publication. The test
      // checks the membership and does not open a subscription.
      const rows = await db(
        "select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'tenants'",
      );
      expect(rows).toHaveLength(1);
    });
  });

  describe("legal texts", () => {
    it("publishes the next version as the one current row of its type", async () => {
      // Sorted by type, so the privacy text is the first row in the checks below.
      const current = async () =>
        db<{ doc_type: string; version: string; title: string; content: string }>(
          "select doc_type, version, title, content from public.legal_docs where is_current order by doc_type",
        );
      const publish = (title: string, content: string) =>
        operator.rpc("admin_save_legal_doc", { p_doc_type: "privacy", p_title: title, p_content: content });
      // Outer spaces and line breaks are trimmed, while the blank line inside the content has to
      // survive, as the check of version 2.0 shows.
      expect((await publish("  Privacy Policy ", "\n New text\n\nline two \n")).error).toBeNull();
      expect((await publish("Privacy Policy", "Third")).error).toBeNull();
      const rows = await current();
      // One row per type: publishing twice leaves a single current privacy text and does not
      // disturb the other two types.
      expect(rows.map((r) => r.doc_type)).toEqual(["privacy", "refund", "terms"]);
      expect(rows[0]).toEqual({
        doc_type: "privacy",
        version: "3.0",
        title: "Privacy Policy",
        content: "Third",
      });
      // The replaced version stays stored with its own text, so an older text can still be looked
      // up after the next one is published.
      const [second] = await db<{ content: string; effective_at: Date | null }>(
        "select content, effective_at from public.legal_docs where doc_type = 'privacy' and version = '2.0'",
      );
      expect(second!.content).toBe("New text\n\nline two");
      expect(second!.effective_at).not.toBeNull();
      // The public read sees only the current one.
      const { data } = await backend.client().from("legal_docs").select("version").eq("doc_type", "privacy");
      // The request does not filter on is_current, so the limit to one version is set on the
      // server and not by the caller.
      expect(data).toEqual([{ version: "3.0" }]);
    });

    it.each([
      [
        "an empty title",
        { p_doc_type: "terms", p_title: " \n", p_content: "x" },
        "title and content are required",
      ],
      [
        "an empty content",
        { p_doc_type: "terms", p_title: "T", p_content: "  " },
        "title and content are required",
      ],
      ["an unknown type", { p_doc_type: "cookies", p_title: "T", p_content: "x" }, "invalid document type"],
    ])("refuses %s and publishes nothing", async (_label, args, message) => {
      // Ids are compared, not just the number of rows, so swapping one current row for another
      // would be noticed.
      const before = await db("select id from public.legal_docs where is_current order by id");
      const { error } = await operator.rpc("admin_save_legal_doc", args);
      expect(error?.message).toBe(message);
      expect(await db("select id from public.legal_docs where is_current order by id")).toEqual(before);
    });
  });

  describe("platform settings", () => {
    it("stores the settings as sent, e-mail sender included, and the config reads them back", async () => {
      // Makes sure that a sender row exists, so the first save has to replace a value and the
      // later null has something to remove. An existing row is left as it is.
      await db(
        "insert into public.platform_settings (key, value) values ('email_from', 'old@x.in') on conflict do nothing",
      );
      const save = (emailFrom: string | null) =>
        operator.rpc("admin_save_platform_settings", {
          p_whatsapp_provider: "gupshup",
          p_whatsapp_api_url: "https://api.example.in",
          p_whatsapp_sender_id: "",
          p_whatsapp_template_namespace: "ns",
          p_email_from: emailFrom,
        });
      expect((await save("hello@sorvantide.in")).error).toBeNull();
      const config = (await operator.rpc("admin_get_platform_config")).data as {
        settings: Record<string, string>;
      };
      // The exact comparison shows that an empty sender id is kept as an empty string and that no
      // further keys are exposed.
      expect(config.settings).toEqual({
        whatsapp_provider: "gupshup",
        whatsapp_api_url: "https://api.example.in",
        whatsapp_sender_id: "",
        whatsapp_template_namespace: "ns",
        email_from: "hello@sorvantide.in",
      });
      // Null takes the sender out of the settings, which is different from storing an empty
      // string.
      expect((await save(null)).error).toBeNull();
      const again = (await operator.rpc("admin_get_platform_config")).data as {
        settings: Record<string, string>;
      };
      expect(again.settings.email_from).toBeUndefined();
      // This key was not among the values saved, nor in the config above. It must keep its value,
      // so a save may touch its own keys and not rewrite the table.
      const [other] = await db<{ value: string }>(
        "select value from public.platform_settings where key = 'setup_otp_ttl_seconds'",
      );
      expect(other!.value).toBe("600");
    });

    it("takes a known secret write-only: the config names it, nobody reads its value", async () => {
      // The name is checked against a known set, so a name outside it is refused even with a
      // usable value.
      expect(
        (await operator.rpc("admin_set_platform_secret", { p_name: "smtp_password", p_value: "x" })).error
          ?.message,
      ).toBe("unknown secret");
      // A value of spaces counts as missing.
      expect(
        (await operator.rpc("admin_set_platform_secret", { p_name: "whatsapp_api_token", p_value: "  " }))
          .error?.message,
      ).toBe("secret value required");
      const { error } = await operator.rpc("admin_set_platform_secret", {
        p_name: "whatsapp_api_token",
        p_value: " tok-123 ",
      });
      expect(error).toBeNull();
      const config = (await operator.rpc("admin_get_platform_config")).data as Record<string, unknown>;
      expect(config.secrets_set).toEqual(["whatsapp_api_token"]);
      // Searching the whole serialised config catches the value in whichever field it might
      // appear.
      expect(JSON.stringify(config)).not.toContain("tok-123");
      // Read directly from the table to confirm that the value was stored, and without the spaces
      // it was sent with.
      const [stored] = await db<{ value: string }>("select value from public.platform_secrets");
      expect(stored!.value).toBe("tok-123");
      // Tried as the operator, a shop owner and an anonymous caller. The fallback to an empty list
      // accepts both forms a denied read can take: an error with null data, or no rows.
      for (const client of [operator, await clientAs(backend, shopA.owner), backend.client()]) {
        const { data } = await client.from("platform_secrets").select("*");
        expect(data ?? []).toEqual([]);
      }
      // The audit entry for the change is checked too, since a log text that quoted the value
      // would give it away to whoever reads the log.
      const [audit] = await db<{ action: string }>(
        "select action from public.operator_audit_log order by occurred_at desc limit 1",
      );
      expect(audit!.action).not.toContain("tok-123");
    });
  });
});
