/*
 * Compares the printer bytes with sequences written out by hand, so a change in command order or a
 * stray byte fails the test. The `line` helper spells out the full styling sent before every text,
 * plain lines included.
 */
import { describe, expect, it } from "vitest";
import { EscPosBuilder } from "./escPos";
import { buildEscPosTestSlip } from "./testPrints";

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/** ESC a (align), ESC E (bold), GS ! (size), the text, LF. */
const line = (align: number, bold: number, size: number, s: string) => [
  0x1b,
  0x61,
  align,
  0x1b,
  0x45,
  bold,
  0x1d,
  0x21,
  size,
  ...ascii(s),
  0x0a,
];

describe("ESC/POS", () => {
  it("the test slip at 58 mm, byte for byte", () => {
    expect([...buildEscPosTestSlip(58)]).toEqual([
      0x1b,
      0x40,
      ...line(1, 1, 0x11, "Sorvantide"),
      ...line(1, 0, 0x00, "Test print"),
      ...line(0, 0, 0x00, "-".repeat(32)),
      ...line(1, 0, 0x00, "If you can read this, your printer is paired correctly."),
      0x1b,
      0x64,
      3,
    ]);
  });

  it.each([
    [58, 32],
    [80, 48],
  ])("a rule at %i mm is %i dashes", (mm, n) => {
    expect([...new EscPosBuilder(mm).hr().bytes()]).toEqual([0x1b, 0x40, ...line(0, 0, 0, "-".repeat(n))]);
  });

  it("text is Latin-1 without control characters", () => {
    // The slice drops 11 leading bytes (2 for the reset, 9 for styling) and the final LF. Of the
    // text, é stays 0xe9, ESC is removed so that "@" prints as a plain character, and the two
    // Devanagari code units each become "?".
    const bytes = [...new EscPosBuilder().text("é\x1b@ना").bytes()];
    expect(bytes.slice(11, -1)).toEqual([0xe9, 0x40, 0x3f, 0x3f]);
  });
});
