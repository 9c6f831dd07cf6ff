import { RowReader, RowReadError, type Row } from "../../../core/utils/json";
import { clamp } from "../../../core/utils/clamp";
import type { PrinterDevice } from "../../../core/services/printing/printerModels";

/** The label roll loaded in one label printer (mm). */
export interface LabelSize {
  readonly w: number;
  readonly h: number;
  /** Gap between die-cut labels. */
  readonly g: number;
  /** Continuous roll, no gaps. */
  readonly c: boolean;
  /** Print the QR code on tags. */
  readonly q: boolean;
  /** Back-feed before the first label of a continuous job. */
  readonly b: boolean;
}

function asObject(json: unknown, where: string): Row {
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw new RowReadError(`${where} is not an object`);
  }
  return json as Row;
}

export const LabelSize = {
  create(fields: Partial<LabelSize> = {}): LabelSize {
    return Object.freeze({
      w: fields.w ?? 40,
      h: fields.h ?? 25,
      g: fields.g ?? 2,
      c: fields.c ?? false,
      q: fields.q ?? true,
      b: fields.b ?? true,
    });
  },

  toJson(s: LabelSize): Row {
    return { w: s.w, h: s.h, g: s.g, c: s.c, q: s.q, b: s.b };
  },

  /** Missing keys take their defaults; a value of the wrong type raises. */
  fromJson(json: unknown): LabelSize {
    const r = RowReader.strict(asObject(json, "label size"), "label size");
    const whole = (key: "w" | "h" | "g"): number | undefined => {
      const n = r.numberOrNull(key);
      if (n !== null && !Number.isInteger(n)) r.fail(key, "is not a whole number");
      return n ?? undefined;
    };
    return LabelSize.create({
      w: whole("w"),
      h: whole("h"),
      g: whole("g"),
      c: r.flag("c", false),
      q: r.flag("q", true),
      b: r.flag("b", true),
    });
  },

  /** "50 × 30 mm (continuous), no QR". */
  toString(s: LabelSize): string {
    return `${s.w} × ${s.h} mm${s.c ? " (continuous)" : ""}${s.q ? "" : ", no QR"}`;
  },
};

export const PRINTER_ROLE_SLOTS = ["receipt", "label"] as const;
export type PrinterRoleSlot = (typeof PRINTER_ROLE_SLOTS)[number];

export const MIN_COPIES = 1;
export const MAX_COPIES = 3;

/** Which printer fills each role, the label rolls, and the receipt template switches. */
export interface PrinterPrefs {
  readonly receipt: PrinterDevice | null;
  readonly label: PrinterDevice | null;
  readonly showLogo: boolean;
  readonly showGstinHsn: boolean;
  readonly bilingual: boolean;
  /** 1 to 3. */
  readonly copies: number;
  /** Printer address to its label roll. */
  readonly labelSizes: ReadonlyMap<string, LabelSize>;
}

export type PrinterPrefsChanges = {
  /** `null` clears the role; omitted keeps it. */
  readonly receipt?: PrinterDevice | null;
  readonly label?: PrinterDevice | null;
  readonly showLogo?: boolean;
  readonly showGstinHsn?: boolean;
  readonly bilingual?: boolean;
  readonly copies?: number;
  readonly labelSizes?: ReadonlyMap<string, LabelSize>;
};

export const clampCopies = (n: number): number => clamp(Math.trunc(n), MIN_COPIES, MAX_COPIES);

export const PrinterPrefs = {
  defaults: Object.freeze({
    receipt: null,
    label: null,
    showLogo: true,
    showGstinHsn: true,
    bilingual: false,
    copies: 1,
    labelSizes: new Map<string, LabelSize>(),
  }) as PrinterPrefs,

  copyWith(p: PrinterPrefs, c: PrinterPrefsChanges): PrinterPrefs {
    return Object.freeze({
      receipt: c.receipt === undefined ? p.receipt : c.receipt,
      label: c.label === undefined ? p.label : c.label,
      showLogo: c.showLogo ?? p.showLogo,
      showGstinHsn: c.showGstinHsn ?? p.showGstinHsn,
      bilingual: c.bilingual ?? p.bilingual,
      copies: c.copies ?? p.copies,
      labelSizes: c.labelSizes ?? p.labelSizes,
    });
  },

  labelSizeFor(p: PrinterPrefs, address: string): LabelSize | null {
    return p.labelSizes.get(address) ?? null;
  },

  /** The printer that fills a role, or null. */
  printerFor(p: PrinterPrefs, slot: PrinterRoleSlot): PrinterDevice | null {
    return slot === "receipt" ? p.receipt : p.label;
  },
};
