import Papa from "papaparse";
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

import { MAX_IMPORT_ROWS, TooManyRowsError } from "../../../core/files/importLimits";

export { MAX_IMPORT_ROWS, TooManyRowsError };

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

/** A quoted cell runs to the end of the text: nothing after it can be read as rows. */
export class UnclosedQuoteError extends Error {
  constructor(readonly row: number) {
    super(`a quote opened in row ${row} is never closed`);
    this.name = "UnclosedQuoteError";
  }
}

/** One record of the text as split, with the line it starts on (1 for the first). */
interface RawRecord {
  readonly cells: readonly string[];
  readonly line: number;
}

const newlinesIn = (text: string): number => {
  let n = 0;
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) n++;
  return n;
};

/**
 * The records of a text whose line ends are "\n" and whose comment lines start with "#". Comma, tab
 * and bar separated text is read as RFC 4180 CSV: a double-quoted cell keeps its delimiters, line
 * breaks and doubled quotes. Whitespace-aligned text has no quoting.
 */
function recordsOf(text: string, delimiter: Delimiter): RawRecord[] {
  if (delimiter === "spaces") {
    return text.split("\n").map((line, i) => ({
      cells: line.trimStart().startsWith("#") ? [] : line.split(SPACE_RUN),
      line: i + 1,
    }));
  }
  const out: RawRecord[] = [];
  let offset = 0;
  let newlines = 0;
  let unclosed: number | null = null;
  Papa.parse<string[]>(text, {
    delimiter,
    newline: "\n",
    quoteChar: '"',
    escapeChar: '"',
    comments: "#",
    step: (result, parser) => {
      // The parser skips comment lines silently: the record starts after those before it.
      let start = offset;
      while (text.startsWith("#", start)) {
        const eol = text.indexOf("\n", start);
        start = eol < 0 ? text.length : eol + 1;
      }
      const end = result.meta.cursor;
      newlines += newlinesIn(text.slice(offset, start));
      const line = 1 + newlines;
      newlines += newlinesIn(text.slice(start, end));
      offset = end;
      if (result.errors.some((e) => e.code === "MissingQuotes")) {
        unclosed = line;
        parser.abort();
        return;
      }
      out.push({ cells: result.data, line });
    },
  });
  if (unclosed !== null) throw new UnclosedQuoteError(unclosed);
  return out;
}

/**
 * A cell quoted after a blank (`Shirt, "Saree, Silk", 120`, as people write CSV by hand) is not
 * quoted for RFC 4180; its pieces are joined back into the one cell that was meant.
 */
export function joinLooseQuotes(cells: readonly string[], delimiter: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i]!;
    let close = -1;
    if (/^\s+"/.test(cell)) {
      for (let j = i; j < cells.length && close < 0; j++) {
        const tail = j === i ? cell.trimStart().slice(1) : cells[j]!;
        if (/"\s*$/.test(tail)) close = j;
      }
    }
    if (close < 0) {
      out.push(/^\s+"/.test(cell) ? cell.replace('"', "") : cell);
      continue;
    }
    const joined = cells
      .slice(i, close + 1)
      .join(delimiter)
      .trim();
    out.push(joined.slice(1, -1).replace(/""/g, '"'));
    i = close;
  }
  return out;
}

/**
 * Trimmed, empties dropped. Without quoting (whitespace-aligned text) one outer quote each side is
 * removed; CSV cells have had their quotes read already.
 */
function cleanCells(cells: readonly string[], delimiter: Delimiter): string[] {
  const out: string[] = [];
  for (const part of delimiter === "spaces" ? cells : joinLooseQuotes(cells, delimiter)) {
    let cell = part.trim();
    if (delimiter === "spaces") {
      if (cell.startsWith('"')) cell = cell.slice(1);
      if (cell.endsWith('"')) cell = cell.slice(0, -1);
    }
    if (cell !== "") out.push(cell);
  }
  return out;
}

/** The cells of one line, as the import reads them. */
export function splitRow(line: string, delimiter: Delimiter): string[] {
  return cleanCells(recordsOf(line, delimiter)[0]?.cells ?? [], delimiter);
}

// A currency word in front of the amount ("Rs. 50", "INR 50", "₹50"); its dot is no decimal point.
const CURRENCY_PREFIX = /^(?:₹|rs\.?|inr)\s*/i;

/** The number in a cell: only digits and "." kept; none when that reads as no number. */
export function cellNumber(cell: string): number | null {
  const digits = cell.replace(CURRENCY_PREFIX, "").replace(/[^0-9.]/g, "");
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(digits)) return null;
  return Number(digits);
}

export interface ImportParse {
  readonly rows: readonly ImportServiceRow[];
  /** Lines (1 for the first) of rows left out for want of a name and a price. */
  readonly skipped: readonly number[];
}

function rowOf(cells: readonly string[]): ImportServiceRow | null {
  if (cells.length < 2) return null;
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
  if (price === null) return null;
  return { name: cells[0]!, category, unitPrice: price, pricingModel, turnaroundHours: hours };
}

/** Parses pasted or file text into rows that each have a name and a price above 0. */
export function parseDelimited(input: string): ImportParse {
  const text = input
    .replace(/^\uFEFF/, "")
    .replace(/\r\n?/g, "\n")
    .replace(/^[ \t]+#/gm, "#");
  const firstLine = text.split("\n").find((l) => l.trim() !== "" && !l.trim().startsWith("#"));
  if (firstLine === undefined) return { rows: [], skipped: [] };
  const delimiter = chooseDelimiter(firstLine.trim());
  const records = recordsOf(text, delimiter)
    .map((r) => ({ line: r.line, cells: cleanCells(r.cells, delimiter) }))
    .filter((r) => r.cells.length > 0);
  if (records.length > MAX_IMPORT_ROWS + 1) throw new TooManyRowsError();
  const hasHeader = records[0]!.cells.some((c) => HEADER_WORDS.has(c.toLowerCase()));
  const rows: ImportServiceRow[] = [];
  const skipped: number[] = [];
  for (const record of hasHeader ? records.slice(1) : records) {
    const row = rowOf(record.cells);
    if (row === null) skipped.push(record.line);
    else rows.push(row);
  }
  if (rows.length > MAX_IMPORT_ROWS) throw new TooManyRowsError();
  return { rows, skipped };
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
