/*
 * Reads the text of a REST request (select list, filters, logic trees, order terms, counts,
 * preference and range headers) into plain objects, without looking at a schema. Lists are cut by
 * `splitTop`, which respects quotes and brackets, and the pieces go to a parser for one item.
 * `parseSelect` and `parseItem` call each other for embedded resources, and `parseLogic` calls
 * itself for nested trees. Nothing is shared between calls. Whether a column or relation exists is
 * decided later in `plan.ts` and `render.ts`, which rely on the checks made here for the words
 * they write straight into SQL.
 */
import { PlatformError } from "../http/errors.ts";

/** A malformed query string, as the REST layer reports it. */
export function parseError(what: string, details: string): PlatformError {
  // The request is at fault, so the status is 400; `what` names the parameter or filter and
  // `details` says what was wrong with it.
  return new PlatformError(400, "PGRST100", `failed to parse ${what}`, details);
}

// ---------------------------------------------------------------------------------------------------
// select=

export type JsonStep = { key: string; text: boolean };

/**
 * A column to return, optionally narrowed by JSON steps. With `alias` null the output name is the
 * last JSON key, or the column name when `path` is empty.
 */
export interface ColumnItem {
  kind: "column";
  name: string;
  path: JsonStep[];
  alias: string | null;
  /**
   * The SQL type name taken from `CASTS`, not the request's spelling, because `renderNode` writes
   * it into the statement as it stands.
   */
  cast: string | null;
}

/**
 * A related resource nested in the result. `items` is its own select list, so embeds can go to
 * further depths.
 */
export interface EmbedItem {
  kind: "embed";
  name: string;
  alias: string | null;
  /**
   * Picks one foreign key when several connect the two relations; matched against constraint and
   * column names in `findRelationship`.
   */
  hint: string | null;
  /**
   * True drops parent rows that have no matching embedded row; false keeps them with null or an
   * empty array.
   */
  inner: boolean;
  items: SelectItem[];
}

export type SelectItem = { kind: "star" } | ColumnItem | EmbedItem;

// Casts map to fixed SQL type names, so nothing from the request reaches the statement text.
// A Map, so that a name like "constructor" finds nothing.
const CASTS = new Map<string, string>([
  ["text", "text"],
  ["varchar", "varchar"],
  ["int", "integer"],
  ["int4", "integer"],
  ["integer", "integer"],
  ["int8", "bigint"],
  ["bigint", "bigint"],
  ["int2", "smallint"],
  ["smallint", "smallint"],
  ["numeric", "numeric"],
  ["decimal", "numeric"],
  ["real", "real"],
  ["float4", "real"],
  ["float8", "double precision"],
  ["double", "double precision"],
  ["bool", "boolean"],
  ["boolean", "boolean"],
  ["date", "date"],
  ["time", "time"],
  ["timestamp", "timestamp"],
  ["timestamptz", "timestamptz"],
  ["uuid", "uuid"],
  ["json", "json"],
  ["jsonb", "jsonb"],
]);

/**
 * Cuts `text` at `sep`, but not inside quotes or brackets: `a,b(c,d)` gives `a` and `b(c,d)`.
 * Parts are neither trimmed nor unquoted, and empty text gives one empty part, so callers that
 * allow an empty list must test for it first.
 */
function splitTop(text: string, sep: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Skips the escaped character, so `\"` inside a quoted name does not end the quoting.
      if (ch === "\\") i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === "(" || ch === "{" || ch === "[") depth++;
    else if (ch === ")" || ch === "}" || ch === "]") {
      // A closing bracket without an opener is reported at once, with a position counted from 1;
      // an opener left without its closer shows up only after the loop.
      depth--;
      if (depth < 0) throw parseError(what, `unexpected "${ch}" at ${i + 1}`);
    } else if (ch === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(what, "unbalanced brackets or quotes");
  // The last part has no separator after it, so the loop has not pushed it.
  parts.push(text.slice(start));
  return parts;
}

/**
 * Strips surrounding quotes and resolves backslash escapes: `"a\"b"` becomes `a"b`. The length
 * test keeps a lone quote character, which both starts and ends with a quote, from being cut.
 * Unquoted text comes back unchanged.
 */
function unquote(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"')
    ? name.slice(1, -1).replace(/\\(.)/g, "$1")
    : name;
}

/**
 * Either a quoted name with at least one character, or a bare one free of the grammar's
 * separators. A bare name may hold dots and hyphens after its first character.
 */
const NAME = /^(?:"(?:[^"\\]|\\.)+"|[^\s"(),:!.>-][^\s"(),:!>]*?)$/;

/** `col`, `col->a->>b`, with the JSON keys split out. */
export function parseColumnPath(text: string, what: string): { name: string; path: JsonStep[] } {
  // The capturing group keeps the arrows in the result, so pieces alternate: `data->a->>b` gives
  // `data`, `->`, `a`, `->>`, `b`. The longer arrow stands first in the pattern, otherwise `->>b`
  // would match as `->` with the key `>b`.
  const pieces = text.split(/(->>|->)/);
  const name = unquote(pieces[0]!);
  if (!name || !NAME.test(pieces[0]!)) throw parseError(what, `invalid column name "${pieces[0]}"`);
  const path: JsonStep[] = [];
  // Odd positions hold arrows and the next position holds the key. In the example above the path
  // becomes `a` with `text` false, then `b` with `text` true.
  for (let i = 1; i < pieces.length; i += 2) {
    const key = unquote(pieces[i + 1] ?? "");
    if (!key) throw parseError(what, "empty JSON key");
    path.push({ key, text: pieces[i] === "->>" });
  }
  return { name, path };
}

// Result names chosen in the request end up as quoted output names, so only plain ones are taken.
const LABEL = /^[\p{L}\p{N}_ $.-]+$/u;

function label(text: string): string {
  // Postgres cuts identifiers at 63 bytes, so the limit counts UTF-8 bytes rather than characters;
  // a longer name would come back under a different key than the one asked for.
  if (!LABEL.test(text) || Buffer.byteLength(text) > 63) {
    throw parseError("select parameter", `"${text}" cannot name a result column`);
  }
  return text;
}

/**
 * Reads one select item in the order alias, embed, cast, column path. Each step removes its part
 * from `rest`, so a later step sees only what is left: `total:amount::text` loses `total:`, then
 * `::text`, and ends as column `amount`.
 */
function parseItem(raw: string): SelectItem {
  const text = raw;
  if (text === "*") return { kind: "star" };
  if (text === "") throw parseError("select parameter", "empty item");
  let alias: string | null = null;
  let rest = text;
  // The lookahead keeps a cast from passing for an alias: in `amount::text` the first colon is
  // followed by another, so nothing matches.
  const aliasMatch = /^("(?:[^"\\]|\\.)+"|[^":(]+):(?!:)/.exec(text);
  if (aliasMatch) {
    alias = label(unquote(aliasMatch[1]!));
    rest = text.slice(aliasMatch[0].length);
  }
  const open = rest.indexOf("(");
  // An opening parenthesis marks an embed, unless a quote comes before it, since it may then
  // belong to a quoted name.
  if (open >= 0 && !rest.slice(0, open).includes('"')) {
    if (!rest.endsWith(")")) throw parseError("select parameter", `unexpected text after "${rest}"`);
    const head = rest.slice(0, open);
    // `orders!orders_fk!inner(id)` yields the name `orders` and the marks `orders_fk` and `inner`.
    // A mark other than `inner` or `left` is taken as the hint; a second such mark, or an empty
    // one, is an error.
    const [name, ...marks] = head.split("!");
    if (!name || !NAME.test(name)) throw parseError("select parameter", `invalid resource "${head}"`);
    let hint: string | null = null;
    let inner = false;
    for (const mark of marks) {
      if (mark === "inner") inner = true;
      else if (mark === "left") inner = false;
      else if (mark && hint === null) hint = mark;
      else throw parseError("select parameter", `unexpected "!${mark}"`);
    }
    // An empty body, as in `orders()`, stands for the whole row, whereas an empty top-level select
    // is rejected as an empty item.
    const body = rest.slice(open + 1, -1);
    return {
      kind: "embed",
      name: unquote(name),
      alias,
      hint,
      inner,
      items: body === "" ? [{ kind: "star" }] : parseSelect(body),
    };
  }
  let cast: string | null = null;
  const castAt = rest.lastIndexOf("::");
  // At position 0 there is no column before the cast; the text then goes on to `parseColumnPath`,
  // which refuses a name starting with a colon.
  if (castAt > 0) {
    const wanted = rest.slice(castAt + 2).toLowerCase();
    cast = CASTS.get(wanted) ?? null;
    if (!cast) throw parseError("select parameter", `unsupported cast "${wanted}"`);
    rest = rest.slice(0, castAt);
  }
  const { name, path } = parseColumnPath(rest, "select parameter");
  // Without an alias the last JSON key becomes the output name in `renderNode`, so it has to meet
  // the same rules as an alias.
  if (alias === null && path.length > 0) label(path[path.length - 1]!.key);
  return { kind: "column", name, path, alias, cast };
}

export function parseSelect(text: string): SelectItem[] {
  return splitTop(text, ",", "select parameter").map(parseItem);
}

// ---------------------------------------------------------------------------------------------------
// filters

export type Operator =
  | "eq"
  | "neq"
  | "gt"
  | "gte"
  | "lt"
  | "lte"
  | "like"
  | "ilike"
  | "match"
  | "imatch"
  | "is"
  | "isdistinct"
  | "in"
  | "cs"
  | "cd"
  | "ov"
  | "sl"
  | "sr"
  | "nxl"
  | "nxr"
  | "adj"
  | "fts"
  | "plfts"
  | "phfts"
  | "wfts";

/**
 * The runtime counterpart of `Operator`. `parseOperation` casts to that type after looking here,
 * so the two lists must stay the same.
 */
const OPERATORS = new Set<string>([
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "match",
  "imatch",
  "is",
  "isdistinct",
  "in",
  "cs",
  "cd",
  "ov",
  "sl",
  "sr",
  "nxl",
  "nxr",
  "adj",
  "fts",
  "plfts",
  "phfts",
  "wfts",
]);

/**
 * One comparison on a column. `value` is the raw text after the operator; it gets its SQL type
 * when `renderFilter` casts the placeholder.
 */
export interface Filter {
  kind: "filter";
  column: string;
  path: JsonStep[];
  negate: boolean;
  op: Operator;
  /** `any`/`all` for the pattern and comparison operators, the language for text search. */
  modifier: string | null;
  value: string;
  /** Items of `in.(...)`. */
  list: string[] | null;
}

/**
 * A group of conditions joined by one operator. `negate` applies to the whole group, separately
 * from the `negate` of its children.
 */
export interface Logic {
  kind: "logic";
  op: "and" | "or";
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

/**
 * Reads the operand of `in`: `("a,b",c)` gives `a,b` and `c`. `()` returns an empty list before
 * `splitTop` could turn it into one empty item.
 */
function parseList(text: string, what: string): string[] {
  if (!text.startsWith("(") || !text.endsWith(")")) throw parseError(what, "expected a list in parentheses");
  const inside = text.slice(1, -1);
  if (inside === "") return [];
  return splitTop(inside, ",", what).map((item) => unquote(item));
}

/** `[not.]op[(modifier)].value` for a known column. */
export function parseOperation(column: string, text: string): Filter {
  const what = `filter (${column})`;
  let rest = text;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Takes the operator, an optional modifier and the dot after them. Later dots belong to the
  // value, so `eq.1.5` compares with `1.5`.
  const m = /^([a-z]+)(?:\(([A-Za-z0-9_]+)\))?\./.exec(rest);
  if (!m || !OPERATORS.has(m[1]!)) throw parseError(what, `unknown or missing operator in "${text}"`);
  const op = m[1] as Operator;
  const modifier = m[2] ?? null;
  if (modifier !== null) {
    const fts = op.endsWith("fts");
    const quantified = ["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "match", "imatch"].includes(
      op,
    );
    // Outside text search the modifier is copied into the SQL as a keyword, hence the strict
    // choice of `any` or `all`. A text search modifier may be another word because it is sent as a
    // bound value.
    if (!(fts || (quantified && (modifier === "any" || modifier === "all")))) {
      throw parseError(what, `unexpected modifier "${modifier}" for ${op}`);
    }
  }
  const value = rest.slice(m[0].length);
  const { name, path } = parseColumnPath(column, what);
  let list: string[] | null = null;
  if (op === "in") list = parseList(value, what);
  // `renderFilter` places this word directly in the statement, so the fixed list here is what
  // limits it.
  if (op === "is" && !["null", "not_null", "true", "false", "unknown"].includes(value.toLowerCase())) {
    throw parseError(what, `"is" takes null, not_null, true, false or unknown, got "${value}"`);
  }
  return { kind: "filter", column: name, path, negate, op, modifier, value, list };
}

/** `(a.eq.1,and(b.gt.2,c.not.is.null))` */
export function parseLogic(op: "and" | "or", negate: boolean, text: string): Logic {
  const what = `logic tree (${op}=${text})`;
  if (!text.startsWith("(") || !text.endsWith(")")) throw parseError(what, "expected parentheses");
  const inside = text.slice(1, -1);
  if (inside === "") throw parseError(what, "empty logic tree");
  const children = splitTop(inside, ",", what).map((part): Condition => {
    // A part such as `not.or(a.eq.1,b.eq.2)` is a subtree and goes back through this function with
    // its parentheses kept. The `s` flag lets quoted values contain line breaks.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) return parseLogic(nested[2] as "and" | "or", !!nested[1], nested[3]!);
    // The first dot ends the column: `c.not.is.null` gives column `c` and operation `not.is.null`.
    // A result of 0 or less means an empty column or no dot at all.
    const dot = part.indexOf(".");
    if (dot <= 0) throw parseError(what, `expected column.operator.value in "${part}"`);
    const filter = parseOperation(part.slice(0, dot), part.slice(dot + 1));
    // Values inside a tree may be quoted to hold commas and parentheses.
    if (filter.list === null) filter.value = unquote(filter.value);
    return filter;
  });
  return { kind: "logic", op, negate, children };
}

// ---------------------------------------------------------------------------------------------------
// order=, limit=, offset=

export interface OrderTerm {
  column: string;
  path: JsonStep[];
  desc: boolean;
  /**
   * Null when the request does not say, which leaves the placement of nulls to Postgres.
   */
  nulls: "first" | "last" | null;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text, ",", "order parameter").map((term) => {
    // `created.desc.nullslast` gives the column `created` followed by its flags, which may come in
    // either order; when two contradict each other, the later one counts.
    const parts = term.split(".");
    const colText = parts.shift() ?? "";
    const { name, path } = parseColumnPath(colText, "order parameter");
    let desc = false;
    let nulls: OrderTerm["nulls"] = null;
    for (const p of parts) {
      if (p === "asc") desc = false;
      else if (p === "desc") desc = true;
      else if (p === "nullsfirst") nulls = "first";
      else if (p === "nullslast") nulls = "last";
      else throw parseError("order parameter", `unexpected "${p}" in "${term}"`);
    }
    return { column: name, path, desc, nulls };
  });
}

export function parseCount(text: string, what: string): number {
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly. Signs,
  // decimals and empty text are refused.
  if (!/^\d{1,15}$/.test(text)) throw parseError(what, `expected a whole number, got "${text}"`);
  return Number(text);
}

// ---------------------------------------------------------------------------------------------------
// headers

export interface Preferences {
  /**
   * Null here and in the next two fields means the client gave no accepted value for that
   * preference.
   */
  return: "minimal" | "representation" | "headers-only" | null;
  count: "exact" | "planned" | "estimated" | null;
  resolution: "merge-duplicates" | "ignore-duplicates" | null;
  missingDefault: boolean;
  /** Most rows an update or delete may touch (with handling=strict). */
  maxAffected: number | null;
}

/**
 * Reads comma-separated `key=value` pairs. Unknown keys and unaccepted values are passed over
 * instead of raising an error, and a later accepted value replaces an earlier one.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = {
    return: null,
    count: null,
    resolution: null,
    missingDefault: false,
    maxAffected: null,
  };
  let strict = false;
  // Held apart until the loop ends, because `handling=strict` may follow `max-affected=10` in the
  // header. Without strict handling the limit is dropped.
  let maxAffected: number | null = null;
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const raw of text.split(",")) {
    const [key, value] = raw
      .trim()
      .split("=")
      .map((s) => s.trim());
    if (key === "return" && (value === "minimal" || value === "representation" || value === "headers-only"))
      prefs.return = value;
    else if (key === "count" && (value === "exact" || value === "planned" || value === "estimated"))
      prefs.count = value;
    else if (key === "resolution" && (value === "merge-duplicates" || value === "ignore-duplicates"))
      prefs.resolution = value;
    else if (key === "missing") prefs.missingDefault = value === "default";
    else if (key === "handling") strict = value === "strict";
    else if (key === "max-affected" && value !== undefined && /^\d{1,15}$/.test(value))
      maxAffected = Number(value);
  }
  if (strict) prefs.maxAffected = maxAffected;
  return prefs;
}

/** `Range: 0-9` → offset 0, limit 10. */
export function parseRange(header: string | undefined): { offset: number; limit: number | null } | null {
  // A missing or malformed header gives null, as if no range had been asked for; a well-formed
  // range whose end lies before its start raises 416.
  if (!header) return null;
  const m = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(header.trim());
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] ? Number(m[2]) : null;
  if (to !== null && to < from) {
    throw new PlatformError(416, "PGRST103", "Requested range not satisfiable", "The range is empty");
  }
  // Both ends are inclusive, hence the added 1: `5-5` is one row. An open range such as `10-` has
  // offset 10 and no limit.
  return { offset: from, limit: to === null ? null : to - from + 1 };
}
