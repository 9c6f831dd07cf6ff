import { becomeCaller } from "../db/as-caller.ts";
import { isPgError, isTransientDbError, type Database, type Queryable } from "../db/index.ts";
import type { Claims, RequestRole } from "../keys.ts";
import type { Logger } from "../log.ts";
import { SQL_OPERATORS, type RowFilter } from "./filter.ts";
import { quoteIdent } from "../db/quote.ts";
import type { PublishedTable } from "./tables.ts";

export type ChangeType = "INSERT" | "UPDATE" | "DELETE";
export type Row = Record<string, unknown>;

export interface Change {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  record: Row | null;
  oldRecord: Row | null;
  commitTimestamp: string;
}

/** A filter checked against one table's column type. */
export interface TableFilter extends RowFilter {
  sqlType: string;
}

/** Subscribers that share a role and claims, so one check answers for all of them. */
export interface Audience {
  key: string;
  claims: Claims;
}

export interface Column {
  name: string;
  type: string;
}

export interface Decision {
  /** Keys of the audiences that may read the row. */
  visible: Set<string>;
  /** The columns each role may read. */
  columns: Map<RequestRole, Column[]>;
}

/** The row as the change left it, or as it was before a delete. */
export function imageOf(change: Change): Row {
  return (change.type === "DELETE" ? change.oldRecord : change.record) ?? {};
}

function filterExpression(filter: TableFilter, param: number): string {
  const column = `r.${quoteIdent(filter.column)}`;
  if (filter.op === "in") {
    return `(${column} = any (array(select jsonb_array_elements_text($${param}::jsonb))::${filter.sqlType}[]))`;
  }
  const operator = SQL_OPERATORS.get(filter.op);
  if (!operator) throw new Error(`Unknown filter operator ${filter.op}`);
  return `(${column} ${operator} $${param}::${filter.sqlType})`;
}

function filterParam(filter: TableFilter): string {
  return filter.op === "in" ? JSON.stringify(filter.values) : filter.values[0]!;
}

/** Throws the database's error when the value does not fit the column or the operator its type. */
export async function validateFilter(
  db: Queryable,
  table: PublishedTable,
  filter: TableFilter,
): Promise<void> {
  await db.query(
    `select ${filterExpression(filter, 1)} from jsonb_populate_record(null::${table.sqlName}, '{}'::jsonb) r`,
    [filterParam(filter)],
  );
}

const UNIQUE_VIOLATION = "23505";

/** Not a database error, so the feed treats it as passing and tries the change again. */
class KeyReusedMeanwhile extends Error {
  constructor(table: string) {
    super(`a row of ${table} took the same key during the check`);
  }
}

class RolledBack<T> {
  constructor(readonly value: T) {}
}

/** Runs `fn` in a transaction that is always rolled back, and answers what `fn` returned. */
async function rolledBack<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    await db.transaction(async (tx) => {
      throw new RolledBack(await fn(tx));
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.value as T;
    throw error;
  }
  throw new Error("unreachable");
}

const pkMatch = (table: PublishedTable) =>
  table.primaryKey.map((c) => `t.${quoteIdent(c)} = r.${quoteIdent(c)}`).join(" and ");
const imageSource = (table: PublishedTable) => `jsonb_populate_record(null::${table.sqlName}, $1::jsonb) r`;
const ROW_SOURCE = (table: PublishedTable) =>
  `${table.sqlName} t, ${imageSource(table)} where ${pkMatch(table)}`;

/**
 * Decides who receives one change, in one transaction that is always rolled back and sees one
 * snapshot throughout:
 * 1. the subscribers' filters, against the row image;
 * 2. when the table no longer holds exactly that image (always after a delete), the image is put
 *    back with triggers off, so the subscribers' policies judge the row as the change left it;
 * 3. each audience selects the row by primary key as its own role and claims.
 */
export function decide(
  db: Database,
  table: PublishedTable,
  change: Change,
  filters: TableFilter[],
  audiencesFor: (passed: boolean[]) => Audience[],
  log?: Logger,
): Promise<Decision> {
  const row = JSON.stringify(imageOf(change));
  return rolledBack(db, async (tx) => {
    // One snapshot for every step: a write committed between two of them would otherwise let the
    // row be judged as it was and then read as something else.
    await tx.query("set transaction isolation level repeatable read");
    await tx.query(
      "select set_config('lock_timeout', '2s', true), set_config('statement_timeout', '10s', true)",
    );
    let passed: boolean[] = [];
    if (filters.length > 0) {
      const exprs = filters.map((f, i) => `${filterExpression(f, i + 2)} as f${i}`).join(", ");
      const { rows } = await tx.query<Record<string, boolean | null>>(
        `select ${exprs} from jsonb_populate_record(null::${table.sqlName}, $1::jsonb) r`,
        [row, ...filters.map(filterParam)],
      );
      passed = filters.map((_, i) => rows[0]?.[`f${i}`] === true);
    }
    const audiences = audiencesFor(passed);
    const visible = new Set<string>();
    const columns = new Map<RequestRole, Column[]>();
    if (audiences.length === 0) return { visible, columns };

    const roles = [...new Set(audiences.map((a) => a.claims.role))];
    const granted = await tx.query<{ role: RequestRole; columns: Column[] | string }>(
      `select r.role, coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
         filter (where a.attname is not null), '[]'::json) as columns
       from jsonb_array_elements_text($1::jsonb) r(role)
       left join pg_attribute a on a.attrelid = $2::oid and a.attnum > 0 and not a.attisdropped
         and has_column_privilege(r.role, a.attrelid, a.attnum, 'SELECT')
       left join pg_type t on t.oid = a.atttypid
       group by r.role`,
      [JSON.stringify(roles), table.relid],
    );
    for (const row of granted.rows) {
      columns.set(
        row.role,
        typeof row.columns === "string" ? (JSON.parse(row.columns) as Column[]) : row.columns,
      );
    }

    let current = false;
    if (change.type !== "DELETE") {
      const same = await tx.query<{ same: boolean }>(
        `select to_jsonb(t) = $1::jsonb as same from ${ROW_SOURCE(table)}`,
        [row],
      );
      current = same.rows[0]?.same === true;
    }
    if (!current) {
      const insertable = table.columns.filter((c) => !c.generated).map((c) => quoteIdent(c.name));
      try {
        await tx.query("savepoint put_back");
        await tx.query("set local session_replication_role = replica");
        await tx.query(`delete from ${table.sqlName} t using ${imageSource(table)} where ${pkMatch(table)}`, [
          row,
        ]);
        await tx.query(
          `insert into ${table.sqlName} (${insertable.join(", ")}) overriding system value ` +
            `select ${insertable.join(", ")} from jsonb_populate_record(null::${table.sqlName}, $1::jsonb)`,
          [row],
        );
        await tx.query("release savepoint put_back");
      } catch (error) {
        // A timeout or lost connection is tried again later; the change is not lost to it.
        if (isTransientDbError(error)) throw error;
        // Another writer put a row under the same key while this check waited for it: a fresh try
        // sees that row and can set the image in its place.
        if (isPgError(error) && error.code === UNIQUE_VIOLATION) throw new KeyReusedMeanwhile(table.key);
        // Without the image in place nobody can be shown to see it: deliver to no one.
        await tx.query("rollback to savepoint put_back");
        log?.debug(`[Realtime] cannot check ${change.type} on ${table.key}: ${(error as Error).message}`);
        return { visible, columns };
      }
    }

    for (const audience of audiences) {
      await tx.query("savepoint audience");
      try {
        await becomeCaller(tx, audience.claims);
        const { rows } = await tx.query<{ ok: boolean }>(
          `select exists (select 1 from ${ROW_SOURCE(table)}) as ok`,
          [row],
        );
        if (rows[0]?.ok === true) visible.add(audience.key);
        await tx.query("release savepoint audience");
      } catch (error) {
        if (isTransientDbError(error)) throw error;
        // A policy that fails for this caller hides the row from them.
        await tx.query("rollback to savepoint audience");
      }
    }
    return { visible, columns };
  });
}
