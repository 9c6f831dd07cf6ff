/*
 * Covers reading backend rows at two levels. The plain value readers turn one unknown value into a
 * number or a held time, or null when it does not fit. RowReader builds on them: the same wrong
 * value is an error in strict mode and counts as absent in tolerant mode, so the main table runs
 * each value through both. The remaining cases pin the error messages, whose path grows with each
 * nested object or list index.
 */
import { describe, expect, it } from "vitest";
import { heldTimeOrNull, numberOrNull, RowReader, RowReadError, writeHeldTime, type Row } from "./json";

describe("value readers", () => {
  // Number() alone would turn true into 1, [3] into 3 and blank text into 0; these rows hold the
  // reader to finite numbers and non-blank numeric text.
  it.each<[unknown, number | null]>([
    [5, 5],
    [-0.5, -0.5],
    ["12.5", 12.5],
    [" 7 ", 7],
    ["1e3", 1000],
    ["", null],
    ["   ", null],
    ["12 kg", null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ["Infinity", null],
    [[3], null],
  ])("numberOrNull(%j) is %s", (v, n) => {
    expect(numberOrNull(v)).toBe(n);
  });

  // The expected instants of zoneless rows are built from local date parts, so the table holds in
  // whatever time zone the tests run. The month 13 and the bare "+05" offset pass the ISO pattern
  // and are refused because the resulting Date is invalid; "Tue Jun 10 2025" is stopped by the
  // pattern itself.
  it.each<[unknown, string | null, boolean | null]>([
    ["2025-06-10T10:00:00+05:30", "2025-06-10T04:30:00.000Z", false],
    ["2025-06-10T04:30:00.123456Z", "2025-06-10T04:30:00.123Z", false],
    ["2025-06-10 10:00:00+05:30", "2025-06-10T04:30:00.000Z", false],
    [" 2025-06-10T04:30:00Z ", "2025-06-10T04:30:00.000Z", false],
    ["2025-06-10T10:00", new Date(2025, 5, 10, 10, 0).toISOString(), true],
    ["2025-06-10", new Date(2025, 5, 10).toISOString(), true],
    ["yesterday", null, null],
    ["Tue Jun 10 2025", null, null],
    ["2025-13-01T00:00:00", null, null],
    ["2025-06-10T10:00:00+05", null, null],
    ["", null, null],
    [1749529800000, null, null],
    [null, null, null],
  ])("heldTimeOrNull(%j) is %s, local %s", (v, iso, local) => {
    const t = heldTimeOrNull(v);
    expect(t === null ? null : t.at.toISOString()).toBe(iso);
    expect(t === null ? null : t.local).toBe(local);
  });

  it("writes a held time back as it was read: local without a zone, zoned as UTC", () => {
    const back = (text: string) => writeHeldTime(heldTimeOrNull(text));
    expect(back("2025-06-01T09:00:00")).toBe("2025-06-01T09:00:00.000");
    expect(back("1990-05-12")).toBe("1990-05-12T00:00:00.000");
    // The offset itself is not kept: 18:30 at +05:30 comes back as the same instant, 13:00 UTC.
    expect(back("2025-06-30T18:30:00+05:30")).toBe("2025-06-30T13:00:00.000Z");
    expect(writeHeldTime(null)).toBeNull();
  });
});

type Read = (r: RowReader) => unknown;
/**
 * Stands for a thrown RowReadError in the expected columns, so a refusal can sit beside ordinary
 * results.
 */
const FAILS = "fails";

describe("row reader", () => {
  // One value through both modes: strictly a wrong type fails, tolerantly it takes the default.
  it.each<[string, unknown, Read, unknown, unknown]>([
    ["a text", "a", (r) => r.text("k", "d"), "a", "a"],
    ["a missing text with a default", undefined, (r) => r.text("k", "d"), "d", "d"],
    ["a number for a text", 5, (r) => r.text("k", "d"), FAILS, "d"],
    ["null for an optional text", null, (r) => r.textOrNull("k"), null, null],
    ["numeric text for a number", "12", (r) => r.number("k", 3), FAILS, 12],
    ["a boolean for a number", true, (r) => r.number("k", 3), FAILS, 3],
    ["null for a number", null, (r) => r.number("k", 3), 3, 3],
    ["a fraction for a whole number", -4.7, (r) => r.int("k", 0), -4, -4],
    ["numeric text for an optional whole number", "4.7", (r) => r.intOrNull("k"), FAILS, 4],
    ["text for a flag", "yes", (r) => r.flag("k", true), FAILS, true],
    ["false for a flag", false, (r) => r.flag("k", true), false, false],
    ["a bad date", "soon", (r) => r.instantOrNull("k"), FAILS, null],
    ["a number for a date", 20250610, (r) => r.instantOrNull("k"), FAILS, null],
    ["text for a list", "x", (r) => r.list("k"), FAILS, null],
    ["a list for an object", [1], (r) => r.object("k"), FAILS, null],
    ["a number read loosely as text", 9, (r) => r.looseText("k"), "9", "9"],
  ])("%s", (_name, value, read, strict, tolerant) => {
    // An undefined value leaves the key out, which tests a missing column; null stays in the row
    // as a present null.
    const row: Row = value === undefined ? {} : { k: value };
    const outcome = (r: RowReader) => {
      try {
        return read(r);
      } catch (e) {
        // Another kind of error must fail the test instead of passing for a refusal.
        expect(e).toBeInstanceOf(RowReadError);
        return FAILS;
      }
    };
    // For "12" read as a number with default 3, strict refuses the text while tolerant parses it
    // to 12 and does not use the default. Fractions are cut toward zero, so -4.7 gives -4, not -5.
    expect(outcome(RowReader.strict(row, "t"))).toEqual(strict);
    expect(outcome(RowReader.tolerant(row, "t"))).toEqual(tolerant);
  });

  it.each<[string, Row, Read, string]>([
    ["a missing required text", {}, (r) => r.text("id"), "orders.id is missing"],
    ["a required text of another type", { id: 1 }, (r) => r.text("id"), "orders.id is not text"],
    ["a null required instant", { at: null }, (r) => r.instant("at"), "orders.at is missing"],
    ["a bad required instant", { at: "x" }, (r) => r.instant("at"), "orders.at is not an ISO-8601 time"],
    [
      "a value inside a nested object",
      { meta: { pickup: { address: 3 } } },
      (r) => r.object("meta")?.object("pickup")?.textOrNull("address"),
      "orders.meta.pickup.address is not text",
    ],
    [
      "a list element that is no object",
      { items: [{}, 2] },
      (r) => r.objects("items"),
      "orders.items[1] is not an object",
    ],
    [
      "a list element that is no text",
      { urls: ["a", 3] },
      (r) => r.texts("urls"),
      "orders.urls[1] is not text",
    ],
  ])("names the place of %s", (_name, row, read, message) => {
    // Given an error object, toThrow compares the message, so the whole path must match. List
    // positions count from zero: items[1] is the second element.
    expect(() => read(RowReader.strict(row, "orders"))).toThrow(new RowReadError(message));
  });

  it("a required value is required in the tolerant mode too", () => {
    // The 7 is present but is no text, so tolerant mode reads it as null and the required check
    // reports it as missing, where strict mode would say "is not text".
    expect(() => RowReader.tolerant({ id: 7 }, "inventory").text("id")).toThrow("inventory.id is missing");
  });

  it("reads absent lists as empty and keeps the order of their elements", () => {
    const r = RowReader.strict({ items: [{ n: 1 }, { n: 2 }], urls: ["b", "a"] }, "x");
    expect(r.objects("items").map((i) => i.number("n", 0))).toEqual([1, 2]);
    expect(r.texts("urls")).toEqual(["b", "a"]);
    // An absent list is null from list() itself; objects() and texts() turn that null into an
    // empty list.
    expect([r.objects("none"), r.texts("none"), r.list("none")]).toEqual([[], [], null]);
  });
});
