/*
 * Pins the decimal arithmetic to exact results, mostly as text, because the display scale is part
 * of a result: 2.5 and 2.50 print differently though they compare equal. Operands are largely
 * parsed from strings, so no binary rounding enters before the operation under test.
 */
import { describe, expect, it } from "vitest";
import { Numeric, greatest, least, toPaisa } from "./numeric";

const n = (text: string) => Numeric.parse(text);

describe("numeric text", () => {
  it.each([
    ["12.50", "12.50", 2],
    ["-3", "-3", 0],
    ["0.005", "0.005", 3],
    ["-.5", "-0.5", 1],
    ["1e-7", "0.0000001", 7],
    ["1.5e3", "1500", 0],
    ["2.50E+1", "25.0", 1],
  ])("%s reads as %s with %d decimals", (text, shown, scale) => {
    // The scale is the count of fraction digits less the exponent: 2.50E+1 gives 2 - 1 = 1, so 250
    // prints as 25.0. A negative scale is multiplied out, so 1.5e3 becomes 15 × 100 at scale 0.
    expect([n(text).toString(), n(text).scale]).toEqual([shown, scale]);
  });

  it.each(["", ".", "1.2.3", "12,5", "abc", "1e"])("refuses %j", (text) => {
    expect(() => n(text)).toThrow(RangeError);
  });

  it("reads a number by its shortest text, or as a column of a given scale stores it", () => {
    expect(Numeric.of(10.03).toString()).toBe("10.03");
    expect(Numeric.of(0.1 + 0.2).toString()).toBe("0.30000000000000004");
    expect(Numeric.of(12.5, 2).toString()).toBe("12.50");
    expect(Numeric.of(2.345, 2).toString()).toBe("2.35");
    expect(() => Numeric.of(Number.NaN)).toThrow(RangeError);
  });
});

describe("numeric arithmetic", () => {
  it("adds, subtracts and multiplies exactly, keeping the wider scale or the sum of scales", () => {
    expect(n("0.1").plus(n("0.2")).toString()).toBe("0.3");
    expect(n("5.00").minus(n("0.125")).toString()).toBe("4.875");
    expect(n("10.03").times(500).toString()).toBe("5015.00");
    expect(n("-1.5").times(n("0.25")).toString()).toBe("-0.375");
  });

  it.each([
    // a, b, the quotient as PostgreSQL writes it
    ["5015.00", "1000", "5.0150000000000000"],
    ["1", "3", "0.33333333333333333333"],
    ["2", "3", "0.66666666666666666667"],
    ["-2", "3", "-0.66666666666666666667"],
    ["99999.99", "1000", "99.9999900000000000"],
    ["123456789", "7", "17636684.142857142857"],
    ["1.000000000000000000005", "2", "0.500000000000000000003"],
  ])("%s / %s is %s", (a, b, q) => {
    // Decimals follow from four-digit groups: 5015 over 1000 gives 16, while 1 over 3 has the
    // smaller leading group and gives 20. The last row keeps the dividend's own 21, and its
    // trailing half rounds up.
    expect(n(a).div(n(b)).toString()).toBe(q);
  });

  it("refuses a division by zero", () => {
    expect(() => n("1").div(0)).toThrow(RangeError);
  });

  it.each([
    ["5.015", 2, "5.02"],
    ["-5.015", 2, "-5.02"],
    ["4.185", 2, "4.19"],
    ["4.18499", 2, "4.18"],
    ["0.5", 0, "1"],
    ["7", 2, "7.00"],
  ])("%s rounds to %d decimals as %s", (x, scale, rounded) => {
    expect(n(x).round(scale).toString()).toBe(rounded);
  });

  it("rounds to the paisa as a number", () => {
    expect(toPaisa(n("5.015"))).toBe(5.02);
    // toBe tells 0 from -0; the bigint quotient has no negative zero, so the sign is gone before
    // the text is made.
    expect(toPaisa(n("-0.004"))).toBe(0);
  });

  it("compares by value; greatest and least keep the first of equals", () => {
    expect(n("1.10").compare(n("1.1"))).toBe(0);
    expect(n("-2").compare(n("1"))).toBe(-1);
    const a = n("2.50");
    expect(greatest(a, n("2.5"))).toBe(a);
    expect(least(a, n("2.5"))).toBe(a);
    expect(least(a, n("0")).toString()).toBe("0");
  });
});
