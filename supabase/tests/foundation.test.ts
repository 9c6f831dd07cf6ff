/*
 * Runs statements under different callers against the shop schema and checks its row policies,
 * column rights, triggers and procedures on each engine. sql() acts as the given user, or
 * anonymously for null, while backend.platform.db prepares state and reads what callers may not. A
 * refusal shows either as a rejected promise, when a right, trigger or procedure raises, or as an
 * empty list, when a policy filters the rows. Tests in the first suite share one backend, so what
 * one leaves in the shops' rows is there for the next; the second suite starts another backend
 * from the seed file.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import {
  addMember,
  applyForShop,
  asService,
  makeOperator,
  makeUser,
  sql,
  type Shop,
  type User,
} from "./support.ts";
import {
  PERMISSIONS,
  permissionsOf,
  STAFF_ROLES,
  StaffRoleX,
  type StaffRole,
} from "../../src/features/staff/domain/staff.ts";

describe.each(engines())("shop foundation on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let managerA: User;
  let counterA: User;
  let driverA: User;
  let operator: User;
  let stranger: User;

  // Shop A ends up with four staff rows: its owner plus the three members added here. The staff
  // listing test counts on that number. The stranger is signed in but belongs to no shop, which
  // separates "no membership" from "not signed in".
  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@shop-a.in"), "Shop A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@shop-b.in"), "Shop B");
    managerA = await makeUser(backend, "manager@shop-a.in");
    counterA = await makeUser(backend, "counter@shop-a.in");
    driverA = await makeUser(backend, "driver@shop-a.in");
    await addMember(backend, shopA, managerA, "manager");
    await addMember(backend, shopA, counterA, "counter");
    await addMember(backend, shopA, driverA, "dispatcher");
    operator = await makeOperator(backend, "ops@platform.in");
    stranger = await makeUser(backend, "nobody@elsewhere.in");
  });
  afterAll(() => backend.close());

  it("has row-level security on every public table", async () => {
    // Asks the catalogue for tables that lack row security instead of checking a fixed list, so a
    // table added later is covered without a change here.
    const rows = await backend.platform.db.query<{ tablename: string }>(
      "select tablename from pg_tables where schemaname = 'public' and not rowsecurity",
    );
    expect(rows.rows).toEqual([]);
  });

  it("streams the shop, account, session and pickup tables", async () => {
    const rows = await backend.platform.db.query<{ tablename: string }>(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' order by 1",
    );
    // Further streamed tables are allowed; the test fails only when one of these four is missing.
    expect(rows.rows.map((r) => r.tablename)).toEqual(
      expect.arrayContaining(["active_sessions", "partner_accounts", "pickup_leads", "tenants"]),
    );
  });

  describe("sign-up", () => {
    it("creates the shop, its outlet, the owner's account from the token and an owner staff row", async () => {
      const owner = await makeUser(backend, "Chitra@Shop-C.in".toLowerCase());
      // The arguments carry a different e-mail and a padded business name. The account must still
      // show the token's e-mail and "Shop C" without the spaces, and the last argument,
      // 9123456780, must come out as "+91 9123456780" in store_phone.
      const [row] = await sql<{ id: string }>(
        backend,
        owner,
        "select public.submit_application('Chitra', ' Shop C ', '9876543210', 'Pune', '', 'MG Road', 'someone.else@x.in', '', 0, null, '9123456780') ->> 'id' as id",
      );
      const [account] = await sql<Record<string, unknown>>(
        backend,
        owner,
        "select id, email, user_id, tenant_id, business_name, gstin, source from public.partner_accounts",
      );
      expect(account).toMatchObject({
        id: row!.id,
        email: "chitra@shop-c.in",
        user_id: owner.id,
        business_name: "Shop C",
        gstin: null,
        source: "self_serve",
      });
      const [staff] = await sql(backend, owner, "select role, business_id, auth_user_id from public.staff");
      expect(staff).toEqual({ role: "owner", business_id: account!.tenant_id, auth_user_id: owner.id });
      // Like the account and staff reads above, this needs no where clause: the new owner sees
      // just their own shop, so the first row is the one that was created by the application.
      const [tenant] = await sql(
        backend,
        owner,
        "select company_name, is_active, store_phone, razorpay_key_id, outlet_id is not null as has_outlet from public.tenants",
      );
      expect(tenant).toEqual({
        company_name: "Shop C",
        is_active: true,
        store_phone: "+91 9123456780",
        razorpay_key_id: null,
        has_outlet: true,
      });
      // The submitted city and address end up on the outlet, which takes the shop's name.
      const outlets = await sql(backend, owner, "select name, city, address from public.my_outlets()");
      expect(outlets).toEqual([{ name: "Shop C", city: "Pune", address: "MG Road" }]);
    });

    // Each case gives a label, a function that builds the owner name, business name and colour,
    // and the expected error. The function receives the user because the duplicate case sends the
    // caller's own e-mail.
    it.each([
      ["a second application", (u: User) => [u.email, "Again", "#112233"], /account already exists/],
      ["a blank owner name", () => ["   ", "Shop", null], /owner name is required/],
      ["a blank business name", () => ["Owner", "", null], /business name is required/],
      ["a colour that is not #rrggbb", () => ["Owner", "Shop", "purple"], /invalid brand colour/],
    ])("refuses %s", async (_label, args, error) => {
      // Only the duplicate case may use shop A's owner, who already has an account. The others get
      // a fresh user with a random e-mail, so no existing account can answer before the field
      // check under test.
      const user =
        _label === "a second application"
          ? shopA.owner
          : await makeUser(backend, `${crypto.randomUUID()}@x.in`);
      const [owner, business, colour] = args(user);
      const attempt = sql(
        backend,
        user,
        "select public.submit_application($1, $2, null, 'Pune', '', '', '', null, 0, $3)",
        [owner, business, colour],
      );
      await expect(attempt).rejects.toThrow(error);
    });

    it("lets only operators create a ready shop, with the placeholder gateway key and an owner staff row", async () => {
      // Both callers send identical arguments, so the refusal of shop A's owner can only turn on
      // who is calling.
      const create = (caller: User) =>
        sql<{ id: string }>(
          backend,
          caller,
          "select public.create_active_tenant('Dev', 'Shop D', null, 'Goa', 'Goa', '', 'Dev@Shop-D.in', null, 50, null, 'Super admin') as id",
        );
      await expect(create(shopA.owner)).rejects.toThrow(/not allowed/);
      const [row] = await create(operator);
      // The inner joins return a row only if the account, the shop and the staff row all exist and
      // point to the same tenant. user_id is still null because nobody has claimed the account
      // yet. The mixed-case e-mail passed in must be stored in lower case.
      const [created] = await backend.platform.db
        .query(
          `select a.user_id, a.source, a.created_by, t.razorpay_key_id, t.is_active, s.role, s.email
           from public.partner_accounts a join public.tenants t on t.id = a.tenant_id
           join public.staff s on s.business_id = t.id where a.id = $1`,
          [row!.id],
        )
        .then((r) => r.rows);
      // The expected key is read from the settings table, so the test keeps working when the
      // placeholder value is changed there.
      const [setting] = await backend.platform.db
        .query("select value from public.platform_settings where key = 'placeholder_gateway_key_id'")
        .then((r) => r.rows);
      expect(created).toEqual({
        user_id: null,
        source: "admin_added",
        created_by: "Super admin",
        razorpay_key_id: setting!.value,
        is_active: true,
        role: "owner",
        email: "dev@shop-d.in",
      });

      // The owner signs in later: the claim goes by the token's e-mail, whatever p_email says.
      const dev = await makeUser(backend, "dev@shop-d.in");
      // The intruder tries first, while the account is still unclaimed. After the owner's claim, a
      // null could just mean that the account was already taken.
      const intruder = await makeUser(backend, "intruder@x.in");
      const [stolen] = await sql<{ id: string | null }>(
        backend,
        intruder,
        "select public.claim_partner_account('dev@shop-d.in') as id",
      );
      expect(stolen!.id).toBeNull();
      const [claimed] = await sql<{ id: string }>(
        backend,
        dev,
        "select public.claim_partner_account(null) as id",
      );
      expect(claimed!.id).toBe(row!.id);
      // The claim must link the staff row as well as the account. The row is looked up by
      // auth_user_id, so without that link nothing would be found.
      const [member] = await sql(
        backend,
        dev,
        "select role, auth_user_id from public.staff where auth_user_id = $1",
        [dev.id],
      );
      expect(member).toEqual({ role: "owner", auth_user_id: dev.id });
    });
  });

  describe("partner accounts", () => {
    it("are not readable anonymously, and each owner sees only their own", async () => {
      await expect(sql(backend, null, "select id from public.partner_accounts")).rejects.toThrow(
        /permission denied/,
      );
      // The query has no filter, so the result is exactly what the policy lets through. A manager
      // gets an empty list, not an error: the table may be queried by signed-in users, but the
      // account belongs to the owner alone.
      const seen = await sql<{ id: string }>(backend, shopA.owner, "select id from public.partner_accounts");
      expect(seen.map((r) => r.id)).toEqual([shopA.accountId]);
      expect(await sql(backend, managerA, "select id from public.partner_accounts")).toEqual([]);
      const all = await sql<{ id: string }>(backend, operator, "select id from public.partner_accounts");
      // The operator's list is matched loosely because the sign-up tests have added accounts of
      // their own by now.
      expect(all.map((r) => r.id)).toEqual(expect.arrayContaining([shopA.accountId, shopB.accountId]));
    });

    it("cannot be written directly", async () => {
      // This fails with an error instead of touching zero rows, which shows that the right to
      // update the table is missing altogether and not just that a policy filtered the row.
      const attempt = sql(backend, shopA.owner, "update public.partner_accounts set tenant_id = $1", [
        shopB.tenantId,
      ]);
      await expect(attempt).rejects.toThrow(/permission denied/);
    });
  });

  describe("shop row", () => {
    // Selects without a filter, so each expectation below compares against everything the caller
    // can see.
    const tenantsOf = (user: User | null) =>
      sql<{ id: string }>(backend, user, "select id from public.tenants");

    it("is visible to the shop's members and operators only", async () => {
      expect((await tenantsOf(counterA)).map((r) => r.id)).toEqual([shopA.tenantId]);
      expect((await tenantsOf(shopB.owner)).map((r) => r.id)).toEqual([shopB.tenantId]);
      expect(await tenantsOf(stranger)).toEqual([]);
      await expect(tenantsOf(null)).rejects.toThrow(/permission denied/);
      expect((await tenantsOf(operator)).map((r) => r.id)).toEqual(
        expect.arrayContaining([shopA.tenantId, shopB.tenantId]),
      );
    });

    // The users are wrapped in functions because this table is built while tests are being
    // collected, before beforeAll has assigned them. The count is the number of rows updated: a
    // counter member can read the shop row but gets 0 here, without an error.
    it.each([
      ["the owner", () => shopA.owner, 1],
      ["a manager", () => managerA, 1],
      ["a counter member", () => counterA, 0],
      ["another shop's owner", () => shopB.owner, 0],
    ])("is updated by %s or not", async (_label, who, count) => {
      const rows = await sql(
        backend,
        who(),
        "update public.tenants set tagline = 'Hi' where id = $1 returning id",
        [shopA.tenantId],
      );
      expect(rows).toHaveLength(count);
    });

    it("keeps the active flag out of the owner's hands, also through a write-back of an old value", async () => {
      // The flag is switched off over the direct connection, since the owner's own attempt to
      // change it is what the trigger must refuse.
      await backend.platform.db.query("update public.tenants set is_active = false where id = $1", [
        shopB.tenantId,
      ]);
      const attempt = sql(backend, shopB.owner, "update public.tenants set is_active = true where id = $1", [
        shopB.tenantId,
      ]);
      await expect(attempt).rejects.toThrow(/is_active is managed by the platform/);
      // An unchanged value in the same write is fine.
      await sql(
        backend,
        shopB.owner,
        "update public.tenants set is_active = false, tagline = 'x' where id = $1",
        [shopB.tenantId],
      );
      // Makes shop B active again, because later tests use its owner as the owner of a working
      // shop.
      await backend.platform.db.query("update public.tenants set is_active = true where id = $1", [
        shopB.tenantId,
      ]);
    });

    it("stamps the payment audit columns itself and ignores the caller's values", async () => {
      // Reads both audit columns over the direct connection, so the two snapshots below can be
      // compared as whole objects.
      const read = async () =>
        (
          await backend.platform.db.query<{ by: string | null; at: Date | null }>(
            "select last_payment_edit_by as by, last_payment_edit_at as at from public.tenants where id = $1",
            [shopA.tenantId],
          )
        ).rows[0]!;
      // Changing upi_vpa is what triggers the stamp. The submitted name and the 2020 date must be
      // replaced by the manager's e-mail and the current time.
      await sql(
        backend,
        managerA,
        "update public.tenants set upi_vpa = 'shop.a@upi', last_payment_edit_by = 'someone else', last_payment_edit_at = '2020-01-01' where id = $1",
        [shopA.tenantId],
      );
      const stamped = await read();
      expect(stamped.by).toBe(managerA.email);
      // A minute leaves room for the test's own running time and small clock differences, while
      // the submitted date would be off by years.
      expect(Date.now() - new Date(stamped.at!).getTime()).toBeLessThan(60_000);

      // No payment field changes in this write, so the earlier stamp must survive whole: the
      // manager's e-mail stays instead of "forged", and the time stays instead of null.
      await sql(
        backend,
        shopA.owner,
        "update public.tenants set tagline = 'Clean', last_payment_edit_by = 'forged', last_payment_edit_at = null where id = $1",
        [shopA.tenantId],
      );
      expect(await read()).toEqual(stamped);
    });

    // The assignment is put into the statement as text because a column name cannot be a bound
    // parameter. The owner may update other columns of the same row, so these refusals come from
    // rights held per column.
    it.each([
      ["its id", "id = gen_random_uuid()"],
      ["its pickup token", "pickup_token = 'mine'"],
      ["its uploaded payment QR", "upi_qr_storage_path = 'x/y.png'"],
      ["the legal-name lock", "legal_name_locked = false"],
      ["the deletion time", "deleted_at = now()"],
    ])("does not let the owner write %s", async (_label, assignment) => {
      const attempt = sql(backend, shopA.owner, `update public.tenants set ${assignment} where id = $1`, [
        shopA.tenantId,
      ]);
      await expect(attempt).rejects.toThrow(/permission denied/);
    });

    it("keeps a locked legal name", async () => {
      // The lock is set directly, as the owner has no right to write that column. It is released
      // at the end so that shop B's name can be changed again.
      await backend.platform.db.query("update public.tenants set legal_name_locked = true where id = $1", [
        shopB.tenantId,
      ]);
      const attempt = sql(
        backend,
        shopB.owner,
        "update public.tenants set company_name = 'New' where id = $1",
        [shopB.tenantId],
      );
      await expect(attempt).rejects.toThrow(/company name is locked/);
      await backend.platform.db.query("update public.tenants set legal_name_locked = false where id = $1", [
        shopB.tenantId,
      ]);
    });

    it("holds no provider token: the owner writes it through set_tenant_secret and nobody reads it back", async () => {
      // Looks for the column in the catalogue, because a select that leaves it out would prove
      // nothing about the table.
      const columns = await backend.platform.db.query(
        "select 1 from information_schema.columns where table_name = 'tenants' and column_name = 'whatsapp_api_token'",
      );
      expect(columns.rowCount).toBe(0);
      await sql(
        backend,
        shopA.owner,
        "select public.set_tenant_secret($1, 'whatsapp_api_token', 'tok-123')",
        [shopA.tenantId],
      );
      // A manager may edit the shop row, as the update test shows, yet is refused here, so the
      // secret follows a stricter rule than the settings do.
      await expect(
        sql(backend, managerA, "select public.set_tenant_secret($1, 'whatsapp_api_token', 'x')", [
          shopA.tenantId,
        ]),
      ).rejects.toThrow(/not allowed/);
      await expect(
        sql(backend, shopB.owner, "select public.set_tenant_secret($1, 'whatsapp_api_token', 'x')", [
          shopA.tenantId,
        ]),
      ).rejects.toThrow(/not allowed/);
      // Even the owner who has just written the token is denied, and so is the operator. The
      // error, as opposed to an empty list, shows that there is no right to read the table at all.
      for (const reader of [shopA.owner, operator]) {
        await expect(sql(backend, reader, "select value from public.tenant_secrets")).rejects.toThrow(
          /permission denied/,
        );
      }
      // Finding "tok-123" proves the owner's write and also that neither refused call replaced it
      // with "x".
      const stored = await backend.platform.db.query(
        "select value from public.tenant_secrets where tenant_id = $1",
        [shopA.tenantId],
      );
      expect(stored.rows).toEqual([{ value: "tok-123" }]);
    });
  });

  describe("staff", () => {
    // Looks the staff row up by user id and not by e-mail, since a test below changes the e-mail
    // on the row. A user without a staff row makes this throw instead of returning undefined.
    const idOf = async (user: User) =>
      (
        await backend.platform.db.query<{ id: string }>(
          "select id from public.staff where auth_user_id = $1",
          [user.id],
        )
      ).rows[0]!.id;

    it("are listed within their own shop only", async () => {
      const seenByCounter = await sql<{ business_id: string }>(
        backend,
        counterA,
        "select business_id from public.staff",
      );
      // The set folds the repeated shop ids into one, so a single row from another shop would make
      // the comparison fail.
      expect(new Set(seenByCounter.map((r) => r.business_id))).toEqual(new Set([shopA.tenantId]));
      // Owner, manager, counter and dispatcher make four. This holds because the tests that add
      // further members to shop A come later.
      expect(seenByCounter).toHaveLength(4);
      const seenByB = await sql<{ business_id: string }>(
        backend,
        shopB.owner,
        "select business_id from public.staff",
      );
      expect(new Set(seenByB.map((r) => r.business_id))).toEqual(new Set([shopB.tenantId]));
    });

    it("lets a member change their own name, phone and e-mail but nothing else", async () => {
      const id = await idOf(counterA);
      // The e-mail is sent with spaces and capitals and must come back trimmed and in lower case.
      // From here on the staff row's e-mail is the same as the token's again, so later tests are
      // not affected.
      const [row] = await sql(
        backend,
        counterA,
        "update public.staff set name = 'Meena', phone = '+91 9000000001', email = ' Meena@Shop-A.in ' where id = $1 returning name, email",
        [id],
      );
      expect(row).toEqual({ name: "Meena", email: "meena@shop-a.in" });
      await expect(
        sql(backend, counterA, "update public.staff set role = 'manager' where id = $1", [id]),
      ).rejects.toThrow(/not allowed to change role/);
      // The app writes the role back on a profile save; a counter member reads as "staff", which is no licence.
      await expect(
        sql(backend, counterA, "update public.staff set role = 'staff' where id = $1", [id]),
      ).rejects.toThrow(/not allowed to change role/);
      // Changes other than to the role have their own message, so this expectation also shows
      // which of the two checks refused the write.
      await expect(
        sql(
          backend,
          counterA,
          "update public.staff set is_active = true, active_shift = true where id = $1",
          [id],
        ),
      ).rejects.toThrow(/not allowed to change this member/);
      // Moving to another shop is stopped by a missing right on the column, hence a different
      // error from the two role attempts above.
      await expect(
        sql(backend, counterA, "update public.staff set business_id = $2 where id = $1", [
          id,
          shopB.tenantId,
        ]),
      ).rejects.toThrow(/permission denied/);
    });

    it("lets only a role that manages staff change other members and roles", async () => {
      // The same row is the target for all callers. A colleague, the manager and another shop's
      // owner each match no row, and "returning id" turns that into an empty list that can be
      // checked; only shop A's owner gets a row back.
      const driverId = await idOf(driverA);
      expect(
        await sql(backend, counterA, "update public.staff set name = 'x' where id = $1 returning id", [
          driverId,
        ]),
      ).toEqual([]);
      expect(
        await sql(backend, managerA, "update public.staff set role = 'staff' where id = $1 returning id", [
          driverId,
        ]),
      ).toEqual([]);
      expect(
        await sql(backend, shopB.owner, "update public.staff set role = 'staff' where id = $1 returning id", [
          driverId,
        ]),
      ).toEqual([]);
      const [row] = await sql(
        backend,
        shopA.owner,
        "update public.staff set role = 'staff' where id = $1 returning role",
        [driverId],
      );
      expect(row).toEqual({ role: "staff" });
      // Restores the role, since the pickup test expects this user to be a dispatcher who sees no
      // leads.
      await sql(backend, shopA.owner, "update public.staff set role = 'dispatcher' where id = $1", [
        driverId,
      ]);
    });

    it("shows a removed member their own row, and no longer the shop", async () => {
      const temp = await makeUser(backend, "temp@shop-a.in");
      // addMember returns the staff row's id. Removal is an update that sets a flag and a time, so
      // the row itself stays in the table.
      const id = await addMember(backend, shopA, temp, "staff");
      await sql(
        backend,
        shopA.owner,
        "update public.staff set is_active = false, deleted_at = '2026-01-05T10:00:00' where id = $1",
        [id],
      );
      const own = await sql(
        backend,
        temp,
        "select is_active, deleted_at is not null as removed from public.staff where auth_user_id = $1",
        [temp.id],
      );
      // The member can still read that they were removed, but the row no longer counts as
      // membership: the shop and its outlets both come back empty for the same signed-in user.
      expect(own).toEqual([{ is_active: false, removed: true }]);
      expect(await sql(backend, temp, "select id from public.tenants")).toEqual([]);
      expect(await sql(backend, temp, "select public.my_outlets()")).toEqual([]);
    });

    // The first three cases send valid values under callers who may not invite. The others keep
    // the owner as caller and spoil one value each, so each error has a single cause. The existing
    // member's e-mail is written with capitals, so the duplicate check has to ignore case.
    it.each([
      ["a counter member", () => counterA, ["Ravi", "ravi@x.in", "staff", null], /not allowed/],
      ["a manager", () => managerA, ["Ravi", "ravi@x.in", "staff", null], /not allowed/],
      ["someone without a shop", () => stranger, ["Ravi", "ravi@x.in", "staff", null], /not allowed/],
      ["a blank name", () => shopA.owner, [" ", "ravi@x.in", "staff", null], /name is required/],
      ["an unknown role", () => shopA.owner, ["Ravi", "ravi@x.in", "frontDesk", null], /invalid role/],
      ["a bad e-mail", () => shopA.owner, ["Ravi", "ravi@x", "staff", null], /invalid e-mail/],
      [
        "an existing member's e-mail",
        () => shopA.owner,
        ["Ravi", "Manager@Shop-A.in", "staff", null],
        /already a member/,
      ],
      ["another shop's outlet", () => shopA.owner, ["Ravi", "ravi@x.in", "staff", "B"], /unknown outlet/],
    ])("refuses an invitation by %s", async (_label, who, [name, email, role, outlet], error) => {
      // "B" is a marker in the table for shop B's outlet, whose id does not exist yet when the
      // cases are listed. The other cases pass null for the outlet.
      const outletId = outlet === "B" ? shopB.outletId : null;
      const attempt = sql(backend, who(), "select public.invite_staff_member($1, $2, '', $3, $4)", [
        name,
        email,
        role,
        outletId,
      ]);
      await expect(attempt).rejects.toThrow(error);
    });

    it("links an invitation only to the user whose token carries its e-mail", async () => {
      // The invitation is typed with capitals, while the user created below has the address in
      // lower case; the claim must still match them.
      await sql(
        backend,
        shopA.owner,
        "select public.invite_staff_member('Lata', 'Lata@Shop-A.in', '', 'staff', $1)",
        [shopA.outletId],
      );
      // This user claims while the invitation is still open, so the null can only mean that the
      // e-mail does not match.
      const other = await makeUser(backend, "other@x.in");
      expect(await sql(backend, other, "select public.claim_staff_membership() as id")).toEqual([
        { id: null },
      ]);
      const lata = await makeUser(backend, "lata@shop-a.in");
      const [claimed] = await sql<{ id: string }>(
        backend,
        lata,
        "select public.claim_staff_membership() as id",
      );
      // The row is found by the new user's id and must be the one the claim returned, with the
      // invited role and outlet unchanged.
      const [member] = await sql(
        backend,
        lata,
        "select id, role, outlet_id from public.staff where auth_user_id = $1",
        [lata.id],
      );
      expect(member).toEqual({ id: claimed!.id, role: "staff", outlet_id: shopA.outletId });
    });
  });

  describe("role table", () => {
    // Each stored role stands for one member of the app's table; superAdmin and washroom are never stored
    // as themselves (operators come from the operator check).
    it.each<[string, StaffRole]>([
      ["owner", "owner"],
      ["manager", "manager"],
      ["staff", "staff"],
      ["counter", "frontDesk"],
      ["dispatcher", "driver"],
    ])("grants the stored role %s exactly the app's %s permissions", async (wire, member) => {
      // Reads with no user, so the test also depends on the role table being open to anonymous
      // callers.
      const rows = await sql<{ permission: string }>(
        backend,
        null,
        "select permission from public.role_permissions where role = $1 order by permission",
        [wire],
      );
      // The lists must be equal, so a permission that exists on just one side fails in either
      // direction. The spread makes a copy because sort works in place.
      expect(rows.map((r) => r.permission)).toEqual([...permissionsOf(member)].sort());
      // Checks the mapping the other way: the app must store this member under the same name, for
      // example frontDesk as "counter" and driver as "dispatcher".
      expect(StaffRoleX.wire(member)).toBe(wire);
    });

    it("knows no permission the app does not, and no role outside the stored ones", async () => {
      const rows = await sql<{ role: string; permission: string }>(
        backend,
        null,
        "select role, permission from public.role_permissions",
      );
      // Widened to plain strings so that includes accepts values read from the database.
      const known: readonly string[] = PERMISSIONS;
      expect(rows.filter((r) => !known.includes(r.permission))).toEqual([]);
      // Sets are compared because several app roles can share one stored name, which would
      // otherwise appear twice on the right-hand side.
      expect([...new Set(rows.map((r) => r.role))].sort()).toEqual(
        [...new Set(STAFF_ROLES.map((r) => StaffRoleX.wire(r)))].sort(),
      );
    });

    // The pairs include cases where a higher role holds less: staff has viewPrinterSetup and the
    // owner does not. A change that treats the roles as a ladder, each including the one below,
    // would fail here.
    it.each([
      ["owner", "viewReports", true],
      ["manager", "viewReports", false],
      ["owner", "viewPrinterSetup", false],
      ["staff", "viewPrinterSetup", true],
      ["owner", "manageStaff", true],
      ["manager", "manageStaff", false],
      ["counter", "openPos", true],
      ["counter", "viewDrivers", false],
      ["dispatcher", "viewHomeTab", false],
      ["owner", "viewAdminTenants", false],
    ])("%s holds %s: %s", async (role, permission, expected) => {
      const [row] = await sql(backend, null, "select public.role_has_permission($1, $2) as granted", [
        role,
        permission,
      ]);
      expect(row).toEqual({ granted: expected });
    });
  });

  describe("operator check and sessions", () => {
    it("answers the operator check from the operators list only", async () => {
      const check = async (user: User) =>
        (await sql<{ v: boolean }>(backend, user, "select public.is_platform_admin() as v"))[0]!.v;
      expect(await check(operator)).toBe(true);
      expect(await check(shopA.owner)).toBe(false);
      // A pre-registered operator e-mail counts before the user id is known.
      const later = await makeUser(backend, "later-ops@platform.in");
      // Only the e-mail is inserted, without a user id, so the check has to match on the address
      // in the token.
      await backend.platform.db.query(
        "insert into public.platform_operators (email) values ('later-ops@platform.in')",
      );
      expect(await check(later)).toBe(true);
    });

    it("keeps one active device per user, updated in place by a new claim", async () => {
      const device = async (user: User) =>
        (await sql<{ d: string | null }>(backend, user, "select public.active_session_device_id() as d"))[0]!
          .d;
      // Null stands for "no device claimed yet". It has to be checked before the claims below, as
      // the counter member keeps an active device afterwards.
      expect(await device(counterA)).toBeNull();
      await sql(backend, counterA, "select public.claim_active_session('device-1', 'an Android device')");
      // The second claim takes over from the first: after device-1 and then device-2, the lookup
      // answers device-2.
      await sql(backend, counterA, "select public.claim_active_session('device-2', 'an Android device')");
      expect(await device(counterA)).toBe("device-2");
      expect(await device(managerA)).toBeNull();
      // The counter member's session exists by now, so the empty list shows that the manager
      // cannot see it.
      expect(await sql(backend, managerA, "select device_id from public.active_sessions")).toEqual([]);
      // A device id made of a space is refused as blank, so the value must be checked after
      // trimming.
      await expect(sql(backend, counterA, "select public.claim_active_session(' ', null)")).rejects.toThrow(
        /device id is required/,
      );
      await expect(sql(backend, null, "select public.claim_active_session('x', null)")).rejects.toThrow(
        /permission denied/,
      );
      // Direct updates are denied even to a user with a session of their own, which leaves the
      // claim procedure as the way to change the device.
      await expect(
        sql(backend, counterA, "update public.active_sessions set device_id = 'x'"),
      ).rejects.toThrow(/permission denied/);
    });

    it("unregisters only the caller's own push token", async () => {
      await backend.platform.db.query(
        "insert into public.push_tokens (user_id, token) values ($1, 'tok-a'), ($2, 'tok-b')",
        [counterA.id, managerA.id],
      );
      // Another user's token is passed first. The call raises no error and deletes nothing, so the
      // final read is what shows the difference: tok-a is gone and tok-b remains.
      await sql(backend, counterA, "select public.unregister_push_token('tok-b')");
      await sql(backend, counterA, "select public.unregister_push_token('tok-a')");
      const left = await backend.platform.db.query("select token from public.push_tokens order by token");
      expect(left.rows).toEqual([{ token: "tok-b" }]);
    });
  });

  describe("pickup leads", () => {
    it("are read and worked by the shop's front roles only", async () => {
      // The lead is inserted over the direct connection because shop members have no right to
      // insert one, as the end of this test shows.
      const [lead] = await backend.platform.db
        .query<{ id: string }>(
          "insert into public.pickup_leads (business_id, name, phone, address) values ($1, 'Kiran', '+91 9000000002', '5 Lake Road') returning id",
          [shopA.tenantId],
        )
        .then((r) => r.rows);
      // Returns the number of leads the caller can see. With one lead in the table, the answer is
      // 1 or 0.
      const see = async (user: User) =>
        (await sql(backend, user, "select status from public.pickup_leads")).length;
      expect(await see(counterA)).toBe(1);
      expect(await see(driverA)).toBe(0);
      expect(await see(shopB.owner)).toBe(0);
      // There is no where clause, so this would change every lead the caller may touch. The empty
      // result shows that shop B's owner reaches none, and the lead is left for the counter member
      // to accept.
      expect(
        await sql(backend, shopB.owner, "update public.pickup_leads set status = 'declined' returning id"),
      ).toEqual([]);
      await sql(backend, counterA, "update public.pickup_leads set status = 'accepted' where id = $1", [
        lead!.id,
      ]);
      // The three refusals below have different sources: a check constraint on the status value, a
      // missing right on the business_id column, and a missing right to insert.
      await expect(
        sql(backend, counterA, "update public.pickup_leads set status = 'bogus' where id = $1", [lead!.id]),
      ).rejects.toThrow(/check constraint/);
      await expect(
        sql(backend, counterA, "update public.pickup_leads set business_id = $2 where id = $1", [
          lead!.id,
          shopB.tenantId,
        ]),
      ).rejects.toThrow(/permission denied/);
      await expect(
        sql(
          backend,
          counterA,
          "insert into public.pickup_leads (business_id, name, phone, address) values ($1, 'x', 'y', 'z')",
          [shopA.tenantId],
        ),
      ).rejects.toThrow(/permission denied/);
    });
  });

  describe("payment set-up code", () => {
    // Hashes the salt's hex text followed by the code, so the database receives the salt and the
    // hash but not the code. verify_tenant_setup_otp must combine them in the same order, or no
    // right code would match. The 16 random bytes give a salt of 32 hex characters, and a fresh
    // one is made for each code.
    const store = (tenantId: string, code: string) => {
      const salt = crypto.randomBytes(16).toString("hex");
      const hash = crypto
        .createHash("sha256")
        .update(salt + code)
        .digest("hex");
      return asService(backend, "select * from public.store_tenant_setup_otp($1, $2, $3)", [
        tenantId,
        salt,
        hash,
      ]);
    };
    // A wrong, expired or used-up code resolves to false, while a caller without the right to
    // check the shop's code makes the promise reject. The tests below keep these two outcomes
    // apart.
    const verify = async (user: User, tenantId: string, code: string) =>
      (
        await sql<{ ok: boolean }>(backend, user, "select public.verify_tenant_setup_otp($1, $2) as ok", [
          tenantId,
          code,
        ])
      )[0]!.ok;

    it("mails to the shop owner's address and checks only that shop's live code", async () => {
      // Storing a code also returns the owner's e-mail and the shop's name, which the sender needs
      // for the message.
      const [stored] = await store(shopA.tenantId, "123456");
      expect(stored).toMatchObject({ owner_email: shopA.owner.email, shop_name: "Shop A" });
      expect(await verify(managerA, shopA.tenantId, "654321")).toBe(false);
      expect(await verify(managerA, shopA.tenantId, "123456")).toBe(true);
      // A right code stays good until it expires, so a failed save can be confirmed again.
      expect(await verify(operator, shopA.tenantId, "123456")).toBe(true);
      // Shop B's owner may check codes for shop B, but none is stored there, so shop A's code
      // gives false and not an error.
      expect(await verify(shopB.owner, shopB.tenantId, "123456")).toBe(false);
      // The counter member belongs to shop A and is refused all the same: membership alone is not
      // enough, the role counts too.
      for (const outsider of [shopB.owner, counterA, stranger]) {
        await expect(verify(outsider, shopA.tenantId, "123456")).rejects.toThrow(/not allowed/);
      }
      const rows = await backend.platform.db.query<{ code_hash: string }>(
        "select code_hash from public.tenant_setup_otps",
      );
      expect(rows.rows.some((r) => r.code_hash.includes("123456"))).toBe(false);
    });

    it("kills a code after the wrong tries and refuses an expired one", async () => {
      await store(shopA.tenantId, "111111");
      // The fifth wrong try uses up the allowance, so the right code on the next line is refused
      // as well.
      for (let i = 0; i < 5; i++) expect(await verify(shopA.owner, shopA.tenantId, "000000")).toBe(false);
      expect(await verify(shopA.owner, shopA.tenantId, "111111")).toBe(false);

      await store(shopA.tenantId, "222222");
      // Moves the expiry into the past instead of waiting. The next test relies on this as well:
      // with no live code left, its first code starts with a count of zero wrong tries.
      await backend.platform.db.query(
        "update public.tenant_setup_otps set expires_at = now() - interval '1 second'",
      );
      expect(await verify(shopA.owner, shopA.tenantId, "222222")).toBe(false);
    });

    it("keeps the wrong tries of a replaced code that was still live, so new codes give no new guesses", async () => {
      await store(shopA.tenantId, "111111");
      // Four wrong tries are one short of the limit. The count moves on to the replacement code,
      // where one more makes 4 + 1 = 5.
      for (let i = 0; i < 4; i++) expect(await verify(shopA.owner, shopA.tenantId, "000000")).toBe(false);
      await store(shopA.tenantId, "333333");
      expect(await verify(shopA.owner, shopA.tenantId, "000000")).toBe(false);
      // The fifth wrong try, made against the new code, used up the shop's tries.
      expect(await verify(shopA.owner, shopA.tenantId, "333333")).toBe(false);
      // Yet another code inherits the five tries, so even a right first answer is refused while
      // the replaced code was still live.
      await store(shopA.tenantId, "444444");
      expect(await verify(shopA.owner, shopA.tenantId, "444444")).toBe(false);

      // Once the last code has run out, a new one starts afresh.
      await backend.platform.db.query(
        "update public.tenant_setup_otps set expires_at = now() - interval '1 second'",
      );
      await store(shopA.tenantId, "555555");
      // One wrong try followed by a right one proves the fresh count: if the earlier five had been
      // carried over, 555555 would be refused.
      expect(await verify(shopA.owner, shopA.tenantId, "000000")).toBe(false);
      expect(await verify(shopA.owner, shopA.tenantId, "555555")).toBe(true);
    });

    it("stores codes for the function's service key only", async () => {
      // The shop's owner may verify codes but may neither store nor read them. Otherwise an owner
      // could set a code of their own choosing and confirm it without the e-mail.
      const attempt = sql(backend, shopA.owner, "select public.store_tenant_setup_otp($1, $2, $3)", [
        shopA.tenantId,
        "0123456789abcdef",
        "0".repeat(64),
      ]);
      await expect(attempt).rejects.toThrow(/permission denied/);
      await expect(sql(backend, shopA.owner, "select * from public.tenant_setup_otps")).rejects.toThrow(
        /permission denied/,
      );
    });
  });

  describe("shop images", () => {
    // Adds just the object's row, with no file content, since the policies work on the bucket and
    // the name. In Postgres, "returning" also requires that the caller may read the new row, so a
    // successful put depends on both the insert and the read policy.
    const put = (user: User, bucket: string, name: string) =>
      sql(backend, user, "insert into storage.objects (bucket_id, name) values ($1, $2) returning name", [
        bucket,
        name,
      ]);
    // Returns every name the caller can see in the bucket, so an empty list means the policy hides
    // them all.
    const list = async (user: User, bucket: string) =>
      (
        await sql<{ name: string }>(backend, user, "select name from storage.objects where bucket_id = $1", [
          bucket,
        ])
      ).map((r) => r.name);

    it("lets the shop's settings roles store logos under their own shop's folder only", async () => {
      // The first folder in the name is the shop's id, and it decides who may write. The refusals
      // that follow change one thing each: the role, the shop of the caller, and the folder.
      await put(shopA.owner, "tenant-logo", `${shopA.tenantId}/logo-1.png`);
      await put(managerA, "tenant-logo", `${shopA.tenantId}/logo-2.png`);
      await expect(put(counterA, "tenant-logo", `${shopA.tenantId}/logo-3.png`)).rejects.toThrow(
        /row-level security/,
      );
      await expect(put(shopB.owner, "tenant-logo", `${shopA.tenantId}/logo-4.png`)).rejects.toThrow(
        /row-level security/,
      );
      // The folder here is not an id at all. The expected message is the policy's own, so the
      // check has to cope with such a name and not fail on converting it.
      await expect(put(shopA.owner, "tenant-logo", `not-a-shop/logo-5.png`)).rejects.toThrow(
        /row-level security/,
      );
      // Reading is wider than writing: the counter member was refused a logo above but sees both
      // stored ones, while shop B's owner sees none.
      expect(await list(counterA, "tenant-logo")).toEqual(
        expect.arrayContaining([`${shopA.tenantId}/logo-1.png`, `${shopA.tenantId}/logo-2.png`]),
      );
      expect(await list(shopB.owner, "tenant-logo")).toEqual([]);
    });

    it("lets only operators store a shop's payment QR, which only that shop and operators read", async () => {
      // The refused and the accepted call use the same name, so the outcome depends on the caller
      // alone. The owner may store a logo but not this image.
      const name = `${shopA.tenantId}/upi-qr-1.png`;
      await expect(put(shopA.owner, "tenant-payment-qr", name)).rejects.toThrow(/row-level security/);
      await put(operator, "tenant-payment-qr", name);
      expect(await list(counterA, "tenant-payment-qr")).toEqual([name]);
      expect(await list(shopB.owner, "tenant-payment-qr")).toEqual([]);
      // An exact list works here because this test puts the only object into this bucket.
      expect(await list(operator, "tenant-payment-qr")).toEqual([name]);
    });
  });
});

describe.each(engines())("demo seed on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The seed path is resolved against the working directory, so the tests have to be started
    // from the repository root.
    const path = await import("node:path");
    backend = await startBackend(engine, { seedFile: path.resolve("supabase/seed.sql") });
  });
  afterAll(() => backend.close());

  // Finds a user that the seed has already created, where the first suite makes its own. A missing
  // e-mail makes the lookup throw, so a gap in the seed shows up at once.
  const user = async (email: string): Promise<User> => {
    const rows = await backend.platform.db.query<{ id: string }>(
      "select id from auth.users where email = $1",
      [email],
    );
    return { id: rows.rows[0]!.id, email };
  };

  it("has an active shop that takes payments, with owner, manager and counter members", async () => {
    const owner = await user("owner@demo.sorvantide.test");
    // The owner sees one shop, so no filter is needed. is_mine also checks that
    // current_business_id() resolves to that same shop for the signed-in owner.
    const [shop] = await sql(
      backend,
      owner,
      "select t.is_active, t.upi_vpa is not null as takes_upi, public.current_business_id() = t.id as is_mine from public.tenants t",
    );
    expect(shop).toEqual({ is_active: true, takes_upi: true, is_mine: true });
    const [account] = await sql<{ tenant_id: string }>(
      backend,
      owner,
      "select tenant_id from public.partner_accounts",
    );
    expect(account!.tenant_id).not.toBeNull();
    // Each member reads their own staff row, which is compared with the shop from the owner's
    // account. This proves that all three belong to the same shop and not merely that the roles
    // exist.
    for (const [email, role] of [
      ["owner@demo.sorvantide.test", "owner"],
      ["manager@demo.sorvantide.test", "manager"],
      ["counter@demo.sorvantide.test", "counter"],
    ]) {
      const member = await user(email!);
      const [row] = await sql(
        backend,
        member,
        "select role, business_id from public.staff where auth_user_id = $1",
        [member.id],
      );
      expect(row).toEqual({ role, business_id: account!.tenant_id });
    }
    expect(await sql(backend, owner, "select name from public.my_outlets()")).toHaveLength(1);
  });

  it("has a platform operator", async () => {
    const operator = await user("operator@demo.sorvantide.test");
    expect(await sql(backend, operator, "select public.is_platform_admin() as v")).toEqual([{ v: true }]);
  });
});
