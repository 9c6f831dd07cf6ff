import { LabelSize } from "./printerPrefs";

/** One preset label roll of the label size editor. */
export interface LabelPreset {
  readonly w: number;
  readonly h: number;
  readonly g: number;
  readonly c: boolean;
  readonly q: boolean;
  /** A translation key for a preset with its own chip text. */
  readonly labelKey: string | null;
}

const preset = (w: number, h: number, more: Partial<LabelPreset> = {}): LabelPreset => ({
  w,
  h,
  g: more.g ?? 2,
  c: more.c ?? false,
  q: more.q ?? true,
  labelKey: more.labelKey ?? null,
});

export const LABEL_PRESETS: readonly LabelPreset[] = [
  preset(50, 60, { g: 0, c: true }),
  preset(50, 70, { g: 0, c: true }),
  preset(50, 40, { g: 0, c: true, q: false, labelKey: "printer.preset50x40NoQr" }),
  preset(40, 25),
  preset(40, 30),
  preset(50, 30),
  preset(50, 40),
  preset(100, 70),
];

/** The roll a printer without a stored size starts from. */
export const DEFAULT_EDITOR_LABEL_SIZE: LabelSize = LabelSize.create({
  w: 50,
  h: 40,
  g: 0,
  c: true,
  q: false,
  b: true,
});

/** "50 × 60 (cont.)" or "40 × 25 mm", for presets without their own text. */
export function presetChipText(p: LabelPreset): string {
  return `${p.w} × ${p.h}${p.c ? " (cont.)" : " mm"}`;
}

/** The values the editor holds, as last set by the opening size, a preset or a switch. */
export interface HeldLabelValues {
  readonly w: number;
  readonly h: number;
  readonly g: number;
  readonly c: boolean;
  readonly q: boolean;
}

export function isPresetSelected(p: LabelPreset, held: HeldLabelValues): boolean {
  if (p.w !== held.w || p.h !== held.h || p.c !== held.c || p.q !== held.q) return false;
  return p.c || p.g === held.g;
}

/** A whole number as typed, or null (empty, decimal, not a number). */
function wholeOrNull(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export type LabelSizeCheck =
  | { readonly kind: "notPositive" }
  | { readonly kind: "askSmallGap"; readonly size: LabelSize }
  | { readonly kind: "ok"; readonly size: LabelSize };

/**
 * What a save press gives: the typed fields fall back to the held values when they do not read as
 * whole numbers; a die-cut roll of 50 mm or wider with a gap of 2 or less needs a confirmation.
 */
export function checkLabelSize(
  fields: { readonly w: string; readonly h: string; readonly g: string },
  held: HeldLabelValues & { readonly b: boolean },
): LabelSizeCheck {
  const w = wholeOrNull(fields.w) ?? held.w;
  const h = wholeOrNull(fields.h) ?? held.h;
  const g = wholeOrNull(fields.g) ?? held.g;
  if (w < 1 || h < 1) return { kind: "notPositive" };
  const size = LabelSize.create({ w, h, g: held.c ? 0 : g, c: held.c, q: held.q, b: held.b });
  if (!held.c && w >= 50 && g <= 2) return { kind: "askSmallGap", size };
  return { kind: "ok", size };
}
