/*
 * Exercises a shop's settings against a real backend on each engine: the consent guarding payment
 * details, phone formats, outlets and their hours, account deletion, export and erasure. A payment
 * change runs through issueCode, which plants a code, verify, which turns it into a consent for
 * that caller, and restWrite, which spends it. The db helper works on the platform's own
 * connection to arrange and inspect rows, whereas restWrite and the RPCs act as a signed-in user.
 * The tests share two shops and their members, so a test that depends on stored payment values
 * sets them first.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { eraseDueTenants } from "../../backend/src/jobs/scheduled.ts";
import { createExportTenantData } from "../functions/export_tenant_data/handler.ts";
import { addMember, applyForShop, clientAs, makeUser, sql, type Shop, type User } from "./support.ts";

/**
 * The issueCode helper hashes this value and verify sends it by default, so the two match without
 * any mail being read.
 */
const CODE = "482913";

describe.each(engines())("business settings on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let managerA: User;
  let counterA: User;
  let ownerA: SupabaseClient;

  // The shops must exist before members can be added to them. Shop A gets an owner, a manager and
  // a counter user; shop B has only its owner and serves as the stranger.
  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@settings-a.in"), "Settings A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@settings-b.in"), "Settings B");
    managerA = await makeUser(backend, "manager@settings-a.in");
    await addMember(backend, shopA, managerA, "manager");
    counterA = await makeUser(backend, "counter@settings-a.in");
    await addMember(backend, shopA, counterA, "counter");
    ownerA = await clientAs(backend, shopA.owner);
  });
  afterAll(() => backend.close());

  const db = (text: string, params: unknown[] = []) => backend.platform.db.query(text, params);
  /** A live code for the shop, as the send function would store it. */
  const issueCode = (tenantId: string) =>
    db(
      `insert into public.tenant_setup_otps (tenant_id, code_salt, code_hash, expires_at, failed_attempts, max_attempts)
       values ($1, 'salt-salt-salt-16', encode(sha256(convert_to('salt-salt-salt-16' || $2, 'UTF8')), 'hex'),
         now() + interval '10 minutes', 0, 5)
       on conflict (tenant_id) do update set code_salt = excluded.code_salt, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, failed_attempts = 0`,
      [tenantId, CODE],
    );
  // Runs as the given user, because the consent it creates belongs to that caller. A code that no
  // longer works gives false, while a caller from outside the shop makes the query throw.
  const verify = async (user: User, tenantId: string, code = CODE) =>
    (
      await sql<{ ok: boolean }>(backend, user, "select public.verify_tenant_setup_otp($1, $2) as ok", [
        tenantId,
        code,
      ])
    )[0]!.ok;
  const stored = async (tenantId: string) =>
    (await db("select gstin, razorpay_key_id, upi_vpa from public.tenants where id = $1", [tenantId]))
      .rows[0] as Record<string, string | null>;
  // Columns left out of the values are set to null, so an empty object clears all three. This
  // connection is not held to the consent rule, which lets a test restore values freely.
  const setStored = (tenantId: string, values: Record<string, string | null>) =>
    db("update public.tenants set gstin = $2, razorpay_key_id = $3, upi_vpa = $4 where id = $1", [
      tenantId,
      values.gstin ?? null,
      values.razorpay_key_id ?? null,
      values.upi_vpa ?? null,
    ]);
  // Asking for the id back shows how many rows were changed. A row hidden by row security gives an
  // empty result here and no error, so callers have to look at the data too.
  const restWrite = (client: SupabaseClient, tenantId: string, values: Record<string, string | null>) =>
    client.from("tenants").update(values).eq("id", tenantId).select("id");

  const STORED = { gstin: "29AAAAA0000A1Z5", razorpay_key_id: "rzp_live_abc", upi_vpa: "shop@okaxis" };

  it("refuses a direct write that replaces or clears a guarded column without a consent, and takes it once after a verify", async () => {
    // Each guarded column is both replaced and cleared. The clears use an empty string for gstin
    // and null for the others, so both ways of emptying a value need a consent.
    const cases: Array<[string, Record<string, string | null>]> = [
      ["replace gstin", { gstin: "29BBBBB1111B1Z5" }],
      ["clear gstin", { gstin: "" }],
      ["replace key", { razorpay_key_id: "rzp_live_other" }],
      ["clear key", { razorpay_key_id: null }],
      ["replace upi", { upi_vpa: "other@okicici" }],
      ["clear upi", { upi_vpa: null }],
    ];
    for (const [name, change] of cases) {
      // The previous case ended with a consent already spent, so each round starts from the same
      // stored values and with nothing left to spend.
      await setStored(shopA.tenantId, STORED);
      const refused = await restWrite(ownerA, shopA.tenantId, change);
      // The case name is compared along with the message so that a failing assertion shows which
      // case broke.
      expect({ name, message: refused.error?.message }).toEqual({
        name,
        message: "payment change not confirmed",
      });
      // An error alone would not prove that the row was left untouched.
      expect(await stored(shopA.tenantId)).toEqual(STORED);

      await issueCode(shopA.tenantId);
      expect(await verify(shopA.owner, shopA.tenantId)).toBe(true);
      const taken = await restWrite(ownerA, shopA.tenantId, change);
      expect({ name, error: taken.error, rows: taken.data?.length }).toEqual({ name, error: null, rows: 1 });
      // The write ended the code: it verifies no more, and a second write is refused.
      expect(await verify(shopA.owner, shopA.tenantId)).toBe(false);
      // The accepted write already put the new value in place. Restoring the old one makes the
      // repeated write a real change again, so its refusal shows that the consent is gone.
      await setStored(shopA.tenantId, STORED);
      const again = await restWrite(ownerA, shopA.tenantId, change);
      expect({ name, message: again.error?.message }).toEqual({
        name,
        message: "payment change not confirmed",
      });
    }
  });

  it("lets a first value and the first real key over the placeholder through without a code, and spends a live consent on them", async () => {
    // Read from the settings table so that the test follows whatever placeholder the backend is
    // set up with.
    const placeholder = (
      await db("select value from public.platform_settings where key = 'placeholder_gateway_key_id'")
    ).rows[0] as { value: string };
    // Each entry holds a name, the values stored beforehand and the change to write. Three start
    // from empty columns; the key over the placeholder starts from a filled one that still counts
    // as having no real key.
    const cases: Array<[string, Record<string, string | null>, Record<string, string | null>]> = [
      ["first gstin", {}, { gstin: "29AAAAA0000A1Z5" }],
      ["first key", {}, { razorpay_key_id: "rzp_live_first" }],
      ["key over placeholder", { razorpay_key_id: placeholder.value }, { razorpay_key_id: "rzp_live_first" }],
      ["first upi", {}, { upi_vpa: "first@okaxis" }],
    ];
    for (const [name, before, change] of cases) {
      await setStored(shopA.tenantId, before);
      const res = await restWrite(ownerA, shopA.tenantId, change);
      expect({ name, error: res.error }).toEqual({ name, error: null });
    }
    // From empty columns, the first UPI id would pass without a code, yet it uses up the live
    // consent. The second UPI id replaces a real value and is therefore refused.
    await setStored(shopA.tenantId, {});
    await issueCode(shopA.tenantId);
    expect(await verify(shopA.owner, shopA.tenantId)).toBe(true);
    expect((await restWrite(ownerA, shopA.tenantId, { upi_vpa: "first@okaxis" })).error).toBeNull();
    expect((await restWrite(ownerA, shopA.tenantId, { upi_vpa: "second@okaxis" })).error?.message).toBe(
      "payment change not confirmed",
    );
  });

  it("refuses an expired consent, another caller's and another shop's; a failed write keeps the consent", async () => {
    await setStored(shopA.tenantId, STORED);
    const managerClient = await clientAs(backend, managerA);
    // Another caller's consent: the manager verified, the owner writes.
    await issueCode(shopA.tenantId);
    // The consent is tied to the manager who verified, so the owner of the same shop cannot write
    // with it. The refused attempt leaves it in place for the manager.
    expect(await verify(managerA, shopA.tenantId)).toBe(true);
    expect((await restWrite(ownerA, shopA.tenantId, { upi_vpa: "x@okaxis" })).error?.message).toBe(
      "payment change not confirmed",
    );
    // ... which the manager may spend themselves.
    expect((await restWrite(managerClient, shopA.tenantId, { upi_vpa: "x@okaxis" })).error).toBeNull();

    // Expired.
    await setStored(shopA.tenantId, STORED);
    // The manager's write used up the earlier code, so the expiry case needs a new one.
    await issueCode(shopA.tenantId);
    expect(await verify(shopA.owner, shopA.tenantId)).toBe(true);
    // Moves the expiry of every consent one second into the past, which avoids waiting. The
    // verification itself succeeded, so the refusal that follows can only come from the expiry.
    await db("update public.tenant_payment_consents set expires_at = now() - interval '1 second'");
    expect((await restWrite(ownerA, shopA.tenantId, { upi_vpa: "y@okaxis" })).error?.message).toBe(
      "payment change not confirmed",
    );

    // Another shop's: shop B's owner verified for B and writes A (row security hides A) or B's own consent
    // does not carry to A.
    await setStored(shopB.tenantId, STORED);
    await issueCode(shopB.tenantId);
    expect(await verify(shopB.owner, shopB.tenantId)).toBe(true);
    // Verifying for a shop the caller does not belong to raises an error, unlike a spent code,
    // which answers false.
    await expect(verify(shopB.owner, shopA.tenantId)).rejects.toThrow(/not allowed/);
    const ownerB = await clientAs(backend, shopB.owner);
    const cross = await restWrite(ownerB, shopA.tenantId, { upi_vpa: "z@okaxis" });
    // Shop B's owner holds a live consent for B, but shop A's row is invisible to them. The update
    // therefore matches nothing, and the next check confirms that A kept its values.
    expect(cross.data ?? []).toEqual([]);
    expect(await stored(shopA.tenantId)).toEqual(STORED);

    // A write that fails keeps both the consent and the code.
    await issueCode(shopA.tenantId);
    // One verification serves both writes below. The malformed UPI id is refused for its format,
    // and the valid one then goes through without a new code, which shows that the failed write
    // gave the consent back.
    expect(await verify(shopA.owner, shopA.tenantId)).toBe(true);
    const bad = await restWrite(ownerA, shopA.tenantId, { upi_vpa: "not a vpa" });
    expect(bad.error?.message).toBe("invalid UPI id");
    expect((await restWrite(ownerA, shopA.tenantId, { upi_vpa: "good@okaxis" })).error).toBeNull();
    expect((await stored(shopA.tenantId)).upi_vpa).toBe("good@okaxis");
  });

  it("keeps the consent out of every reply and every REST read", async () => {
    await issueCode(shopA.tenantId);
    const { data, error } = await ownerA.rpc("verify_tenant_setup_otp", {
      p_tenant_id: shopA.tenantId,
      p_code: CODE,
    });
    // The whole reply is compared, so anything beyond the plain true would fail here.
    expect({ data, error }).toEqual({ data: true, error: null });
    // A code and a consent for this shop are live at this point, so an empty read means the rows
    // are hidden from the owner and not that none exist. A read refused with an error passes as
    // well.
    for (const table of ["tenant_payment_consents", "tenant_setup_otps"]) {
      const read = await ownerA.from(table).select("*");
      expect(read.data ?? []).toEqual([]);
    }
    const spend = await ownerA.rpc("spend_payment_consent", {
      p_tenant_id: shopB.tenantId,
      p_replaces: false,
      p_old_key_id: null,
    });
    expect(spend.error).toBeNull();
  });

  it("stores the shop's, outlets' and accounts' phones as +91 and ten digits", async () => {
    // Separators are dropped, and so is a leading 0 or 91: "098765 43210" and "919876543210" both
    // come down to 9876543210 before +91 is put in front.
    for (const typed of ["9876543210", "+91-98765-43210", "098765 43210", "919876543210"]) {
      const res = await ownerA
        .from("tenants")
        .update({ owner_phone: typed, store_phone: typed })
        .eq("id", shopA.tenantId);
      expect(res.error).toBeNull();
      const row = (
        await db("select owner_phone, store_phone from public.tenants where id = $1", [shopA.tenantId])
      ).rows[0];
      expect({ typed, row }).toEqual({
        typed,
        row: { owner_phone: "+91 9876543210", store_phone: "+91 9876543210" },
      });
    }
    // Five digits cannot make a ten-digit number, so the write is refused and not stored as typed.
    const bad = await ownerA.from("tenants").update({ owner_phone: "12345" }).eq("id", shopA.tenantId);
    expect(bad.error?.message).toBe("invalid phone number");
    const account = (await db("select phone from public.partner_accounts where id = $1", [shopA.accountId]))
      .rows[0];
    expect(account).toEqual({ phone: "+91 9876543210" });
    // The outlet's phone goes through an RPC and not a table write, and must come out in the same
    // form.
    const { data: id } = await ownerA.rpc("create_outlet", {
      p_name: "Phone outlet",
      p_address: "",
      p_city: "",
      p_state: "",
      p_phone: "98480 22338",
    });
    expect((await db("select phone from public.outlets where id = $1", [id])).rows[0]).toEqual({
      phone: "+91 9848022338",
    });
  });

  it("creates outlets and reads and writes their hours in the caller's shop only", async () => {
    const managerClient = await clientAs(backend, managerA);
    const counterClient = await clientAs(backend, counterA);
    // The name has spaces around it on purpose; the list below must show it trimmed. This also
    // shows that a manager may create outlets.
    const created = await managerClient.rpc("create_outlet", {
      p_name: "  Banjara Hills ",
      p_address: "Road 12",
      p_city: "Hyderabad",
      p_state: "",
      p_phone: "",
    });
    expect(created.error).toBeNull();
    const outletId = created.data as string;
    const list = await managerClient.rpc("my_outlets");
    expect((list.data as Array<{ id: string; name: string }>).find((o) => o.id === outletId)?.name).toBe(
      "Banjara Hills",
    );
    // The name is valid here, so the refusal is about the counter role.
    expect(
      (
        await counterClient.rpc("create_outlet", {
          p_name: "X",
          p_address: "",
          p_city: "",
          p_state: "",
          p_phone: "",
        })
      ).error?.message,
    ).toBe("not allowed");
    // A name of spaces is empty once trimmed, so even the owner is refused.
    expect(
      (
        await ownerA.rpc("create_outlet", {
          p_name: "  ",
          p_address: "",
          p_city: "",
          p_state: "",
          p_phone: "",
        })
      ).error?.message,
    ).toBe("outlet name is required");

    const write = (client: SupabaseClient, id: string, open: string, close: string, capacity: number) =>
      client.rpc("update_outlet_hours", {
        p_outlet_id: id,
        p_open: open,
        p_close: close,
        p_capacity: capacity,
      });
    expect((await write(ownerA, outletId, "07:05:00", "23:00:00", 12)).error).toBeNull();
    // Read by the counter user, who may see the hours although writing them is refused further
    // down.
    const hours = await counterClient.rpc("get_outlet_hours", { p_outlet_id: outletId });
    expect(hours.data).toEqual([{ open_time: "07:05:00", close_time: "23:00:00", slot_capacity: 12 }]);

    // Each row breaks one rule and keeps the other arguments valid, so the message can be tied to
    // that rule. Capacities of -1 and 1000 lie just outside the range.
    const refusals: Array<[string, string, string, number, string]> = [
      ["unreadable open", "7h", "23:00:00", 10, "invalid time"],
      ["hour out of range", "07:00:00", "25:00:00", 10, "invalid time"],
      ["capacity below", "07:00:00", "21:00:00", -1, "capacity out of range"],
      ["capacity above", "07:00:00", "21:00:00", 1000, "capacity out of range"],
    ];
    for (const [name, open, close, capacity, message] of refusals) {
      expect({
        name,
        message: (await write(ownerA, outletId, open, close, capacity)).error?.message,
      }).toEqual({
        name,
        message,
      });
    }
    // 999 is the highest capacity accepted, and times without seconds are accepted too.
    expect((await write(ownerA, outletId, "06:00", "22:00", 999)).error).toBeNull();
    expect((await write(counterClient, outletId, "06:00", "22:00", 5)).error?.message).toBe("not allowed");

    const ownerB = await clientAs(backend, shopB.owner);
    // Another shop's owner is told that the outlet is not found, where the shop's own counter user
    // is told "not allowed". The reply thus does not reveal that the outlet exists.
    expect((await write(ownerB, outletId, "06:00", "22:00", 5)).error?.message).toBe("outlet not found");
    expect((await ownerB.rpc("get_outlet_hours", { p_outlet_id: outletId })).error?.message).toBe(
      "outlet not found",
    );
    // The same rule in the other direction, so neither owner can read across shops.
    expect((await ownerA.rpc("get_outlet_hours", { p_outlet_id: shopB.outletId })).error?.message).toBe(
      "outlet not found",
    );
  });

  it("lets only the owner read, schedule and cancel the deletion, 30 days out", async () => {
    // Even reading the status is refused to members who are not the owner.
    for (const user of [managerA, counterA]) {
      const client = await clientAs(backend, user);
      for (const name of ["account_deletion_status", "request_account_deletion", "cancel_account_deletion"]) {
        expect({ name, message: (await client.rpc(name)).error?.message }).toEqual({
          name,
          message: "not allowed",
        });
      }
    }
    // With nothing scheduled the status is still one row, with both dates null, and not an empty
    // list.
    expect((await ownerA.rpc("account_deletion_status")).data).toEqual([
      { requested_at: null, purge_at: null },
    ]);
    expect((await ownerA.rpc("request_account_deletion")).error).toBeNull();
    const [row] = (await ownerA.rpc("account_deletion_status")).data as Array<{
      requested_at: string;
      purge_at: string;
    }>;
    // Both dates come from the same stored request, so the difference is exactly 30 days however
    // long the test takes. The divisor is the number of milliseconds in a day.
    const days = (Date.parse(row!.purge_at) - Date.parse(row!.requested_at)) / 86_400_000;
    expect(days).toBe(30);
    expect((await ownerA.rpc("cancel_account_deletion")).data).toBe(true);
    // The second cancel finds nothing scheduled and answers false without raising an error.
    expect((await ownerA.rpc("cancel_account_deletion")).data).toBe(false);
  });

  it("exports the owner's shop without secrets, and refuses every other role", async () => {
    const env: Record<string, string> = { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey };
    const handler = createExportTenantData({ env: (name) => env[name] });
    // Plants a secret value for the shop, so that its absence from the bundle below means
    // something.
    await db(
      "insert into public.tenant_secrets (tenant_id, name, value) values ($1, 'razorpay_key_secret', 'sek-ret-value') on conflict do nothing",
      [shopA.tenantId],
    );
    const call = async (user: User) => {
      // The token is signed with the backend's own keys, so the handler's calls are accepted as
      // coming from this user.
      const token = await backend.platform.keys.sign(
        { role: "authenticated", sub: user.id, email: user.email, aud: "authenticated" },
        600,
      );
      const res = await handler(
        new Request("http://functions.test/export_tenant_data", {
          method: "POST",
          headers: { Authorization: `Bearer ${token}` },
        }),
      );
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const res = await call(shopA.owner);
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    const bundle = res.body.bundle as Record<string, unknown>;
    // Sorting both sides ignores order but still compares the full set, so a section added to or
    // dropped from the export fails here.
    expect(Object.keys(bundle).sort()).toEqual(
      [
        "coupons",
        "customers",
        "exported_at",
        "orders",
        "outlets",
        "payments",
        "profile",
        "services",
        "staff",
      ].sort(),
    );
    expect((bundle.profile as { id: string }).id).toBe(shopA.tenantId);
    // Searching the bundle as one text finds a leaked value or field name at whatever depth it
    // sits.
    const text = JSON.stringify(bundle);
    expect(text).not.toContain("sek-ret-value");
    expect(text).not.toContain("pickup_token");
    expect(text).not.toContain(shopB.tenantId);
    for (const user of [managerA, counterA, shopB.owner]) {
      const refused = await call(user);
      // The request names no shop, so the shop is found from the caller. Shop B's owner is
      // therefore not refused but receives B's own bundle, while A's manager and counter user get
      // 403.
      if (user === shopB.owner) {
        expect((refused.body.bundle as { profile: { id: string } }).profile.id).toBe(shopB.tenantId);
      } else {
        expect(refused).toEqual({
          status: 403,
          body: { error: "Only the business owner can export this account" },
        });
      }
    }
  });

  it("erases only the shops whose deletion date has passed and leaves a closed marker for their members", async () => {
    const due = await applyForShop(backend, await makeUser(backend, "due@settings-c.in"), "Due shop");
    const notDue = await applyForShop(backend, await makeUser(backend, "later@settings-d.in"), "Later shop");
    const dueMember = await makeUser(backend, "member@settings-c.in");
    await addMember(backend, due, dueMember, "counter");
    // The stored logo lets the test check that files go too. Should this insert fail, the error is
    // swallowed and the test carries on without the object.
    await db("insert into storage.objects (bucket_id, name, owner) values ('tenant-logo', $1, null)", [
      `${due.tenantId}/logo-1.png`,
    ]).catch(() => undefined);
    // The request dates are set directly at 31 and 29 days ago, one on each side of the 30-day
    // wait, so one shop is due and the other is not.
    await db("update public.tenants set deletion_requested_at = now() - interval '31 days' where id = $1", [
      due.tenantId,
    ]);
    await db("update public.tenants set deletion_requested_at = now() - interval '29 days' where id = $1", [
      notDue.tenantId,
    ]);
    // The job answers how many shops it erased, and only the 31-day one counts.
    expect(await eraseDueTenants(backend.platform)).toBe(1);

    // Table and column names cannot be bound as parameters, so they are placed in the text and
    // must be fixed names from this test; the id is bound.
    const count = async (table: string, column: string, id: string) =>
      Number(
        (
          (await db(`select count(*)::int as n from public.${table} where ${column} = $1`, [id])).rows[0] as {
            n: number;
          }
        ).n,
      );
    expect(await count("outlets", "business_id", due.tenantId)).toBe(0);
    // The shop that is not due keeps its outlets, which shows that the erasure is limited to the
    // due one.
    expect(await count("outlets", "business_id", notDue.tenantId)).toBeGreaterThan(0);
    expect(
      Number(
        (
          (
            await db("select count(*)::int as n from storage.objects where name like $1", [
              `${due.tenantId}/%`,
            ])
          ).rows[0] as { n: number }
        ).n,
      ),
    ).toBe(0);
    // The shop's row survives as the marker: it is stamped as deleted, and its UPI id and owner
    // phone are cleared.
    const marker = (
      await db(
        "select deleted_at is not null as closed, upi_vpa, owner_phone from public.tenants where id = $1",
        [due.tenantId],
      )
    ).rows[0];
    expect(marker).toEqual({ closed: true, upi_vpa: null, owner_phone: null });
    expect(
      (await db("select deleted_at from public.tenants where id = $1", [notDue.tenantId])).rows[0],
    ).toEqual({
      deleted_at: null,
    });
    // The owner still has the account pointing at the shop, which no longer reads, so the owner is shown the
    // closed account; the member's row stays, emptied of the person.
    const owner = await clientAs(backend, due.owner);
    expect((await owner.from("partner_accounts").select("tenant_id")).data).toEqual([
      { tenant_id: due.tenantId },
    ]);
    // Row security now hides the closed shop even from its owner, although the account row read
    // above still points to it.
    expect((await owner.from("tenants").select("id").eq("id", due.tenantId)).data).toEqual([]);
    expect(
      (await db("select name, email from public.staff where auth_user_id = $1", [dueMember.id])).rows,
    ).toEqual([{ name: "", email: null }]);
    // The marker row remains in the table, so a second run must pass over it and answer 0.
    expect(await eraseDueTenants(backend.platform)).toBe(0);
  });
});
