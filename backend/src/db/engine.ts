/** The one small interface every part of the stand-in uses to reach Postgres, whichever engine runs it. */
export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: "pglite" | "postgres";
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Subscribes to NOTIFY on a channel; resolves to the unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A Postgres error as both drivers report it (SQLSTATE in `code`). */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  /** The server function that raised it: `exec_stmt_raise` for a procedure's RAISE. */
  routine?: string;
}

export function isPgError(error: unknown): error is PgError {
  return error instanceof Error && typeof (error as PgError).code === "string";
}

// Connection loss, lock and statement timeouts, serialization failures, resource limits, shutdowns.
const TRANSIENT_SQLSTATE = /^(08|53|40001|40P01|55P03|57014|57P0[123])/;

/** An error that says nothing about the statement: the same work may succeed when tried again. */
export function isTransientDbError(error: unknown): boolean {
  if (!isPgError(error)) return true;
  return TRANSIENT_SQLSTATE.test(error.code ?? "");
}
