/*
 * Checks the reading of shop rows and of one shop's detail, then the helpers that search and label
 * the shop list. The reading cases separate three outcomes: a default for a missing value, an
 * error for a missing id or a wrong kind, and a fallback for unparsable dates. Most detail cases
 * spread one small account fixture and add just the block under test. The view cases build their
 * rows through the real reader, so these carry the same defaults as rows from a reply.
 */
import { describe, expect, it } from "vitest";
import { RowReader } from "../../../core/utils/json";
import {
  AccountEvent,
  AdminStaffMember,
  AdminTenant,
  AdminTenantDetail,
  AdminUsage,
  filterTenants,
  tenantInitial,
  tenantQuery,
  tenantSubtitle,
} from "./adminTenant";

/**
 * Tolerance for times that the reader takes from the real clock when a row has no usable date.
 */
const near = (d: Date) => Math.abs(d.getTime() - Date.now()) < 5_000;
const HOUR = 60 * 60 * 1000;
/**
 * A negative distance gives an instant after now, which the cases with a last order in the future
 * rely on.
 */
const ago = (ms: number, now: Date) => new Date(now.getTime() - ms).toISOString();

describe("shop list rows", () => {
  it("takes the defaults for what is missing and reads an unparsable sign-up time as now", () => {
    const [row] = AdminTenant.list([{ id: "acc-1", submitted_at: "last week" }]);
    expect(row).toMatchObject({
      id: "acc-1",
      businessName: "Unnamed",
      ownerName: "",
      source: "self_serve",
      email: null,
      city: null,
      logoStoragePath: null,
    });
    expect(near(row!.submittedAt)).toBe(true);
  });

  // The first two replies start with a readable row, so they show that a bad element fails the
  // list instead of being dropped. A null reply fails too; it is not read as an empty list.
  it.each<[string, unknown]>([
    ["a row without an id", [{ id: "a" }, { business_name: "No id" }]],
    ["an element that is not an object", [{ id: "a" }, "b"]],
    ["a name that is a number", [{ id: "a", business_name: 7 }]],
    ["a null answer", null],
    ["an object answer", { id: "a" }],
  ])("fails the whole list on %s", (_label, reply) => {
    expect(() => AdminTenant.list(reply)).toThrow();
  });
});

describe("shop detail", () => {
  // The id is the one value the account block can't do without. The fixed sign-up time keeps the
  // fixture from falling back to the clock.
  const account = { id: "acc-1", submitted_at: "2026-01-05T10:00:00+05:30" };

  it("without usage reads every figure as 0 and no last order; null lists read empty", () => {
    const d = AdminTenantDetail.fromJson({ account, staff: null, activity: null, notes: null });
    expect(d.usage).toEqual({
      ordersThisMonth: 0,
      ordersLastMonth: 0,
      ordersAllTime: 0,
      orders7d: 0,
      revenueThisMonth: 0,
      revenueAllTime: 0,
      customers: 0,
      services: 0,
      outlets: 0,
      staff: 0,
      lastOrderAt: null,
    });
    // No last order has to stay apart from an order placed today: the first gives null, the second
    // 0.
    expect(AdminUsage.daysSinceLastOrder(d.usage)).toBeNull();
    expect([d.staff, d.activity, d.notes]).toEqual([[], [], []]);
  });

  // 0 must survive as a real figure and not collapse into null, which stands for a value that was
  // not sent. Fractions are cut, not rounded, so 120.7 gives 120.
  it.each<[string, number | undefined, number | null]>([
    ["120.7", 120.7, 120],
    ["absent", undefined, null],
    ["0", 0, 0],
  ])("expected monthly orders %s reads as %s", (_label, sent, expected) => {
    const d = AdminTenantDetail.fromJson({ account: { ...account, expected_monthly_orders: sent } });
    expect(d.account.expectedMonthlyOrders).toBe(expected);
  });

  it("keeps revenue as received, cuts counts and reads an unparsable last order as none", () => {
    const d = AdminTenantDetail.fromJson({
      account: { ...account, tenant_id: "t-1", gstin: "29ABCDE1234F1Z5" },
      usage: { revenue_this_month: 1250.5, revenue_all_time: 9000, orders_7d: 3.9, last_order_at: "soon" },
    });
    expect(d.account.tenantId).toBe("t-1");
    // Revenue is read as a plain number and keeps its fraction, while orders_7d goes through the
    // count reader and drops from 3.9 to 3. An unparsable last order becomes null; reading it as
    // now, as the sign-up time does, would make an idle shop look active.
    expect(d.usage).toMatchObject({
      revenueThisMonth: 1250.5,
      revenueAllTime: 9000,
      orders7d: 3,
      lastOrderAt: null,
    });
  });

  // Only the account block is required. The other blocks may be absent or null, but once sent they
  // must have the right shape, down to the single element and figure.
  it.each<[string, unknown]>([
    ["no account", { usage: {} }],
    ["an account without an id", { account: { business_name: "x" } }],
    ["a list answer", [account]],
    ["usage that is a list", { account, usage: [] }],
    ["a staff element that is text", { account, staff: ["x"] }],
    ["a revenue sent as text", { account, usage: { revenue_this_month: "12" } }],
  ])("fails on %s", (_label, reply) => {
    expect(() => AdminTenantDetail.fromJson(reply)).toThrow();
  });

  // The quotient is cut toward zero, so 23 h 59 min is 0 days and 25 hours ahead is -1. An hour
  // ahead truncates to -0, and toBe tells -0 from 0, so this case fails if the reader's "+ 0" is
  // removed.
  it.each<[string, number, number]>([
    ["23 h 59 min ago", 23 * HOUR + 59 * 60 * 1000, 0],
    ["7 days and 1 hour ago", 7 * 24 * HOUR + HOUR, 7],
    ["7 days 23 h ago", 7 * 24 * HOUR + 23 * HOUR, 7],
    ["an hour ahead", -HOUR, 0],
    ["a day and an hour ahead", -25 * HOUR, -1],
  ])("a last order %s is old by its count of whole days", (_label, before, days) => {
    // The same fixed instant builds the reply and is passed to the calculation, which keeps the
    // hour-exact cases independent of when the test runs.
    const now = new Date("2026-03-03T12:00:00Z");
    const d = AdminTenantDetail.fromJson({ account, usage: { last_order_at: ago(before, now) } });
    expect(AdminUsage.daysSinceLastOrder(d.usage, now)).toBe(days);
  });

  // Being active and being linked are separate facts: is_active defaults to true when missing,
  // while a link needs a user id that is neither null nor empty.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["without is_active and a linked user", { auth_user_id: "u-1" }, true, true],
    ["with an empty linked user", { auth_user_id: "" }, true, false],
    ["inactive and never signed in", { is_active: false }, false, false],
  ])("a staff row %s: active %s, linked %s", (_label, extra, active, linked) => {
    const d = AdminTenantDetail.fromJson({ account, staff: [{ id: "s-1", ...extra }] });
    const m = d.staff[0]!;
    expect(m).toMatchObject({ name: "", role: "staff", isActive: active });
    expect(AdminStaffMember.isLinked(m)).toBe(linked);
  });

  // A kind without a group is still a valid event and keeps its type. The entries carry no time,
  // so they also exercise the fallback to now.
  it.each<[Record<string, unknown>, string, "Admin" | "Account" | null]>([
    [{ type: "admin_action" }, "admin_action", "Admin"],
    [{ type: "signup" }, "signup", "Account"],
    [{ type: "payment_edit" }, "payment_edit", null],
    [{}, "event", null],
  ])("the event %j has the kind %s and the group %s", (event, kind, group) => {
    const d = AdminTenantDetail.fromJson({ account, activity: [event] });
    expect(d.activity[0]!.type).toBe(kind);
    expect(near(d.activity[0]!.occurredAt)).toBe(true);
    expect(AccountEvent.category(d.activity[0]!)).toBe(group);
  });

  it("keeps the backend's order of the lists and reads notes with defaults", () => {
    // The ids are sent in descending order, so sorting by id on the way in would break the
    // expectation.
    const d = AdminTenantDetail.fromJson({
      account,
      notes: [{ id: "n-2", note: "second", author: "ops" }, { id: "n-1" }],
    });
    expect(d.notes.map((n) => [n.id, n.note, n.author])).toEqual([
      ["n-2", "second", "ops"],
      ["n-1", "", null],
    ]);
    expect(() => AdminTenantDetail.fromJson({ account, notes: [{ note: "no id" }] })).toThrow();
  });
});

describe("shop list view", () => {
  // Goes through the strict reader and AdminTenant.fromJson instead of writing the object by hand;
  // submittedAt is not sent and falls back to now.
  const row = (id: string, businessName: string, ownerName: string, city: string | null = null) =>
    AdminTenant.fromJson(
      RowReader.strict({ id, business_name: businessName, owner_name: ownerName, city }, "t"),
    );
  // For "iri", row 1 matches by its shop name, row 2 by the start of its owner's name and row 3 in
  // the middle of its owner's name. The other seven match in neither field.
  const ten = [
    row("1", "Iris Cleaners", "Ishaan"),
    row("2", "Fresh Fold", "Irina Rao"),
    row("3", "Quick Wash", "Sirisha"),
    row("4", "Mehta Dry", "Kabir"),
    row("5", "Sparkle", "Meera"),
    row("6", "Blue Tide", "Nikhil"),
    row("7", "Press Point", "Anil"),
    row("8", "Steam House", "Devika"),
    row("9", "Laundry Lane", "Omar"),
    row("10", "Crisp", "Farah"),
  ];

  it.each<[string, string, string[]]>([
    ["three letters in a shop name, an owner name and inside a longer owner name", "iri", ["1", "2", "3"]],
    ["the same letters in capitals with blanks around", "  IRI ", ["1", "2", "3"]],
    ["nothing typed", "", ten.map((r) => r.id)],
    ["a word matching no name", "zzz", []],
    ["two words, matched as one text", "fresh fold", ["2"]],
  ])("a query of %s", (_label, typed, ids) => {
    // The typed text has to pass through tenantQuery first: filterTenants lowers the names but not
    // the query, so capitals passed straight in would find nothing.
    const { shown, hidden, total } = filterTenants(ten, tenantQuery(typed));
    expect(shown.map((r) => r.id)).toEqual(ids);
    // Hidden and shown rows add up to the total, so three matches leave 7 hidden and an empty
    // query leaves 0.
    expect([hidden, total]).toEqual([10 - ids.length, 10]);
  });

  // A part made of blanks is dropped before joining, so no separator is left hanging at either
  // end.
  it.each<[string, string, string | null, string]>([
    ["owner only blanks, city set", "   ", "Pune", "Pune"],
    ["owner, no city", "Asha", null, "Asha"],
    ["both", "Asha", "Pune", "Asha · Pune"],
    ["neither", "", "  ", ""],
  ])("the subtitle with %s", (_label, owner, city, subtitle) => {
    expect(tenantSubtitle(row("x", "Shop", owner, city))).toBe(subtitle);
  });

  // The empty name has no first character and takes the question mark; the accented one shows that
  // upper-casing goes beyond plain ASCII letters.
  it.each([
    ["", "?"],
    ["iris", "I"],
    ["ärzte", "Ä"],
  ])("the avatar of %j shows %s", (name, letter) => {
    expect(tenantInitial(name)).toBe(letter);
  });
});
