/// <reference types="node" />
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildMonthlyReportPdf, monthlyReportData, pdfShare } from "./monthlyReportPdf";

process.env.TZ = "Asia/Kolkata";

/**
 * The PDF tools read files, so each document is written to a temporary folder of its own for this
 * run.
 */
const dir = mkdtempSync(path.join(tmpdir(), "monthly-"));
/**
 * Gives every file a new name, so several documents made in one test do not overwrite each other.
 */
let n = 0;
const file = (bytes: Uint8Array) => {
  const f = path.join(dir, `r-${n++}.pdf`);
  writeFileSync(f, bytes);
  return f;
};
/**
 * Needs pdftotext on the path. The layout option keeps a label and its value on one line; runs of
 * blanks are then reduced to one, while line breaks stay for the patterns to use.
 */
const textOf = (bytes: Uint8Array) =>
  execFileSync("pdftotext", ["-layout", file(bytes), "-"])
    .toString()
    .replace(/[ \t]+/g, " ");
/**
 * pdfinfo prints a "Pages:" line, from which the count is taken.
 */
const pagesOf = (bytes: Uint8Array) =>
  Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [file(bytes)]).toString())![1]);

/**
 * The end is exclusive, so 1 April closes a window of March. The average agrees with the other
 * figures: 12345.6 / 12 = 1028.8.
 */
const base = {
  businessName: "Sparkle Laundry",
  start: new Date(2025, 2, 1),
  end: new Date(2025, 3, 1),
  revenue: 12345.6,
  orders: 12,
  averageTicket: 1028.8,
  gstRate: 18,
  topServices: [] as Array<{ name: string; revenue: number; share: number }>,
};

describe("the monthly report document", () => {
  it("takes the window's last day and splits the tax from the revenue", () => {
    const d = monthlyReportData(base);
    expect(d.end.toISOString()).toBe(new Date(2025, 2, 31).toISOString());
    // 12345.6 / 1.18 gives 10462.37 and leaves 1883.23 of tax. One half is rounded to 941.62 and
    // the other takes the remaining 941.61.
    expect([d.taxable, d.cgst, d.sgst]).toEqual([10462.37, 941.62, 941.61]);
    expect(pdfShare(0.5)).toBe("50%");
    expect(pdfShare(0.254)).toBe("25%");
  });

  it("prints the window, the figures, half-rate labels and a header-only table", async () => {
    const text = textOf(await buildMonthlyReportPdf(monthlyReportData(base), "en-US"));
    expect(text).toContain("Sparkle Laundry");
    expect(text).toContain("Mar 1, 2025 - Mar 31, 2025");
    expect(text).toMatch(/Revenue\s+Orders\s+Avg ticket/);
    expect(text).toMatch(/Rs 12,346\s+12\s+Rs 1,029/);
    expect(text).toMatch(/Taxable revenue Rs 10,462/);
    expect(text).toMatch(/CGST 9% Rs 942/);
    expect(text).toMatch(/SGST 9% Rs 942/);
    // Both halves print as 942, yet the total reads 1,883: it is rounded from 1883.23 and not
    // added up from the printed halves.
    expect(text).toMatch(/Total tax Rs 1,883/);
    expect(text).toMatch(/Service Share Revenue\s*\n\s*\n?\s*Generated automatically/);

    // An odd rate must keep its half: 5% is labelled 2.5%, and 12345.6 holds about 587.89 of tax,
    // so each half prints as 294.
    const five = textOf(await buildMonthlyReportPdf(monthlyReportData({ ...base, gstRate: 5 }), "en-US"));
    expect(five).toMatch(/CGST 2.5% Rs 294/);
    const off = textOf(await buildMonthlyReportPdf(monthlyReportData({ ...base, gstRate: 0 }), "en-US"));
    expect(off).toMatch(/Taxable revenue Rs 12,346/);
    expect(off).toMatch(/Total tax Rs 0/);
  });

  it("zero orders read 0 and Rs 0; many services continue on a second page", async () => {
    // Thirty services and the heading make 31 rows of 23.2 points, about 719, more than remains
    // below the figures and the GST box.
    const services = Array.from({ length: 30 }, (_, i) => ({
      name: `Service ${i + 1}`,
      revenue: 1000 - i,
      share: 0.5,
    }));
    const bytes = await buildMonthlyReportPdf(
      monthlyReportData({ ...base, orders: 0, averageTicket: 0, topServices: services }),
      "en-US",
    );
    const text = textOf(bytes);
    expect(text).toMatch(/Rs 12,346\s+0\s+Rs 0/);
    expect(text).toMatch(/Service 1 50% Rs 1,000/);
    expect(text).toContain("Service 30");
    expect(pagesOf(bytes)).toBe(2);
  });
});
