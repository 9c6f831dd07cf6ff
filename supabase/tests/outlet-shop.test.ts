/*
 * Checks that a row belonging to one shop cannot point at another shop's outlet, on each engine
 * the harness offers. Two shops and one invited member of shop A are created once per engine and
 * shared by the tests. The first test goes through the owner's API client, the second sends SQL
 * straight to the database, and both expect the same foreign key error.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { applyForShop, clientAs, makeUser, type Shop } from "./support.ts";

describe.each(engines())("outlets of the row's own shop on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let memberId: string;

  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@outlets-a.in"), "Outlets A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@outlets-b.in"), "Outlets B");
    const owner = await clientAs(backend, shopA.owner);
    const { data, error } = await owner.rpc("invite_staff_member", {
      p_name: "Meena",
      p_email: "meena@outlets-a.in",
      p_phone: "",
      p_role: "counter",
    });
    expect(error).toBeNull();
    memberId = data as string;
  });
  afterAll(() => backend.close());

  it("refuses an owner moving a member to another shop's outlet, and takes their own", async () => {
    const owner = await clientAs(backend, shopA.owner);
    const foreign = await owner
      .from("staff")
      .update({ outlet_id: shopB.outletId })
      .eq("id", memberId)
      .select();
    // Postgres code 23503 is a foreign key violation, which the API reports as HTTP 409, so the
    // update fails loudly instead of matching zero rows.
    expect(foreign.status).toBe(409);
    expect(foreign.error?.code).toBe("23503");
    // Read back over the direct connection, so the check does not depend on what the owner's
    // client may see.
    const { rows } = await backend.platform.db.query("select outlet_id from public.staff where id = $1", [
      memberId,
    ]);
    expect(rows).toEqual([{ outlet_id: null }]);

    const own = await owner
      .from("staff")
      .update({ outlet_id: shopA.outletId })
      .eq("id", memberId)
      .select("outlet_id");
    expect(own.error).toBeNull();
    expect(own.data).toEqual([{ outlet_id: shopA.outletId }]);
  });

  // In every statement $1 is shop A's id and $2 is shop B's outlet. The updates need a matching
  // row to fail, and the invited member supplies one for staff.
  it.each([
    ["a member", "update public.staff set outlet_id = $2 where business_id = $1"],
    [
      "a service",
      "insert into public.services (business_id, id, outlet_id, name) values ($1, 's-x', $2, 'Shirt')",
    ],
    ["the shop's own outlet", "update public.tenants set outlet_id = $2 where id = $1"],
    [
      "an order",
      `insert into public.orders (business_id, outlet_id, financial_year, invoice_number, display_code)
       values ($1, $2, '2026-27', 'INV/X', 'ORD-X')`,
    ],
  ])("refuses %s pointing at another shop's outlet, whoever writes", async (_what, statement) => {
    await expect(
      backend.platform.db.query(statement, [shopA.tenantId, shopB.outletId]),
    ).rejects.toMatchObject({
      code: "23503",
    });
  });
});
