/*
 * Feeds hand-made replies to the readers of the console's overview, churn, audit, concierge and
 * platform-config data, and checks what comes out. One contract runs through the cases: a missing
 * value takes its default, while a value of the wrong kind makes the read throw. List readers are
 * all-or-nothing, so one unreadable row fails the whole list. A date text that cannot be parsed
 * falls back to the current time, which is why some cases compare with the clock.
 */
import { describe, expect, it } from "vitest";
import { AuditEntry, ChurnEntry, ConciergeEntry } from "./adminExtras";
import { AdminOverview } from "./adminOverview";
import { PlatformConfig, WHATSAPP_API_TOKEN } from "./adminPlatformConfig";

/**
 * The fallback time is taken from the real clock during the read, so it can't be matched exactly;
 * less than five seconds of difference, either way, counts as now.
 */
const near = (d: Date) => Math.abs(d.getTime() - Date.now()) < 5_000;

describe("console reading rules", () => {
  it("reads an overview without attention and activity, keeps negative counts and cuts fractions", () => {
    const o = AdminOverview.fromJson({
      signups_week: 2,
      net_tenants_month: -3,
      orders_this_week: 4.9,
      failed_emails_7d: null,
    });
    // The count sent as null reads as 0, just like an absent one. newSignupsWeek comes from the
    // attention block, so without that block it is 0 as well.
    expect(o).toEqual({
      signupsWeek: 2,
      netTenantsMonth: -3,
      ordersThisWeek: 4,
      failedEmails7d: 0,
      newSignupsWeek: 0,
      activity: [],
    });
  });

  it("reads activity with defaults, and a date that is not one as now", () => {
    const o = AdminOverview.fromJson({
      attention: { new_signups_week: 7 },
      activity: [
        { occurred_at: "yesterday" },
        { type: "signup", business_name: "Iris", occurred_at: "2026-01-05T10:00:00+05:30", note: "n" },
      ],
    });
    expect(o.newSignupsWeek).toBe(7);
    expect(o.activity[0]).toMatchObject({ type: "event", businessName: "A tenant", note: null });
    expect(near(o.activity[0]!.occurredAt)).toBe(true);
    // 10:00 at an offset of +05:30 is 04:30 UTC. toISOString prints UTC, so the check does not
    // depend on the time zone of the machine running it.
    expect(o.activity[1]!.occurredAt.toISOString()).toBe("2026-01-05T04:30:00.000Z");
  });

  // These values are present but of the wrong kind, which must throw instead of falling back to a
  // default. A date is the case to watch: unparsable text reads as now, but a number fails.
  it.each<[string, unknown]>([
    ["a reply that is a list", []],
    ["a count sent as text", { signups_week: "2" }],
    ["attention that is a list", { attention: [] }],
    ["an activity element that is no object", { activity: [1] }],
    ["activity that is an object", { activity: {} }],
    ["a type that is a number", { activity: [{ type: 3 }] }],
    ["a date that is a number", { activity: [{ occurred_at: 5 }] }],
  ])("fails the overview on %s", (_label, reply) => {
    expect(() => AdminOverview.fromJson(reply)).toThrow();
  });

  it("reads churn rows in reply order with their labels; a row without account_id fails the list", () => {
    const rows = ChurnEntry.list([
      { account_id: "a1", risk: "never_ordered" },
      { account_id: "a2", business_name: "Iris", days_since_activity: 21.7 },
      { account_id: "a3", risk: "downgraded", orders_ever: 3, last_order_at: "2026-01-01" },
    ]);
    // The first row is labelled by its risk. The second has no risk and is labelled by its days,
    // with 21.7 cut to 21, and the third shows that "downgraded" gets the general label.
    expect(rows.map((r) => [r.accountId, r.businessName, r.ownerName, ChurnEntry.riskLabel(r)])).toEqual([
      ["a1", "Unnamed", "", "Never took an order"],
      ["a2", "Iris", "", "No orders in 21 days"],
      ["a3", "Unnamed", "", "At risk"],
    ]);
    expect(rows[2]!.ordersEver).toBe(3);
    // The first row is good, so this proves that a later bad row is not skipped. Matching the
    // field name makes sure the failure is about the missing id and not something else.
    expect(() => ChurnEntry.list([{ account_id: "a1" }, { business_name: "x" }])).toThrow(/account_id/);
    expect(() => ChurnEntry.list([{ account_id: 5 }])).toThrow();
    expect(() => ChurnEntry.list({ account_id: "a" })).toThrow();
  });

  it("reads audit rows with defaults; a row without a time reads as now", () => {
    const [row] = AuditEntry.list([{}]);
    expect(row).toMatchObject({ businessName: "A tenant", action: "action", actor: "admin" });
    expect(near(row!.occurredAt)).toBe(true);
    expect(() => AuditEntry.list(["x"])).toThrow();
  });

  it("reads concierge rows; a row without id fails the list", () => {
    const [row] = ConciergeEntry.list([
      { id: "c1", days_in: 3, previous_app: "Old", booked_at: "2026-01-02T00:00:00Z" },
    ]);
    expect(row).toMatchObject({
      id: "c1",
      businessName: "A tenant",
      stage: "booked",
      daysIn: 3,
      previousApp: "Old",
      notes: null,
    });
    expect(() => ConciergeEntry.list([{ business_name: "x" }])).toThrow(/id/);
  });

  it.each<[string, unknown, boolean]>([
    ["a set token", { secrets_set: [WHATSAPP_API_TOKEN] }, true],
    ["no secrets_set", {}, false],
    ["another secret", { secrets_set: ["other"] }, false],
  ])("config with %s: hasSecret is %s", (_label, reply, has) => {
    expect(PlatformConfig.hasSecret(PlatformConfig.fromJson(reply), WHATSAPP_API_TOKEN)).toBe(has);
  });

  it("reads config settings and legal summaries; no settings leaves every setting absent", () => {
    const empty = PlatformConfig.fromJson({});
    // Checks the values without naming them, so a setting added later is covered too and must read
    // as null when absent.
    expect(Object.values(empty.settings).every((v) => v === null)).toBe(true);
    const c = PlatformConfig.fromJson({
      settings: { whatsapp_provider: "gupshup", email_from: "a@b.in" },
      legal: [{ doc_type: "terms", version: "2", title: "ignored" }, {}],
    });
    expect(c.settings).toMatchObject({
      whatsappProvider: "gupshup",
      emailFrom: "a@b.in",
      whatsappApiUrl: null,
    });
    // toEqual rejects extra keys, so this also proves that the title is dropped. An empty element
    // stays in the list with empty texts instead of failing it.
    expect(c.legal).toEqual([
      { docType: "terms", version: "2" },
      { docType: "", version: "" },
    ]);
    expect(() => PlatformConfig.fromJson({ secrets_set: [1] })).toThrow();
    expect(() => PlatformConfig.fromJson({ settings: { whatsapp_api_url: 9 } })).toThrow();
  });
});
