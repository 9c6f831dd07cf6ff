/** A decimal number as typed ("12", "12.5", ".5"); none for anything else. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** A whole number as typed; none for anything else. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** Keeps only digits and "." (fields that take a quantity or a price). */
export function digitsAndDot(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}

/** Whole numbers without decimals, others in their shortest exact form: 12 and 12.5. */
export function fmtQuantity(x: number): string {
  return String(x);
}
