/*
 * Adapts a pg connection pool to the shared Database interface. Plain queries may run on any
 * pooled connection, a transaction holds one client from begin to release, and all subscriptions
 * share one further client that stays checked out until close.
 */
import pg from "pg";
import type { Logger } from "../log.ts";
import type { Database, Queryable, QueryResult } from "./engine.ts";
import { quoteIdent } from "./quote.ts";

// Keep the same value shapes the embedded engine gives: json parsed, numeric and bigint as text.
function wrap(target: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const result = await target.query(sql, params as unknown[]);
      return { rows: result.rows as T[], rowCount: result.rowCount ?? result.rows.length };
    },
    async exec(sql: string): Promise<void> {
      // Sent without parameters, because PostgreSQL accepts several statements in one string only
      // that way.
      await target.query(sql);
    },
  };
}

/** A real PostgreSQL server reached through a pool. */
export async function openPostgres(
  connectionString: string,
  options: { maxConnections?: number; log?: Logger } = {},
): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: options.maxConnections ?? 10 });
  // An error event without a handler would end the process when an idle connection drops.
  pool.on("error", (error) => options.log?.debug(`[Db] idle client error: ${error.message}`));
  // The pool connects lazily, so this makes a wrong address or password fail at opening.
  await pool.query("select 1");
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: pg.PoolClient | null = null;

  async function listenConnection(): Promise<pg.PoolClient> {
    if (listenClient) return listenClient;
    const client = await pool.connect();
    client.on("notification", (msg) => {
      for (const fn of listeners.get(msg.channel) ?? []) fn(msg.payload ?? "");
    });
    listenClient = client;
    return client;
  }

  const base = wrap(pool);
  return {
    kind: "postgres",
    ...base,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query("begin");
        const result = await fn(wrap(client));
        await client.query("commit");
        return result;
      } catch (error) {
        // A failed rollback is swallowed so that the caller gets the error that caused it.
        await client.query("rollback").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      const client = await listenConnection();
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        // Only a channel's first subscriber issues LISTEN; later ones just join the set.
        await client.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0) {
          listeners.delete(channel);
          await client.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      // Released first, since ending the pool waits for clients still checked out.
      listenClient?.release();
      listenClient = null;
      await pool.end();
    },
  };
}
