// Orders and shops for the document builders' tests and benchmark.
import { OrderDetail } from "../features/orders";
import { Tenant } from "../features/tenant";

/**
 * One order line as `orderFixture` takes it. Fields left out get its defaults: quantity 1, bag 1
 * of 1, the rest null. A field given as undefined still overrides its default, since the line is
 * spread last.
 */
export interface LineSpec {
  name: string;
  quantity?: number;
  unit_price: number;
  weight_grams?: number | null;
  main_service?: string | null;
  piece_count?: number | null;
  pricing_model?: string | null;
  qr_payload?: string | null;
  bag_index?: number;
  bag_count?: number;
}

/**
 * Amounts are passed on as given: nothing here adds up the lines or checks the totals against each
 * other, so a test must give figures that agree.
 */
export interface OrderSpec {
  /**
   * Orders without an id share one default, so a test that holds several must set its own.
   */
  id?: string;
  invoice_number?: string;
  display_code?: string | null;
  payment_status?: string;
  payment_method?: string | null;
  grand_total: number;
  round_off_amount?: number;
  amount_paid?: number;
  customer_name?: string;
  customer_phone?: string;
  /**
   * Defaults to 5 January 2026, 09:30 in the machine's time zone; the row carries it as UTC text.
   */
  created_at?: Date;
  /**
   * Left out, it becomes 7 January 2026, 18:00 local time; null stays null instead of taking that
   * default.
   */
  ready_by?: Date | null;
  delivery_type?: string | null;
  tracking_token?: string | null;
  notes?: string | null;
  subtotal: number;
  discount_total?: number;
  tax_total?: number;
  applied_coupon_code?: string | null;
  items: LineSpec[];
}

/** An order detail as the backend sends it. */
export function orderFixture(o: OrderSpec): OrderDetail {
  // `item_count` counts lines, not quantities: `counterOrder` gives 3 although one line has
  // quantity 2. The status and the empty timeline are fixed and can't be set through the spec.
  return OrderDetail.fromRow({
    summary: {
      id: o.id ?? "7f1c2e0a-0000-4000-8000-000000000001",
      invoice_number: o.invoice_number ?? "INV-17",
      display_code: o.display_code ?? null,
      status: "placed",
      payment_status: o.payment_status ?? "unpaid",
      payment_method: o.payment_method ?? null,
      grand_total: o.grand_total,
      round_off_amount: o.round_off_amount ?? 0,
      amount_paid: o.amount_paid ?? 0,
      customer_name: o.customer_name ?? "Asha Rao",
      customer_phone: o.customer_phone ?? "+91 90000 12345",
      item_count: o.items.length,
      created_at: (o.created_at ?? new Date(2026, 0, 5, 9, 30)).toISOString(),
      ready_by:
        o.ready_by === undefined
          ? new Date(2026, 0, 7, 18, 0).toISOString()
          : (o.ready_by?.toISOString() ?? null),
      metadata: { delivery_type: o.delivery_type ?? "standard", notes: o.notes ?? null },
      tracking_token: o.tracking_token ?? null,
    },
    items: o.items.map((l) => ({
      id: null,
      quantity: 1,
      weight_grams: null,
      main_service: null,
      piece_count: null,
      pricing_model: null,
      qr_payload: null,
      bag_index: 1,
      bag_count: 1,
      ...l,
    })),
    subtotal: o.subtotal,
    discount_total: o.discount_total ?? 0,
    tax_total: o.tax_total ?? 0,
    timeline: [],
    applied_coupon_code: o.applied_coupon_code ?? null,
  });
}

/** A shop row with the given columns over a plain default. */
export function tenantFixture(
  columns: Record<string, unknown> = {},
  images: { logoBytes?: Uint8Array | null; upiQrBytes?: Uint8Array | null } = {},
): Tenant {
  // `columns` come last, so a null there clears a default; the images are not columns and go in
  // separately.
  return Tenant.fromRow(
    {
      id: "b0000000-0000-4000-8000-000000000001",
      company_name: "Sparkle Wash",
      app_name: "Sparkle",
      created_at: "2026-01-01T00:00:00.000Z",
      tagline: "Clean clothes, happy days",
      store_phone: "+91 98765 43210",
      owner_phone: "+91 91234 56789",
      ...columns,
    },
    images,
  );
}

/** The counter order the golden receipts print: per kg, flat and dry-clean lines, a surcharge, a round-off. */
export function counterOrder(overrides: Partial<OrderSpec> = {}): OrderDetail {
  // The subtotal follows from the lines: 2.5 kg at 80 is 200, plus 250, plus 2 at 102.5, which is
  // 205, together 655. Overrides replace whole fields, so new `items` drop all three lines and
  // leave the totals as they are.
  return orderFixture({
    invoice_number: "INV-0042",
    grand_total: 1031.5,
    round_off_amount: 1.5,
    subtotal: 655,
    tax_total: 32.75,
    discount_total: 0,
    delivery_type: "priority",
    tracking_token: "tok42",
    items: [
      {
        name: "Wash & Fold",
        unit_price: 80,
        weight_grams: 2500,
        pricing_model: "per_kg",
        piece_count: 3,
        main_service: "Laundry",
      },
      { name: "Curtain set", unit_price: 250, pricing_model: "flat" },
      {
        name: "Silk Saree",
        quantity: 2,
        unit_price: 102.5,
        main_service: "Dry Clean",
        pricing_model: "per_item",
      },
    ],
    ...overrides,
  });
}
