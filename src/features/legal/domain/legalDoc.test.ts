/*
 * Pins how raw rows become LegalDoc values and how a document's text is cut into typed lines.
 * Missing or unknown values fall back to defaults, while a column of the wrong kind throws. The
 * sorting case builds its documents through fromRow, so it leans on the row reading too.
 */
import { describe, expect, it } from "vitest";
import { contentLines, isHeading, LegalDoc, LegalDocType } from "./legalDoc";

describe("legal documents", () => {
  // "cookies" is read as terms yet titled "Policy", because a type's own title is used only when
  // doc_type was recognised.
  it.each<[string, Record<string, unknown>, Partial<LegalDoc>]>([
    [
      "a full row",
      {
        doc_type: "privacy",
        version: "2",
        title: "Privacy",
        content: "x",
        effective_at: "2025-01-05T00:00:00Z",
      },
      { type: "privacy", version: "2", title: "Privacy", content: "x" },
    ],
    [
      "an unknown type",
      { doc_type: "cookies" },
      { type: "terms", title: "Policy", version: "", content: "" },
    ],
    ["no type", {}, { type: "terms", title: "Policy" }],
    ["a terms row without a title", { doc_type: "terms" }, { type: "terms", title: "Terms & Conditions" }],
    ["a refund row without a title", { doc_type: "refund" }, { title: "Refund & Cancellation Policy" }],
    ["an unparsable date", { doc_type: "terms", effective_at: "soon" }, { effectiveFrom: null }],
    [
      "extra columns of the right kind",
      { id: "a", is_current: true, published_at: "2025-01-01T00:00:00Z" },
      { type: "terms" },
    ],
  ])("reads %s", (_label, row, expected) => {
    expect(LegalDoc.fromRow(row)).toMatchObject(expected);
  });

  // The id, is_current and published_at values never reach the document, but a wrong kind in one
  // of them must still fail the row.
  it.each<[string, Record<string, unknown>]>([
    ["an id that is a number", { id: 5 }],
    ["is_current that is text", { is_current: "yes" }],
    ["published_at that is a number", { published_at: 1 }],
    ["a version that is a number", { version: 2 }],
    ["a date that is a number", { effective_at: 3 }],
  ])("fails a row with %s", (_label, row) => {
    expect(() => LegalDoc.fromRow(row)).toThrow();
  });

  it("reads types exactly, and sorts terms, privacy, refund", () => {
    expect([LegalDocType.fromDb("terms"), LegalDocType.fromDb("Terms"), LegalDocType.fromDb(null)]).toEqual([
      "terms",
      null,
      null,
    ]);
    const docs = ["refund", "terms", "privacy"].map((doc_type) => LegalDoc.fromRow({ doc_type }));
    expect(LegalDoc.sorted(docs).map((d) => d.type)).toEqual(["terms", "privacy", "refund"]);
  });

  // "12.ACCOUNTS" fails for want of a space after the point and "2. Fees" for its lower-case
  // letters; outer spaces are trimmed before the check.
  it.each<[string, boolean]>([
    ["1. DEFINITIONS", true],
    ["  3. PAYMENTS  ", true],
    ["12. YOUR DATA & RIGHTS", true],
    ["2. Fees", false],
    ["12.ACCOUNTS", false],
    ["DEFINITIONS", false],
    ["a. ITEMS", false],
  ])("%j is a heading: %s", (line, heading) => {
    expect(isHeading(line)).toBe(heading);
  });

  it("cuts content into lines, one spacer per blank line, keeping leading spaces", () => {
    // Between the body text and "2. Fees" lie an empty line and a line of one space, hence two
    // spacers.
    expect(contentLines("1. DEFINITIONS\n  body text\n\n \n2. Fees")).toEqual([
      { kind: "heading", text: "1. DEFINITIONS" },
      { kind: "body", text: "  body text" },
      { kind: "spacer" },
      { kind: "spacer" },
      { kind: "body", text: "2. Fees" },
    ]);
  });
});
