/*
 * Checks how wire kinds and rows become inbox items, and which bad input is tolerated or refused.
 */
import { describe, expect, it } from "vitest";
import { NotificationItem, NotificationKind } from "./notificationItem";

describe("notification items", () => {
  // Matching is exact and case-sensitive, so "PICKUP_LEAD" and the number 3 both end as system.
  it.each([
    ["order", "order"],
    ["pickupLead", "pickupLead"],
    ["pickup_lead", "pickupLead"],
    ["PICKUP_LEAD", "system"],
    ["invoice", "system"],
    [null, "system"],
    [3, "system"],
  ])("the kind %j reads %s", (wire, kind) => {
    expect(NotificationKind.parse(wire)).toBe(kind);
  });

  it("reads a row, defaulting what is missing, and fails on a wrong type or no id", () => {
    const now = new Date("2026-03-10T05:00:00Z");
    // An unreadable time is no error: "soon" gives a null readAt, so the item counts as unread.
    // The fixed clock lets the default createdAt be compared exactly.
    const item = NotificationItem.fromJson({ id: "n1", read_at: "soon" }, () => now);
    expect(item).toMatchObject({ kind: "system", title: "", body: "", readAt: null, createdAt: now });
    expect(NotificationItem.isUnread(item)).toBe(true);
    expect(() => NotificationItem.fromJson({ id: "n1", title: 4 })).toThrow();
    expect(() => NotificationItem.fromJson({ title: "x" })).toThrow();
  });
});
