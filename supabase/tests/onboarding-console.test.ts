/*
 * Exercises the sign-up functions, the operator's console reads, the legal texts and the UPI id
 * rule against a running backend, once per engine. Requests go in three ways: SQL run as a user or
 * as nobody, a client with or without a user's token, and service SQL that sets up rows and checks
 * what was stored. One backend and one shop with an owner, a manager and a counter are built
 * before the tests and shared by them. Nothing is cleaned up between tests, so rows left by one
 * are seen by the next. Most checks therefore compare counts before and after, and a few rely on
 * the order in which the tests stand.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { REFUSED_EMAIL_DOMAINS } from "../../src/features/onboarding/domain/signupRules.ts";
import {
  addMember,
  applyForShop,
  asService,
  clientAs,
  makeOperator,
  makeUser,
  sql,
  type Shop,
  type User,
} from "./support.ts";

/**
 * Only the address is a parameter, so in the refusal tests nothing but the address can make the
 * outcome differ. The arguments go by position: the eleventh is passed as null here, while the
 * call by name further down leaves it out.
 */
const APPLY =
  "select public.submit_application('Ishaan', 'Iris Cleaners', '+91 9876543210', 'Pune', '', 'FC Road', $1, null, 100, null, null) as r";

/**
 * A name added here gets a refusal test for shop roles and signed-out callers. What the operator
 * receives is asserted by hand in a separate test, so a new read needs its own expectations there.
 */
const ADMIN_READS = [
  "admin_overview_metrics",
  "admin_get_platform_config",
  "admin_churn_radar",
  "admin_audit_log",
  "admin_concierge_oversight",
] as const;

describe.each(engines())("shop onboarding and console reads on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let manager: User;
  let counter: User;
  let operator: User;

  // Counts through the service path, so a caller's row visibility cannot distort the number. The
  // count arrives typed as a string; Number makes it fit for toBe and for comparison with the
  // overview's numeric signups_week.
  const accounts = async () =>
    Number(
      (await asService<{ n: string }>(backend, "select count(*) as n from public.partner_accounts"))[0]!.n,
    );

  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "owner@iris.in"), "Iris");
    manager = await makeUser(backend, "manager@iris.in");
    counter = await makeUser(backend, "counter@iris.in");
    await addMember(backend, shop, manager, "manager");
    await addMember(backend, shop, counter, "counter");
    operator = await makeOperator(backend, "ops@platform.in");
  });
  afterAll(() => backend.close());

  it("keeps the refused mail domains in step with the sign-up form", async () => {
    const [row] = await asService<{ d: string[] }>(backend, "select public.disposable_email_domains() as d");
    // Spreading copies both lists, so sorting does not reorder the imported one. Order is ignored,
    // but a domain missing, added or doubled on one side fails.
    expect([...row!.d].sort()).toEqual([...REFUSED_EMAIL_DOMAINS].sort());
  });

  describe("applications", () => {
    it("signed in: the shop is the caller's by the token, p_email is only a label, the reply names both ids", async () => {
      const user = await makeUser(backend, "jaya@shop.in");
      const [{ r }] = (await sql<{ r: { id: string; tenant_id: string } }>(backend, user, APPLY, [
        "someone.else@shop.in",
      ])) as [{ r: { id: string; tenant_id: string } }];
      const [account] = await asService(
        backend,
        "select user_id, email, tenant_id from public.partner_accounts where id = $1",
        [r.id],
      );
      expect(account).toEqual({ user_id: user.id, email: "jaya@shop.in", tenant_id: r.tenant_id });
      const events = await asService(
        backend,
        "select kind from public.account_events where account_id = $1",
        [r.id],
      );
      expect(events).toEqual([{ kind: "signup" }]);
    });

    it("signed out: stored unclaimed under the typed address, claimed only by who signs in with it", async () => {
      const { data, error } = await backend.client().rpc("submit_application", {
        p_owner_name: "Kavya",
        p_business_name: "Kavya Wash",
        p_phone: "+91 9876500000",
        p_city: "Goa Velha",
        p_state: "Goa",
        p_address: "Market Road",
        p_email: " Kavya@Wash.IN ",
        p_gstin: null,
        p_expected_monthly_orders: 50,
        p_brand_color: "#aa3300",
      });
      expect(error).toBeNull();
      const reply = data as { id: string; tenant_id: string };
      // The exact key list matters: a signed-out caller gets the two ids, and any further field in
      // the reply would fail here.
      expect(Object.keys(reply).sort()).toEqual(["id", "tenant_id"]);
      // Reads both places that hold ownership: the account's user_id and the owner's staff row.
      // The join is an inner one, so a row with two nulls means the staff row exists but is not
      // linked; a missing staff row would give an empty list.
      const read = () =>
        asService<{ user_id: string | null; staff_user: string | null }>(
          backend,
          `select a.user_id, s.auth_user_id as staff_user from public.partner_accounts a
           join public.staff s on s.business_id = a.tenant_id and s.role = 'owner' where a.id = $1`,
          [reply.id],
        );
      expect(await read()).toEqual([{ user_id: null, staff_user: null }]);

      // Someone else naming the address claims nothing: the claim reads the token's address only.
      const other = await makeUser(backend, "mallory@else.in");
      const [claimed] = await sql<{ id: string | null }>(
        backend,
        other,
        "select public.claim_partner_account('kavya@wash.in') as id",
      );
      expect(claimed!.id).toBeNull();
      expect(await read()).toEqual([{ user_id: null, staff_user: null }]);

      const kavya = await makeUser(backend, "kavya@wash.in");
      // With null as the argument, the match can come only from the signed-in address. One call
      // must link the account and the staff row together, as the read after it checks.
      const [mine] = await sql<{ id: string }>(
        backend,
        kavya,
        "select public.claim_partner_account(null) as id",
      );
      expect(mine!.id).toBe(reply.id);
      expect(await read()).toEqual([{ user_id: kavya.id, staff_user: kavya.id }]);
      // The select has no filter although the Iris shop exists too, so a single row shows that the
      // new owner sees just their own tenant.
      const client = await clientAs(backend, kavya);
      const { data: tenants } = await client.from("tenants").select("id, company_name");
      expect(tenants).toEqual([{ id: reply.tenant_id, company_name: "Kavya Wash" }]);
    });

    // The last two cases differ: the manager has a login but made no application in this setup,
    // while the owner's address has an account and is typed in capitals to show that case does not
    // matter.
    it.each([
      ["an address that is not one", "not-an-address", /invalid e-mail/],
      ["a disposable address", "x@mailinator.com", /temporary e-mail not allowed/],
      ["an address that can already sign in", "manager@iris.in", /account already exists/],
      ["an address with an account", "OWNER@iris.in", /account already exists/],
    ])("signed out, refuses %s and stores nothing", async (_label, email, error) => {
      const before = await accounts();
      await expect(sql(backend, null, APPLY, [email])).rejects.toThrow(error);
      expect(await accounts()).toBe(before);
    });

    it("signed out, takes a subdomain of a refused domain", async () => {
      // The refused list matches whole domains, not endings: mailinator.com is refused above,
      // eu.mailinator.com passes. This application stays stored and counts in later totals.
      const [row] = await sql<{ r: { id: string } }>(backend, null, APPLY, ["x@eu.mailinator.com"]);
      expect(row!.r.id).toMatch(/^[0-9a-f-]{36}$/);
    });

    it("signed in, refuses a second application of the same address", async () => {
      const before = await accounts();
      await expect(sql(backend, shop.owner, APPLY, ["owner@iris.in"])).rejects.toThrow(
        /account already exists/,
      );
      expect(await accounts()).toBe(before);
    });
  });

  describe("operator only", () => {
    // A function, because the describe body runs while tests are collected, before beforeAll has
    // assigned the shop and users. A plain array would capture undefined, and it.each over the
    // roles would fail for the same reason.
    const roles = () =>
      [
        ["owner", shop.owner],
        ["manager", manager],
        ["counter", counter],
      ] as const;

    it("refuses create_active_tenant to owner, manager and counter with 42501, creating nothing", async () => {
      const before = await accounts();
      for (const [role, user] of roles()) {
        const client = await clientAs(backend, user);
        // The random address is new on each pass, so a duplicate account cannot be the cause of
        // the refusal. Putting the role into both compared objects makes a failure name the role
        // it concerns.
        const { error } = await client.rpc("create_active_tenant", {
          p_owner_name: "N",
          p_business_name: "N",
          p_phone: null,
          p_city: "Pune",
          p_state: "",
          p_address: "",
          p_email: `${crypto.randomUUID()}@n.in`,
          p_gstin: null,
          p_expected_monthly_orders: 0,
          p_brand_color: null,
          p_created_by: "Super admin",
        });
        expect({ role, code: error?.code, message: error?.message }).toEqual({
          role,
          code: "42501",
          message: "not allowed",
        });
      }
      expect(await accounts()).toBe(before);
    });

    it.each(ADMIN_READS)("refuses %s to owner, manager, counter and signed-out callers", async (name) => {
      for (const [role, user] of [...roles(), ["signed out", null] as const]) {
        const client = user ? await clientAs(backend, user) : backend.client();
        const { data, error } = await client.rpc(name);
        // PostgreSQL reports a missing privilege as 42501, and PostgREST reports a function it
        // cannot find for the caller as PGRST202. Either is accepted when signed out; a signed-in
        // shop role must get 42501.
        expect({ role, data, code: error?.code }).toEqual({
          role,
          data: null,
          code: role === "signed out" ? expect.stringMatching(/^(42501|PGRST202)$/) : "42501",
        });
      }
    });

    it("answers the operator: overview counts, config without secret values, churn, audit, concierge", async () => {
      // Two failed mails and one sent mail, all dated now. With the failed one from eight days ago
      // inserted next, the seven-day count must be 2: one row drops out by status, one by age.
      await asService(
        backend,
        "insert into public.mail_log (kind, recipient, status, error) values ('setup_otp', 'a@b.in', 'failed', 'x'), ('setup_otp', 'a@b.in', 'sent', null), ('setup_otp', 'a@b.in', 'failed', 'y')",
      );
      await asService(
        backend,
        "insert into public.mail_log (kind, recipient, status, created_at) values ('setup_otp', 'a@b.in', 'failed', now() - interval '8 days')",
      );
      await asService(
        backend,
        "insert into public.platform_secrets (name, value) values ('whatsapp_api_token', 'very-secret')",
      );
      await asService(
        backend,
        "insert into public.platform_settings (key, value) values ('whatsapp_provider', 'gupshup')",
      );
      await asService(
        backend,
        "insert into public.operator_audit_log (actor, account_id, action) values ('ops@platform.in', $1, 'added_note')",
        [shop.accountId],
      );
      await asService(
        backend,
        "insert into public.concierge_switches (business_name, stage, previous_app, booked_at) values ('Moving Co', 'day_1_import', 'OldApp', now() - interval '3 days')",
      );
      const client = await clientAs(backend, operator);
      // Checks for an error before handing back the data, so a refused read fails here and not in
      // a later assertion. The return type covers both object and list replies and is a cast, not
      // a check.
      const call = async (name: string) => {
        const { data, error } = await client.rpc(name);
        expect(error).toBeNull();
        return data as Record<string, unknown> & unknown[];
      };

      const overview = await call("admin_overview_metrics");
      expect(overview).toMatchObject({ failed_emails_7d: 2, orders_this_week: 0 });
      // Every account was created during this run and so falls within the week. The live count is
      // used because earlier tests add applications; a fixed number would depend on which of them
      // ran.
      expect(overview.signups_week).toBe(await accounts());
      const activity = overview.activity as Array<Record<string, unknown>>;
      expect(activity.length).toBeGreaterThan(0);
      // toEqual allows no extra keys in the entry, and expect.anything() rejects null, so each
      // entry needs a note.
      expect(activity[0]).toEqual({
        type: "signup",
        business_name: expect.any(String),
        occurred_at: expect.any(String),
        note: expect.anything(),
      });

      const config = await call("admin_get_platform_config");
      expect(config.secrets_set).toEqual(["whatsapp_api_token"]);
      // Searches the whole serialized reply, so the value would be found in whatever field it
      // turned up.
      expect(JSON.stringify(config)).not.toContain("very-secret");
      expect(config.settings).toEqual({ whatsapp_provider: "gupshup" });
      // The list is not sorted before comparing, so the function itself must return the documents
      // in this order.
      expect((config.legal as Array<{ doc_type: string }>).map((d) => d.doc_type)).toEqual([
        "privacy",
        "refund",
        "terms",
      ]);

      const churn = (await call("admin_churn_radar")) as Array<Record<string, unknown>>;
      // Other applications are in the list too, so the shop is looked up by its account id and not
      // by position.
      expect(churn.find((c) => c.account_id === shop.accountId)).toMatchObject({
        business_name: "Iris",
        risk: "never_ordered",
        orders_ever: 0,
        days_since_activity: 0,
      });

      const audit = (await call("admin_audit_log")) as Array<Record<string, unknown>>;
      // Compares the whole list, so an audit row written by an earlier test would break this. The
      // insert gave only the account id; the business name must be found through it.
      expect(audit).toEqual([
        {
          business_name: "Iris",
          action: "added_note",
          actor: "ops@platform.in",
          occurred_at: expect.any(String),
        },
      ]);

      const concierge = (await call("admin_concierge_oversight")) as Array<Record<string, unknown>>;
      expect(concierge).toEqual([
        expect.objectContaining({
          business_name: "Moving Co",
          stage: "day_1_import",
          days_in: 3,
          previous_app: "OldApp",
        }),
      ]);
    });

    it("never lets a request role read platform secrets or the mail log", async () => {
      for (const client of [await clientAs(backend, operator), backend.client()]) {
        for (const table of ["platform_secrets", "mail_log", "account_events", "operator_audit_log"]) {
          const { data } = await client.from(table).select("*");
          // A refused read gives null data and a filtered one gives an empty list; both pass.
          // Earlier tests have left rows in these tables, so an empty result does not merely mean
          // an empty table.
          expect({ table, data: data ?? [] }).toEqual({ table, data: [] });
        }
      }
    });
  });

  it("serves the current legal texts to signed-out readers and lets nobody write them", async () => {
    const anon = backend.client();
    const { data, error } = await anon.from("legal_docs").select("doc_type, version, title, is_current");
    expect(error).toBeNull();
    expect((data ?? []).map((d) => d.doc_type).sort()).toEqual(["privacy", "refund", "terms"]);
    // every() is true for an empty list; the three types checked just above keep this from passing
    // on nothing.
    expect((data ?? []).every((d) => d.is_current === true)).toBe(true);
    // The reader shows each line as it stands: a sentence is never broken over two lines.
    const { data: texts } = await anon.from("legal_docs").select("doc_type, content").order("doc_type");
    // Matches a line end followed directly by a lower-case letter, as in "we keep\nyour data". A
    // blank line between paragraphs does not match, since the character before the break must not
    // be a newline itself.
    expect((texts ?? []).map((d) => [d.doc_type, /[^\n]\n[a-z]/.test(d.content as string)])).toEqual([
      ["privacy", false],
      ["refund", false],
      ["terms", false],
    ]);
    const owner = await clientAs(backend, shop.owner);
    const { error: writeError } = await owner
      .from("legal_docs")
      .insert({ doc_type: "terms", version: "9", title: "x", content: "x", is_current: false });
    expect(writeError).not.toBeNull();
  });

  describe("payee address", () => {
    // In turn: no @, nothing after it, nothing before it, two of them, and a valid id with a
    // further link parameter attached.
    it.each(["not a vpa", "shop@", "@upi", "a@b@c", "shop@upi&am=1"])(
      "refuses %j from the owner and the server alike",
      async (vpa) => {
        const owner = await clientAs(backend, shop.owner);
        const { error } = await owner.from("tenants").update({ upi_vpa: vpa }).eq("id", shop.tenantId);
        expect({ code: error?.code, message: error?.message }).toEqual({
          code: "22023",
          message: "invalid UPI id",
        });
        // The service path is refused as well, so the rule holds for the table's data and does not
        // hang on who writes. 22023 above is PostgreSQL's code for an invalid parameter value.
        await expect(
          asService(backend, "update public.tenants set upi_vpa = $1 where id = $2", [vpa, shop.tenantId]),
        ).rejects.toThrow(/invalid UPI id/);
        const [row] = await asService(backend, "select upi_vpa from public.tenants where id = $1", [
          shop.tenantId,
        ]);
        // Null is expected because no id has been stored yet. The test that stores one uses the
        // same shop, so it has to stay after these.
        expect(row).toEqual({ upi_vpa: null });
      },
    );

    it("takes a VPA", async () => {
      const owner = await clientAs(backend, shop.owner);
      // Dot, hyphen and underscore are all in this id, so a stricter pattern that drops one of
      // them fails here.
      const { error } = await owner
        .from("tenants")
        .update({ upi_vpa: "iris.clean-1@ok_axis" })
        .eq("id", shop.tenantId);
      expect(error).toBeNull();
    });
  });
});
