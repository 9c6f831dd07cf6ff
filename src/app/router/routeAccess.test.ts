/*
 * Checks which role may open which address by joining three steps: path to route name, route name
 * to access rule, and rule to the role's permission set. It also pins the names shown for places
 * and the pages that carry no role rule.
 */
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import { englishI18n } from "../../test/englishI18n";
import { permissionsOf, type StaffRole } from "../../features/staff";
import { routeNameOf } from "./appRouter";
import { routeAccessOf } from "./routeAccess";

const allowed = (role: StaffRole, path: string) => {
  const name = routeNameOf(path);
  // An unknown path throws, so a mistyped address cannot pass as an open page.
  if (name === null) throw new Error(`no route for ${path}`);
  const access = routeAccessOf(name);
  // No rule means open to each role, as for the profile page in the table.
  return access === null || permissionsOf(role).has(access.permission);
};

describe("which pages a role may open by their address", () => {
  it.each<[string, StaffRole, boolean]>([
    ["/more/inventory", "staff", false],
    ["/more/inventory", "owner", true],
    ["/catalog", "staff", false],
    ["/services", "staff", false],
    ["/services", "manager", true],
    ["/coupons/c-1", "staff", false],
    ["/more/staff/s-1", "staff", false],
    ["/more/staff/s-1", "manager", true],
    ["/more/reports", "manager", false],
    ["/more/customers/c-9", "staff", true],
    ["/more/business-profile", "staff", false],
    ["/orders/o-1", "staff", true],
    ["/pos", "staff", true],
    ["/more/profile", "staff", true],
    ["/more/support/t-1", "staff", true],
  ])("%s for %s: %s", (path, role, expected) => {
    expect(allowed(role, path)).toBe(expected);
  });

  let t: TFunction;
  beforeAll(async () => {
    t = (await englishI18n()).t;
  });

  // The services page borrows the catalog's rule, so its label is "Catalog"; staffDetail borrows
  // that of staff in the same way.
  it("names the place as its tab or More entry does", () => {
    expect(t(routeAccessOf("inventory")!.labelKey)).toBe("Inventory");
    expect(t(routeAccessOf("services")!.labelKey)).toBe("Catalog");
    expect(t(routeAccessOf("staffDetail")!.labelKey)).toBe("Staff & roles");
  });

  it("leaves the console and sign-in pages to the redirect rule", () => {
    // Null here means only that no role permission applies.
    for (const path of ["/admin/tenants", "/admin/tenants/a-1", "/email", "/onboarding", "/splash"]) {
      expect(routeAccessOf(routeNameOf(path)!)).toBeNull();
    }
  });
});
