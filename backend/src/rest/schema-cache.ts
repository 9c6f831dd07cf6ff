/*
 * Reads one Postgres schema's relations, foreign keys and functions from the system catalogues and
 * shapes them into in-memory lookups. loadSchemaCache runs three queries in turn, each with the
 * schema name as its only parameter, and builds the maps from the returned rows. Function rows
 * pass through routineFrom, which splits parameters into inputs and outputs and settles the result
 * kind, while foreign key rows are used as they come. The RPC and write code checks names against
 * these maps before rendering SQL, so an unknown function or column is rejected without asking the
 * database.
 */
import type { Queryable } from "../db/index.ts";

export const EXPOSED_SCHEMA = "public";

export interface Column {
  name: string;
  /** Type without modifiers, for casting filter values (a modifier would round or cut them). */
  type: string;
  /**
   * Also true for identity and generated columns, not just those with a plain default.
   */
  hasDefault: boolean;
}

export interface ForeignKey {
  name: string;
  /** Referencing side. */
  table: string;
  /**
   * Pairs with refColumns by position: for a key (a, b) referencing (x, y), a points at x and b at
   * y.
   */
  columns: string[];
  /** Referenced side. */
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  name: string;
  kind: "table" | "view";
  /**
   * Iterates in table order, and renderInsert takes the first key when a body names no columns.
   */
  columns: Map<string, Column>;
  /**
   * Follows the order of the key definition, not of the table, and is empty when there is no
   * primary key.
   */
  primaryKey: string[];
  /** Column sets with a unique constraint or index, the primary key included. */
  uniques: string[][];
}

export interface FunctionArg {
  /**
   * Empty for an unnamed parameter; chooseRoutine tests for that to find functions taking the
   * whole body.
   */
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface RoutineDef {
  name: string;
  /**
   * Input parameters only, in declared order; pure OUT and table columns appear in the result
   * columns instead.
   */
  args: FunctionArg[];
  returnsSet: boolean;
  /** scalar: one value per row; composite: rows with `columns`; void: nothing. */
  returnKind: "scalar" | "composite" | "void";
  returnType: string;
  /** Columns of a composite result, in order. */
  columns: Column[];
  /** The table whose row type the function returns, for embedding. */
  returnRelation: string | null;
  volatile: boolean;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share one entry under the function name, so callers must still choose among the
   * list.
   */
  routines: Map<string, RoutineDef[]>;
}

interface RelationRow {
  name: string;
  kind: string;
  columns: { name: string; type: string; has_default: boolean }[];
  pk: string[] | null;
  uniques: string[][] | null;
}

// One statement per catalogue part; names come back in attribute order.
const RELATIONS_SQL = `
select c.relname as name, c.relkind::text as kind,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null),
      'has_default', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') order by a.attnum)
    from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns,
  (select json_agg(a.attname order by array_position(k.conkey, a.attnum))
    from pg_constraint k join pg_attribute a on a.attrelid = k.conrelid and a.attnum = any(k.conkey)
    where k.conrelid = c.oid and k.contype = 'p') as pk,
  (select json_agg(cols) from (
    select (select json_agg(a.attname order by a.attnum) from pg_attribute a
            where a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])) as cols
    from pg_index i where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null) u) as uniques
from pg_class c
where c.relnamespace = $1::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * Both ends must lie in the schema, so keys pointing to other schemas are dropped. The quoted
 * aliases keep their capitals, which lets the rows serve directly as ForeignKey objects.
 */
const FOREIGN_KEYS_SQL = `
select k.conname as name, c.relname as "table", r.relname as "refTable",
  (select json_agg(a.attname order by o.n) from unnest(k.conkey) with ordinality o(attnum, n)
     join pg_attribute a on a.attrelid = k.conrelid and a.attnum = o.attnum) as columns,
  (select json_agg(a.attname order by o.n) from unnest(k.confkey) with ordinality o(attnum, n)
     join pg_attribute a on a.attrelid = k.confrelid and a.attnum = o.attnum) as "refColumns"
from pg_constraint k
join pg_class c on c.oid = k.conrelid
join pg_class r on r.oid = k.confrelid
where k.contype = 'f' and c.relnamespace = $1::regnamespace and r.relnamespace = $1::regnamespace`;

/**
 * Postgres leaves proallargtypes null when all parameters are plain inputs, hence the fallback to
 * proargtypes; a null mode then reads as input and a null name as empty. The prokind test leaves
 * out aggregates and window functions.
 */
const ROUTINES_SQL = `
select p.proname as name, p.proretset as "returnsSet", p.provolatile = 'v' as volatile,
  p.pronargdefaults as "nDefaults",
  format_type(p.prorettype, null) as "returnType",
  t.typtype::text as "retTypType",
  (select rc.relname from pg_class rc where rc.oid = t.typrelid
     and rc.relnamespace = $1::regnamespace and rc.relkind in ('r', 'p', 'v', 'm', 'f')) as "returnRelation",
  (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
     from pg_attribute a where t.typrelid <> 0 and a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
    as "typeColumns",
  (select json_agg(json_build_object('name', coalesce(p.proargnames[o.n], ''), 'type', format_type(o.t, null),
      'mode', coalesce(p.proargmodes[o.n]::text, 'i')) order by o.n)
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality o(t, n)) as args
from pg_proc p
join pg_type t on t.oid = p.prorettype
where p.pronamespace = $1::regnamespace and p.prokind in ('f', 'p')`;

interface RoutineRow {
  name: string;
  returnsSet: boolean;
  volatile: boolean;
  nDefaults: number;
  returnType: string;
  retTypType: string;
  returnRelation: string | null;
  typeColumns: { name: string; type: string }[] | null;
  /**
   * Null for a function without parameters, because json_agg over no rows yields null.
   */
  args: { name: string; type: string; mode: string }[] | null;
}

function routineFrom(row: RoutineRow): RoutineDef {
  const all = row.args ?? [];
  // An INOUT parameter (mode b) belongs to both lists: callers pass it and the result contains it.
  const inputs = all.filter((a) => a.mode === "i" || a.mode === "b" || a.mode === "v");
  const outputs = all.filter((a) => a.mode === "o" || a.mode === "b" || a.mode === "t");
  // Postgres allows defaults only on the trailing inputs, so a count is enough. With 3 inputs and
  // 1 default, firstDefault is 2 and only the last parameter is optional.
  const firstDefault = inputs.length - row.nDefaults;
  const args = inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault }));
  let returnKind: RoutineDef["returnKind"] = "scalar";
  let columns: Column[] = [];
  // `returns table (...)` gives rows even with one column; a lone OUT parameter gives its value.
  const table = all.some((a) => a.mode === "t");
  // Two OUT parameters make a composite with two columns. One OUT integer has type kind b, so it
  // fails this test and the next two and stays scalar.
  if (table || outputs.length > 1 || (outputs.length === 1 && row.retTypType !== "b")) {
    returnKind = "composite";
    columns = outputs.map((a) => ({ name: a.name, type: a.type, hasDefault: false }));
  } else if (row.retTypType === "c" && row.typeColumns) {
    returnKind = "composite";
    columns = row.typeColumns.map((a) => ({ ...a, hasDefault: false }));
  } else if (row.returnType === "void") {
    returnKind = "void";
  }
  // A relation is kept only when the row type is the declared return type; with output parameters
  // the columns come from those, not from a table.
  return {
    name: row.name,
    args,
    returnsSet: row.returnsSet,
    returnKind,
    returnType: row.returnType,
    columns,
    returnRelation: returnKind === "composite" && outputs.length === 0 ? row.returnRelation : null,
    volatile: row.volatile,
  };
}

/** Reads the exposed schema's tables, views, keys and functions from the catalogues. */
export async function loadSchemaCache(db: Queryable, schema = EXPOSED_SCHEMA): Promise<SchemaCache> {
  // The awaits run one after another, in this order. A failing query, such as one for a schema
  // that does not exist, rejects the whole load, so no partial cache is returned.
  const [rels, fks, fns] = [
    await db.query<RelationRow>(RELATIONS_SQL, [schema]),
    await db.query<ForeignKey>(FOREIGN_KEYS_SQL, [schema]),
    await db.query<RoutineRow>(ROUTINES_SQL, [schema]),
  ];
  const relations = new Map<string, Relation>();
  for (const row of rels.rows) {
    const pk = row.pk ?? [];
    // Materialized views count as views; partitioned and foreign tables count as tables. The
    // filter on uniques drops null entries, which json_agg keeps.
    relations.set(row.name, {
      name: row.name,
      kind: row.kind === "v" || row.kind === "m" ? "view" : "table",
      columns: new Map(
        row.columns.map((c) => [c.name, { name: c.name, type: c.type, hasDefault: c.has_default }]),
      ),
      primaryKey: pk,
      uniques: (row.uniques ?? []).filter((u): u is string[] => Array.isArray(u)),
    });
  }
  const routines = new Map<string, RoutineDef[]>();
  for (const row of fns.rows) {
    // Appending to the existing list matters: setting a new one for each row would keep only the
    // last overload.
    const list = routines.get(row.name) ?? [];
    list.push(routineFrom(row));
    routines.set(row.name, list);
  }
  return { relations, foreignKeys: fks.rows, routines };
}
