/*
 * Turns insert, update and delete requests into parameterised SQL. writeStatements checks the
 * request and returns functions that render their SQL only when called with a Params, so each
 * statement numbers its own bound values. Values travel as JSON objects that Postgres converts to
 * the table's row type, while column names are checked against the cached relation and quoted.
 * Every statement aliases its target as pgrst_0, the name that the filters and returningClause
 * refer to. Insert bodies are checked up front, but update bodies and conflict targets are checked
 * at rendering, so those errors surface later.
 */
import { PlatformError } from "../http/errors.ts";
import { parseError } from "./parse.ts";
import { quoteIdent } from "../db/quote.ts";
import type { ReadPlan } from "./plan.ts";
import { Params, qualified, renderWhere } from "./render.ts";
import type { Relation } from "./schema-cache.ts";

export type JsonObject = Record<string, unknown>;

export function invalidBody(details: string): PlatformError {
  return new PlatformError(400, "PGRST102", "Empty or invalid json", details);
}

function unknownBodyColumn(rel: Relation, column: string): PlatformError {
  return new PlatformError(
    400,
    "PGRST204",
    `Could not find the '${column}' column of '${rel.name}' in the schema cache`,
  );
}

function isObject(value: unknown): value is JsonObject {
  // Null and arrays also have typeof "object", so both are excluded explicitly.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `"a","b"` from the `columns` parameter. */
function parseColumnsParam(text: string): string[] {
  const names = text.split(",").map((s) => {
    const t = s.trim();
    // The length check keeps a lone quote character from counting as both its opening and closing
    // quote.
    return t.startsWith('"') && t.endsWith('"') && t.length >= 2 ? t.slice(1, -1) : t;
  });
  if (names.some((n) => n === "")) throw parseError("columns parameter", `empty column name in "${text}"`);
  return names;
}

/** Rows of an insert body and the columns they write, every one checked against the table. */
function insertShape(
  rel: Relation,
  body: unknown,
  columnsParam: string | null,
): { rows: JsonObject[]; columns: string[] } {
  // A single object becomes a one-row list. An empty array passes the check below and ends up
  // producing no statements.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidBody("Expected a JSON object or an array of JSON objects");
  let columns: string[];
  // An explicit list replaces the keys of the body: keys outside it are not written, and listed
  // columns a row lacks are filled in by renderInsert.
  if (columnsParam !== null) columns = parseColumnsParam(columnsParam);
  else {
    // The columns are the union over all rows, in first-seen order: [{a: 1}, {b: 2}] gives a, b,
    // and each row then lacks one of them.
    const seen = new Set<string>();
    for (const row of rows) for (const key of Object.keys(row)) seen.add(key);
    columns = [...seen];
  }
  for (const c of columns) if (!rel.columns.has(c)) throw unknownBodyColumn(rel, c);
  return { rows, columns };
}

/** `insert ... values`, one bound JSON object per row, converted to the row type by Postgres. */
function renderInsert(
  rel: Relation,
  rows: JsonObject[],
  columns: string[],
  params: Params,
  options: {
    missingDefault: boolean;
    upsert: "merge-duplicates" | "ignore-duplicates" | null;
    onConflict: string | null;
    returning: string;
  },
): string {
  const table = qualified(rel.name);
  let head: string;
  let values: string;
  if (columns.length === 0) {
    // Every column takes its default; the first one stands for them all.
    const first = [...rel.columns.keys()][0]!;
    head = `(${quoteIdent(first)})`;
    // Three empty objects give (default), (default), (default). The "default values" form could
    // insert only one row.
    values = rows.map(() => "(default)").join(", ");
  } else {
    head = `(${columns.map(quoteIdent).join(", ")})`;
    values = rows
      .map((row) => {
        const p = params.add(JSON.stringify(row));
        // A key present with a JSON null writes null; only an absent key falls back to default or
        // null. For columns a, b and the row {a: 1}, a is read from the bound object and b becomes
        // default when missingDefault is set.
        const cells = columns.map((c) =>
          Object.hasOwn(row, c)
            ? `(jsonb_populate_record(null::${table}, ${p}::jsonb)).${quoteIdent(c)}`
            : options.missingDefault
              ? "default"
              : "null",
        );
        return `(${cells.join(", ")})`;
      })
      .join(", ");
  }
  let conflict = "";
  if (options.upsert) {
    // An explicit conflict target wins over the primary key. parseColumnsParam never returns an
    // empty list, so the empty case below means that the table has no primary key.
    const target = options.onConflict !== null ? parseColumnsParam(options.onConflict) : rel.primaryKey;
    for (const c of target) if (!rel.columns.has(c)) throw unknownBodyColumn(rel, c);
    if (target.length === 0) {
      throw new PlatformError(
        400,
        "PGRST100",
        "failed to parse on_conflict parameter",
        "the table has no primary key",
      );
    }
    const targetSql = `(${target.map(quoteIdent).join(", ")})`;
    // Only written columns are updated, so others keep their stored values. With none written, the
    // target is set to itself, since "do update set" needs at least one assignment.
    const updates = (columns.length ? columns : target).map(
      (c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`,
    );
    // With "do nothing", Postgres leaves conflicting rows out of the returning output; with "do
    // update" they are included. The latter also fails if two rows of one statement hit the same
    // existing row.
    conflict =
      options.upsert === "ignore-duplicates"
        ? ` on conflict ${targetSql} do nothing`
        : ` on conflict ${targetSql} do update set ${updates.join(", ")}`;
  }
  return `insert into ${table} as pgrst_0 ${head} values ${values}${conflict}${options.returning}`;
}

function renderUpdate(
  rel: Relation,
  body: unknown,
  plan: ReadPlan,
  params: Params,
  returning: string,
): string | null {
  if (!isObject(body)) throw invalidBody("Expected a JSON object");
  const columns = Object.keys(body);
  for (const c of columns) if (!rel.columns.has(c)) throw unknownBodyColumn(rel, c);
  // An empty object changes nothing, and null tells the caller to skip the statement.
  if (columns.length === 0) return null;
  const table = qualified(rel.name);
  const p = params.add(JSON.stringify(body));
  const sets = columns.map((c) => `${quoteIdent(c)} = pgrst_body.${quoteIdent(c)}`).join(", ");
  const where = renderWhere(plan, "pgrst_0", params);
  // The function yields exactly one row, so joining it does not multiply the target rows. Keys
  // absent from the body are null in it, which is harmless because only the body's own keys are
  // set.
  const from = ` from jsonb_populate_record(null::${table}, ${p}::jsonb) pgrst_body`;
  return `update ${table} as pgrst_0 set ${sets}${from}${where}${returning}`;
}

function renderDelete(rel: Relation, plan: ReadPlan, params: Params, returning: string): string {
  return `delete from ${qualified(rel.name)} as pgrst_0${renderWhere(plan, "pgrst_0", params)}${returning}`;
}

/** Rows per insert statement: one bound value each, well under the protocol's 65535. */
const INSERT_BATCH = 10_000;

export type WriteMethod = "POST" | "PATCH" | "DELETE";
export type ReturnMode = "minimal" | "representation" | "headers-only";

/** What a write hands back: its rows for a representation, the key columns for a location header. */
export function returningClause(rel: Relation, mode: ReturnMode): string {
  // The alias is needed because an update also has pgrst_body in scope, and a bare star would
  // return its columns too.
  if (mode === "representation") return " returning pgrst_0.*";
  // Without a primary key there is nothing to build a location from, so this mode then returns no
  // columns, just like minimal.
  if (mode === "headers-only" && rel.primaryKey.length > 0) {
    return ` returning ${rel.primaryKey.map((c) => `pgrst_0.${quoteIdent(c)}`).join(", ")}`;
  }
  return "";
}

/** One write statement, rendered with its own parameters; null when there is nothing to do. */
export type Statement = (params: Params) => string | null;

/** The statements of an insert (split in batches), an update or a delete over the plan's filters. */
export function writeStatements(
  method: WriteMethod,
  rel: Relation,
  body: unknown,
  plan: ReadPlan,
  options: {
    columns: string | null;
    onConflict: string | null;
    missingDefault: boolean;
    upsert: "merge-duplicates" | "ignore-duplicates" | null;
    returning: string;
  },
): Statement[] {
  // Deletes come before the body check because they need no body.
  if (method === "DELETE") return [(params) => renderDelete(rel, plan, params, options.returning)];
  if (body === undefined) throw invalidBody("The request body is empty");
  if (method === "PATCH") return [(params) => renderUpdate(rel, body, plan, params, options.returning)];
  // The shape is worked out over all rows before splitting, so every batch writes the same columns
  // and a bad row anywhere fails before a statement exists.
  const { rows, columns } = insertShape(rel, body, options.columns);
  const statements: Statement[] = [];
  // 25,000 rows become three statements of 10,000, 10,000 and 5,000. They succeed or fail together
  // only if the caller runs them in one transaction.
  for (let i = 0; i < rows.length; i += INSERT_BATCH) {
    const batch = rows.slice(i, i + INSERT_BATCH);
    statements.push((params) => renderInsert(rel, batch, columns, params, options));
  }
  return statements;
}
