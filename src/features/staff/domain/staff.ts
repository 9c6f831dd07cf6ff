import { RowReader } from "../../../core/utils/json";
import { labelKeys, wireEnum } from "../../../core/utils/wireEnum";

export type StaffRole = "superAdmin" | "owner" | "staff" | "manager" | "frontDesk" | "washroom" | "driver";

// Several roles share a wire text, so roles are read back by member name (parseRole), never by wire.
const ROLE = wireEnum<StaffRole>({
  superAdmin: { wire: "owner", label: "Super admin" },
  owner: { wire: "owner", label: "Owner" },
  staff: { wire: "staff", label: "Staff" },
  manager: { wire: "manager", label: "Manager" },
  frontDesk: { wire: "counter", label: "Staff" },
  washroom: { wire: "counter", label: "Staff" },
  driver: { wire: "dispatcher", label: "Staff" },
});

export const STAFF_ROLES: readonly StaffRole[] = ROLE.members;

export const StaffRoleX = {
  wire: ROLE.wire,
  label: ROLE.label,
  labelKey: labelKeys<StaffRole>("staff.role"),
};

/** Roles read back by member name; wire texts such as "counter" read as `staff`. */
export function parseRole(text: string | null | undefined): StaffRole {
  switch (text) {
    case "superAdmin":
    case "owner":
    case "staff":
    case "manager":
      return text;
    default:
      return "staff";
  }
}

export const PERMISSIONS = [
  "viewHomeTab",
  "viewOrdersTab",
  "viewCatalogTab",
  "viewCoupons",
  "viewMoreTab",
  "editOrderStatus",
  "applyDiscount",
  "issueRefund",
  "cancelOrder",
  "openPos",
  "viewPrinterSetup",
  "viewProfile",
  "viewCustomers",
  "manageCustomers",
  "viewDrivers",
  "viewReports",
  "viewInventory",
  "viewStaff",
  "manageStaff",
  "viewMarketing",
  "viewSettings",
  "viewAdminTenants",
  "manageAdminTenants",
  "correctPaymentMethod",
  "revertOrderStatus",
] as const;

export type Permission = (typeof PERMISSIONS)[number];

const S = "superAdmin",
  O = "owner",
  M = "manager",
  St = "staff",
  F = "frontDesk",
  W = "washroom",
  D = "driver";

/** Which roles hold each permission; the only source of grants. */
const GRANTS: Record<Permission, readonly StaffRole[]> = {
  viewHomeTab: [S, O, M, St, F],
  viewOrdersTab: [S, O, M, St, F, W, D],
  viewCatalogTab: [S, O, M],
  viewCoupons: [S, O, M],
  viewMoreTab: [S, O, M, St, F, W, D],
  editOrderStatus: [S, O, M, St, F, W, D],
  applyDiscount: [S, O, M, St, F],
  issueRefund: [S, O, M],
  cancelOrder: [S, O, M, St, F],
  openPos: [S, O, M, St, F],
  viewPrinterSetup: [St],
  viewProfile: [S, O, M, St, F, W, D],
  viewCustomers: [S, O, M, St, F],
  manageCustomers: [S, O, M, St, F],
  viewDrivers: [S, O, M, St],
  viewReports: [O],
  viewInventory: [S, O, M],
  viewStaff: [S, O, M],
  manageStaff: [S, O],
  viewMarketing: [S, O, M],
  viewSettings: [S, O, M],
  viewAdminTenants: [S],
  manageAdminTenants: [S],
  correctPaymentMethod: [S, O],
  revertOrderStatus: [S, O, M],
};

const ROLE_PERMISSIONS: ReadonlyMap<StaffRole, ReadonlySet<Permission>> = new Map(
  STAFF_ROLES.map((role) => [role, new Set(PERMISSIONS.filter((p) => GRANTS[p].includes(role)))]),
);

const NO_PERMISSIONS: ReadonlySet<Permission> = new Set();

export function permissionsOf(role: StaffRole): ReadonlySet<Permission> {
  return ROLE_PERMISSIONS.get(role) ?? NO_PERMISSIONS;
}

/** The signed-in person or a team member. Compared by identity only. */
export interface Staff {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly role: StaffRole;
  readonly email: string | null;
  readonly activeShift: boolean;
  readonly removedAt: Date | null;
}

/**
 * The role each record had when it was read from the backend (or from the device cache of such a read).
 * "counter" and "dispatcher" read back as `staff`, so a save writes the role only when it was changed
 * on purpose; writing the read value back would turn a counter member into a staff member.
 */
const readRoles = new WeakMap<Staff, StaffRole>();

function withReadRole(s: Staff, role: StaffRole | undefined): Staff {
  if (role !== undefined) readRoles.set(s, role);
  return s;
}

export const Staff = {
  fromJson(json: Record<string, unknown>): Staff {
    // Values of other types read as their text.
    const r = RowReader.tolerant(json, "staff");
    const role = parseRole(r.looseText("role"));
    return withReadRole(
      Object.freeze({
        id: r.looseText("id") ?? r.fail("id", "is missing"),
        name: r.looseText("name") ?? "",
        phone: r.looseText("phone") ?? "",
        role,
        email: r.looseText("email"),
        activeShift: r.flag("active_shift", false),
        removedAt: r.instantOrNull("removed_at"),
      }),
      role,
    );
  },

  toJson(s: Staff): Record<string, unknown> {
    return {
      id: s.id,
      name: s.name,
      phone: s.phone,
      role: StaffRoleX.wire(s.role),
      email: s.email,
      active_shift: s.activeShift,
      removed_at: s.removedAt?.toISOString() ?? null,
    };
  },

  /** A record from known values; `readRole` marks it as read from the backend with that role. */
  make(values: Staff, readRole?: StaffRole): Staff {
    return withReadRole(Object.freeze({ ...values }), readRole);
  },

  copyWith(s: Staff, o: { name?: string; phone?: string; email?: string | null; role?: StaffRole }): Staff {
    const copy = Object.freeze({
      ...s,
      name: o.name ?? s.name,
      phone: o.phone ?? s.phone,
      email: o.email !== undefined ? o.email : s.email,
      role: o.role ?? s.role,
    });
    // A role given here is a choice and is always written.
    return o.role === undefined ? withReadRole(copy, readRoles.get(s)) : copy;
  },

  /** Whether a save must write the role: it was set on purpose, or the record was not read as is. */
  roleChanged(s: Staff): boolean {
    return readRoles.get(s) !== s.role;
  },

  permissions(s: Staff): ReadonlySet<Permission> {
    return permissionsOf(s.role);
  },

  can(s: Staff, permission: Permission): boolean {
    return permissionsOf(s.role).has(permission);
  },
};

export const PLACEHOLDER_STAFF_ID = "placeholder-id";

/** The identity a sign-in starts with, before the cache or the backend answers. */
export function placeholderStaff(email: string | null | undefined): Staff {
  const normalised = email ? email.trim().toLowerCase() : null;
  const at = normalised ? normalised.indexOf("@") : -1;
  const name = normalised ? (at >= 0 ? normalised.slice(0, at) : normalised) : "Guest";
  return Object.freeze({
    id: PLACEHOLDER_STAFF_ID,
    name,
    phone: "",
    role: "staff" as StaffRole,
    email: normalised,
    activeShift: false,
    removedAt: null,
  });
}
