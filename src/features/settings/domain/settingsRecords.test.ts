/*
 * Covers the small records that the settings pages read from backend replies: outlet rows, opening
 * hours, the account deletion status and the export bundle. The cases fix which odd inputs fall
 * back to a default and which must throw. They also pin the name comparison used to confirm a
 * deletion.
 */
import { describe, expect, it } from "vitest";
import { AccountDeletionStatus, confirmNameMatches } from "./accountDeletionStatus";
import { formatOutletTime, outletHoursFromRow, parseOutletTime } from "./outletHours";
import { outletSummaryFromRow } from "./outletSummary";
import { bundleTextOf } from "../data/accountDataRepository";

describe("outlet rows", () => {
  it("names a nameless outlet and keeps city and address", () => {
    expect(outletSummaryFromRow({ id: "o1", city: null, address: "Road 1" })).toEqual({
      id: "o1",
      name: "Outlet",
      city: null,
      address: "Road 1",
    });
    expect(outletSummaryFromRow({ id: "o2", name: "Main", city: "Pune" }).name).toBe("Main");
  });

  it.each([[{ id: 7, name: "x" }], [{ name: "x" }], ["o1"], [null], [[{ id: "o1" }]]])(
    "fails the list on %j",
    (row) => {
      // The it.each table unwraps one level of brackets, so the last case passes an array holding
      // a valid row; an array must fail even though typeof calls it an object.
      expect(() => outletSummaryFromRow(row)).toThrow();
    },
  );

  it.each([
    ["09:30:00", { hour: 9, minute: 30 }],
    ["9:30", { hour: 9, minute: 30 }],
    ["22:15:00", { hour: 22, minute: 15 }],
    ["", { hour: 7, minute: 0 }],
    [null, { hour: 7, minute: 0 }],
    ["0930", { hour: 7, minute: 0 }],
    ["aa:30", { hour: 7, minute: 0 }],
    ["9:3x", { hour: 7, minute: 0 }],
  ])("reads %j", (text, want) => {
    // The fallback of 07:00 differs from the outlet defaults of 09:00 and 21:00, which shows that
    // the argument is used and not a built-in value.
    expect(parseOutletTime(text, { hour: 7, minute: 0 })).toEqual(want);
  });

  it.each([
    [{ hour: 7, minute: 5 }, "07:05:00"],
    [{ hour: 23, minute: 0 }, "23:00:00"],
    [{ hour: 0, minute: 0 }, "00:00:00"],
  ])("writes %j as %s", (t, want) => {
    expect(formatOutletTime(t)).toBe(want);
  });

  it("takes the defaults for missing hour values and truncates the capacity", () => {
    // Each column falls back by itself: the null opening time becomes 09:00 while the closing time
    // is kept, and 12.9 is cut to 12, not rounded to 13.
    expect(outletHoursFromRow({ open_time: null, close_time: "22:15:00", slot_capacity: 12.9 })).toEqual({
      open: { hour: 9, minute: 0 },
      close: { hour: 22, minute: 15 },
      slotCapacity: 12,
    });
    expect(outletHoursFromRow({})).toEqual({
      open: { hour: 9, minute: 0 },
      close: { hour: 21, minute: 0 },
      slotCapacity: 10,
    });
  });
});

describe("account deletion status", () => {
  // A fixed clock keeps the day counts the same whenever the tests run.
  const now = new Date("2026-03-01T10:00:00Z");
  // An ISO time the given number of hours from that clock; negative hours lie in the past.
  const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();

  it.each([
    ["nothing", null, false, 0],
    ["empty list", [], false, 0],
    ["no request", [{ requested_at: null, purge_at: at(100) }], false, 0],
    ["no purge date", [{ requested_at: at(-1), purge_at: null }], true, 0],
    ["36 hours", [{ requested_at: at(-1), purge_at: at(36) }], true, 1],
    ["47 hours", [{ requested_at: at(-1), purge_at: at(47) }], true, 1],
    ["49 hours", [{ requested_at: at(-1), purge_at: at(49) }], true, 2],
    ["passed", [{ requested_at: at(-800), purge_at: at(-5) }], true, 0],
  ])("reads %s", (_name, reply, scheduled, days) => {
    const status = AccountDeletionStatus.fromReply(reply);
    expect(status.isScheduled).toBe(scheduled);
    // Days are whole and rounded down: 47 hours is 1 day and 49 hours is 2. A purge time already
    // passed gives 0, not a negative count, and so does a missing one, although the deletion still
    // counts as scheduled.
    expect(status.daysRemaining(now)).toBe(days);
  });

  it("fails on an unreadable time", () => {
    // Bad text must throw, because reading it as no date would hide a deletion request.
    expect(() => AccountDeletionStatus.fromReply([{ requested_at: "soon", purge_at: null }])).toThrow();
  });

  it.each([
    ["sunshine laundry ", "Sunshine Laundry", true],
    ["SUNSHINE LAUNDRY", "Sunshine Laundry", true],
    ["Sunshine", "Sunshine Laundry", false],
    ["", "Sunshine Laundry", false],
    ["", "", true],
  ])("confirm %j against %j", (typed, name, want) => {
    // Case and outer blanks are ignored, but a part of the name is not enough. Two empty texts do
    // match.
    expect(confirmNameMatches(typed, name)).toBe(want);
  });
});

describe("export reply", () => {
  it("writes the bundle indented by two spaces, Indian scripts unchanged", () => {
    const text = bundleTextOf({ ok: true, bundle: { name: "సూర్య లాండ్రీ", n: [1] } });
    expect(text).toBe('{\n  "name": "సూర్య లాండ్రీ",\n  "n": [\n    1\n  ]\n}');
  });

  it.each([
    [{ ok: false }, "Could not export your data"],
    [
      { ok: false, error: "Only the business owner can export this account" },
      "Only the business owner can export this account",
    ],
    [{ error: { reason: "x" } }, '{"reason":"x"}'],
    [null, "Could not export your data"],
    ["ok", "Could not export your data"],
  ])("fails on %j", (reply, message) => {
    // Given a string, toThrow checks that the message contains it. An error that is an object is
    // shown as its JSON, and replies without any error text get the general message.
    expect(() => bundleTextOf(reply)).toThrow(message);
  });
});
