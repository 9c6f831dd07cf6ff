/*
 * Checks the evening review's arithmetic and phrase choice on fixed local dates. Phrases are
 * compared as translation keys and string arguments, so no translation needs loading.
 */
import { describe, expect, it } from "vitest";
import { paceBody, paceTitle, reviewFirstName, streakTitle, tallyBody, tallyToday } from "./reviewFigures";

// Set before the dates below are built, because they and tallyToday's midnight are both read in
// local time.
process.env.TZ = "Asia/Kolkata";

/**
 * Month 2 is March, so today's window runs from 10 March 00:00 up to, but not including, 11 March
 * 00:00.
 */
const now = new Date(2026, 2, 10, 21, 0);
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);
/**
 * An omitted readyBy means 18:00 on the 10th, while an explicit null stays null and stands for no
 * promised time.
 */
const order = (o: {
  status?: string;
  deliveredAt?: Date | null;
  readyBy?: Date | null;
  amountPaid?: number;
}) => ({
  status: o.status ?? "delivered",
  deliveredAt: o.deliveredAt ?? null,
  readyBy: o.readyBy === undefined ? at(10, 18) : o.readyBy,
  amountPaid: o.amountPaid ?? 100,
});

describe("tonight's tally", () => {
  // The first three orders count: 250 + 120.5 + 0 = 370.5. Only the first is on time, delivered
  // exactly when promised; the second is an hour late and the third has no promise. Midnight on
  // the 11th already falls outside.
  it("counts today's deliveries, what was paid on them and how many were on time", () => {
    const stats = tallyToday(
      [
        order({ deliveredAt: at(10, 0, 0), readyBy: at(10, 0, 0), amountPaid: 250 }),
        order({ deliveredAt: at(10, 19), readyBy: at(10, 18), amountPaid: 120.5 }),
        order({ deliveredAt: at(10, 12), readyBy: null, amountPaid: 0 }),
        order({ deliveredAt: at(9, 23, 59), amountPaid: 999 }),
        order({ deliveredAt: at(11, 0), amountPaid: 999 }),
        order({ status: "ready", deliveredAt: null, amountPaid: 999 }),
        order({ status: "delivered", deliveredAt: null, amountPaid: 999 }),
      ],
      now,
    );
    expect(stats).toEqual({ delivered: 3, collected: 370.5, onTime: 1 });
  });

  // The share is rounded with halves going up: 2 of 3 gives 67, and 1 of 8 is 12.5, which gives
  // 13.
  it.each([
    [{ delivered: 3, collected: 0, onTime: 3 }, "review.cleanDay", {}],
    [
      { delivered: 3, collected: 0, onTime: 2 },
      "review.onTimeShare",
      { onTime: "2", delivered: "3", pct: "67" },
    ],
    [
      { delivered: 8, collected: 0, onTime: 1 },
      "review.onTimeShare",
      { onTime: "1", delivered: "8", pct: "13" },
    ],
    [
      { delivered: 2, collected: 0, onTime: 1 },
      "review.onTimeShare",
      { onTime: "1", delivered: "2", pct: "50" },
    ],
  ])("reads %j as %s", (stats, key, args) => {
    const body = tallyBody(stats);
    expect(body.key).toBe(key);
    expect(body.args ?? {}).toEqual(args);
  });
});

describe("the review's lines", () => {
  it.each([
    [1, "review.streakOne", undefined],
    [6, "review.streakMany", "6"],
  ])("a streak of %d reads %s", (streak, key, count) => {
    expect(streakTitle(streak)).toEqual(count ? { key, args: { count } } : { key });
  });

  // Milliseconds are cut, not rounded, so 95,800 reads 95s.
  it.each([
    [1, 95_800, false, "review.paceOne", "95s", "review.paceBody"],
    [4, 89_000, true, "review.paceMany", "89s", "review.paceBodyFastest"],
    [2, null, false, "review.paceMany", "-", "review.paceBody"],
  ])("%d walk-ins with a median of %s ms", (walkIns, median, fastest, titleKey, shown, bodyKey) => {
    expect(paceTitle(walkIns).key).toBe(titleKey);
    expect(paceBody(median, fastest)).toEqual({ key: bodyKey, args: { median: shown } });
  });

  it.each([
    ["  sUNNY  sIDE ", "sUNNY"],
    ["", null],
    ["   ", null],
  ])("takes the first name of %j as %j", (name, first) => {
    expect(reviewFirstName(name)).toBe(first);
  });
});
