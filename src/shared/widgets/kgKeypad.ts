/** Keys of the weight keypad; "·" types the decimal point. */
export const KEYPAD_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "·", "0", "⌫"] as const;
export type KeypadKey = (typeof KEYPAD_KEYS)[number];

/** What the keypad shows when it opens on a weight: 2.5 for 2.50, 3 for 3.00, empty for 0. */
export function keypadTextFor(kg: number): string {
  let text = kg.toFixed(2);
  if (text.endsWith(".00")) text = text.slice(0, -3);
  else if (text.endsWith("0")) text = text.slice(0, -1);
  return text === "0" ? "" : text;
}

/** Applies one key: at most three whole digits and two decimals, one point. */
export function pressKey(text: string, key: KeypadKey): string {
  if (key === "⌫") return text.slice(0, -1);
  if (key === "·") {
    if (text.includes(".")) return text;
    return text === "" ? "0." : `${text}.`;
  }
  const point = text.indexOf(".");
  if (point >= 0 && text.length - point - 1 >= 2) return text;
  if (point < 0 && text.length >= 3) return text;
  return text + key;
}

/** Reads the typed text as kilograms; nothing typed is 0. */
export function parseKg(text: string): number {
  if (text === "" || text === ".") return 0;
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** Kilograms to whole grams, a half going away from zero. */
export function kgToGrams(kg: number): number {
  const g = Math.round(Math.abs(kg) * 1000 + 1e-9);
  return kg < 0 ? -g : g;
}

/**
 * Grams as kilograms, the one weight text: with `decimals`, fixed ("2.50"); without, the shortest
 * text that reads back, with at least one decimal ("2.0", "1.234"). None reads as 0.
 */
export function kgText(grams: number | null, decimals?: number): string {
  const kg = (grams ?? 0) / 1000;
  if (decimals !== undefined) return kg.toFixed(decimals);
  const text = String(kg);
  return text.includes(".") || text.includes("e") ? text : `${text}.0`;
}
