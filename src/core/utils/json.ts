import { localIsoTimestamp } from "./formatters";

// The one way to read rows as the backend (or a device cache) sends them.
//
// A record reads either strictly, where a value of the wrong type is a RowReadError naming the
// place, or tolerantly, where it reads as absent and takes the record's default. In both, an absent
// value (missing or null) takes the default, and a required value that is absent is an error.

export type Row = Record<string, unknown>;

/** A row the app cannot read; the message names the table and column. */
export class RowReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RowReadError";
  }
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

/** A text; anything else is absent. */
export function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** Any finite number, also one sent as numeric text (Postgres numerics may arrive as text). */
export function numberOrNull(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A date-time as it was written: `local` ones carry no zone and are written back without one. */
export interface HeldTime {
  readonly at: Date;
  readonly local: boolean;
}

const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** ISO-8601 only; a date alone is local midnight (JavaScript would read it as UTC). */
export function heldTimeOrNull(v: unknown): HeldTime | null {
  if (typeof v !== "string") return null;
  const text = v.trim();
  if (!ISO.test(text)) return null;
  const dateOnly = DATE_ONLY.test(text);
  const at = new Date(dateOnly ? `${text}T00:00:00` : text.replace(" ", "T"));
  if (Number.isNaN(at.getTime())) return null;
  return { at, local: dateOnly || !ZONE.test(text.slice(10)) };
}

/** An ISO-8601 text as an instant; anything else, or a bad date, is absent. */
export function instantOrNull(v: unknown): Date | null {
  return heldTimeOrNull(v)?.at ?? null;
}

/** Writes a held time back the way it was read: with its zone as UTC, a local one without. */
export function writeHeldTime(t: HeldTime | null): string | null {
  if (t === null) return null;
  return t.local ? localIsoTimestamp(t.at) : t.at.toISOString();
}

type Mode = "strict" | "tolerant";

/**
 * Reads one row. `where` names it in errors ("tenants", "order item"). Strict: numbers must be
 * numbers and texts texts. Tolerant: a wrong type reads as absent, and numeric text as a number.
 */
export class RowReader {
  private constructor(
    readonly row: Row,
    readonly where: string,
    private readonly mode: Mode,
  ) {}

  static strict(row: Row, where: string): RowReader {
    return new RowReader(row, where, "strict");
  }

  static tolerant(row: Row, where: string): RowReader {
    return new RowReader(row, where, "tolerant");
  }

  fail(key: string, problem: string): never {
    throw new RowReadError(`${this.where}.${key} ${problem}`);
  }

  /** The value read by `read`, null when absent; a value `read` refuses fails when strict. */
  private optional<T>(key: string, read: (v: unknown) => T | null, expected: string): T | null {
    const v = this.row[key];
    if (absent(v)) return null;
    const got = read(v);
    if (got === null && this.mode === "strict") this.fail(key, `is not ${expected}`);
    return got;
  }

  private required<T>(key: string, got: T | null): T {
    if (got === null) this.fail(key, "is missing");
    return got;
  }

  /** A text; without a fallback it must be there. */
  text(key: string): string;
  text(key: string, fallback: string): string;
  text(key: string, fallback?: string): string {
    const got = this.textOrNull(key);
    return fallback === undefined ? this.required(key, got) : (got ?? fallback);
  }

  textOrNull(key: string): string | null {
    return this.optional(key, textOrNull, "text");
  }

  /** A text, or any other value as its text; absent is null. */
  looseText(key: string): string | null {
    const v = this.row[key];
    return absent(v) ? null : typeof v === "string" ? v : String(v);
  }

  /** A number; without a fallback it must be there. */
  number(key: string, fallback?: number): number {
    const got = this.numberOrNull(key);
    return fallback === undefined ? this.required(key, got) : (got ?? fallback);
  }

  numberOrNull(key: string): number | null {
    const read = this.mode === "strict" ? strictNumber : numberOrNull;
    return this.optional(key, read, "a number");
  }

  /** A number with its fraction cut. */
  int(key: string, fallback?: number): number {
    return Math.trunc(this.number(key, fallback));
  }

  intOrNull(key: string): number | null {
    const n = this.numberOrNull(key);
    return n === null ? null : Math.trunc(n);
  }

  flag(key: string, fallback: boolean): boolean {
    return this.optional(key, (v) => (typeof v === "boolean" ? v : null), "a boolean") ?? fallback;
  }

  /** An ISO-8601 instant that must be there. */
  instant(key: string): Date {
    return this.required(key, this.instantOrNull(key));
  }

  instantOrNull(key: string): Date | null {
    return this.heldTimeOrNull(key)?.at ?? null;
  }

  heldTimeOrNull(key: string): HeldTime | null {
    // Strictly, a value that is no text fails as such before its date is judged.
    if (this.mode === "strict") this.textOrNull(key);
    return this.optional(key, heldTimeOrNull, "an ISO-8601 time");
  }

  list(key: string): readonly unknown[] | null {
    return this.optional(key, (v) => (Array.isArray(v) ? v : null), "a list");
  }

  /** A list of texts; absent is empty. */
  texts(key: string): readonly string[] {
    return (this.list(key) ?? []).map((v, i) => {
      if (typeof v === "string") return v;
      throw new RowReadError(`${this.where}.${key}[${i}] is not text`);
    });
  }

  /** A nested object, read the same way; absent is null. */
  object(key: string): RowReader | null {
    const v = this.optional(
      key,
      (x) => (typeof x === "object" && !Array.isArray(x) ? (x as Row) : null),
      "an object",
    );
    return v === null ? null : new RowReader(v, `${this.where}.${key}`, this.mode);
  }

  /** A list of objects, each read the same way; absent is empty, an element that is none fails. */
  objects(key: string): readonly RowReader[] {
    return (this.list(key) ?? []).map((e, i) => {
      const where = `${this.where}.${key}[${i}]`;
      if (e === null || typeof e !== "object" || Array.isArray(e))
        throw new RowReadError(`${where} is not an object`);
      return new RowReader(e as Row, where, this.mode);
    });
  }
}

function strictNumber(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}
