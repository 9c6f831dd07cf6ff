import { RowReader, type Row } from "../../../core/utils/json";
import type { PricingModel } from "./laundryService";

/** One row handed to the import: what the preview showed, without the tick. */
export interface ImportServiceRow {
  readonly name: string;
  readonly category: string;
  readonly unitPrice: number;
  readonly pricingModel: PricingModel;
  readonly turnaroundHours: number;
}

/** Rows one import may carry; the backend refuses more as well. */
export const MAX_IMPORT_ROWS = 5000;

export class TooManyRowsError extends Error {
  constructor() {
    super(`more than ${MAX_IMPORT_ROWS} rows; split the file and import it in parts`);
    this.name = "TooManyRowsError";
  }
}

const HEADER_WORDS = new Set(["name", "service", "item", "category", "price", "unit", "tat", "turnaround"]);

export type Delimiter = "\t" | "|" | "," | "spaces";

const SPACE_RUN = /\s{2,}/;

export function chooseDelimiter(firstLine: string): Delimiter {
  if (firstLine.includes("\t")) return "\t";
  if (firstLine.includes("|")) return "|";
  if (firstLine.includes(",")) return ",";
  if (SPACE_RUN.test(firstLine)) return "spaces";
  return ",";
}

/** Cells of one line: split (quotes protect nothing), trimmed, one outer quote each side removed. */
export function splitRow(line: string, delimiter: Delimiter): string[] {
  const parts = delimiter === "spaces" ? line.split(SPACE_RUN) : line.split(delimiter);
  const cells: string[] = [];
  for (const part of parts) {
    let cell = part.trim();
    if (cell.startsWith('"')) cell = cell.slice(1);
    if (cell.endsWith('"')) cell = cell.slice(0, -1);
    if (cell !== "") cells.push(cell);
  }
  return cells;
}

// A currency word in front of the amount ("Rs. 50", "INR 50", "₹50"); its dot is no decimal point.
const CURRENCY_PREFIX = /^(?:₹|rs\.?|inr)\s*/i;

/** The number in a cell: only digits and "." kept; none when that reads as no number. */
export function cellNumber(cell: string): number | null {
  const digits = cell.replace(CURRENCY_PREFIX, "").replace(/[^0-9.]/g, "");
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(digits)) return null;
  return Number(digits);
}

/** Parses pasted or file text into rows that each have a name and a price above 0. */
export function parseDelimited(text: string): ImportServiceRow[] {
  const lines = text
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== "" && !l.startsWith("#"));
  if (lines.length === 0) return [];
  if (lines.length > MAX_IMPORT_ROWS + 1) throw new TooManyRowsError();
  const delimiter = chooseDelimiter(lines[0]!);
  const first = splitRow(lines[0]!, delimiter);
  const hasHeader = first.some((c) => HEADER_WORDS.has(c.trim().toLowerCase()));
  const rows: ImportServiceRow[] = [];
  for (const line of hasHeader ? lines.slice(1) : lines) {
    const cells = splitRow(line, delimiter);
    if (cells.length < 2) continue;
    let price: number | null = null;
    let pricingModel: PricingModel = "perItem";
    let hours = 24;
    let category = "Imported";
    for (let i = 1; i < cells.length; i++) {
      const cell = cells[i]!;
      const n = cellNumber(cell);
      if (n !== null && n > 0 && price === null) {
        price = n;
      } else if (cell.toLowerCase().endsWith("kg")) {
        pricingModel = "perKg";
      } else if (cell.toLowerCase().includes("flat")) {
        pricingModel = "flat";
      } else if (/^\d+\s*[hH]$/.test(cell)) {
        hours = Number.parseInt(cell, 10);
      } else if (i === 1 && n === null) {
        category = cell;
      }
    }
    if (price === null) continue;
    rows.push({ name: cells[0]!, category, unitPrice: price, pricingModel, turnaroundHours: hours });
  }
  if (rows.length > MAX_IMPORT_ROWS) throw new TooManyRowsError();
  return rows;
}

export type ImportAnswer = { readonly inserted: number; readonly duplicates: number };

/** The backend's answer: {inserted, duplicates}, or a bare integer of inserted rows, else nothing. */
export function readImportAnswer(answer: unknown): ImportAnswer {
  if (typeof answer === "number" && Number.isInteger(answer)) return { inserted: answer, duplicates: 0 };
  if (typeof answer === "object" && answer !== null && !Array.isArray(answer)) {
    const r = RowReader.tolerant(answer as Row, "import answer");
    return { inserted: r.int("inserted", 0), duplicates: r.int("duplicates", 0) };
  }
  return { inserted: 0, duplicates: 0 };
}
