import type { RowReader } from "../../../core/utils/json";
import { count, optionalInstant, replyList, replyObject, requiredInstant } from "./consoleReading";

// The console's picture of the shops. A shop is known by its owner's partner-account id; its `tenants`
// row id is a separate value, absent until the shop exists.

/** One row of the shop list. */
export interface AdminTenant {
  readonly id: string;
  readonly businessName: string;
  readonly ownerName: string;
  readonly source: string;
  readonly submittedAt: Date;
  readonly email: string | null;
  readonly city: string | null;
  readonly logoStoragePath: string | null;
}

export const AdminTenant = {
  fromJson(r: RowReader): AdminTenant {
    return Object.freeze({
      id: r.text("id"),
      businessName: r.text("business_name", "Unnamed"),
      ownerName: r.text("owner_name", ""),
      source: r.text("source", "self_serve"),
      submittedAt: requiredInstant(r, "submitted_at"),
      email: r.textOrNull("email"),
      city: r.textOrNull("city"),
      logoStoragePath: r.textOrNull("logo_storage_path"),
    });
  },
  /** The whole reply; a row that cannot be read fails the list. */
  list(value: unknown): AdminTenant[] {
    return replyList(value, "admin_tenant_list", AdminTenant.fromJson);
  },
};

/** The account block of one shop's detail. */
export interface AdminTenantAccount extends AdminTenant {
  readonly phone: string | null;
  readonly gstin: string | null;
  readonly createdBy: string | null;
  readonly tenantId: string | null;
  readonly expectedMonthlyOrders: number | null;
}

export const AdminTenantAccount = {
  fromJson(r: RowReader): AdminTenantAccount {
    return Object.freeze({
      ...AdminTenant.fromJson(r),
      phone: r.textOrNull("phone"),
      gstin: r.textOrNull("gstin"),
      createdBy: r.textOrNull("created_by"),
      tenantId: r.textOrNull("tenant_id"),
      expectedMonthlyOrders: r.intOrNull("expected_monthly_orders"),
    });
  },
};

/** Usage and health figures of a shop. */
export interface AdminUsage {
  readonly ordersThisMonth: number;
  readonly ordersLastMonth: number;
  readonly ordersAllTime: number;
  readonly orders7d: number;
  readonly revenueThisMonth: number;
  readonly revenueAllTime: number;
  readonly customers: number;
  readonly services: number;
  readonly outlets: number;
  readonly staff: number;
  readonly lastOrderAt: Date | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const AdminUsage = {
  fromJson(r: RowReader | null): AdminUsage {
    const n = (key: string) => (r ? count(r, key) : 0);
    return Object.freeze({
      ordersThisMonth: n("orders_this_month"),
      ordersLastMonth: n("orders_last_month"),
      ordersAllTime: n("orders_all_time"),
      orders7d: n("orders_7d"),
      revenueThisMonth: r ? r.number("revenue_this_month", 0) : 0,
      revenueAllTime: r ? r.number("revenue_all_time", 0) : 0,
      customers: n("customers"),
      services: n("services"),
      outlets: n("outlets"),
      staff: n("staff"),
      lastOrderAt: r ? optionalInstant(r, "last_order_at") : null,
    });
  },
  /** Whole days from the last order to `now`, cut toward zero; absent without a last order. */
  daysSinceLastOrder(usage: AdminUsage, now: Date = new Date()): number | null {
    if (usage.lastOrderAt === null) return null;
    // `+ 0` turns the -0 of a last order less than a day ahead into 0.
    return Math.trunc((now.getTime() - usage.lastOrderAt.getTime()) / DAY_MS) + 0;
  },
};

/** One member of the shop's team. */
export interface AdminStaffMember {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly isActive: boolean;
  readonly phone: string | null;
  readonly email: string | null;
  readonly authUserId: string | null;
}

export const AdminStaffMember = {
  fromJson(r: RowReader): AdminStaffMember {
    return Object.freeze({
      id: r.text("id"),
      name: r.text("name", ""),
      role: r.text("role", "staff"),
      isActive: r.flag("is_active", true),
      phone: r.textOrNull("phone"),
      email: r.textOrNull("email"),
      authUserId: r.textOrNull("auth_user_id"),
    });
  },
  /** Has taken up the invitation and signed in. */
  isLinked(m: AdminStaffMember): boolean {
    return m.authUserId !== null && m.authUserId !== "";
  },
};

/** An operator's internal note on the shop. */
export interface AccountNote {
  readonly id: string;
  readonly note: string;
  readonly createdAt: Date;
  readonly author: string | null;
}

export const AccountNote = {
  fromJson(r: RowReader): AccountNote {
    return Object.freeze({
      id: r.text("id"),
      note: r.text("note", ""),
      createdAt: requiredInstant(r, "created_at"),
      author: r.textOrNull("author"),
    });
  },
};

/** The filter groups of the shop's history. */
export type AccountEventCategory = "Admin" | "Account";

/** One entry of the shop's account history. */
export interface AccountEvent {
  readonly type: string;
  readonly occurredAt: Date;
  readonly note: string | null;
}

export const AccountEvent = {
  fromJson(r: RowReader): AccountEvent {
    return Object.freeze({
      type: r.text("type", "event"),
      occurredAt: requiredInstant(r, "occurred_at"),
      note: r.textOrNull("note"),
    });
  },
  /** "Admin" for an operator's action, "Account" for the sign-up; any other kind has no group. */
  category(e: AccountEvent): AccountEventCategory | null {
    if (e.type === "admin_action") return "Admin";
    if (e.type === "signup") return "Account";
    return null;
  },
};

/** The whole answer of one shop's detail; the lists keep the backend's order. */
export interface AdminTenantDetail {
  readonly account: AdminTenantAccount;
  readonly usage: AdminUsage;
  readonly staff: readonly AdminStaffMember[];
  readonly activity: readonly AccountEvent[];
  readonly notes: readonly AccountNote[];
}

export const AdminTenantDetail = {
  fromJson(value: unknown): AdminTenantDetail {
    const r = replyObject(value, "admin_tenant_detail");
    const account = r.object("account") ?? r.fail("account", "is missing");
    return Object.freeze({
      account: AdminTenantAccount.fromJson(account),
      usage: AdminUsage.fromJson(r.object("usage")),
      staff: Object.freeze(r.objects("staff").map(AdminStaffMember.fromJson)),
      activity: Object.freeze(r.objects("activity").map(AccountEvent.fromJson)),
      notes: Object.freeze(r.objects("notes").map(AccountNote.fromJson)),
    });
  },
};

/** The shop list's query: the typed text without surrounding blanks, in lower case. */
export function tenantQuery(typed: string): string {
  return typed.trim().toLowerCase();
}

/** What the list shows for a query: the matching rows in backend order, and how many it hides. */
export function filterTenants(
  rows: readonly AdminTenant[],
  query: string,
): { shown: AdminTenant[]; hidden: number; total: number } {
  const shown =
    query === ""
      ? [...rows]
      : rows.filter(
          (r) => r.businessName.toLowerCase().includes(query) || r.ownerName.toLowerCase().includes(query),
        );
  return { shown, hidden: rows.length - shown.length, total: rows.length };
}

/** The row's second line: owner and city where they hold more than blanks, joined by " · ". */
export function tenantSubtitle(row: AdminTenant): string {
  return [row.ownerName, row.city ?? ""].filter((p) => p.trim() !== "").join(" · ");
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function tenantInitial(name: string): string {
  const first = [...name][0];
  return first === undefined ? "?" : first.toUpperCase();
}
