// The one CSV writer: every text cell that a spreadsheet would run as a formula is defused, whatever
// the quoting the file asks for.

/** A figure the caller formatted itself: written as it is, never escaped. */
export interface CsvNumber {
  readonly number: string;
}
export type CsvCell = string | CsvNumber;

/** "asNeeded" quotes a cell only when it must be; "always" quotes every text cell. */
export type CsvQuoting = "asNeeded" | "always";

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_LEAD = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * A text cell as written: a formula start gets a leading apostrophe and quotes; a cell holding a comma,
 * a double quote or a line break is quoted; inside quotes, quotes are doubled.
 */
export function csvEscape(field: string, quoting: CsvQuoting = "asNeeded"): string {
  const formula = FORMULA_LEAD.test(field);
  const text = formula ? `'${field}` : field;
  if (quoting === "always" || formula || NEEDS_QUOTES.test(text)) return `"${text.replace(/"/g, '""')}"`;
  return text;
}

/** The cells of one row joined by commas, with no line ending. */
export function csvRow(cells: readonly CsvCell[], quoting: CsvQuoting = "asNeeded"): string {
  return cells.map((c) => (typeof c === "string" ? csvEscape(c, quoting) : c.number)).join(",");
}
