/*
 * Turns a brand colour and an optional tenant into what the splash shows, and computes the bubbles
 * that rise behind it. The background is settled first and the foreground is then chosen from that
 * result. Bubbles are generated once as fixed parameters, and a frame is a pure function of those,
 * the animation value and the area's size, so nothing is stored between frames.
 */
import { clamp } from "../../../core/utils/clamp";
import { fromHsl, isDark, luminance, toHsl, type Argb } from "../../../core/theme/color";
import type { Tenant } from "../../tenant/domain/tenant";

export const PRODUCT_BRAND: Argb = 0xff6a35ff;
export const NEAR_BLACK: Argb = 0xff0d0d0d;
export const PRODUCT_NAME = "Sorvantide";
export const PRODUCT_TAGLINE = "One platform, every laundry.";

/** The page colour: the brand colour with its lightness capped at 0.62. */
export function splashBackground(brand: Argb): Argb {
  const hsl = toHsl(brand);
  // A colour within the cap goes back untouched, which spares it the rounding of a trip through
  // HSL.
  if (hsl.lightness <= 0.62) return brand;
  // The small saturation boost could pass 1, so it is clamped: 0.98 * 1.05 = 1.029 becomes 1.
  return fromHsl({ ...hsl, lightness: 0.62, saturation: clamp(hsl.saturation * 1.05, 0, 1) });
}

export function splashForeground(background: Argb): Argb {
  return isDark(background) ? 0xffffffff : NEAR_BLACK;
}

export function splashTitle(shop: Tenant | null): string {
  if (!shop) return PRODUCT_NAME;
  const company = shop.companyName.trim();
  return company !== "" ? company : shop.appName;
}

/** Shown in lower case; empty hides the line. */
export function splashTagline(shop: Tenant | null): string {
  // Null falls back to the product's line, but an empty string is kept.
  const text = shop ? (shop.tagline ?? PRODUCT_TAGLINE) : PRODUCT_TAGLINE;
  return text.toLowerCase();
}

export function monogramOf(companyName: string): string {
  return (companyName.trim() || PRODUCT_NAME).charAt(0).toUpperCase();
}

/** A light logo gets a dark card. */
export function cardColorFor(dominant: Argb): Argb {
  return luminance(dominant) > 0.7 ? NEAR_BLACK : 0xffffffff;
}

export interface Bubble {
  readonly position: number;
  readonly radius: number;
  readonly speed: number;
  readonly phase: number;
  readonly swayAmplitude: number;
  readonly swayFrequency: number;
}

/** A small seeded generator (mulberry32): the same bubbles at every start. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The shift by zero wraps the state to an unsigned 32-bit value after each step.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which keeps the bubble ranges half open.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeBubbles(count = 16, seed = 7): Bubble[] {
  const r = seededRandom(seed);
  return Array.from({ length: count }, () => {
    // Six draws per bubble in a fixed order; adding, dropping or swapping one changes the bubbles
    // for the same seed.
    const [r1, r2, r3, r4, r5, r6] = [r(), r(), r(), r(), r(), r()] as const;
    return {
      position: r1,
      radius: r2 * 26 + 6,
      speed: r3 * 0.9 + 0.5,
      phase: r4,
      swayAmplitude: r5 * 18 + 6,
      swayFrequency: r6 * 2 + 1,
    };
  });
}

export interface BubbleFrame {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly visibility: number;
}

/** Where a bubble is at animation value t, rising from below the bottom edge to above the top. */
export function bubbleAt(b: Bubble, t: number, width: number, height: number): BubbleFrame | null {
  // Progress wraps into 0 to 1, and the second modulo also brings a negative sum into that range.
  // With t 0.5, speed 1.2 and phase 0.75, 1.35 becomes 0.35.
  const p = (((t * b.speed + b.phase) % 1) + 1) % 1;
  const s = Math.sin(2 * Math.PI * (p * b.swayFrequency + b.phase));
  const v = clamp(Math.sin(Math.PI * p), 0, 1);
  // Visibility fades to zero at both ends of the climb, so a bubble about to wrap from top to
  // bottom is skipped instead of seen jumping.
  if (v <= 0.01) return null;
  return {
    x: b.position * width + s * b.swayAmplitude,
    y: height + b.radius - p * (height + 2 * b.radius),
    radius: b.radius,
    visibility: v,
  };
}
