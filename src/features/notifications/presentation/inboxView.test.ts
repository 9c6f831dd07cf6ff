/*
 * Checks the three inbox helpers against a fixed clock and the English texts: day grouping, age
 * wording and tap targets. Rows are built through NotificationItem.fromJson, so the cases also
 * cover how raw kinds and missing fields arrive at the helpers.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { NotificationItem } from "../domain/notificationItem";
import { ago, groupInbox, inboxTarget } from "./inboxView";
import { englishI18n } from "../../../test/englishI18n";

let tr: (key: string, args?: Record<string, string>) => string;
// The translations load asynchronously, so tr is filled here and may be used only inside test
// bodies.
beforeAll(async () => {
  const i18n = await englishI18n();
  tr = (key, args) => i18n.t(key, args);
});

/**
 * Months count from zero, so this is 27 December 2026 at 10:00 local time.
 */
const NOW = new Date(2026, 11, 27, 10, 0, 0);
/**
 * The second argument supplies NOW as the clock, which is why the row without a date is expected
 * under Today.
 */
const item = (over: Record<string, unknown>) =>
  NotificationItem.fromJson({ id: String(over.id ?? "n"), ...over }, () => NOW);

describe("inbox view", () => {
  it("groups by the local day, keeping list order and leaving out empty groups", () => {
    const at = (d: Date, id: string) => item({ id, created_at: d.toISOString() });
    // Forty hours before NOW is 25 December at 18:00, two calendar days back, so it belongs to
    // Earlier. A date in the future matches neither day and lands there too.
    const items = [
      at(new Date(2026, 11, 28, 9, 0), "future-tomorrow"),
      at(new Date(2026, 11, 27, 9, 0), "today"),
      at(new Date(2026, 11, 26, 23, 59), "late-yesterday"),
      at(new Date(NOW.getTime() - 40 * 3600_000), "forty-hours"),
      item({ id: "no-date" }),
    ];
    expect(groupInbox(items, NOW).map((g) => [g.label, g.items.map((i) => i.id)])).toEqual([
      ["Today", ["today", "no-date"]],
      ["Yesterday", ["late-yesterday"]],
      ["Earlier", ["future-tomorrow", "forty-hours"]],
    ]);
    expect(groupInbox([items[1]!], NOW).map((g) => g.label)).toEqual(["Today"]);
  });

  // Both sides of each unit's limit are covered; 23 hours 59 minutes still reads 23h because
  // nothing rounds up. The negative offset is a creation time one hour ahead of NOW.
  it.each([
    [59_000, "just now"],
    [-3_600_000, "just now"],
    [60_000, "1m ago"],
    [5 * 60_000, "5m ago"],
    [60 * 60_000, "1h ago"],
    [23 * 3600_000 + 59 * 60_000, "23h ago"],
    [40 * 3600_000, "1d ago"],
    [6 * 86_400_000 + 23 * 3600_000, "6d ago"],
    [7 * 86_400_000, "1w ago"],
    [14 * 86_400_000, "2w ago"],
  ])("%d ms ago reads %s", (ms, text) => {
    expect(ago(new Date(NOW.getTime() - ms), NOW, tr)).toBe(text);
  });

  // A record id wins over the kind: a payment pointing at an order opens that order. An empty id
  // falls back to the kind's list, and the unknown kind "invoice" leads nowhere.
  it.each([
    [
      { kind: "payment", target_kind: "order", target_id: "o/1" },
      { mode: "push", route: "orderDetail", params: { id: "o/1" } },
    ],
    [
      { kind: "support", target_kind: "support_ticket", target_id: "t1" },
      { mode: "push", route: "supportTicket", params: { id: "t1" } },
    ],
    [
      { kind: "order", target_kind: "order", target_id: "" },
      { mode: "go", route: "orders" },
    ],
    [
      { kind: "order", target_kind: "reports" },
      { mode: "go", route: "reports" },
    ],
    [{ kind: "payment" }, { mode: "go", route: "orders" }],
    [
      { kind: "complaint", target_kind: "complaint", target_id: "c1" },
      { mode: "go", route: "complaints" },
    ],
    [{ kind: "marketing" }, { mode: "go", route: "marketing" }],
    [
      { kind: "pickup_lead", target_id: "p1", target_kind: "pickup_lead" },
      { mode: "push", route: "pickup_leads" },
    ],
    [{ kind: "support" }, { mode: "go", route: "support" }],
    [{ kind: "invoice" }, { mode: "stay" }],
  ])("a tap on %j leads to %j", (row, target) => {
    expect(inboxTarget(item(row))).toEqual(target);
  });
});
