/*
 * Tests the list controller and its providers against the in-memory repository, mainly by choosing
 * when each list call answers or fails. They check that the latest request wins whatever the order
 * of answers, that a shown list reloads without a loading state, and that the providers pass
 * changes on to the same controller until it is invalidated.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { OrderSummary } from "../domain/orderModels";
import { MemoryOrdersRepository } from "./memoryOrdersRepository";
import { OrdersListController, type OrdersListState } from "./ordersListController";
import {
  cancelOrder,
  invalidateOrdersList,
  orderPaymentEventsProvider,
  ordersDateRangeProvider,
  ordersListControllerProvider,
  ordersQueryProvider,
  ordersRepositoryProvider,
} from "./ordersProviders";
import { OrdersQuery } from "./ordersQuery";

/**
 * Rows share one creation time unless overridden, so lists of them come back in id order.
 */
const order = (id: string, over: Record<string, unknown> = {}) =>
  OrderSummary.fromRow({
    id,
    invoice_number: `INV-${id}`,
    created_at: "2025-06-10T10:00:00+05:30",
    customer_name: `Customer ${id}`,
    customer_phone: "+91 98765 4321" + id.length,
    ...over,
  });

/**
 * A zero timeout runs after the pending promise callbacks, which is enough for the in-memory calls
 * to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives the state's kind when no list is shown, so a failed comparison names the state it found.
 */
const ids = (s: OrdersListState) => (s.kind === "ready" ? s.orders.map((o) => o.id) : s.kind);

/**
 * Collects what is sent after subscribing; the expectations below count on the current state not
 * being sent again at that point.
 */
function kinds(c: OrdersListController): string[] {
  const seen: string[] = [];
  c.subscribe((s) => seen.push(s.kind));
  return seen;
}

describe("the orders list controller", () => {
  it("loads at once with the query's filter, its search even when empty, and no range", async () => {
    const repo = new MemoryOrdersRepository([order("a"), order("b", { status: "ready" })]);
    const c = new OrdersListController(repo, "out-1", OrdersQuery.initial, null);
    expect(c.state.kind).toBe("loading");
    await settle();
    expect(ids(c.state)).toEqual(["a", "b"]);
    expect(repo.listCalls).toEqual([
      { filter: "all", outletId: "out-1", options: { search: "", from: null, to: null } },
    ]);
  });

  it("shows the latest query and range when older answers arrive later", async () => {
    const repo = new MemoryOrdersRepository([
      order("asha", { customer_name: "Asha", created_at: "2025-06-01T10:00:00+05:30" }),
      order("ravi", { customer_name: "Ravi", created_at: "2025-06-09T10:00:00+05:30" }),
    ]);
    // Must precede the constructor, which makes the first list call. The held calls are then 0 for
    // the initial load, 1 for "a", 2 for "ash" and 3 for the range.
    repo.hold();
    const c = new OrdersListController(repo, "out-1", OrdersQuery.initial, null);
    void c.updateQuery({ filter: "all", search: "a" });
    void c.updateQuery({ filter: "all", search: "ash" });
    const range = { start: new Date(2025, 5, 1, 9, 0), end: new Date(2025, 5, 5, 18, 0) };
    const last = c.updateRange(range);
    await settle();
    // The newest call answers first, the older ones after it.
    repo.release(3);
    await last;
    expect(ids(c.state)).toEqual(["asha"]);
    repo.release(2);
    repo.release(0);
    repo.release(1);
    await settle();
    // Call 1 searched for "a", which both names contain, so a late answer that slipped through
    // would bring ravi into the list.
    expect(ids(c.state)).toEqual(["asha"]);
    expect(repo.listCalls[3]!.options).toEqual({ search: "ash", from: range.start, to: range.end });
  });

  it("keeps a newer load's answer over a slower silent reload", async () => {
    const repo = new MemoryOrdersRepository([order("a")]);
    const c = new OrdersListController(repo, "out-1", OrdersQuery.initial, null);
    await settle();
    repo.hold();
    // The first load ran before the hold and has no index, so this reload is held call 0 and the
    // query change after it is call 1.
    const reload = c.reload();
    const load = c.updateQuery({ filter: "ready", search: "" });
    repo.release(1);
    await load;
    repo.release(0);
    await reload;
    // The order is not ready, so an empty list is the right answer to the newer query; the late
    // reload would have put "a" back.
    expect(ids(c.state)).toEqual([]);
    expect(c.currentQuery.filter).toBe("ready");
  });

  it("reloads a shown list silently and keeps it when the reload fails", async () => {
    const repo = new MemoryOrdersRepository([order("a")]);
    const c = new OrdersListController(repo, "out-1", OrdersQuery.initial, null);
    await settle();
    const seen = kinds(c);
    // Added straight to the array, which sends no tick, so only the explicit reload can bring it
    // in.
    repo.orders.push(order("b", { created_at: "2025-06-11T10:00:00+05:30" }));
    await c.reload();
    repo.failures.push(new Error("offline"));
    await c.reload();
    // One entry for two reloads: the first passes through no loading state, and the failed one
    // sends nothing.
    expect(seen).toEqual(["ready"]);
    expect(ids(c.state)).toEqual(["b", "a"]);
  });

  it("passes through loading on a reload while errored, and recovers", async () => {
    const repo = new MemoryOrdersRepository([order("a")]);
    // Queued before the controller exists because its first load is the call meant to fail.
    repo.failures.push(new Error("list failed"));
    const c = new OrdersListController(repo, "out-1", OrdersQuery.initial, null);
    await settle();
    expect(c.state).toMatchObject({ kind: "errored", message: "list failed" });
    const seen = kinds(c);
    await c.reload();
    expect(seen).toEqual(["loading", "ready"]);
  });

  it("loads again after a transition, and raises a refused one without loading", async () => {
    const repo = new MemoryOrdersRepository([order("a", { status: "placed" })]);
    const c = new OrdersListController(repo, "out-1", OrdersQuery.initial, null);
    await settle();
    await c.transition("a", "inProcess");
    expect(c.state.kind === "ready" && c.state.orders[0]!.status).toBe("inProcess");
    // Counted after the accepted transition and its load, so the two refusals that follow must
    // leave the number unchanged.
    const calls = repo.listCalls.length;
    await expect(c.transition("a", "delivered")).rejects.toThrow("illegal transition");
    await expect(c.revert("a", "typo")).rejects.toThrow("nothing to revert");
    expect(repo.listCalls.length).toBe(calls);
  });
});

describe("the orders providers", () => {
  it("hand each new query and range to the outlet's controller, and build a fresh one when invalidated", async () => {
    const store = createStore();
    const repo = new MemoryOrdersRepository([order("a", { status: "ready" }), order("b")]);
    store.set(ordersRepositoryProvider, repo);
    // Set before the controller is first read, which shows that it starts from the current query
    // and not from the initial one.
    store.set(ordersQueryProvider, (q) => OrdersQuery.copyWith(q, { search: "INV" }));
    const c = store.get(ordersListControllerProvider("out-1"));
    expect(c.currentQuery).toEqual({ filter: "all", search: "INV" });
    store.set(ordersQueryProvider, (q) => OrdersQuery.copyWith(q, { filter: "ready" }));
    // Start and end are the same midnight, yet an order from 10:00 that day matches because the
    // repository compares whole days.
    const range = { start: new Date(2025, 5, 10), end: new Date(2025, 5, 10) };
    store.set(ordersDateRangeProvider, range);
    await settle();
    expect(repo.listCalls.at(-1)).toEqual({
      filter: "ready",
      outletId: "out-1",
      options: { search: "INV", from: range.start, to: range.end },
    });
    expect(ids(c.state)).toEqual(["a"]);
    expect(store.get(ordersListControllerProvider("out-1"))).toBe(c);
    invalidateOrdersList(store.set, "out-1");
    const fresh = store.get(ordersListControllerProvider("out-1"));
    expect(fresh).not.toBe(c);
    // The new controller takes the query and range the providers hold now, so invalidating does
    // not reset what the user chose.
    expect([fresh.currentQuery.filter, fresh.currentRange]).toEqual(["ready", range]);
  });

  it("cancel with the reason as note, and give a demo order's payments the single tick 0", async () => {
    const store = createStore();
    const repo = new MemoryOrdersRepository([order("a")]);
    store.set(ordersRepositoryProvider, repo);
    // This passes because a row without a status counts as placed, the one status the repository
    // lets be cancelled.
    await cancelOrder(store.get, "a", "customer changed mind");
    expect(repo.orders[0]!.status).toBe("cancelled");
    const demo = orderPaymentEventsProvider("demo-1");
    // The subscription keeps the provider mounted while its first tick arrives; the value is read
    // before unsubscribing.
    const unsub = store.sub(demo, () => {});
    await settle();
    expect(store.get(demo)).toMatchObject({ kind: "data", value: 0 });
    unsub();
  });
});
