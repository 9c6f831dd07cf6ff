/*
 * Adapts the embedded PGlite engine to the shared Database interface. The same wrapper serves the
 * database itself and each transaction, so callers see one result shape in both.
 */
import fs from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { uuid_ossp } from "@electric-sql/pglite/contrib/uuid_ossp";
import type { Database, Queryable, QueryResult } from "./engine.ts";

type PgliteLike = Pick<PGlite, "query" | "exec">;

function wrap(target: PgliteLike): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const result = await target.query<T>(sql, params as unknown[]);
      // A select reports no affected rows, so a zero falls through to the number of rows returned:
      // three rows selected give 3.
      return { rows: result.rows, rowCount: result.affectedRows || result.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql);
    },
  };
}

/** Embedded Postgres; `dataDir` null keeps everything in memory. */
export async function openPglite(dataDir: string | null): Promise<Database> {
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  // The extensions the hosted platform has installed that migrations may use.
  const db = await PGlite.create(dataDir ?? undefined, { extensions: { pgcrypto, pg_trgm, uuid_ossp } });
  const base = wrap(db);
  return {
    kind: "pglite",
    ...base,
    // Inside fn only the given tx may be used; a query on the outer database would wait for this
    // transaction to end.
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    async listen(channel, onPayload) {
      const unsubscribe = await db.listen(channel, onPayload);
      return async () => {
        await unsubscribe();
      };
    },
    close: () => db.close(),
  };
}
