/*
 * Runs import states through the function that builds the banner's texts and compares title and
 * detail with the English wording. No component is rendered: the English texts are set up first,
 * then a table of states goes through one test body.
 */
import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { withEnglishTexts } from "../../../test/englishI18n";
import type { CustomersImportState } from "../application/customersImportController";
import { importBannerTexts } from "./CustomersImportBanner";

withEnglishTexts();

describe("import banner", () => {
  it.each([
    [{ kind: "idle" }, null],
    [
      { kind: "running", done: 2, total: 24 },
      ["Importing 2 of 24 customers…", "Keep using the app; the result will show here."],
    ],
    [{ kind: "done", inserted: 5, duplicates: 0, invalid: 0 }, ["Imported 5 customers", null]],
    [
      { kind: "done", inserted: 1, duplicates: 0, invalid: 2 },
      ["Imported 1 customer", "Skipped: 2 unreadable"],
    ],
    [
      { kind: "done", inserted: 0, duplicates: 3, invalid: 0 },
      ["No new customers added", "Skipped: 3 already in your book"],
    ],
    [
      { kind: "done", inserted: 2, duplicates: 1, invalid: 4 },
      ["Imported 2 customers", "Skipped: 1 already in your book · 4 unreadable"],
    ],
    [
      { kind: "failed", error: Object.assign(new Error("too many rows"), { code: "22023" }) },
      ["Import failed", "Too many rows at once. Import fewer rows."],
    ],
  ] as [CustomersImportState, [string, string | null] | null][])("shows %j", (state, texts) => {
    const shown = importBannerTexts(state, i18next.t);
    // The tone is left out of the comparison, so a change of colour does not break these cases.
    // For the idle state the function must return null itself, not an object with empty texts.
    expect(shown === null ? null : [shown.title, shown.detail]).toEqual(texts);
  });
});
