import type { Logger } from "../log.ts";
import type { Database } from "./engine.ts";
import { openPglite } from "./pglite.ts";
import { openPostgres } from "./postgres.ts";

export type { Database, Queryable, QueryResult, PgError } from "./engine.ts";
export { isPgError, isTransientDbError } from "./engine.ts";

/** PostgreSQL when a connection string is given, else the embedded engine in `dataDir` (null: memory). */
export function openDatabase(options: {
  databaseUrl: string | null;
  dataDir: string | null;
  log?: Logger;
}): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, { log: options.log });
  return openPglite(options.dataDir);
}
