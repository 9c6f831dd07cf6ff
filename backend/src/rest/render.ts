/*
 * Renders a read plan as a single SQL statement that returns its rows as JSON text. `renderRead`
 * handles the outermost level and `renderNode` calls itself for embeds, turning them into lateral
 * joins. One `Params` and one `Aliases` object travel through the whole rendering, so placeholders
 * and table aliases stay unique across levels. The values collected in `Params` must be sent with
 * the statement in the order they were added.
 */
import { quoteIdent } from "../db/quote.ts";
import { parseError, type Condition, type Filter, type JsonStep, type OrderTerm } from "./parse.ts";
import { unknownColumn, type ReadPlan, type Source } from "./plan.ts";
import { EXPOSED_SCHEMA } from "./schema-cache.ts";

/** Turns a checked read plan into SQL text; every value goes in as a bound parameter. */

export function qualified(name: string): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(name)}`;
}

/** Collects bound values and hands out their placeholders. */
export class Params {
  /**
   * Position decides the placeholder: the first value is `$1`, the second `$2`. Removing or
   * reordering entries would break SQL already rendered.
   */
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Wraps the expression once per step, so two keys on `x` give `((x->$1::text)->>$2::text)`.
 */
function jsonPath(expr: string, path: JsonStep[], params: Params): string {
  let out = expr;
  for (const step of path) {
    // Whole numbers are bound as integers, which makes Postgres pick an array element: `tags->0`
    // reads the first one and `-1` the last.
    const key = /^-?\d+$/.test(step.key)
      ? `${params.add(Number(step.key))}::int`
      : `${params.add(step.key)}::text`;
    out = `(${out}${step.text ? "->>" : "->"}${key})`;
  }
  return out;
}

function columnRef(
  source: Source,
  alias: string,
  name: string,
  path: JsonStep[],
  params: Params,
): { expr: string; type: string } {
  // The check for filter and order columns, which `planRead` has not seen. It also keeps names
  // outside the source from reaching the SQL.
  const column = source.columns.get(name);
  if (!column) throw unknownColumn(source.name, name);
  const expr = jsonPath(`${alias}.${quoteIdent(name)}`, path, params);
  // The type to which bound values get cast. With JSON steps the last arrow decides: `->>` yields
  // text, `->` yields jsonb.
  const type = path.length === 0 ? column.type : path[path.length - 1]!.text ? "text" : "jsonb";
  return { expr, type };
}

/**
 * Operators of the form left, symbol, right. `is`, `in`, `isdistinct` and the text searches are
 * absent because `renderFilter` handles them in earlier branches.
 */
const COMPARE = new Map<string, string>([
  ["eq", "="],
  ["neq", "<>"],
  ["gt", ">"],
  ["gte", ">="],
  ["lt", "<"],
  ["lte", "<="],
  ["like", "like"],
  ["ilike", "ilike"],
  ["match", "~"],
  ["imatch", "~*"],
  ["cs", "@>"],
  ["cd", "<@"],
  ["ov", "&&"],
  ["sl", "<<"],
  ["sr", ">>"],
  ["nxl", "&>"],
  ["nxr", "&<"],
  ["adj", "-|-"],
]);
const TSQUERY = new Map<string, string>([
  ["fts", "to_tsquery"],
  ["plfts", "plainto_tsquery"],
  ["phfts", "phraseto_tsquery"],
  ["wfts", "websearch_to_tsquery"],
]);
/**
 * Pattern operators work on text, so the column is cast as well and a pattern can also be tested
 * against a number or date.
 */
const TEXT_OPS = new Set(["like", "ilike", "match", "imatch"]);

/**
 * Renders one condition, choosing the SQL form by operator. Values are cast to the column's type,
 * so the text `5` compares as a number against an integer column.
 */
function renderFilter(f: Filter, source: Source, alias: string, params: Params): string {
  const { expr, type } = columnRef(source, alias, f.column, f.path, params);
  let sql: string;
  // The keyword after `is` cannot be a placeholder, so it is written out; `parseOperation` has
  // limited it to five words.
  if (f.op === "is") {
    const v = f.value.toLowerCase();
    sql = `${expr} is ${v === "not_null" ? "not null" : v}`;
  } else if (f.op === "in") {
    // SQL has no empty `in ()`, so an empty list becomes `false`, and its negation matches all
    // rows.
    const list = f.list ?? [];
    sql =
      list.length === 0 ? "false" : `${expr} in (${list.map((v) => `${params.add(v)}::${type}`).join(", ")})`;
  } else if (f.op === "isdistinct") {
    sql = `${expr} is distinct from ${params.add(f.value)}::${type}`;
  } else if (TSQUERY.has(f.op)) {
    // `config` is a piece of text holding one placeholder, used on both sides so document and
    // query share a language. `fts(english).cat` on a text column `x` gives
    // `to_tsvector($1::regconfig, x::text) @@ to_tsquery($1::regconfig, $2)`.
    const config = f.modifier ? `${params.add(f.modifier)}::regconfig, ` : "";
    const vector = type === "tsvector" ? expr : `to_tsvector(${config}${expr}::text)`;
    sql = `${vector} @@ ${TSQUERY.get(f.op)}(${config}${params.add(f.value)})`;
  } else {
    const textual = TEXT_OPS.has(f.op);
    const left = textual ? `${expr}::text` : expr;
    const valueType = textual ? "text" : type;
    // `*` stands for `%` in patterns, which needs no escaping in a URL: `like.ab*` becomes `ab%`.
    const value = f.op === "like" || f.op === "ilike" ? f.value.replace(/\*/g, "%") : f.value;
    // With `any` or `all` the value is an array literal: `eq(any).{1,2}` on an integer column
    // compares with `any($1::integer[])`.
    const right = f.modifier
      ? `${f.modifier}(${params.add(value)}::${valueType}[])`
      : `${params.add(value)}::${valueType}`;
    const operator = COMPARE.get(f.op);
    if (!operator) throw parseError(`filter (${f.column})`, `unknown operator "${f.op}"`);
    sql = `${left} ${operator} ${right}`;
  }
  // The parentheses make `not` cover the whole comparison. A null result stays null when negated,
  // so such rows are still left out.
  return f.negate ? `not (${sql})` : sql;
}

function renderCondition(c: Condition, source: Source, alias: string, params: Params): string {
  if (c.kind === "filter") return renderFilter(c, source, alias, params);
  const inner = c.children.map((child) => renderCondition(child, source, alias, params));
  // Parentheses keep an `or` group together when it is joined to its neighbours with `and`.
  const sql = `(${inner.join(c.op === "and" ? " and " : " or ")})`;
  return c.negate ? `not ${sql}` : sql;
}

function renderOrder(order: OrderTerm[], source: Source, alias: string, params: Params): string {
  if (order.length === 0) return "";
  const terms = order.map((t) => {
    const { expr } = columnRef(source, alias, t.column, t.path, params);
    return `${expr} ${t.desc ? "desc" : "asc"}${t.nulls ? ` nulls ${t.nulls}` : ""}`;
  });
  return ` order by ${terms.join(", ")}`;
}

/**
 * A limit of 0 is still written and returns no rows, while null means no limit. An offset of 0
 * changes nothing and is left out.
 */
function renderLimit(plan: ReadPlan, params: Params): string {
  let sql = "";
  if (plan.limit !== null) sql += ` limit ${params.add(plan.limit)}::bigint`;
  if (plan.offset > 0) sql += ` offset ${params.add(plan.offset)}::bigint`;
  return sql;
}

/**
 * The parts a level hands to its caller. `where` holds tests on the joined embeds, so it belongs
 * in the same query as `joins`.
 */
interface Rendered {
  list: string;
  joins: string;
  where: string[];
}

/**
 * Numbers the aliases of embedded levels, starting at `pgrst_1` because the outermost level is
 * `pgrst_0`. Lateral bodies refer to outer aliases, so reuse within a statement would make names
 * clash.
 */
class Aliases {
  private n = 0;
  next(): string {
    this.n += 1;
    return `pgrst_${this.n}`;
  }
}

function renderNode(plan: ReadPlan, alias: string, params: Params, aliases: Aliases): Rendered {
  const list: string[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  // Embeds are passed over here and added from `plan.embeds` below, so they come after the plain
  // columns in the output.
  for (const item of plan.items) {
    if (item.kind === "star") list.push(`${alias}.*`);
    else if (item.kind === "column") {
      const { expr } = columnRef(plan.source, alias, item.name, item.path, params);
      const name = item.alias ?? (item.path.length ? item.path[item.path.length - 1]!.key : item.name);
      list.push(`${item.cast ? `(${expr})::${item.cast}` : expr} as ${quoteIdent(name)}`);
    }
  }
  for (const embed of plan.embeds.values()) {
    const child = aliases.next();
    const inner = renderNode(embed, child, params, aliases);
    // Ties the embedded rows to the current parent row by pairing the key columns by index.
    const on = embed.childColumns.map(
      (c, i) => `${child}.${quoteIdent(c)} = ${alias}.${quoteIdent(embed.parentColumns[i]!)}`,
    );
    const conds = [
      ...on,
      ...embed.conds.map((c) => renderCondition(c, embed.source, child, params)),
      ...inner.where,
    ];
    // Order and limit sit inside the lateral body, so they apply per parent row: a limit of 3
    // means three embedded rows for each parent.
    const body =
      `select ${inner.list} from ${qualified(embed.source.name)} ${child}${inner.joins}` +
      ` where ${conds.join(" and ")}` +
      renderOrder(embed.order, embed.source, child, params) +
      renderLimit(embed, params);
    // For a single row without a match the subquery is empty and the left join leaves `v` null.
    // `json_agg` returns one row even over no input, and `coalesce` turns its null into an empty
    // array.
    const agg = embed.one ? "row_to_json(r)" : "coalesce(json_agg(r), '[]'::json)";
    const j = `${child}_j`;
    joins.push(` left join lateral (select ${agg} as v from (${body}) r) ${j} on true`);
    list.push(`${j}.v as ${quoteIdent(embed.key)}`);
    // A left join keeps unmatched parents, so an inner embed needs this extra test; its form
    // follows the two empty results above.
    if (embed.item.inner) where.push(embed.one ? `${j}.v is not null` : `json_array_length(${j}.v) > 0`);
  }
  if (list.length === 0) list.push(`${alias}.*`);
  return { list: list.join(", "), joins: joins.join(""), where };
}

export interface ReadSql {
  /** Rows of the page as a JSON array text in `body`, their number in `n`, the full count in `total`. */
  sql: string;
}

/**
 * The statement for a read over `from` (a table reference or a CTE name, aliased pgrst_0). The reply's
 * JSON is built by Postgres, so types come out as it renders them.
 */
export function renderRead(
  plan: ReadPlan,
  from: string,
  params: Params,
  options: { count: boolean; stripNulls: boolean; scalar?: string; prefix?: string; csv?: boolean },
): string {
  const alias = "pgrst_0";
  const aliases = new Aliases();
  const node = renderNode(plan, alias, params, aliases);
  // Conditions of the source itself plus the tests for inner embeds, so both limit the page and
  // the total.
  const where = [...plan.conds.map((c) => renderCondition(c, plan.source, alias, params)), ...node.where];
  const whereSql = where.length ? ` where ${where.join(" and ")}` : "";
  // Shared by the page and the count. The text is used twice with the same placeholders, so its
  // values are bound once.
  const base = `from ${from} ${alias}${node.joins}${whereSql}`;
  // `scalar` names one column whose bare values are returned in place of row objects.
  const list = options.scalar ? `${alias}.${quoteIdent(options.scalar)}` : node.list;
  const page = `select ${list} ${base}${renderOrder(plan.order, plan.source, alias, params)}${renderLimit(plan, params)}`;
  const rowValue = options.scalar ? `r.${quoteIdent(options.scalar)}` : "r";
  // CSV wants each value as Postgres prints it (120.50, not 120.5): rows become arrays of texts.
  const cells = (part: "key" | "value") =>
    `(select json_agg(e.${part}) from json_each_text(row_to_json(r)) e)`;
  const agg = options.csv
    ? `coalesce(json_agg(${cells("value")}), '[]'::json)`
    : `coalesce(json_agg(${rowValue}), '[]'::json)`;
  // Counts without order or limit, giving the total before paging. A lateral join adds one row at
  // most per parent, so it does not inflate the number.
  const total = options.count ? `(select count(*) ${base})` : "null::bigint";
  // Column names for the CSV header, taken from the first row; null when the page has no rows.
  const keys = options.csv ? `, ((array_agg(${cells("key")}))[1])::text as keys` : "";
  return (
    `${options.prefix ?? ""}select (${options.stripNulls ? `json_strip_nulls(${agg})` : agg})::text as body,` +
    ` count(*)::int as n, ${total}::text as total${keys} from (${page}) r`
  );
}

/** The select list applied to rows a write returned (the CTE `pgrst_mut`). */
export function renderReturned(
  plan: ReadPlan,
  params: Params,
  mutation: string,
  options: { stripNulls: boolean; csv: boolean },
): string {
  // The placeholders in `mutation` must come from this same `params`, since numbering continues
  // from the values already in it. No total is counted here.
  return renderRead(plan, "pgrst_mut", params, {
    count: false,
    ...options,
    prefix: `with pgrst_mut as (${mutation}) `,
  });
}

/**
 * Covers the plan's own conditions and leaves out those on embeds. Without conditions it returns
 * an empty string, so the statement it is added to applies to all rows.
 */
export function renderWhere(plan: ReadPlan, alias: string, params: Params): string {
  const where = plan.conds.map((c) => renderCondition(c, plan.source, alias, params));
  return where.length ? ` where ${where.join(" and ")}` : "";
}
