import { clamp } from "../utils/clamp";

/** Colours are 32-bit ARGB numbers written 0xAARRGGBB, kept unsigned. */
export type Argb = number;

export const alphaOf = (c: Argb) => (c >>> 24) & 0xff;
export const redOf = (c: Argb) => (c >>> 16) & 0xff;
export const greenOf = (c: Argb) => (c >>> 8) & 0xff;
export const blueOf = (c: Argb) => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export interface Hsl {
  alpha: number; // 0..255, carried through untouched
  hue: number; // 0..360
  saturation: number; // 0..1
  lightness: number; // 0..1
}

export function toHsl(c: Argb): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * ((((g - b) / delta) % 6) + 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
    hue %= 360;
  }
  const lightness = (max + min) / 2;
  const saturation =
    lightness === 1 || lightness === 0 ? 0 : clamp(delta / (1 - Math.abs(2 * lightness - 1)), 0, 1);
  return { alpha: alphaOf(c), hue, saturation, lightness };
}

export function fromHsl({ alpha, hue, saturation, lightness }: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const secondary = chroma * (1 - Math.abs((h % 2) - 1));
  const match = lightness - chroma / 2;
  const sector = Math.min(5, Math.floor(h));
  const [r, g, b] = (
    [
      [chroma, secondary, 0],
      [secondary, chroma, 0],
      [0, chroma, secondary],
      [0, secondary, chroma],
      [secondary, 0, chroma],
      [chroma, 0, secondary],
    ] as const
  )[sector]!;
  const channel = (v: number) => Math.round(clamp(v + match, 0, 1) * 255);
  return argb(alpha, channel(r), channel(g), channel(b));
}

export function lighten(c: Argb, amount = 0.18): Argb {
  const hsl = toHsl(c);
  return fromHsl({ ...hsl, lightness: clamp(hsl.lightness + amount, 0, 1) });
}

export function darken(c: Argb, amount = 0.18): Argb {
  const hsl = toHsl(c);
  return fromHsl({ ...hsl, lightness: clamp(hsl.lightness - amount, 0, 1) });
}

/** A pale tint of the hue, for backgrounds behind accent content. */
export function soften(c: Argb): Argb {
  return fromHsl({ ...toHsl(c), lightness: 0.94, saturation: 0.6 });
}

/** The colour with its alpha replaced by opacity (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argb(Math.round(clamp(opacity, 0, 1) * 255), redOf(c), greenOf(c), blueOf(c));
}

/** Linear blend of the colour channels of a towards b by t (0..1); a's alpha is kept. */
export function mix(a: Argb, b: Argb, t: number): Argb {
  const lerp = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(alphaOf(a), lerp(redOf(a), redOf(b)), lerp(greenOf(a), greenOf(b)), lerp(blueOf(a), blueOf(b)));
}

/** Relative luminance (sRGB), 0 for black to 1 for white. */
export function luminance(c: Argb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
/** The least contrast of body text (WCAG AA). */
export const TEXT_CONTRAST = 4.5;

/**
 * The colour for text and icons on a fill: white where white reads (the brand look), else black.
 * One of the two always reaches 4.5:1 on an opaque fill.
 */
export function readableOn(fill: Argb): Argb {
  if (contrastRatio(WHITE, fill) >= TEXT_CONTRAST) return WHITE;
  return contrastRatio(BLACK, fill) >= contrastRatio(WHITE, fill) ? BLACK : WHITE;
}

/** Dark when white text reads better on it than black text. */
export function isDark(c: Argb): boolean {
  const l = luminance(c);
  return (l + 0.05) * (l + 0.05) <= 0.15;
}

const hex2 = (v: number) => v.toString(16).padStart(2, "0");

/** CSS colour text, #rrggbb or #rrggbbaa. */
export function cssColor(c: Argb): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const a = alphaOf(c);
  return a === 0xff ? rgb : rgb + hex2(a);
}
