/*
 * Checks the briefing's pure functions with the current time passed in as an argument, so no clock
 * has to be faked. The tables concentrate on the edges: hours on either side of a boundary, dates
 * next to midnight, and sources that are null, empty or filled.
 */
import { describe, expect, it } from "vitest";
import { attentionItems, briefingFirstName, dueTodayCount, greetingFor } from "./briefingLines";

// The functions read local hours and dates, so one fixed zone keeps the results the same on every
// machine.
process.env.TZ = "Asia/Kolkata";

/**
 * Months count from 0, so at(9) is 09:00 on 10 March 2026.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m);

describe("the briefing's greeting", () => {
  it.each([
    [at(0), "morning"],
    [at(11, 59), "morning"],
    [at(12), "afternoon"],
    [at(16, 59), "afternoon"],
    [at(17), "evening"],
    [at(23, 59), "evening"],
  ])("at %s is good %s", (now, greeting) => {
    expect(greetingFor(now)).toBe(greeting);
  });

  // The first row is trimmed and split at runs of spaces, and "sUNNY" becomes "Sunny". A blank
  // name leaves an empty first word, which yields null.
  it.each([
    ["  sUNNY  sIDE ", "Sunny"],
    ["priya", "Priya"],
    ["Ó'brien x", "Ó'brien"],
    ["   ", null],
    ["", null],
  ])("takes %j as %j", (name, first) => {
    expect(briefingFirstName(name)).toBe(first);
  });
});

const order = (status: string, readyBy: Date | null) => ({ status, readyBy });

describe("what needs attention", () => {
  const now = at(9);

  // The two counted are 02:00, though it is already past at 09:00, and 23:59. The others fall out
  // by status, by a missing time or by lying one minute outside the day.
  it("counts open orders promised for today's local date only", () => {
    const orders = [
      order("placed", at(2)),
      order("ready", at(23, 59)),
      order("delivered", at(15)),
      order("cancelled", at(15)),
      order("in_process", null),
      order("placed", new Date(2026, 2, 11, 0, 0)),
      order("placed", new Date(2026, 2, 9, 23, 59)),
    ];
    expect(dueTodayCount(orders, now)).toBe(2);
  });

  it.each([
    {
      name: "one due order, birthdays nearest in 3 days and no streak",
      orders: [order("placed", at(18))],
      birthdays: [
        { customer: { name: "Asha" }, daysUntil: 3 },
        { customer: { name: "Bala" }, daysUntil: 5 },
      ],
      streak: 0,
      titles: [["briefing.dueOne"], ["moment.birthdaysThisWeek", "2"], ["briefing.noStreak"]],
    },
    {
      name: "three due orders and a birthday today",
      orders: [order("placed", at(18)), order("ready", at(10)), order("in_process", at(20))],
      birthdays: [{ customer: { name: "Asha" }, daysUntil: 0 }],
      streak: 4,
      titles: [
        ["briefing.dueMany", "3"],
        ["moment.birthdayToday", "Asha"],
      ],
    },
    {
      name: "only the missing streak",
      orders: [],
      birthdays: [],
      streak: 0,
      titles: [["briefing.noStreak"]],
    },
    { name: "nothing to flag", orders: [], birthdays: [], streak: 2, titles: [] },
    {
      name: "sources still loading add nothing",
      orders: null,
      birthdays: null,
      streak: null,
      titles: [],
    },
    {
      name: "a birthday tomorrow by name",
      orders: null,
      birthdays: [{ customer: { name: "Dev" }, daysUntil: 1 }],
      streak: null,
      titles: [["moment.birthdayTomorrow", "Dev"]],
    },
  ])("$name", ({ orders, birthdays, streak, titles }) => {
    const items = attentionItems({ orders, birthdays, streak, now });
    // Flattens each title to its key followed by its argument values, so ["briefing.dueMany", "3"]
    // stands for a key with one argument. toEqual also fixes the order of the items.
    expect(items.map((i) => [i.title.key, ...Object.values(i.title.args ?? {})])).toEqual(titles);
  });

  it("offers the orders and customers jumps, and none for the streak", () => {
    const items = attentionItems({
      orders: [order("placed", at(18))],
      birthdays: [{ customer: { name: "Asha" }, daysUntil: 2 }],
      streak: 0,
      now,
    });
    expect(items.map((i) => i.action?.route ?? null)).toEqual(["orders", "customers", null]);
  });
});
