/*
 * Checks that the roles table decides which roles exist: invitations, staff rows and role
 * permissions refuse a name it lacks and accept one once it is added. Both tests use one backend
 * and one shop per engine, and invite through the owner's client. The role added in the second
 * test is removed again so that it does not outlast the test.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { applyForShop, clientAs, makeUser, type Shop } from "./support.ts";

describe.each(engines())("the stored roles on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let owner: SupabaseClient;
  const invite = (email: string, role: string) =>
    owner.rpc("invite_staff_member", { p_name: "New member", p_email: email, p_phone: "", p_role: role });

  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "asha@roles.in"), "Roles");
    owner = await clientAs(backend, shop.owner);
  });
  afterAll(() => backend.close());

  it("refuses a role the table does not hold, in invitations, staff rows and permissions", async () => {
    const invited = await invite("w@roles.in", "washroom");
    // The invitation function answers with its own message, while the direct writes below fail
    // with the database's error code.
    expect([invited.status, invited.error?.message]).toEqual([400, "invalid role"]);

    const member = await invite("m@roles.in", "manager");
    expect(member.error).toBeNull();
    // A successful invitation returns the staff row's id, which is used here to patch that row.
    // 23503 is PostgreSQL's foreign key violation.
    const patched = await owner.from("staff").update({ role: "washroom" }).eq("id", member.data).select();
    expect(patched.error?.code).toBe("23503");
    await expect(
      backend.platform.db.query(
        "insert into public.role_permissions (role, permission) values ('washroom', 'viewHomeTab')",
      ),
    ).rejects.toMatchObject({ code: "23503" });
  });

  it("takes a role added to the table everywhere at once", async () => {
    await backend.platform.db.query("insert into public.roles (role) values ('washroom')");
    try {
      await backend.platform.db.query(
        "insert into public.role_permissions (role, permission) values ('washroom', 'viewOrdersTab')",
      );
      const invited = await invite("w2@roles.in", "washroom");
      expect(invited.error).toBeNull();
      const { rows } = await backend.platform.db.query("select role from public.staff where id = $1", [
        invited.data,
      ]);
      expect(rows).toEqual([{ role: "washroom" }]);
    } finally {
      // Staff and permission rows refer to the role, so they go first; deleting the role before
      // them would break the foreign key.
      await backend.platform.db.query("delete from public.staff where role = 'washroom'");
      await backend.platform.db.query("delete from public.role_permissions where role = 'washroom'");
      await backend.platform.db.query("delete from public.roles where role = 'washroom'");
    }
  });
});
