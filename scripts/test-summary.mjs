#!/usr/bin/env node
// Sums the runners' JSON reports in test-results/ into one line: "N passed, N failed[, N skipped]".
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Counts from one Vitest/Jest-style JSON report. A file that failed without a failed test (it did not
 * load, or a hook failed) counts as one failure, and so does a run that failed outside any file.
 */
export function countReport(report) {
  let passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((a) => a.status === "failed").length;
    if (file.status === "failed" && failedTests === 0) failed += 1;
  }
  if (report.success === false && failed === 0) failed = 1;
  return { passed, failed, skipped };
}

export function summaryLine(totals) {
  const line = `${totals.passed} passed, ${totals.failed} failed`;
  return totals.skipped > 0 ? `${line}, ${totals.skipped} skipped` : line;
}

export function summarize(dir) {
  const totals = { passed: 0, failed: 0, skipped: 0 };
  if (!fs.existsSync(dir)) return totals;
  for (const name of fs
    .readdirSync(dir)
    .filter((n) => n.endsWith(".json"))
    .sort()) {
    const counts = countReport(JSON.parse(fs.readFileSync(path.join(dir, name), "utf8")));
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped;
  }
  return totals;
}

/** A non-zero exit of the test command is never summed up as no failure (lint, typecheck, a crash). */
export function withExitStatus(totals, status) {
  return status !== 0 && totals.failed === 0 ? { ...totals, failed: 1 } : totals;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const totals = summarize(process.argv[2] ?? "test-results");
  console.log(summaryLine(withExitStatus(totals, Number(process.argv[3] ?? 0))));
}
