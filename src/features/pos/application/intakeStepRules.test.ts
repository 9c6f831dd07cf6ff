/*
 * Checks the pure rules behind the intake steps with fixed dates and typed texts. Each function
 * gets all its input as arguments, the current time included, so the cases need no fake clock.
 */
import { describe, expect, it } from "vitest";
import { PosCustomer } from "../domain/intake";
import {
  WALK_IN_CUSTOMER,
  customerQuery,
  fixedDateFor,
  readyByCandidate,
  reentryQuery,
} from "./intakeStepRules";

describe("intake step rules", () => {
  // Priority adds 24 hours and then cuts to midnight: 31 December 23:50 becomes 1 January 23:50,
  // then 1 January 00:00, crossing the year.
  it.each([
    ["priority", new Date(2026, 11, 31, 23, 50), new Date(2027, 0, 1)],
    ["express", new Date(2026, 11, 31, 9, 0), new Date(2026, 11, 31)],
  ] as const)("%s keeps the day of %s", (type, now, day) => {
    expect(fixedDateFor(type, now)).toEqual(day);
  });

  it("accepts any picked moment after now, without the default's margin, seconds dropped", () => {
    // With now at 23:40:30, a pick of 23:41 lies 30 seconds ahead and passes, while 23:40 means
    // 23:40:00, already 30 seconds past.
    const now = new Date(2026, 5, 10, 23, 40, 30);
    expect(readyByCandidate(new Date(2026, 5, 10), 23, 41, now)).toEqual(new Date(2026, 5, 10, 23, 41));
    expect(readyByCandidate(new Date(2026, 5, 10), 23, 40, now)).toBeNull();
  });

  // A search of digits and whitespace supplies the new number itself; otherwise the phone field
  // does. The plus in "+91 98765" makes it non-numeric, so the empty phone field gives no digits.
  it.each([
    ["98765 43210", "", true, "9876543210"],
    ["98765\t43210", "", true, "9876543210"],
    ["Priya", "70123 45678", false, "7012345678"],
    ["+91 98765", "", false, ""],
  ])("%j with phone %j: numeric %s, new digits %j", (search, phone, numeric, digits) => {
    const q = customerQuery(search, phone);
    expect([q.numeric, q.newDigits]).toEqual([numeric, digits]);
  });

  // The name "Walk-in" says nothing about who it was, so the phone is searched instead, its 12
  // digits cut to 10 by dropping the leading 91.
  it.each([
    [PosCustomer.counter("Walk-in", "+91 9876543210"), "9876543210"],
    [PosCustomer.counter(" Priya ", "+91 9876543210"), "Priya"],
    [WALK_IN_CUSTOMER, ""],
  ])("re-entering with %j searches %j", (customer, query) => {
    expect(reentryQuery(customer)).toBe(query);
  });
});
