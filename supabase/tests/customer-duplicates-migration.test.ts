/*
 * Checks that the migrations can bring in one customer per phone and shop on a database that
 * already breaks that rule. Setup migrates a new database up to just before the rule, adds three
 * customers of one shop who share a number and one of another shop, then migrates again with the
 * whole directory. The test only reads what that second run left behind, so all the work under
 * test happens in beforeAll.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Database } from "../../backend/src/db/index.ts";
import { migrate } from "../../backend/src/db/migrate.ts";

const MIGRATIONS = path.resolve("supabase/migrations");
/**
 * Compared as text with the migration file names, which relies on their starting with a timestamp
 * of fixed width. A longer name that begins with this value sorts after it, so the rule's own
 * migration stays out of the first run.
 */
const RULE = "20260108000000";

// A database that took customers before one number per shop was the rule.
describe("one customer per phone, on a database that already holds duplicates", () => {
  let db: Database;
  let before: string;
  const shop = "00000000-0000-4000-8000-00000000aa01";
  const other = "00000000-0000-4000-8000-00000000aa02";
  const ids = {
    oldest: "00000000-0000-4000-8000-00000000c001",
    later: "00000000-0000-4000-8000-00000000c002",
    latest: "00000000-0000-4000-8000-00000000c003",
    otherShop: "00000000-0000-4000-8000-00000000c004",
  };

  beforeAll(async () => {
    before = fs.mkdtempSync(path.join(os.tmpdir(), "mig-before-"));
    for (const name of fs.readdirSync(MIGRATIONS).filter((n) => n < RULE)) {
      fs.copyFileSync(path.join(MIGRATIONS, name), path.join(before, name));
    }
    db = await openDatabase({ databaseUrl: null, dataDir: null });
    await migrate(db, { migrationDirs: [before], seedFile: null });
    // These rows must go in between the two migrate calls, while the schema still takes one number
    // in three spellings.
    await db.exec(`
      insert into public.tenants (id, company_name, app_name) values
        ('${shop}', 'Dup Shop', 'Dup Shop'), ('${other}', 'Other Shop', 'Other Shop');
      insert into public.outlets (id, business_id, name) values
        ('00000000-0000-4000-8000-00000000b001', '${shop}', 'Dup Shop');
      insert into public.customers (id, business_id, name, phone, total_orders, lifetime_value, last_order_at,
          risk_flag, risk_reason, created_at) values
        ('${ids.oldest}', '${shop}', 'Anil', '9855500001', 2, 300, '2026-01-01', 'none', null, '2025-01-01'),
        ('${ids.later}', '${shop}', 'Anil K', '+91 98555 00001', 1, 150, '2026-02-01', 'blacklist', 'Bounced',
          '2025-02-01'),
        ('${ids.latest}', '${shop}', 'A. Kumar', '098555-00001', 0, 0, null, 'none', null, '2025-03-01'),
        ('${ids.otherShop}', '${other}', 'Anil elsewhere', '9855500001', 4, 900, null, 'none', null, '2025-01-01');
      insert into public.orders (business_id, outlet_id, customer_id, financial_year, invoice_number, display_code)
      values ('${shop}', '00000000-0000-4000-8000-00000000b001', '${ids.later}', '2025-26', 'INV/1', 'ORD-1');
    `);
    await migrate(db, { migrationDirs: [MIGRATIONS], seedFile: null });
  });
  afterAll(async () => {
    await db.close();
    fs.rmSync(before, { recursive: true, force: true });
  });

  it("keeps the oldest live, moves the others' orders and figures onto it and keeps their warning", async () => {
    const { rows } = await db.query<Record<string, unknown>>(
      `select id, deleted_at is not null as deleted, total_orders, lifetime_value::text, last_order_at::date::text,
         risk_flag, risk_reason from public.customers where business_id = $1 order by id`,
      [shop],
    );
    // The survivor's figures are sums over all three rows: 2 + 1 + 0 orders and 300 + 150 + 0
    // rupees. The last order date is the latest of them, and the blacklist flag comes from the
    // second row although the oldest had none.
    expect(rows).toEqual([
      {
        id: ids.oldest,
        deleted: false,
        total_orders: 3,
        lifetime_value: "450.00",
        last_order_at: "2026-02-01",
        risk_flag: "blacklist",
        risk_reason: "Bounced",
      },
      expect.objectContaining({ id: ids.later, deleted: true }),
      expect.objectContaining({ id: ids.latest, deleted: true }),
    ]);
    const orders = await db.query<{ customer_id: string }>(
      "select customer_id from public.orders where business_id = $1",
      [shop],
    );
    expect(orders.rows).toEqual([{ customer_id: ids.oldest }]);
    // The other shop's customer has the same ten digits and must stay live, since the rule counts
    // per shop.
    const elsewhere = await db.query("select 1 from public.customers where id = $1 and deleted_at is null", [
      ids.otherShop,
    ]);
    expect(elsewhere.rowCount).toBe(1);
  });
});
