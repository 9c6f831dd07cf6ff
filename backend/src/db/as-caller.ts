import type { Claims } from "../keys.ts";
import { REQUEST_ROLES } from "../keys.ts";
import type { Database, Queryable } from "./engine.ts";

/**
 * Switches the open transaction to the caller: the request role and `request.jwt.claims` are set
 * locally, so row-level security decides what later statements see and change.
 */
export async function becomeCaller(tx: Queryable, claims: Claims): Promise<void> {
  if (!REQUEST_ROLES.includes(claims.role)) throw new Error(`Refusing to run as role ${String(claims.role)}`);
  await tx.query(
    "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('role', $3, true)",
    [JSON.stringify(claims), claims.sub ?? "", claims.role],
  );
}

export interface CallerOptions {
  readOnly?: boolean;
  /** Cancels any one statement that runs longer (PostgreSQL; the embedded engine ignores it). */
  statementTimeoutMs?: number;
}

/** Runs `fn` in one transaction as the caller (see `becomeCaller`), read-only when asked. */
export function asCaller<T>(
  db: Database,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
  options: CallerOptions = {},
): Promise<T> {
  if (!REQUEST_ROLES.includes(claims.role)) throw new Error(`Refusing to run as role ${String(claims.role)}`);
  return db.transaction(async (tx) => {
    if (options.readOnly) await tx.query("set transaction read only");
    if (options.statementTimeoutMs) {
      await tx.query("select set_config('statement_timeout', $1, true)", [
        String(options.statementTimeoutMs),
      ]);
    }
    await becomeCaller(tx, claims);
    return fn(tx);
  });
}
