/*
 * Signs in as different shop members and checks what the REST client hands back for table queries
 * and procedure calls. One backend per engine is started before the tests with two shops and a
 * counter member in the first, and the tests share it, so a changed tagline or name stays for
 * those that follow. The client resolves to a data and error pair instead of throwing, so a
 * refusal is read from the error or from an empty data list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { addMember, applyForShop, makeUser, type Shop, type User, clientAs } from "./support.ts";

// The same rules as the SQL suite, through the app's own client over the REST surface.
describe.each(engines())("shop foundation over REST on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let counterA: User;

  // The order matters: users need a running backend, a shop needs its owner, and the counter
  // member needs both shop A and a user.
  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@shop-a.in"), "Shop A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@shop-b.in"), "Shop B");
    counterA = await makeUser(backend, "counter@shop-a.in");
    await addMember(backend, shopA, counterA, "counter");
  });
  afterAll(() => backend.close());

  const as = (user: User) => clientAs(backend, user);

  it("answers no account to an anonymous lookup", async () => {
    const { data, error } = await backend
      .client()
      .from("partner_accounts")
      .select("id")
      .eq("email", shopA.owner.email)
      .maybeSingle();
    // For a lookup that merely finds no row, maybeSingle gives null data and no error. The error
    // check is what tells a refused anonymous caller from an unknown e-mail.
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });

  it("gives every member the whole shop row with select *, holding no provider token", async () => {
    const { data, error } = await (
      await as(counterA)
    )
      .from("tenants")
      .select("*")
      .eq("id", shopA.tenantId)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: shopA.tenantId, company_name: "Shop A", gst_rate_pct: 18 });
    // toMatchObject ignores extra columns, so the absence of the token needs an expectation of its
    // own.
    expect(data).not.toHaveProperty("whatsapp_api_token");
  });

  it("refuses the owner's write of the active flag and of another shop", async () => {
    const owner = await as(shopA.owner);
    const flag = await owner.from("tenants").update({ is_active: false }).eq("id", shopA.tenantId);
    expect(flag.error?.message).toBe("is_active is managed by the platform");
    const other = await owner
      .from("tenants")
      .update({ tagline: "mine" })
      .eq("id", shopB.tenantId)
      .select("id");
    // Another shop's row is filtered out instead of raising an error, so the update matches
    // nothing. The trailing select makes that visible as an empty list.
    expect(other.data).toEqual([]);
    // Sending is_active as true passes because it equals the stored value, unlike the false above.
    // The forged editor name is dropped, and the column stays null as this write changes no
    // payment field.
    const saved = await owner
      .from("tenants")
      .update({ tagline: "Fresh", is_active: true, last_payment_edit_by: "forged" })
      .eq("id", shopA.tenantId)
      .select("tagline, last_payment_edit_by");
    expect(saved.data).toEqual([{ tagline: "Fresh", last_payment_edit_by: null }]);
  });

  it("refuses a member's own role change and writes to others", async () => {
    const counter = await as(counterA);
    // single() fails unless exactly one row matches, and a counter member can see colleagues too,
    // hence the e-mail filter.
    const { data: me } = await counter.from("staff").select("id").eq("email", counterA.email).single();
    const role = await counter.from("staff").update({ role: "manager" }).eq("id", me!.id);
    expect(role.error?.message).toBe("not allowed to change role");
    const own = await counter.from("staff").update({ name: "Meena" }).eq("id", me!.id).select("name");
    expect(own.data).toEqual([{ name: "Meena" }]);
    const ownerRow = await counter.from("staff").update({ name: "x" }).eq("role", "owner").select("id");
    expect(ownerRow.data).toEqual([]);
  });

  it("answers the procedures with the shapes the app reads", async () => {
    const owner = await as(shopA.owner);
    expect((await owner.rpc("is_platform_admin")).data).toBe(false);
    const outlets = await owner.rpc("my_outlets");
    expect(outlets.data).toEqual([
      { id: shopA.outletId, name: "Shop A", city: "Hyderabad", address: "1 Main Road" },
    ]);
    // The argument names someone else's e-mail, yet the caller's own account id comes back.
    expect((await owner.rpc("claim_partner_account", { p_email: "someone@else.in" })).data).toBe(
      shopA.accountId,
    );
    await owner.rpc("claim_active_session", { p_device_id: "dev-1", p_device_label: "an Android device" });
    expect((await owner.rpc("active_session_device_id")).data).toBe("dev-1");
    const invite = await (
      await as(counterA)
    ).rpc("invite_staff_member", {
      p_name: "X",
      p_email: "x@x.in",
      p_phone: "",
      p_role: "staff",
      p_outlet_id: null,
    });
    expect(invite.error?.message).toBe("not allowed");
  });
});
