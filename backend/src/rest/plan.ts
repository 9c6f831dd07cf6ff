/*
 * Resolves parsed select items against the schema cache into a tree of read plans, one node for
 * the main source and one for each embedded resource. `planRead` builds the tree first, finding
 * the foreign key behind an embed with `findRelationship`. `applyQuery` then changes that tree in
 * place, following dotted query keys down to the right node. This order matters, since a filter on
 * an embed can be attached only once its node exists. Columns in the select list are checked here,
 * those in filters and order terms when the SQL is rendered.
 */
import { PlatformError } from "../http/errors.ts";
import {
  parseCount,
  parseError,
  parseLogic,
  parseOperation,
  parseOrder,
  type Condition,
  type EmbedItem,
  type OrderTerm,
  type SelectItem,
} from "./parse.ts";
import { EXPOSED_SCHEMA, type Column, type ForeignKey, type SchemaCache } from "./schema-cache.ts";

/** What a read runs over: a table or view, or the rows of a function call. */
export interface Source {
  /** Name used in error messages and to find relationships. */
  name: string;
  columns: Map<string, Column>;
  /** Relation whose foreign keys the rows carry. */
  relation: string | null;
}

/**
 * One level of a read. `planRead` leaves `conds`, `order`, `limit` and `offset` empty or at zero,
 * and `applyQuery` fills them in. `embeds` is keyed by alias, or by relation name where there is
 * none.
 */
export interface ReadPlan {
  source: Source;
  items: SelectItem[];
  conds: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
  embeds: Map<string, EmbedPlan>;
}

interface EmbedPlan extends ReadPlan {
  item: EmbedItem;
  /**
   * Serves both as the segment that addresses this embed in query keys and as its property name in
   * the result.
   */
  key: string;
  /** Columns of the embedded rows equal to the parent's columns, pairwise. */
  childColumns: string[];
  parentColumns: string[];
  /**
   * True when a parent row has at most one matching row, so the embed is rendered as an object
   * instead of an array.
   */
  one: boolean;
}

export function unknownColumn(source: string, column: string): PlatformError {
  return new PlatformError(400, "42703", `column ${source}.${column} does not exist`);
}

export function unknownRelation(name: string): PlatformError {
  return new PlatformError(
    404,
    "PGRST205",
    `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
  );
}

/**
 * A source for a table or view, whose `relation` is its own name. A source with `relation` null
 * cannot embed, because `findRelationship` has no foreign keys to search for it.
 */
export function relationSource(cache: SchemaCache, name: string): Source {
  const rel = cache.relations.get(name);
  if (!rel) throw unknownRelation(name);
  return { name, columns: rel.columns, relation: name };
}

interface Candidate {
  fk: ForeignKey;
  one: boolean;
  childColumns: string[];
  parentColumns: string[];
}

/**
 * Collects the foreign keys between parent and target in both directions, narrows them by the
 * hint, and requires exactly one to remain. None gives a 400; several give a 300 that lists the
 * constraint names usable as hints.
 */
function findRelationship(cache: SchemaCache, parent: Source, item: EmbedItem): Candidate {
  const target = cache.relations.get(item.name);
  const noMatch = () =>
    new PlatformError(
      400,
      "PGRST200",
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}'` +
        `${item.hint ? ` using the hint '${item.hint}'` : ""} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  if (!target || !parent.relation) throw noMatch();
  const candidates: Candidate[] = [];
  for (const fk of cache.foreignKeys) {
    // The parent holds the key, so its row points to at most one target row.
    if (fk.table === parent.relation && fk.refTable === target.name) {
      candidates.push({ fk, one: true, childColumns: fk.refColumns, parentColumns: fk.columns });
    }
    // The target holds the key. A table that references itself already matched above; without the
    // last test its one key would count twice and look ambiguous.
    if (fk.refTable === parent.relation && fk.table === target.name && fk.table !== fk.refTable) {
      // Sorting makes column order irrelevant, so a unique constraint on (b, a) matches a key on
      // (a, b). The copies matter because `sort` works in place and would reorder the arrays in
      // the cache.
      const key = [...fk.columns].sort().join(",");
      const unique = target.uniques.some((u) => [...u].sort().join(",") === key);
      candidates.push({ fk, one: unique, childColumns: fk.columns, parentColumns: fk.refColumns });
    }
  }
  // A hint may be the constraint name or a column on either side of the key. Keys over several
  // columns are found by constraint name alone.
  const hinted = item.hint
    ? candidates.filter(
        (c) =>
          c.fk.name === item.hint ||
          (c.fk.columns.length === 1 && c.fk.columns[0] === item.hint) ||
          (c.fk.refColumns.length === 1 && c.fk.refColumns[0] === item.hint),
      )
    : candidates;
  if (hinted.length === 0) throw noMatch();
  if (hinted.length > 1) {
    const names = hinted.map((c) => c.fk.name);
    throw new PlatformError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      names.map((n) => `${item.name}!${n}`).join(", "),
      `Try changing '${item.name}' to one of the following: ${names.map((n) => `'${item.name}!${n}'`).join(", ")}. Find the desired relationship in the 'details' key.`,
    );
  }
  return hinted[0]!;
}

/** Resolves the select list against the schema cache, embedded resources included. */
export function planRead(cache: SchemaCache, source: Source, items: SelectItem[]): ReadPlan {
  const embeds = new Map<string, EmbedPlan>();
  for (const item of items) {
    // Checks the base column; JSON keys below it are not part of the schema and go unchecked.
    if (item.kind === "column" && !source.columns.has(item.name)) throw unknownColumn(source.name, item.name);
    if (item.kind !== "embed") continue;
    const rel = findRelationship(cache, source, item);
    // The embedded list is planned with the target as its source, so deeper embeds are resolved
    // relative to it.
    const child = planRead(cache, relationSource(cache, item.name), item.items);
    // With aliases, one relation can appear twice in the same select list under different keys.
    const key = item.alias ?? item.name;
    embeds.set(key, { ...child, item, key, ...rel });
  }
  return { source, items, conds: [], order: [], limit: null, offset: 0, embeds };
}

/**
 * Walks down the embeds by key; an empty path gives the plan itself. An aliased embed is reached
 * by its alias, not its relation name.
 */
function targetOf(plan: ReadPlan, path: string[]): ReadPlan {
  let node = plan;
  for (const step of path) {
    const next = node.embeds.get(step);
    if (!next) {
      throw new PlatformError(
        400,
        "PGRST108",
        `'${step}' is not an embedded resource in this request`,
        null,
        `Verify that '${step}' is included in the 'select' query parameter.`,
      );
    }
    node = next;
  }
  return node;
}

/** Keys that are not filters: handled by the caller. */
export const RESERVED = new Set(["select", "columns", "on_conflict"]);

/** Applies filters, logic trees, order, limit and offset from the query string, at any embedding level. */
export function applyQuery(plan: ReadPlan, entries: Array<[string, string]>, allowNested = true): void {
  for (const [key, value] of entries) {
    if (RESERVED.has(key)) continue;
    const segments = key.split(".");
    const last = segments[segments.length - 1]!;
    let path = segments.slice(0, -1);
    let negate = false;
    // In `orders.not.or` the last segment is the operator and `not` belongs to it, so the path
    // shrinks to `orders` and the tree is negated.
    if ((last === "or" || last === "and") && path[path.length - 1] === "not") {
      negate = true;
      path = path.slice(0, -1);
    }
    if (path.length > 0 && !allowNested) {
      throw parseError(`filter (${key})`, "filters on embedded resources are only allowed on reads");
    }
    const target = targetOf(plan, path);
    // Order, limit and offset replace an earlier value on the same node, while conditions add up
    // and are later joined with `and`.
    if (last === "order") target.order = parseOrder(value);
    else if (last === "limit") target.limit = parseCount(value, "limit parameter");
    else if (last === "offset") target.offset = parseCount(value, "offset parameter");
    else if (last === "or" || last === "and") target.conds.push(parseLogic(last, negate, value));
    else target.conds.push(parseOperation(last, value));
  }
}
