/*
 * Checks the pure rules behind the splash: colour choice, the texts for a shop or for none, the
 * monogram letter, the logo card colour and the bubble motion. Each case passes plain values in
 * and compares what comes back, so no page or canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { toHsl } from "../../../core/theme/color";
import type { Tenant } from "../../tenant/domain/tenant";
import {
  NEAR_BLACK,
  bubbleAt,
  cardColorFor,
  makeBubbles,
  monogramOf,
  splashBackground,
  splashForeground,
  splashTagline,
  splashTitle,
} from "./splashLook";

/**
 * Builds a tenant with just the fields the title and tagline read; the cast hides the absent ones,
 * so a function that reads more of the tenant would get undefined here.
 */
const shop = (over: Partial<Tenant>) =>
  ({ companyName: "Sunshine Laundry", appName: "Sunshine", tagline: null, ...over }) as Tenant;

describe("splash look", () => {
  it("keeps the product violet and puts white text on it", () => {
    expect(splashBackground(0xff6a35ff)).toBe(0xff6a35ff);
    expect(splashForeground(0xff6a35ff)).toBe(0xffffffff);
  });

  it("caps a very light brand colour at lightness 0.62 and writes near-black on it", () => {
    const bg = splashBackground(0xfffff3c4);
    expect(toHsl(bg).lightness).toBeCloseTo(0.62, 2);
    expect(splashForeground(bg)).toBe(NEAR_BLACK);
  });

  // The rows walk the fallbacks: no shop gives the product's texts, a blank company name gives way
  // to the app name, and an empty tagline stays empty where a null one takes the product's.
  it.each<[Partial<Tenant> | null, string, string]>([
    [null, "Sorvantide", "one platform, every laundry."],
    [{ companyName: "  Sunshine Laundry  " }, "Sunshine Laundry", "one platform, every laundry."],
    [
      { companyName: " ", appName: "Sunshine App", tagline: "Fresh By Evening" },
      "Sunshine App",
      "fresh by evening",
    ],
    [{ tagline: "" }, "Sunshine Laundry", ""],
  ])("%j: title %j, tagline %j", (over, title, tagline) => {
    const s = over ? shop(over) : null;
    expect(splashTitle(s)).toBe(title);
    expect(splashTagline(s)).toBe(tagline);
  });

  it.each([
    ["sunshine", "S"],
    ["", "S"],
    ["  mehta dry", "M"],
  ])("monogram of %j is %s", (name, letter) => {
    expect(monogramOf(name)).toBe(letter);
  });

  it("gives a light logo a dark card and a dark logo a white one", () => {
    expect(cardColorFor(0xfff8f8f8)).toBe(NEAR_BLACK);
    expect(cardColorFor(0xff202020)).toBe(0xffffffff);
  });

  // Two separate calls must agree, which holds because each call starts the generator again from
  // the same seed.
  it("makes the same sixteen bubbles every time, within their ranges", () => {
    const a = makeBubbles();
    expect(a).toEqual(makeBubbles());
    expect(a).toHaveLength(16);
    for (const b of a) {
      expect(b.radius).toBeGreaterThanOrEqual(6);
      expect(b.radius).toBeLessThan(32);
      expect(b.speed).toBeGreaterThanOrEqual(0.5);
      expect(b.speed).toBeLessThan(1.4);
    }
  });

  it("raises a bubble from below the bottom edge to above the top", () => {
    const b = { position: 0.5, radius: 10, speed: 1, phase: 0, swayAmplitude: 0, swayFrequency: 1 };
    expect(bubbleAt(b, 0, 400, 800)).toBeNull();
    const mid = bubbleAt(b, 0.5, 400, 800)!;
    // Halfway up, y is 810 - 410 = 400, the middle of the 800 high area.
    expect(mid.y).toBeCloseTo(800 + 10 - 0.5 * 820);
    expect(mid.x).toBeCloseTo(200);
    expect(mid.visibility).toBeCloseTo(1);
  });
});
