import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { countReport, summarize, summaryLine } from "./test-summary.mjs";

describe("test summary", () => {
  it.each([
    [
      { numPassedTests: 3, numFailedTests: 1, numPendingTests: 2, numTodoTests: 1 },
      { passed: 3, failed: 1, skipped: 3 },
    ],
    [
      { numPassedTests: 0, testResults: [{ status: "failed", assertionResults: [] }] },
      { passed: 0, failed: 1, skipped: 0 },
    ],
    [
      { numPassedTests: 2, testResults: [{ status: "passed", assertionResults: [{}, {}] }] },
      { passed: 2, failed: 0, skipped: 0 },
    ],
  ])("counts report %#", (report, expected) => {
    expect(countReport(report)).toEqual(expected);
  });

  it("sums every report in the folder and mentions skips only when there are some", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "summary-"));
    fs.writeFileSync(path.join(dir, "a.json"), JSON.stringify({ numPassedTests: 4, numFailedTests: 0 }));
    fs.writeFileSync(path.join(dir, "b.json"), JSON.stringify({ numPassedTests: 1, numFailedTests: 2 }));
    fs.writeFileSync(path.join(dir, "notes.txt"), "ignored");
    const totals = summarize(dir);
    expect(summaryLine(totals)).toBe("5 passed, 2 failed");
    expect(summaryLine({ ...totals, skipped: 1 })).toBe("5 passed, 2 failed, 1 skipped");
  });
});
