/*
 * Reads from the Postgres catalog which tables the publication supabase_realtime carries and
 * shapes each into the description that the visibility check works from. One query gathers
 * everything, and the result is a new map on each call, with nothing cached here. Whether a table
 * is captured is a fact of the moment of loading, so a map loaded before the triggers are synced
 * keeps the earlier answer.
 */
import type { Queryable } from "../db/index.ts";
import { quoteIdent } from "../db/quote.ts";

/** What delivery needs to know of one published table, read from the catalog. */
export interface PublishedTable {
  key: string;
  schema: string;
  table: string;
  relid: number;
  /** The quoted, schema-qualified name; built from catalog names only. */
  sqlName: string;
  /**
   * For a numeric(10,2) column, `type` is the bare name numeric, while `sqlType` keeps the
   * modifier and can be written into a cast. Generated columns are marked because an insert that
   * puts a row image back must leave them out.
   */
  columns: Array<{ name: string; type: string; sqlType: string; generated: boolean }>;
  primaryKey: string[];
  replicaFull: boolean;
  captured: boolean;
}

export function tableKey(schema: string, table: string): string {
  return `${schema}.${table}`;
}

/**
 * Key columns follow the index, not the table: a primary key on (b, a) gives ["b","a"]. json_agg
 * over no rows is null, so coalesce turns a missing primary key into an empty list.
 */
const PUBLISHED_SQL = `
select c.oid::int as relid, n.nspname as schema, c.relname as "table",
  c.relreplident = 'f' as replica_full,
  exists (select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgname = 'realtime_capture') as captured,
  coalesce((
    select json_agg(json_build_object(
      'name', a.attname, 'type', t.typname, 'sqlType', format_type(a.atttypid, a.atttypmod),
      'generated', a.attgenerated <> '') order by a.attnum)
    from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ), '[]'::json) as columns,
  coalesce((
    select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
    where i.indrelid = c.oid and i.indisprimary
  ), '[]'::json) as primary_key
from pg_publication_tables p
join pg_namespace n on n.nspname = p.schemaname
join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
where p.pubname = 'supabase_realtime' and n.nspname <> 'realtime'`;

interface PublishedRow {
  relid: number;
  schema: string;
  table: string;
  replica_full: boolean;
  captured: boolean;
  columns: PublishedTable["columns"] | string;
  primary_key: string[] | string;
}

/**
 * Accepts a json column either already parsed or still as text.
 */
const json = <T>(value: T | string): T => (typeof value === "string" ? (JSON.parse(value) as T) : value);

/** The tables in the publication supabase_realtime, by `schema.table`. */
export async function loadPublishedTables(db: Queryable): Promise<Map<string, PublishedTable>> {
  const { rows } = await db.query<PublishedRow>(PUBLISHED_SQL);
  const tables = new Map<string, PublishedTable>();
  for (const row of rows) {
    const key = tableKey(row.schema, row.table);
    tables.set(key, {
      key,
      schema: row.schema,
      table: row.table,
      relid: Number(row.relid),
      sqlName: `${quoteIdent(row.schema)}.${quoteIdent(row.table)}`,
      columns: json(row.columns),
      primaryKey: json(row.primary_key),
      replicaFull: row.replica_full,
      captured: row.captured,
    });
  }
  return tables;
}

/** Attaches the capture trigger to published tables and removes it from the rest. */
export async function syncCaptureTriggers(db: Queryable): Promise<void> {
  await db.query("select realtime.sync_capture_triggers()");
}
