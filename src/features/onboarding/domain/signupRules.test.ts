/*
 * Tables for the sign-up form's phone and e-mail messages and for choosing a brand colour from a
 * logo's palette. The colour cases use the platform's real saturation function, so they test the
 * threshold together with the measure it is applied to.
 */
import { describe, expect, it } from "vitest";
import { saturationOf } from "../../../platform/paletteExtractor";
import { formatBrandColor } from "../../tenant";
import { brandColorFromPalette, signupEmailError, signupMobileError } from "./signupRules";

describe("sign-up field rules", () => {
  // Length is judged before the pattern: nine digits get the length message, while "98765x3210"
  // has ten characters and gets the other one.
  it.each<[string, string | null]>([
    ["", null],
    ["   ", null],
    ["987654321", "10-digit mobile number"],
    ["98765432100", "10-digit mobile number"],
    ["5876543210", "Enter a valid Indian mobile number"],
    ["98765x3210", "Enter a valid Indian mobile number"],
    [" 9876543210 ", null],
    ["6000000000", null],
  ])("mobile %j gives %j", (value, message) => {
    expect(signupMobileError(value)).toBe(message);
  });

  // The part after the last dot needs two characters, so "sparkle.i" fails. Refused domains are
  // compared whole: "eu.mailinator.com" and "mailinator.com.in" both pass.
  it.each<[string, string | null]>([
    ["", "Email is required"],
    ["   ", "Email is required"],
    ["Asha@Sparkle.IN", null],
    ["asha@sparkle.i", "Enter a valid email address"],
    ["asha@sparkle.", "Enter a valid email address"],
    ["asha sparkle@x.in", "Enter a valid email address"],
    ["asha@@x.in", "Enter a valid email address"],
    ["no-at-sign.in", "Enter a valid email address"],
    ["x@mailinator.com", "Temporary emails are not allowed"],
    ["X@YOPMAIL.COM", "Temporary emails are not allowed"],
    ["x@eu.mailinator.com", null],
    ["x@mailinator.com.in", null],
  ])("e-mail %j gives %j", (value, message) => {
    expect(signupEmailError(value)).toBe(message);
  });
});

describe("brand colour from a logo", () => {
  const none = { vibrant: null, lightVibrant: null, darkVibrant: null, dominant: null };
  // The two border rows trace as follows. In a47c7c the channels run from 124 to 164, giving 40 /
  // (510 - 288) = 0.1802, just over 0.18. In a08080 they run from 128 to 160, giving 32 / 222 =
  // 0.144, which is refused.
  it.each<[string, Parameters<typeof brandColorFromPalette>[0], string | null]>([
    [
      "vibrant first",
      { vibrant: 0xffe62828, lightVibrant: 0xfffa9696, darkVibrant: null, dominant: 0xff00ff00 },
      "#e62828",
    ],
    ["light vibrant when no vibrant", { ...none, lightVibrant: 0xfffa9696, dominant: 0xff00ff00 }, "#fa9696"],
    ["dark vibrant next", { ...none, darkVibrant: 0xff6e0a14 }, "#6e0a14"],
    [
      "a grey vibrant is skipped for a colourful dominant",
      { ...none, vibrant: 0xff808080, dominant: 0xff2050d0 },
      "#2050d0",
    ],
    ["just enough saturation (0.18)", { ...none, dominant: 0xffa47c7c }, "#a47c7c"],
    ["just below (0.144)", { ...none, dominant: 0xffa08080 }, null],
    ["a monochrome logo", { ...none, vibrant: 0xff111111, dominant: 0xffeeeeee }, null],
    ["nothing at all", none, null],
  ])("%s", (_label, palette, expected) => {
    const c = brandColorFromPalette(palette, saturationOf);
    // The formatted text leaves out the alpha byte, so 0xffe62828 is compared as "#e62828".
    expect(c === null ? null : formatBrandColor(c)).toBe(expected);
  });
});
