/*
 * Writes orders and customers straight into the tables and reads an order back, so that tests can
 * begin from states and times that the normal calls would not produce. Nothing here checks amounts
 * against each other or adds lines, payments or history; a test that needs those inserts them
 * itself.
 */
import type { TestBackend } from "../../backend/test/harness.ts";
import type { Shop } from "./support.ts";

/**
 * Overrides for a seeded order; whatever is left out gets a default. For the customer's name, the
 * phone and the ready time, null is kept as null, while leaving the field out gives the default.
 */
export interface SeedOrder {
  outletId?: string;
  customerId?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
  invoice?: string;
  displayCode?: string;
  status?: string;
  paymentStatus?: string;
  paymentMethod?: string | null;
  subtotal?: number;
  discountTotal?: number;
  taxTotal?: number;
  grandTotal?: number;
  amountPaid?: number;
  roundOff?: number;
  createdAt?: string;
  readyBy?: string | null;
  metadata?: Record<string, unknown>;
}

/**
 * Shared by all calls in this module, so default invoice numbers and display codes stay distinct
 * across shops too: the first call gives INV/T/00001 and ORD-T1.
 */
let seq = 0;

/** An order row written straight into the database, for reads that need exact times and states. */
export async function seedOrder(backend: TestBackend, shop: Shop, o: SeedOrder = {}): Promise<string> {
  seq += 1;
  // Also the default subtotal, so an order given just a total of 400 has a subtotal of 400 with no
  // discount and no tax.
  const grand = o.grandTotal ?? 500;
  // A missing creation time is sent as null and becomes the database's now(). The row says it has
  // one item, but no line is written for it.
  const { rows } = await backend.platform.db.query<{ id: string }>(
    `insert into orders (business_id, outlet_id, customer_id, customer_name, customer_phone, financial_year,
       invoice_number, display_code, status, payment_status, payment_method, subtotal, discount_total,
       tax_total, grand_total, amount_paid, round_off_amount, item_count, created_at, ready_by, metadata)
     values ($1, $2, $3, $4, $5, '2026-27', $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, 1,
       coalesce($17::timestamptz, now()), $18, $19)
     returning id`,
    [
      shop.tenantId,
      o.outletId ?? shop.outletId,
      o.customerId ?? null,
      o.customerName === undefined ? "Ravi" : o.customerName,
      o.customerPhone === undefined ? "+91 9876500000" : o.customerPhone,
      o.invoice ?? `INV/T/${String(seq).padStart(5, "0")}`,
      o.displayCode ?? `ORD-T${seq}`,
      o.status ?? "placed",
      o.paymentStatus ?? "unpaid",
      o.paymentMethod ?? null,
      o.subtotal ?? grand,
      o.discountTotal ?? 0,
      o.taxTotal ?? 0,
      grand,
      o.amountPaid ?? 0,
      o.roundOff ?? 0,
      o.createdAt ?? null,
      o.readyBy === undefined ? new Date(Date.now() + 86_400_000).toISOString() : o.readyBy,
      JSON.stringify(o.metadata ?? { order_type: "walk_in", delivery_type: "standard" }),
    ],
  );
  return rows[0]!.id;
}

export async function seedCustomer(
  backend: TestBackend,
  shop: Shop,
  name: string,
  phone: string,
  credit = 0,
): Promise<string> {
  const { rows } = await backend.platform.db.query<{ id: string }>(
    "insert into customers (business_id, name, phone, credit_balance) values ($1, $2, $3, $4) returning id",
    [shop.tenantId, name, phone, credit],
  );
  return rows[0]!.id;
}

/** The order's row as stored, money as numbers. */
export async function orderRow(backend: TestBackend, id: string) {
  const { rows } = await backend.platform.db.query<Record<string, unknown>>(
    "select * from orders where id = $1",
    [id],
  );
  // An unknown id gives no row, and reading its first field then throws.
  const r = rows[0]!;
  // The driver hands amounts over as text such as "80.00", so they are converted here. A null
  // amount reads as 0.
  const money = (k: string) => Number(r[k]);
  return {
    status: r.status as string,
    paymentStatus: r.payment_status as string,
    paymentMethod: r.payment_method as string | null,
    grandTotal: money("grand_total"),
    amountPaid: money("amount_paid"),
    roundOff: money("round_off_amount"),
    discountTotal: money("discount_total"),
    taxTotal: money("tax_total"),
    subtotal: money("subtotal"),
    surcharge: money("delivery_surcharge"),
    coupon: r.applied_coupon_code as string | null,
    lastEditReason: r.last_edit_reason as string | null,
    customerId: r.customer_id as string | null,
  };
}
