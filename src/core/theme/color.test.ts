/*
 * Checks the colour arithmetic on packed ARGB numbers: the HSL round trip, the operations built on
 * it, and the CSS text. The palette is derived through these functions, so a change in rounding or
 * clamping here shifts colours across the themes.
 */
import { describe, expect, it } from "vitest";
import { argb, cssColor, darken, fromHsl, isDark, lighten, soften, toHsl } from "./color";

const VIOLET = 0xff6a35ff;

describe("HSL colour operations", () => {
  // Expected values worked out by hand from the HSL formulas (violet: hue 255.7, saturation 1, lightness 0.604).
  it.each([
    ["lighten", lighten(VIOLET), 0xffae91ff],
    ["darken", darken(VIOLET), 0xff3900d8],
    ["soften", soften(VIOLET), 0xffebe7f9],
    ["darken by 0.22", darken(VIOLET, 0.22), 0xff3300c4],
  ])("%s of the default violet", (_name, got, want) => {
    // Both sides become CSS text so that a mismatch is reported in hex, not as a large decimal.
    expect(cssColor(got)).toBe(cssColor(want));
  });

  it("clamps lightness at white and black", () => {
    expect(lighten(0xffffffff)).toBe(0xffffffff);
    expect(darken(0xff000000)).toBe(0xff000000);
    expect(lighten(0xff000000, 1)).toBe(0xffffffff);
  });

  it("keeps the alpha of the input in every derived colour", () => {
    const translucent = 0x806a35ff;
    for (const c of [lighten(translucent), darken(translucent, 0.3), soften(translucent)]) {
      // The unsigned shift matters: with >> an alpha of 0x80 would come out negative.
      expect(c >>> 24).toBe(0x80);
    }
  });

  it("converts to HSL and back without drift", () => {
    for (const c of [0xffc2473b, 0xff06c270, 0xfff08d32, 0xff123456, 0xff808080, 0xffff00ff, 0x00ffffff]) {
      // Magenta covers the hue wrap: (0 - 1) / 1 gives -1, and adding 6 before multiplying by 60
      // yields 300 instead of -60.
      expect(fromHsl(toHsl(c))).toBe(c >>> 0);
    }
  });

  it("treats a grey as hue-less and keeps hue when softening", () => {
    expect(toHsl(0xff808080).saturation).toBe(0);
    const red = toHsl(soften(0xffff0000));
    expect(red.hue).toBeCloseTo(0, 0);
    // Only close to 0.94, since channels round to whole bytes: 249 and 231 give 480 / 510, about
    // 0.941.
    expect(red.lightness).toBeCloseTo(0.94, 2);
  });

  it("estimates dark and light colours as the toolkit does", () => {
    expect(isDark(VIOLET)).toBe(true);
    expect(isDark(0xff0d0d0d)).toBe(true);
    expect(isDark(0xffffffff)).toBe(false);
    expect(isDark(0xfff6f5f2)).toBe(false);
  });

  it("writes CSS colours with alpha only when not opaque", () => {
    expect(cssColor(argb(255, 1, 2, 3))).toBe("#010203");
    // Alpha moves from the front of the number to the end of the text.
    expect(cssColor(0xe60d0d0d)).toBe("#0d0d0de6");
  });
});
