import { describe, expect, it } from "vitest";
import { OrderSummary, type OrdersRepository } from "../../orders";
import { IdempotencyKey } from "../../../core/utils/idempotency";
import { CashCollectionSaver } from "./cashFlow";
import { EXPORT_PAGE_SIZE, readPaidOrders } from "./exportOrders";

// The dates below are built from local parts and readPaidOrders cuts at local midnights, so a
// fixed zone gives the same instants on every machine.
process.env.TZ = "Asia/Kolkata";

const summary = (id: string, createdAt: Date, paymentStatus = "paid") =>
  OrderSummary.fromRow({
    id,
    invoice_number: `INV/${id}`,
    created_at: createdAt.toISOString(),
    payment_status: paymentStatus,
  });

/** Serves the orders newest first, page by page, as the backend does; records each call. */
function pagedRepository(all: OrderSummary[], shift = 0) {
  const calls: Array<{ limit?: number; offset?: number; from?: Date | null; to?: Date | null }> = [];
  const sorted = [...all].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const repo: Pick<OrdersRepository, "list"> = {
    async list(_filter, _outlet, options = {}) {
      // Recorded before the shift is worked out, so calls.length is 1 during the first call and
      // only later pages move.
      calls.push(options);
      // A row booked meanwhile shifts every later page by `shift`, so a page may repeat rows.
      const start = Math.max(0, (options.offset ?? 0) - (calls.length > 1 ? shift : 0));
      return sorted.slice(start, start + (options.limit ?? 100));
    },
  };
  return { repo, calls };
}

describe("the export read", () => {
  it("reads page after page until a short one, keeps each order once, paid ones of the window, oldest first", async () => {
    const orders: OrderSummary[] = [];
    for (let i = 0; i < EXPORT_PAGE_SIZE + 10; i++)
      orders.push(summary(`o${i}`, new Date(2025, 2, 2, 10, 0, i)));
    // Only "first" and "last" belong in the result. "next" sits exactly on the excluded upper
    // bound, "before" one second under the lower one, and the other three fail on payment status
    // alone.
    orders.push(
      summary("first", new Date(2025, 2, 1, 0, 30)),
      summary("last", new Date(2025, 2, 31, 23, 59, 59, 500)),
      summary("next", new Date(2025, 3, 1, 0, 0)),
      summary("before", new Date(2025, 1, 28, 23, 59, 59)),
      summary("part", new Date(2025, 2, 5), "partial"),
      summary("unpaid", new Date(2025, 2, 5), "unpaid"),
      summary("refunded", new Date(2025, 2, 5), "refunded"),
    );
    // There are 2,010 numbered orders and 7 more, 2,017 in all. With a shift of 3 the second page
    // starts at 1,997 instead of 2,000, so it repeats 3 rows and returns 20.
    const { repo, calls } = pagedRepository(orders, 3);
    const read = await readPaidOrders(repo, "outlet", new Date(2025, 2, 1), new Date(2025, 2, 31));
    expect(calls.map((c) => [c.limit, c.offset])).toEqual([
      [EXPORT_PAGE_SIZE, 0],
      [EXPORT_PAGE_SIZE, EXPORT_PAGE_SIZE],
    ]);
    expect(calls[0]!.from).toEqual(new Date(2025, 2, 1));
    expect(calls[0]!.to).toEqual(new Date(2025, 2, 31));
    const ids = read.map((o) => o.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toBe("first");
    expect(ids.at(-1)).toBe("last");
    // 2,017 distinct orders less the 5 that must go leaves 2,012.
    expect(ids).toHaveLength(EXPORT_PAGE_SIZE + 12);
    for (const gone of ["next", "before", "part", "unpaid", "refunded"]) expect(ids).not.toContain(gone);
  });

  it("keeps the order of two orders of one instant", async () => {
    const same = new Date(2025, 2, 3, 12);
    // Newest first from the backend: b was listed before a.
    const repo = { list: async () => [summary("b", same), summary("a", same)] };
    // Two rows are a short page, so one call ends the read. Reversing gives a, b, and the stable
    // sort leaves equal times in that order.
    const read = await readPaidOrders(repo, "outlet", new Date(2025, 2, 1), new Date(2025, 2, 31));
    expect(read.map((o) => o.id)).toEqual(["a", "b"]);
  });
});

describe("a cash collection's key", () => {
  it("stays through failures and is new after a success", async () => {
    let n = 0;
    const saver = new CashCollectionSaver(() => new IdempotencyKey(`k${++n}`));
    const keys: string[] = [];
    // The check below compares before it decrements: 2 and 1 throw, 0 and -1 succeed.
    let fail = 2;
    const reports = {
      async recordCashCollection(a: { key: IdempotencyKey }) {
        keys.push(a.key.value);
        if (fail-- > 0) throw new Error("offline");
        return 0;
      },
    };
    const one = { outletId: "o", amount: 10, note: null };
    await expect(saver.save(reports, one)).rejects.toThrow();
    await expect(saver.save(reports, one)).rejects.toThrow();
    await saver.save(reports, one);
    await saver.save(reports, one);
    // The key changes only after the third attempt succeeds, so the fourth is the first to carry
    // k2.
    expect(keys).toEqual(["k1", "k1", "k1", "k2"]);
  });
});
