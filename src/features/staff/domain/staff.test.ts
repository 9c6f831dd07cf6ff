/*
 * Pins down the staff domain model: the permission table, the mapping between app roles and stored
 * texts, and the conversion of records to and from JSON. The mapping is deliberately lossy, since
 * several roles share one stored text and unknown texts read as "staff", so the cases cover each
 * direction separately. The placeholder identity used before a profile is known closes the file.
 */
import { describe, expect, it } from "vitest";
import {
  parseRole,
  permissionsOf,
  PERMISSIONS,
  placeholderStaff,
  Staff,
  STAFF_ROLES,
  StaffRoleX,
  type StaffRole,
} from "./staff";

describe("role table", () => {
  it("has 25 permissions", () => {
    expect(PERMISSIONS).toHaveLength(25);
  });

  // Counts catch an accidental grant or loss. For example, superAdmin has all 25 but
  // viewPrinterSetup and viewReports, giving 23; owner lacks viewPrinterSetup and the two admin
  // tenant permissions, giving 22.
  it.each<[StaffRole, number]>([
    ["superAdmin", 23],
    ["owner", 22],
    ["manager", 19],
    ["staff", 12],
    ["frontDesk", 10],
    ["washroom", 4],
    ["driver", 4],
  ])("%s holds %i permissions", (role, count) => {
    expect(permissionsOf(role).size).toBe(count);
  });

  it("keeps the uneven cells: reports for owners only, printer set-up for staff only", () => {
    const holders = (p: (typeof PERMISSIONS)[number]) => STAFF_ROLES.filter((r) => permissionsOf(r).has(p));
    expect(holders("viewReports")).toEqual(["owner"]);
    expect(holders("viewPrinterSetup")).toEqual(["staff"]);
    expect(holders("viewAdminTenants")).toEqual(["superAdmin"]);
    // The expected order follows the declaration of the roles, with staff before manager, not the
    // order in which the grant table lists them.
    expect(holders("openPos")).toEqual(["superAdmin", "owner", "staff", "manager", "frontDesk"]);
  });

  it("a role outside the table holds nothing", () => {
    // The cast stands in for a value the type system cannot rule out at run time; the lookup falls
    // back to an empty set instead of undefined.
    expect(permissionsOf("nobody" as StaffRole).size).toBe(0);
  });
});

describe("roles", () => {
  // Matching is exact, so "Owner" falls to the default. Even the app's own "frontDesk", "washroom"
  // and "driver" do, which keeps unknown input from gaining a stronger role.
  it.each<[string | null | undefined, StaffRole]>([
    [null, "staff"],
    [undefined, "staff"],
    ["", "staff"],
    ["superAdmin", "superAdmin"],
    ["owner", "owner"],
    ["manager", "manager"],
    ["staff", "staff"],
    ["counter", "staff"],
    ["dispatcher", "staff"],
    ["frontDesk", "staff"],
    ["washroom", "staff"],
    ["driver", "staff"],
    ["Owner", "staff"],
  ])("parseRole(%j) is %s", (text, role) => {
    expect(parseRole(text)).toBe(role);
  });

  it.each<[StaffRole, string, string]>([
    ["superAdmin", "owner", "Super admin"],
    ["owner", "owner", "Owner"],
    ["staff", "staff", "Staff"],
    ["manager", "manager", "Manager"],
    ["frontDesk", "counter", "Staff"],
    ["washroom", "counter", "Staff"],
    ["driver", "dispatcher", "Staff"],
  ])("%s is written %s and labelled %s", (role, wire, label) => {
    expect(StaffRoleX.wire(role)).toBe(wire);
    expect(StaffRoleX.label(role)).toBe(label);
  });

  it("a member stored as counter reads back with the staff permissions", () => {
    const s = Staff.fromJson({ id: "1", role: "counter" });
    expect(s.role).toBe("staff");
    expect(Staff.can(s, "viewPrinterSetup")).toBe(true);
    expect(Staff.can(s, "viewCatalogTab")).toBe(false);
  });
});

describe("Staff records", () => {
  it("fromJson tolerates missing values and a removal time that is no date", () => {
    // Only the id is required. The bad date becomes null here instead of making the whole record
    // unreadable.
    const s = Staff.fromJson({ id: "9", name: null, phone: null, removed_at: "not a date" });
    expect(s).toMatchObject({
      name: "",
      phone: "",
      email: null,
      activeShift: false,
      removedAt: null,
      role: "staff",
    });
  });

  it("toJson writes the wire role and the removal time", () => {
    // The output gains milliseconds because the time passes through a Date and toISOString.
    const s = Staff.fromJson({ id: "9", name: "A", role: "manager", removed_at: "2026-01-01T00:00:00Z" });
    expect(Staff.toJson(s)).toEqual({
      id: "9",
      name: "A",
      phone: "",
      role: "manager",
      email: null,
      active_shift: false,
      removed_at: "2026-01-01T00:00:00.000Z",
    });
  });

  // The name is the part before the at sign, taken after trimming and lowercasing; without an at
  // sign the whole text serves.
  it.each<[string | null, string, string | null]>([
    ["  Ravi.Kumar@Shop.IN ", "ravi.kumar", "ravi.kumar@shop.in"],
    ["no-at-sign", "no-at-sign", "no-at-sign"],
    [null, "Guest", null],
  ])("the placeholder for %j is named %s", (email, name, normalised) => {
    expect(placeholderStaff(email)).toMatchObject({
      id: "placeholder-id",
      name,
      email: normalised,
      role: "staff",
      phone: "",
    });
  });
});
