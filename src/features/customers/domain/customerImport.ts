import Papa from "papaparse";
import { MAX_IMPORT_ROWS, TooManyRowsError } from "../../../core/files/importLimits";
import { RowReader, type Row } from "../../../core/utils/json";
import { chooseDelimiter, joinLooseQuotes, type Delimiter } from "../../services/domain/importRows";

/** One row handed to the import job. */
export interface ImportCustomerRow {
  readonly name: string;
  /** As written in the file; the backend reads it into the stored form. */
  readonly phone: string;
  readonly email: string | null;
  readonly address: string | null;
  readonly notes: string | null;
  /** yyyy-mm-dd, a real day. */
  readonly birthday: string | null;
}

/** A row read for the preview; `unreadBirthday` is a birthday cell that was written but is no day. */
export interface ParsedCustomerRow extends ImportCustomerRow {
  readonly unreadBirthday: string | null;
}

/** The wire form: name and phone always, the others only when present, in this order. */
export function importRowToRpcJson(row: ImportCustomerRow): Row {
  const out: Row = { name: row.name, phone: row.phone };
  for (const key of ["email", "address", "notes", "birthday"] as const) {
    const v = row[key];
    if (v !== null && v !== "") out[key] = v;
  }
  return out;
}

type Field = "name" | "firstname" | "lastname" | "phone" | "email" | "address" | "notes" | "birthday";

const ALIASES: Record<Field, readonly string[]> = {
  name: ["name", "customer", "customername", "fullname"],
  firstname: ["first", "firstname", "fname", "givenname"],
  lastname: ["last", "lastname", "lname", "surname", "familyname"],
  phone: ["phone", "mobile", "phonenumber", "mobilenumber", "contact", "number"],
  email: ["email", "mail", "emailaddress"],
  address: ["address", "addr"],
  notes: ["notes", "note", "remark", "remarks"],
  birthday: ["birthday", "dob", "dateofbirth", "birthdate"],
};

const FIELD_OF = new Map<string, Field>(
  (Object.entries(ALIASES) as [Field, readonly string[]][]).flatMap(([f, names]) =>
    names.map((n) => [n, f] as const),
  ),
);

/** Full Name, full_name and FULL-NAME all read as "fullname". */
export function headerKey(cell: string): string {
  return cell
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, "");
}

const WITHOUT_HEADER: Partial<Record<Field, number>> = {
  name: 0,
  phone: 1,
  email: 2,
  address: 3,
  notes: 4,
  birthday: 5,
};

const SPACE_RUN = /\s{2,}/;

function stripQuotes(cell: string): string {
  let c = cell.trim();
  if (c.startsWith('"')) c = c.slice(1);
  if (c.endsWith('"')) c = c.slice(0, -1);
  return c;
}

/**
 * The cells of one line, empty ones kept in their place. Tab, bar and comma lines are read as RFC 4180
 * (a quoted cell keeps its delimiters), also when the quote follows a blank as people type it.
 */
export function splitCustomerLine(line: string, delimiter: Delimiter): string[] {
  if (delimiter === "spaces") return line.split(SPACE_RUN).map(stripQuotes);
  const parsed = Papa.parse<string[]>(line, { delimiter, quoteChar: '"', escapeChar: '"', newline: "\n" });
  const cells = parsed.data[0] ?? [];
  return joinLooseQuotes(cells, delimiter).map(stripQuotes);
}

/** The local calendar day of y-m-d, or null when no such day exists. */
function realDay(y: number, m: number, d: number): string | null {
  if (y < 1 || m < 1 || m > 12 || d < 1) return null;
  const date = new Date(2000, m - 1, d);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(y, 4)}-${p(m)}-${p(d)}`;
}

/**
 * A birthday cell as yyyy-mm-dd: written so, or day first with slashes or hyphens (5/7/1990 is 5 July).
 * Anything else, and a day that does not exist (1990-13-45, 31/02/1990), gives null.
 */
export function normaliseBirthday(cell: string): string | null {
  const text = cell.trim();
  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m) return realDay(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(text);
  if (m) return realDay(Number(m[3]), Number(m[2]), Number(m[1]));
  return null;
}

const digitCount = (text: string) => text.replace(/[^0-9]/g, "").length;

/** Rows of pasted or file text with a name and at least ten digits of phone; others are dropped. */
export function parseCustomerRows(input: string): ParsedCustomerRow[] {
  const lines = input
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== "" && !l.startsWith("#"));
  if (lines.length === 0) return [];
  const delimiter = chooseDelimiter(lines[0]!);
  const first = splitCustomerLine(lines[0]!, delimiter);
  const positions = new Map<Field, number>();
  first.forEach((cell, i) => {
    const field = FIELD_OF.get(headerKey(cell));
    if (field !== undefined && !positions.has(field)) positions.set(field, i);
  });
  const header = positions.size > 0;
  const body = header ? lines.slice(1) : lines;
  if (body.length > MAX_IMPORT_ROWS) throw new TooManyRowsError();

  const rows: ParsedCustomerRow[] = [];
  for (const line of body) {
    const cells = splitCustomerLine(line, delimiter);
    const at = (field: Field): string => {
      const i = header ? positions.get(field) : WITHOUT_HEADER[field];
      return i === undefined ? "" : (cells[i] ?? "").trim();
    };
    let name: string;
    if (!header || positions.has("name")) name = at("name");
    else if (positions.has("firstname") || positions.has("lastname")) {
      name = [at("firstname"), at("lastname")]
        .filter((p) => p !== "")
        .join(" ")
        .trim();
    } else name = "";
    const phone = at("phone");
    if (name === "" || digitCount(phone) < 10) continue;
    const orNull = (v: string) => (v === "" ? null : v);
    const birthdayCell = at("birthday");
    const birthday = birthdayCell === "" ? null : normaliseBirthday(birthdayCell);
    rows.push({
      name,
      phone,
      email: orNull(at("email")),
      address: orNull(at("address")),
      notes: orNull(at("notes")),
      birthday,
      unreadBirthday: birthdayCell !== "" && birthday === null ? birthdayCell : null,
    });
  }
  return rows;
}

export interface CustomersImportReply {
  readonly inserted: number;
  readonly duplicates: number;
  readonly invalid: number;
}

/** {inserted, duplicates, invalid}, or a bare whole number of rows inserted; anything else counts nothing. */
export function readCustomersImportReply(reply: unknown): CustomersImportReply {
  if (typeof reply === "number" && Number.isInteger(reply)) {
    return { inserted: reply, duplicates: 0, invalid: 0 };
  }
  if (typeof reply === "object" && reply !== null && !Array.isArray(reply)) {
    const r = RowReader.tolerant(reply as Row, "customers import reply");
    return {
      inserted: r.int("inserted", 0),
      duplicates: r.int("duplicates", 0),
      invalid: r.int("invalid", 0),
    };
  }
  return { inserted: 0, duplicates: 0, invalid: 0 };
}
