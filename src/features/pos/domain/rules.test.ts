/*
 * Pins the calendar and phone rules of POS intake: proposed ready-by times, the April-to-March
 * financial year and the canonical Indian mobile number. Most dates are built in the device's
 * local zone, as the rules read them; the booking-day test starts from UTC instants instead.
 */
import { describe, expect, it } from "vitest";
import { financialYearOf, indianCalendarDay, normalizeIndianMobile, readyByDefault } from "./rules";

/**
 * Months count from 0, so 5 is June; the day is the 10th unless given.
 */
const at = (h: number, m: number, s = 0, day = 10) => new Date(2025, 5, day, h, m, s);

describe("ready-by defaults", () => {
  // Express at 16:00 reaches midnight and is capped at 23:30. At 23:15 the cap is exactly 15
  // minutes off, not more, so nothing is proposed.
  it.each([
    ["standard", at(10, 5, 40), new Date(at(10, 5, 40).getTime() + 48 * 3_600_000)],
    ["priority", at(10, 0), new Date(2025, 5, 11, 18, 0, 0)],
    ["priority", at(0, 30), new Date(2025, 5, 11, 18, 0, 0)],
    ["priority", at(23, 50), new Date(2025, 5, 11, 18, 0, 0)],
    ["express", at(10, 5, 40), at(18, 5)],
    ["express", at(16, 0), at(23, 30)],
    ["express", at(23, 10), at(23, 30)],
    ["express", at(23, 15), null],
    ["express", at(23, 20), null],
  ] as const)("%s chosen at %s", (type, now, expected) => {
    expect(readyByDefault(type, now)).toEqual(expected);
  });
});

describe("financial year", () => {
  it.each([
    [new Date(2025, 0, 15), "2024-25"],
    [new Date(2025, 2, 31), "2024-25"],
    [new Date(2025, 3, 1), "2025-26"],
    [new Date(2099, 11, 31), "2099-00"],
  ])("%s is in %s", (day, fy) => {
    expect(financialYearOf(day)).toBe(fy);
  });

  it("takes the booking day in India whatever the device's zone", () => {
    // 18:00 UTC is 23:30 in India, still 31 March; an hour later it is 1 April there.
    expect(financialYearOf(indianCalendarDay(new Date("2025-03-31T18:00:00Z")))).toBe("2024-25");
    expect(financialYearOf(indianCalendarDay(new Date("2025-03-31T19:00:00Z")))).toBe("2025-26");
  });
});

describe("Indian mobile numbers", () => {
  it.each([
    ["+91 98765 43210", "+91 9876543210"],
    ["91-9876543210", "+91 9876543210"],
    ["09876543210", "+91 9876543210"],
    ["9876543210", "+91 9876543210"],
    ["5876543210", null],
    ["14155550123", null],
    ["98765", null],
    ["", null],
  ])("%j gives %j", (text, expected) => {
    expect(normalizeIndianMobile(text)).toBe(expected);
  });
});
