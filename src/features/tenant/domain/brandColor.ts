/** A colour as a 32-bit ARGB integer (0xAARRGGBB). */
export type Argb = number;

export const DEFAULT_BRAND_COLOR: Argb = 0xff6a35ff;

/** Reads a stored colour text: "#rrggbb" or digits without "#"; bad text gives the brand violet. */
export function parseBrandColor(text: string | null | undefined): Argb {
  if (text === null || text === undefined || text === "") return DEFAULT_BRAND_COLOR;
  const digits = text.replace("#", "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) return DEFAULT_BRAND_COLOR;
  // Higher bits, an alpha byte among them, are dropped: stored colours are always opaque.
  const rgb = Number.parseInt(digits.slice(-6), 16);
  return (0xff000000 | rgb) >>> 0;
}

/** "#" and six lower-case hex digits; alpha is never written. */
export function formatBrandColor(color: Argb): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  return `#${hex((color >>> 16) & 0xff)}${hex((color >>> 8) & 0xff)}${hex(color & 0xff)}`;
}

/** The colour as CSS text, alpha included. */
export function cssColor(color: Argb): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(a.toFixed(3))})`;
}
