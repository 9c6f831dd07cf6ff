/*
 * Pins the state table of a single pre-flight check, the count and verdict drawn from the three
 * checks together, and the choice of printer for the test print.
 */
import { describe, expect, it } from "vitest";
import {
  criticalPassed,
  nextCheckResult,
  passedCount,
  preflightPrinter,
  type CheckEvent,
  type CheckResult,
} from "./preflight";

describe("pre-flight checks", () => {
  it.each<[CheckResult, CheckEvent, CheckResult]>([
    ["pending", "run", "running"],
    ["confirmed", "run", "running"],
    ["failed", "run", "running"],
    ["running", "runFailed", "failed"],
    ["pending", "runFailed", "pending"],
    ["running", "worked", "confirmed"],
    ["failed", "worked", "confirmed"],
    ["pending", "worked", "pending"],
    ["running", "didNotWork", "failed"],
    ["confirmed", "didNotWork", "confirmed"],
  ])("%s on %s becomes %s", (state, event, next) => {
    // The rows that keep their state matter most: a late "runFailed" or a button press must not
    // move a check that is still pending.
    expect(nextCheckResult(state, event)).toBe(next);
  });

  it.each<[CheckResult, CheckResult, CheckResult, number, boolean]>([
    ["confirmed", "confirmed", "pending", 2, true],
    ["confirmed", "failed", "confirmed", 2, false],
    ["pending", "pending", "confirmed", 1, false],
    ["confirmed", "confirmed", "confirmed", 3, true],
  ])("print %s, WhatsApp %s, scale %s: %i confirmed, critical %s", (print, whatsapp, scale, n, critical) => {
    const checks = { print, whatsapp, scale };
    // Count and verdict are separate: print and scale confirmed with WhatsApp failed gives 2, yet
    // the critical verdict is false.
    expect(passedCount(checks)).toBe(n);
    expect(criticalPassed(checks)).toBe(critical);
  });

  it.each([
    [{ receipt: "R", label: null }, "R"],
    [{ receipt: "R", label: "L" }, "L"],
    [{ receipt: null, label: "L" }, "L"],
    [{ receipt: null, label: null }, null],
  ])("tests on %j", (prefs, want) => {
    // The label printer wins when both are saved.
    expect(preflightPrinter(prefs)).toBe(want);
  });
});
