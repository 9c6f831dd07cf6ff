/*
 * Checks how orders and complaints are merged into one timeline, first on plain lists and then
 * through the provider, with both repositories replaced in a fresh jotai store. Small builders
 * make the rows, and a label function turns each merged entry into a short string, so an expected
 * order reads as a list of words. The provider cases also record which customer was asked for and
 * how often the complaints were read.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { firstValue } from "../../../core/utils/providers";
import { Complaint, complaintsRepositoryProvider, type ComplaintsRepository } from "../../complaints";
import { OrderSummary, ordersRepositoryProvider, type OrdersRepository } from "../../orders";
import { customerMomentsProvider, mergeMoments, CustomerMoment } from "./customerMoments";

const order = (id: string, at: string) =>
  OrderSummary.fromRow({ id, invoice_number: `INV-${id}`, created_at: at, grand_total: 300 });
const complaint = (notes: string, at: string) =>
  Complaint.make({ orderId: "o-1", customerId: "c-1", notes, createdAt: new Date(at) });

const label = (m: CustomerMoment) =>
  m.kind === "order" ? `order ${m.order.id}` : `complaint ${m.complaint.notes}`;

describe("mergeMoments", () => {
  it("puts orders and complaints on one list by their full times, newest first", () => {
    const merged = mergeMoments(
      [order("a", "2026-03-02T09:00:00+05:30"), order("b", "2026-03-05T18:00:00+05:30")],
      [complaint("torn", "2026-03-02T17:30:00+05:30"), complaint("late", "2026-02-27T10:00:00+05:30")],
    );
    // In UTC the times are 5 March 12:30 for b, 2 March 12:00 for "torn", 2 March 03:30 for a and
    // 27 February 04:30 for "late". "torn" and a share a day, so only the hour puts them in order.
    expect(merged.map(label)).toEqual(["order b", "complaint torn", "order a", "complaint late"]);
  });

  it("is empty without orders and complaints", () => {
    expect(mergeMoments([], [])).toEqual([]);
  });
});

/** The complaints of one shop, answered by customer as the backend filters them. */
class ShopComplaints {
  reads = 0;
  constructor(private readonly rows: Complaint[]) {}
  listForCustomer = async (id: string) => {
    this.reads++;
    return this.rows.filter((c) => c.customerId === id);
  };
}

describe("customerMomentsProvider", () => {
  // The casts let a case supply just the methods the provider calls; a call to one left out would
  // throw at run time.
  function storeWith(orders: Partial<OrdersRepository>, complaints: ShopComplaints) {
    const store = createStore();
    store.set(ordersRepositoryProvider, orders as OrdersRepository);
    store.set(complaintsRepositoryProvider, complaints as unknown as ComplaintsRepository);
    return store;
  }

  it("asks the orders and the complaints of that customer", async () => {
    const asked: string[] = [];
    const store = storeWith(
      {
        listByCustomer: async (id: string) => {
          asked.push(id);
          return [order("a", "2026-03-02T09:00:00Z")];
        },
      },
      new ShopComplaints([
        complaint("mine", "2026-03-03T09:00:00Z"),
        Complaint.make({ orderId: "o-9", customerId: "c-2", notes: "theirs" }),
      ]),
    );
    const moments = await firstValue(store, customerMomentsProvider("c-1"));
    expect(asked).toEqual(["c-1"]);
    // The "theirs" complaint belongs to c-2, so the fake's customerId filter drops it before the
    // merge.
    expect(moments.map(label)).toEqual(["complaint mine", "order a"]);
  });

  it("fails whole when the orders call fails, without reading the complaints", async () => {
    const complaints = new ShopComplaints([complaint("mine", "2026-03-03T09:00:00Z")]);
    const store = storeWith(
      {
        listByCustomer: async () => {
          throw new Error("orders down");
        },
      },
      complaints,
    );
    await expect(firstValue(store, customerMomentsProvider("c-1"))).rejects.toThrow("orders down");
    // The provider awaits the orders before it calls for the complaints, so the count stays 0;
    // starting both calls together would make it 1.
    expect(complaints.reads).toBe(0);
  });
});
