import crypto from "node:crypto";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isTransientDbError, type Database, type Queryable } from "../db/index.ts";
import { engines, FIXTURES, startBackend, type TestBackend } from "../../test/harness.ts";
import { loadPublishedTables, type PublishedTable } from "./tables.ts";
import { decide, type Change } from "./visibility.ts";

/** The database, with `between` run once, on another connection, right after a statement that matches. */
function interleaved(db: Database, after: RegExp, between: () => Promise<void>): Database {
  let done = false;
  const watch = (tx: Queryable): Queryable => ({
    ...tx,
    query: async (sql, params) => {
      const result = await tx.query(sql, params);
      if (!done && after.test(sql)) {
        done = true;
        await between();
      }
      return result as never;
    },
  });
  return { ...db, transaction: (fn) => db.transaction((tx) => fn(watch(tx))) };
}

// Two connections are needed, so the embedded engine has nothing to show here.
describe.each(engines().filter((e) => e === "postgres"))("who sees a change, on %s", (engine) => {
  let backend: TestBackend;
  let orders: PublishedTable;
  const shopA = crypto.randomUUID();
  const shopB = crypto.randomUUID();
  const userB = crypto.randomUUID();
  const memberOfB = { key: "b", claims: { role: "authenticated" as const, sub: userB } };

  beforeAll(async () => {
    backend = await startBackend(engine, { migrationDirs: [path.join(FIXTURES, "realtime")] });
    const { db } = backend.platform;
    await db.query("insert into auth.users (id, email) values ($1, 'b@shop-b.in')", [userB]);
    await db.query("insert into public.shops (id, name) values ($1, 'Shop A'), ($2, 'Shop B')", [
      shopA,
      shopB,
    ]);
    await db.query("insert into public.shop_members (shop_id, user_id) values ($1, $2)", [shopB, userB]);
    orders = (await loadPublishedTables(db)).get("public.orders")!;
  });

  afterAll(async () => {
    await backend?.close();
  });

  /** A new order of shop B, as the change feed would record it. */
  async function orderOfB(status: string): Promise<Record<string, unknown>> {
    const { rows } = await backend.platform.db.query<{ row: Record<string, unknown> }>(
      "insert into public.orders (shop_id, status) values ($1, $2) returning to_jsonb(orders) as row",
      [shopB, status],
    );
    return rows[0]!.row;
  }

  const changeOf = (type: "INSERT" | "DELETE", row: Record<string, unknown>): Change => ({
    id: 1,
    schema: "public",
    table: "orders",
    type,
    record: type === "DELETE" ? null : row,
    oldRecord: type === "DELETE" ? row : null,
    commitTimestamp: new Date().toISOString(),
  });

  it("judges a change by one view of the table, whatever commits during the check", async () => {
    const { db } = backend.platform;
    const record = await orderOfB("b-row");
    const change = changeOf("INSERT", record);
    // Between the check that the row is still as inserted and the members' reads, its key moves
    // to another shop's row.
    const swap = () =>
      db.transaction(async (tx) => {
        await tx.query("delete from public.orders where id = $1", [record.id]);
        await tx.query("insert into public.orders (id, shop_id, status) values ($1, $2, 'a-row')", [
          record.id,
          shopA,
        ]);
      });
    const decision = await decide(interleaved(db, /to_jsonb\(t\) = /, swap), orders, change, [], () => [
      memberOfB,
    ]);
    expect([...decision.visible]).toEqual(["b"]);
    const { rows: now } = await db.query<{ status: string }>(
      "select status from public.orders where id = $1",
      [record.id],
    );
    expect(now.map((r) => r.status)).toEqual(["a-row"]);
  });

  it("asks for another try when a deleted row's key is taken while the check runs", async () => {
    const { db } = backend.platform;
    const old = await orderOfB("gone");
    await db.query("delete from public.orders where id = $1", [old.id]);
    const change = changeOf("DELETE", old);
    // Once the check's view is fixed, another writer puts a new row under the deleted key.
    const reuse = async () => {
      await db.query("insert into public.orders (id, shop_id, status) values ($1, $2, 'new-row')", [
        old.id,
        shopA,
      ]);
    };
    const checking = decide(interleaved(db, /lock_timeout/, reuse), orders, change, [], () => [memberOfB]);
    await expect(checking).rejects.toSatisfy(isTransientDbError);
    // Tried again, the check judges the deleted row as it was.
    const again = await decide(db, orders, change, [], () => [memberOfB]);
    expect([...again.visible]).toEqual(["b"]);
  });
});
