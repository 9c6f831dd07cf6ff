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

/**
 * Runs `fn` in one transaction as the caller (see `becomeCaller`), read-only when asked. The settings go in
 * one statement, so a request pays one round trip for them, not three.
 */
export function asCaller<T>(
  db: Database,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
  options: CallerOptions = {},
): Promise<T> {
  if (!REQUEST_ROLES.includes(claims.role)) throw new Error(`Refusing to run as role ${String(claims.role)}`);
  const settings = [
    "set_config('request.jwt.claims', $1, true)",
    "set_config('request.jwt.claim.sub', $2, true)",
    "set_config('role', $3, true)",
  ];
  const params: unknown[] = [JSON.stringify(claims), claims.sub ?? "", claims.role];
  if (options.readOnly) settings.push("set_config('transaction_read_only', 'on', true)");
  if (options.statementTimeoutMs) {
    params.push(String(options.statementTimeoutMs));
    settings.push(`set_config('statement_timeout', $${params.length}, true)`);
  }
  return db.transaction(async (tx) => {
    await tx.query(`select ${settings.join(", ")}`, params);
    return fn(tx);
  });
}
