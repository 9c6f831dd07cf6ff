/*
 * Checks how test reports become one summary line. The first table feeds single reports to
 * countReport, the folder test runs summarize and summaryLine on real files, and the last table
 * covers the correction for the command's exit status.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { countReport, summarize, summaryLine, withExitStatus } from "./test-summary.mjs";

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
    // Every test passed but the file's afterAll hook timed out.
    [
      {
        numPassedTests: 2,
        numFailedTests: 0,
        success: false,
        testResults: [{ status: "failed", assertionResults: [{ status: "passed" }, { status: "passed" }] }],
      },
      { passed: 2, failed: 1, skipped: 0 },
    ],
    // A failed test already counts its file.
    [
      {
        numPassedTests: 1,
        numFailedTests: 1,
        success: false,
        testResults: [{ status: "failed", assertionResults: [{ status: "passed" }, { status: "failed" }] }],
      },
      { passed: 1, failed: 1, skipped: 0 },
    ],
    // An error outside any file.
    [
      { numPassedTests: 5, numFailedTests: 0, success: false, testResults: [] },
      { passed: 5, failed: 1, skipped: 0 },
    ],
  ])("counts report %#", (report, expected) => {
    expect(countReport(report)).toEqual(expected);
  });

  it("sums every report in the folder and mentions skips only when there are some", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "summary-"));
    fs.writeFileSync(path.join(dir, "a.json"), JSON.stringify({ numPassedTests: 4, numFailedTests: 0 }));
    fs.writeFileSync(path.join(dir, "b.json"), JSON.stringify({ numPassedTests: 1, numFailedTests: 2 }));
    // This text is not JSON and would make parsing throw, so the test also proves that other
    // extensions are left out.
    fs.writeFileSync(path.join(dir, "notes.txt"), "ignored");
    const totals = summarize(dir);
    expect(summaryLine(totals)).toBe("5 passed, 2 failed");
    // Only the skipped count changes here, so the extra ending comes from that alone.
    expect(summaryLine({ ...totals, skipped: 1 })).toBe("5 passed, 2 failed, 1 skipped");
  });

  // The columns are totals, exit status and expected failures. A non-zero exit raises 0 failures
  // to 1 but leaves 3 at 3, so known failures are not counted twice.
  it.each([
    [{ passed: 4, failed: 0, skipped: 0 }, 1, 1],
    [{ passed: 4, failed: 0, skipped: 0 }, 0, 0],
    [{ passed: 4, failed: 3, skipped: 0 }, 1, 3],
  ])("a failed exit never reads as no failure: %o exit %i", (totals, status, failed) => {
    expect(withExitStatus(totals, status).failed).toBe(failed);
  });
});
