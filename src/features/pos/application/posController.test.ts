/*
 * Runs the order flow of `PosController` against an in-memory backend: filling the cart, walking
 * the steps, pricing, confirming, re-ordering and coming back after a page reload. `setup` wires a
 * controller to a fixed clock, numbered keys and a log of callback events, and `fill` takes it to
 * the confirm step. The backend keeps one order per idempotency key and can fail before or after
 * storing, which lets the tests tell a request that never arrived from one whose answer went
 * missing. The reload tests share one store and one backend between several controllers.
 */
import { describe, expect, it, vi } from "vitest";
import { IdempotencyKey } from "../../../core/utils/idempotency";
import { Coupon } from "../../coupons";
import { OrderDetail } from "../../orders";
import { DeliverySettings } from "../../tenant";
import type { PosRepository } from "../data/posRepository";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { CustomCartService, PosService } from "../domain/cart";
import { PosCustomer } from "../domain/intake";
import { lineToJson, type PosOrderDraft } from "../domain/orderDraft";
import { TenantSnapshot } from "../domain/pricing";
import { PosController } from "./posController";
import { inProgressStoreFor, type PosInProgressStore } from "./posInProgress";
import { PosState } from "./posState";

const shirt = new CustomCartService("s-shirt", "s-shirt", "Shirt", 120, "per_item", "Dry Clean");
const washFold = new CustomCartService("s-wf", "s-wf", "Wash & Fold", 80, "per_kg", "Laundry");
const shoe = new CustomCartService("s-shoe", "s-shoe", "Shoe Cleaning", 299, "flat", "Speciality");
const asha = PosCustomer.counter("Asha", "+91 9876543210");

/**
 * Takes orders the way the backend does: one order per key, the same answer for the same request,
 * a refusal for a changed one. A scripted failure can strike before or after the order is stored.
 */
class InMemoryPosRepository implements PosRepository {
  /**
   * Holds every request as it arrives, refused and failed ones included, so resends can be counted
   * and their keys compared.
   */
  readonly calls: { draft: PosOrderDraft; key: string }[] = [];
  readonly orders = new Map<string, { fingerprint: string; id: string }>();
  /**
   * One entry is used up per request, in order. "none" takes the place of a request that is meant
   * to go through, so that a later one can fail.
   */
  readonly failures: ("refuse" | "lostAnswer" | "none")[] = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  /**
   * Requests sent from now on wait until `release`, which lets a test act while a submission is
   * still running.
   */
  hold(): void {
    this.gate = new Promise((r) => (this.open = r));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  async createOrder(draft: PosOrderDraft, key: IdempotencyKey): Promise<string> {
    // Recorded before the wait, so a held request already counts as sent.
    this.calls.push({ draft, key: key.value });
    if (this.gate) await this.gate;
    // An empty list yields undefined, which matches neither failure below, so the request succeeds
    // by default.
    const failure = this.failures.shift();
    if (failure === "refuse") throw new Error("network unreachable");
    // The lines go through `lineToJson` so that drafts are compared as plain data. Any difference
    // in the draft, such as the payment method, gives another fingerprint.
    const fingerprint = JSON.stringify({ ...draft, items: draft.items.map(lineToJson) });
    const stored = this.orders.get(key.value);
    let id: string;
    if (stored) {
      // A known key with a different draft is an error, while the same draft gets the stored id
      // back. No second order is made either way.
      if (stored.fingerprint !== fingerprint)
        throw new Error("idempotency key already used for a different order");
      id = stored.id;
    } else {
      id = `order-${this.orders.size + 1}`;
      this.orders.set(key.value, { fingerprint, id });
    }
    // Strikes after the order is stored: the caller sees an error although the order exists.
    if (failure === "lostAnswer") throw new Error("connection reset");
    return id;
  }

  async searchCustomers(): Promise<PosCustomer[]> {
    return [];
  }
}

/**
 * The 40 seconds are deliberate input: the default ready-by keeps them for a standard order and
 * drops them for a priority one.
 */
const NOW = new Date(2025, 5, 10, 10, 5, 40);

function setup(snapshot = TenantSnapshot.fallback) {
  const repo = new InMemoryPosRepository();
  const events: string[] = [];
  // Keys count up from 1 within one setup, so a resent key can be told from a freshly made one by
  // its number.
  let n = 0;
  const c = new PosController(repo, snapshot, {
    now: () => NOW,
    newKey: () => new IdempotencyKey(`key-${++n}`),
    onCartFirstTouched: () => events.push("touched"),
    onSubmitted: (id, lines) => events.push(`submitted ${id} ${lines.length}`),
    onCompleted: (total) => events.push(`completed ${total}`),
  });
  return { c, repo, events };
}

/** A cart ready to confirm: one shirt, a customer and a ready-by. */
function readyToConfirm() {
  const t = setup();
  fill(t.c, shirt);
  return t;
}

function fill(c: PosController, service: CustomCartService) {
  c.addItem(service);
  c.setCustomer(asha);
  // Five moves lead from services through review, delivery, order type and customer to confirm.
  // Passing review also fills in the ready-by, which `confirm` needs.
  for (let i = 0; i < 5; i++) c.next();
}

describe("adding to the cart", () => {
  it("merges a count service within its bag, never across bags, never for per-kg lines", () => {
    const { c } = setup();
    c.addItem(shirt);
    c.addItem(shirt, 2);
    c.addBag();
    c.addItem(shirt);
    c.addItem(washFold, 1, 1000);
    c.addItem(washFold, 1, 2000);
    // The second shirt call adds 2 to the first line, making 3. The third lands in bag 2 and
    // starts its own line, and the two weighed loads stay apart although they share service and
    // bag.
    expect(c.state.items.map((l) => [l.id, l.service.id, l.quantity, l.bagIndex, l.weightGrams])).toEqual([
      ["i1", "s-shirt", 3, 1, null],
      ["i2", "s-shirt", 1, 2, null],
      ["i3", "s-wf", 1, 2, 1000],
      ["i4", "s-wf", 1, 2, 2000],
    ]);
  });

  // Two service ids decide by themselves: equal ones merge despite different labels, different
  // ones stay apart despite equal labels. When one side has no id, label and unit must both match,
  // which is what lets a re-ordered line join a catalogue line.
  it.each([
    [
      "same service id, other label",
      new CustomCartService("x", "s-shirt", "Formal shirt", 120, "per_item", "DC"),
      1,
    ],
    [
      "no service id, same label and unit",
      new CustomCartService("r1", null, "Shirt", 100, "per_item", "Re-order"),
      1,
    ],
    [
      "no service id, same label, other unit",
      new CustomCartService("r2", null, "Shirt", 100, "per_piece", "Re-order"),
      2,
    ],
    [
      "other service id, same label",
      new CustomCartService("y", "s-other", "Shirt", 120, "per_item", "DC"),
      2,
    ],
  ])("%s: %i line(s)", (_name, second, lines) => {
    const { c } = setup();
    c.addItem(new CustomCartService("a", shirt.serviceId, "Shirt", 120, "per_item", "DC"));
    c.addItem(second);
    expect(c.state.items).toHaveLength(lines);
  });

  it("keeps a merge at 999 and the merged line's photos and id", () => {
    const { c } = setup();
    c.addItem(shirt, 998);
    c.updateItem("i1", (l) => l.copyWith({ intakePhotoPaths: ["data:image/jpeg;base64,AAAA"] }));
    // 998 + 5 would be 1003; the quantity stops at 999, and the surplus does not spill into a
    // second line.
    c.addItem(shirt, 5);
    expect(c.state.items).toHaveLength(1);
    expect(c.state.items[0]).toMatchObject({
      id: "i1",
      quantity: 999,
      intakePhotoPaths: ["data:image/jpeg;base64,AAAA"],
    });
  });

  // The second item finds a filled cart and reports nothing; the one after the reset finds it
  // empty and reports again. The id counter is not reset, so after i1 and i2 the next line is i3,
  // and an old id cannot point at a new line.
  it("reports the first touch only for an empty cart, and line ids keep counting after reset", () => {
    const { c, events } = setup();
    c.addItem(shirt);
    c.addItem(shoe);
    c.reset();
    c.addItem(shoe);
    expect(events).toEqual(["touched", "touched"]);
    expect(c.state.items[0]!.id).toBe("i3");
  });

  it("moves a line to the active bag and removes by id", () => {
    const { c } = setup();
    c.addItem(shirt);
    c.addItem(shoe);
    // Bag 3 can be made active though no line is in bag 2; bag numbers may have gaps.
    c.setActiveBag(3);
    c.assignItemToActiveBag("i2");
    expect(c.state.items.map((l) => l.bagIndex)).toEqual([1, 3]);
    c.removeItem("i1");
    expect(c.state.items.map((l) => l.id)).toEqual(["i2"]);
  });
});

describe("bags", () => {
  it("keeps the active bag within 1..99", () => {
    const { c } = setup();
    // Values outside 1 to 99 and fractions are ignored, not clamped: 100 leaves the active bag at
    // 1.
    for (const n of [0, 100, -1, 2.5]) c.setActiveBag(n);
    expect(c.state.activeBagIndex).toBe(1);
    c.setActiveBag(99);
    c.addBag();
    expect(c.state.activeBagIndex).toBe(99);
  });

  // The count is the larger of the highest bag number in use and the active bag. Lines in bags 1
  // and 3 make 3 bags with the empty one counted, and making bag 5 active raises that to 5.
  it.each([
    [[], 1, 1],
    [[1, 3], 1, 3],
    [[1, 3], 5, 5],
    [[2], 1, 2],
  ])("lines in bags %j with bag %i active count %i bags", (bags, active, want) => {
    const { c } = setup();
    for (const b of bags) {
      c.setActiveBag(b);
      c.addItem(new CustomCartService(`s${b}`, `s${b}`, `S${b}`, 10, "per_item", "C"));
    }
    c.setActiveBag(active);
    expect(c.bagCount).toBe(want);
    expect(PosState.bagCount(c.state)).toBe(want);
  });
});

describe("steps", () => {
  it("walks forward and back through the flow; done and services stay put", () => {
    const { c } = setup();
    const seen: string[] = [c.state.step];
    // Going back from the first step changes nothing, so the walk below still starts from
    // services.
    c.back();
    // The cart is empty all the way, so `next` itself does not ask whether the step is complete; a
    // caller that cares must look at `canAdvance`. The sixth move stays on confirm, because done
    // is reached by placing the order.
    for (let i = 0; i < 6; i++) {
      c.next();
      seen.push(c.state.step);
    }
    expect(seen).toEqual(["services", "review", "delivery", "orderType", "customer", "confirm", "confirm"]);
    for (let i = 0; i < 6; i++) c.back();
    expect(c.state.step).toBe("services");
  });

  it("leaving review sets a ready-by from the lead time only when none is chosen", () => {
    const plain = setup();
    plain.c.next();
    plain.c.next();
    // The default lead time is 48 hours counted from the exact moment, seconds included, so 10
    // June 10:05:40 becomes 12 June 10:05:40.
    expect(plain.c.state.readyBy).toEqual(new Date(NOW.getTime() + 48 * 3_600_000));

    const priority = setup();
    priority.c.setDeliveryType("priority");
    priority.c.next();
    priority.c.next();
    // Priority does not count hours: it takes the following day at 18:00 sharp.
    expect(priority.c.state.readyBy).toEqual(new Date(2025, 5, 11, 18, 0, 0));
  });

  it("can leave each step only when it is complete", () => {
    const { c } = setup();
    const at = () => [c.state.step, c.canAdvance] as const;
    expect(at()).toEqual(["services", false]);
    // A weighed line needs enough weight to count as complete: 50 g is refused and 100 g accepted.
    c.addItem(washFold, 1, 50);
    expect(at()).toEqual(["services", false]);
    c.updateItem("i1", (l) => l.copyWith({ weightGrams: 100 }));
    expect(at()).toEqual(["services", true]);
    c.next();
    expect(at()).toEqual(["review", true]);
    // The weight can still be edited on the review step, so completeness is judged again there and
    // not only on leaving services.
    c.updateItem("i1", (l) => l.copyWith({ weightGrams: 0 }));
    expect(at()).toEqual(["review", false]);
    c.updateItem("i1", (l) => l.copyWith({ weightGrams: 1500 }));
    c.next();
    expect(at()).toEqual(["delivery", true]);
  });

  it("delivery, order type and customer steps wait for their choice", () => {
    // Late enough in the evening that choosing express leaves no ready-by, so the delivery step
    // has to wait for a date set by hand.
    const late = new Date(2025, 5, 10, 23, 20);
    const repo = new InMemoryPosRepository();
    const c = new PosController(repo, TenantSnapshot.fallback, { now: () => late });
    c.addItem(shirt);
    c.next();
    c.next();
    c.setDeliveryType("express");
    expect([c.state.step, c.state.readyBy, c.canAdvance]).toEqual(["delivery", null, false]);
    c.setReadyBy(new Date(2025, 5, 11, 12, 0));
    c.next();
    c.setOrderType("pickup");
    expect(c.canAdvance).toBe(false);
    c.setPickup({ address: "12 Main Rd", scheduledAt: new Date(2025, 5, 11, 9, 0) });
    expect(c.canAdvance).toBe(true);
    // Switching to walk-in drops the pickup details, so returning to pickup asks for them again
    // instead of reusing the old address.
    c.setOrderType("walkIn");
    expect(c.state.pickup).toBeNull();
    c.setOrderType("pickup");
    expect(c.canAdvance).toBe(false);
    c.setOrderType("walkIn");
    c.next();
    expect([c.state.step, c.canAdvance]).toEqual(["customer", false]);
    c.setCustomer(asha);
    c.next();
    expect([c.state.step, c.canAdvance]).toEqual(["confirm", true]);
  });
});

describe("choices and totals", () => {
  it("trims notes and clears an empty one", () => {
    const { c } = setup();
    c.setOrderNotes("  no starch ");
    expect(c.state.orderNotes).toBe("no starch");
    c.setOrderNotes("   ");
    expect(c.state.orderNotes).toBeNull();
  });

  it("prices with the coupon, the surcharge on the discounted amount and GST only with a GSTIN", () => {
    const gst = new TenantSnapshot(true, 18, DeliverySettings.fixed, "36ABCDE1234F1Z5");
    const { c } = setup(gst);
    c.addItem(new CustomCartService("a", "a", "Blanket", 500, "per_item", "Home"), 2);
    // Ten percent of 1000 would be 100, but the coupon's cap holds it at 50. Express then adds 100
    // percent of the discounted 950, the 18 percent GST on 1900 is 342, split into two halves of
    // 171, and the total is 1900 + 342 = 2242.
    c.applyCoupon(Coupon.fromJson({ id: "c1", code: "TEN", kind: "percent", value: 10, max_discount: 50 }));
    c.setDeliveryType("express");
    expect(c.totals).toEqual({
      subtotal: 1000,
      discount: 50,
      deliverySurcharge: 950,
      cgst: 171,
      sgst: 171,
      igst: 0,
      grandTotal: 2242,
    });
    c.clearCoupon();
    expect(c.totals.discount).toBe(0);

    // A GSTIN of blanks counts as none: tax is switched on at 18 percent, yet the shirt still
    // costs 120.
    const noGstin = setup(new TenantSnapshot(true, 18, DeliverySettings.fixed, "  "));
    noGstin.c.addItem(shirt);
    expect(noGstin.c.totals.grandTotal).toBe(120);
  });
});

describe("confirming the order", () => {
  it.each([
    ["no customer", { customer: false, item: true, readyBy: true }],
    ["an empty cart", { customer: true, item: false, readyBy: true }],
    ["no ready-by", { customer: true, item: true, readyBy: false }],
  ])("does nothing with %s", async (_name, has) => {
    const { c, repo } = setup();
    if (has.item) c.addItem(shirt);
    if (has.customer) c.setCustomer(asha);
    if (has.readyBy) c.setReadyBy(new Date(2025, 5, 12, 18, 0));
    await c.confirm("outlet-1");
    // The status stays idle instead of turning to error, and no request goes out.
    expect(c.state.status.kind).toBe("idle");
    expect(repo.calls).toHaveLength(0);
  });

  it("sends one request while one is running", async () => {
    const { c, repo } = readyToConfirm();
    repo.hold();
    const first = c.confirm("outlet-1");
    expect(c.state.status.kind).toBe("submitting");
    // This second call returns while the first is still held. If it sent a request of its own,
    // that would wait on the same gate and the test would never reach `release`.
    await c.confirm("outlet-1");
    repo.release();
    await first;
    expect(repo.calls).toHaveLength(1);
  });

  it("moves to done, keeps the cart, then reports the lines and the grand total", async () => {
    const { c, repo, events } = readyToConfirm();
    await c.confirm("outlet-1");
    expect(c.state.step).toBe("done");
    expect(c.state.status).toEqual({ kind: "submitted", orderId: "order-1" });
    expect(c.state.items).toHaveLength(1);
    // The order of events matters: the submission is reported with its id and line count before
    // the completed total.
    expect(events).toEqual(["touched", "submitted order-1 1", "completed 120"]);
    expect(repo.calls[0]!.draft).toMatchObject({ outletId: "outlet-1", bagCount: 1, customer: asha });
  });

  it("resends the pending key after a failure and takes a new one after success or reset", async () => {
    const { c, repo } = readyToConfirm();
    repo.failures.push("refuse");
    await c.confirm("outlet-1");
    expect(c.state.status).toEqual({ kind: "error", message: "network unreachable" });
    expect([c.state.step, c.state.items.length]).toEqual(["confirm", 1]);
    await c.confirm("outlet-1");
    expect(c.state.status.kind).toBe("submitted");

    c.reset();
    expect(c.state).toEqual(PosState.initial);
    fill(c, shirt);
    await c.confirm("outlet-1");

    // Scripted for the next request, which is the shoe order: it fails under key-3, and the reset
    // after it gives up that key, so the same cart filled again goes out under key-4.
    repo.failures.push("refuse");
    c.reset();
    fill(c, shoe);
    await c.confirm("outlet-1");
    c.reset();
    fill(c, shoe);
    await c.confirm("outlet-1");
    // The two uses of key-1 are the failed attempt and its retry. Success, and likewise a reset,
    // ends a key's use, so the following orders get numbers of their own.
    expect(repo.calls.map((k) => k.key)).toEqual(["key-1", "key-1", "key-2", "key-3", "key-4"]);
  });

  it("a lost answer followed by a retry gives the first order, not a second", async () => {
    const { c, repo } = readyToConfirm();
    repo.failures.push("lostAnswer");
    await c.confirm("outlet-1");
    expect(c.state.status.kind).toBe("error");
    // The retry carries the same key and the same draft, so the backend finds the stored
    // fingerprint and answers with order-1 again.
    await c.confirm("outlet-1");
    expect(c.state.status).toEqual({ kind: "submitted", orderId: "order-1" });
    expect(repo.orders.size).toBe(1);
  });

  it("a cart changed after a lost answer is never saved in its place: the counter carries on from the placed order", async () => {
    const { c, repo, events } = readyToConfirm();
    c.setPaymentMethod("upi");
    repo.failures.push("lostAnswer");
    await c.confirm("outlet-1");
    // From here the draft differs from the one stored under key-1, so the backend will refuse it
    // under that key.
    c.setPaymentMethod("cash");
    c.addItem(shoe);
    // This one call sends two requests: the changed cart, which is refused, and then the first
    // draft again, which brings back the id of the order already placed.
    await c.confirm("outlet-1");
    // Refused for the change, then the first request sent again answers the order it made.
    expect(repo.calls.map((k) => [k.key, k.draft.paymentMethod])).toEqual([
      ["key-1", "upi"],
      ["key-1", "cash"],
      ["key-1", "upi"],
    ]);
    expect(repo.orders.size).toBe(1);
    // `changesDropped` lets the screen say that the later edits are not part of the placed order.
    expect(c.state.status).toEqual({ kind: "submitted", orderId: "order-1", changesDropped: true });
    // The done step shows what was placed, not the unsaved change.
    expect(c.state.step).toBe("done");
    expect(c.state.paymentMethod).toBe("upi");
    expect(c.state.items.map((l) => l.service.label)).toEqual(["Shirt"]);
    // Reported once and with one line: the callback gets the shirt that was placed, not the two
    // lines in the cart at the time of the press.
    expect(events.filter((e) => e.startsWith("submitted"))).toEqual(["submitted order-1 1"]);
    // The next order starts on a key of its own.
    c.reset();
    fill(c, shoe);
    await c.confirm("outlet-1");
    expect(repo.calls.at(-1)!.key).toBe("key-2");
    expect(repo.orders.size).toBe(2);
  });

  it("when the placed request cannot be sent again, the refusal stands and a later confirm tries again", async () => {
    const { c, repo } = readyToConfirm();
    repo.failures.push("lostAnswer");
    await c.confirm("outlet-1");
    c.setPaymentMethod("cash");
    // The changed cart is refused; resending the first request finds the network down.
    repo.failures.push("none", "refuse");
    await c.confirm("outlet-1");
    // The message is the backend's refusal and not "network unreachable" from the resend, so the
    // first cause is the one shown.
    expect(c.state.status).toEqual({
      kind: "error",
      message: "idempotency key already used for a different order",
    });
    // The edited cart is kept, because nothing has yet confirmed which order was placed.
    expect(c.state.paymentMethod).toBe("cash");
    // Only the first draft matches the fingerprint stored under the key, so getting order-1 here
    // shows that the draft was still remembered after the failed resend.
    await c.confirm("outlet-1");
    expect(c.state.status).toEqual({ kind: "submitted", orderId: "order-1", changesDropped: true });
    expect(repo.orders.size).toBe(1);
  });

  it("a cart changed after a refused request goes through with the same key", async () => {
    const { c, repo } = readyToConfirm();
    // This failure strikes before anything is stored, so the key is not yet bound to a draft and
    // the larger cart can go out under it.
    repo.failures.push("refuse");
    await c.confirm("outlet-1");
    c.addItem(shoe);
    await c.confirm("outlet-1");
    expect(c.state.status).toEqual({ kind: "submitted", orderId: "order-1" });
    expect(repo.calls[1]!.draft.items).toHaveLength(2);
  });

  it("after dispose a finishing submission changes nothing", async () => {
    const { c, repo, events } = readyToConfirm();
    repo.hold();
    const pending = c.confirm("outlet-1");
    const seen = vi.fn();
    // Subscribed after the submission began, so the change to "submitting" is not counted; a call
    // here could only come from the finish or from later edits.
    c.subscribe(seen);
    c.dispose();
    repo.release();
    await pending;
    expect(seen).not.toHaveBeenCalled();
    // The submitted and completed callbacks stay silent too, although the backend did store the
    // order.
    expect(events).toEqual(["touched"]);
    // Edits after dispose are ignored as well: the cart keeps its single shirt.
    c.addItem(shoe);
    expect(c.state.items).toHaveLength(1);
  });
});

describe("re-order", () => {
  // Lines a and b name the same service and should merge. Line c has a weight but no pricing
  // model, and line d has neither, with an empty main service, so their unit and category must be
  // derived.
  const detail = OrderDetail.fromRow({
    summary: {
      id: "o9",
      invoice_number: "INV-9",
      created_at: "2025-06-01T10:00:00+05:30",
      customer_phone: "+91 9000000001",
    },
    items: [
      {
        id: "a",
        service_id: "s-shirt",
        name: "Shirt",
        unit_price: 120,
        quantity: 2,
        pricing_model: "per_item",
        main_service: "Dry Clean",
        piece_count: 2,
        bag_index: 3,
        intake_photo_urls: ["https://x/p.jpg"],
      },
      {
        id: "b",
        service_id: "s-shirt",
        name: "Shirt",
        unit_price: 120,
        quantity: 1,
        pricing_model: "per_item",
      },
      { id: "c", name: "Blanket", unit_price: 90, quantity: 1, weight_grams: 2500 },
      { id: "d", name: "Cap", unit_price: 40, quantity: 3, main_service: "" },
    ],
  });

  it("fills bag 1 from the old lines, merging repeats, with the old customer and nothing else", () => {
    const { c, events } = setup();
    // Bag 4, the shoe and the payment method are set beforehand to show what loading replaces and
    // what it keeps: the bag and the cart go, "upi" stays.
    c.setActiveBag(4);
    c.addItem(shoe);
    c.setPaymentMethod("upi");
    c.loadFromOrderDetail(detail);
    const s = c.state;
    expect(s.customer).toMatchObject({
      id: null,
      name: "Walk-in",
      phone: "+91 9000000001",
      riskFlag: "none",
    });
    // The shirts add up to 2 + 1 = 3 in bag 1, ignoring the old bag 3 and the old photo. A weight
    // makes line c per kg, and line d falls back to per piece. Lines without a service id get one
    // built from the order id and their position in the old list, hence 2 and 3.
    expect(
      s.items.map((l) => [
        l.service.id,
        l.service.serviceId,
        l.service.unit,
        l.service.category,
        l.quantity,
        l.weightGrams,
        l.bagIndex,
        l.intakePhotoPaths.length,
      ]),
    ).toEqual([
      ["s-shirt", "s-shirt", "per_item", "Dry Clean", 3, null, 1, 0],
      ["reorder-o9-2", null, "per_kg", "Re-order", 1, 2500, 1, 0],
      ["reorder-o9-3", null, "per_piece", "Re-order", 3, null, 1, 0],
    ]);
    expect([s.activeBagIndex, s.paymentMethod, s.step]).toEqual([1, "upi", "services"]);
    // The second event comes from loading the old order, which counts as a new first touch even
    // though the cart held a shoe.
    expect(events).toEqual(["touched", "touched"]);
  });
});

describe("the order in progress across a reload of the tab", () => {
  /** The tab's store; `limit` plays a full one that refuses long texts. */
  class TabStore implements PosInProgressStore {
    /**
     * Null stands for nothing saved; tests also set this field directly to plant texts that the
     * controller would not write.
     */
    text: string | null = null;
    constructor(private readonly limit = Infinity) {}
    load() {
      return this.text;
    }
    /**
     * A text over the limit is refused with false and the earlier one stays in place. Null clears
     * the store whatever the limit.
     */
    save(text: string | null) {
      if (text !== null && text.length > this.limit) return false;
      this.text = text;
      return true;
    }
  }

  /** One controller per page load over the same tab store and backend. */
  function pageLoads(store: PosInProgressStore = new TabStore()) {
    // The backend and the key counter outlive each page load, as they must for a key to prove
    // anything: a controller that made a new key after a reload would get the next number.
    const repo = new InMemoryPosRepository();
    let n = 0;
    const load = () =>
      new PosController(repo, TenantSnapshot.fallback, {
        now: () => NOW,
        newKey: () => new IdempotencyKey(`key-${++n}`),
        inProgress: store,
      });
    return { repo, store, load };
  }

  // 423 characters long, so five of them pass the 2000-character limit used in the full-store
  // test.
  const photo = `data:image/jpeg;base64,${"A".repeat(400)}`;
  const flagged = PosCustomer.fromJson({
    id: "c-1",
    name: "Bala",
    phone: "+91 9876500003",
    total_orders: 4,
    segment: "vip",
    risk_flag: "watchlist",
    risk_reason: "Late pickups",
    flagged_at: "2025-06-01T09:30:00+05:30",
  });

  /** Every choice of the flow made once, ending at the confirm step. */
  function fullOrder(c: PosController) {
    c.addItem(shirt, 2);
    c.updateItem("i1", (l) => l.copyWith({ intakePhotoPaths: [photo] }));
    c.addBag();
    c.addItem(washFold, 1, 2500);
    // A built-in service, unlike the custom ones around it; the reload test checks that it comes
    // back as the shared instance.
    c.addItem(PosService.of("ironOnly"), 3);
    c.applyCoupon(Coupon.fromJson({ id: "c1", code: "TEN", kind: "percent", value: 10, max_discount: 50 }));
    c.setOrderNotes("starch collars");
    c.next();
    c.next();
    c.setDeliveryType("express");
    c.next();
    c.setPickup({ address: "12 MG Road", scheduledAt: new Date(2025, 5, 10, 17, 0) });
    c.next();
    c.setCustomer(flagged);
    c.next();
    c.setPaymentMethod("cash");
  }

  it("brings back every line, bag and choice, priced the same, and new lines take new ids", () => {
    const { load } = pageLoads();
    const before = load();
    fullOrder(before);
    expect(before.state.step).toBe("confirm");

    const after = load();
    expect(after.state).toEqual(before.state);
    expect(after.totals).toEqual(before.totals);
    // Compared by identity: the saved text must lead back to the same `PosService` object, not to
    // a look-alike.
    expect(after.state.items[2]!.service).toBe(PosService.of("ironOnly"));
    after.setActiveBag(1);
    // The restored cart ends at i3, so the new line has to be i4; a counter starting again at 1
    // would give two lines the same id.
    after.addItem(shoe);
    expect(after.state.items.map((l) => l.id)).toEqual(["i1", "i2", "i3", "i4"]);
  });

  it("a reload during the submission confirms again with the same key: one order", async () => {
    const { repo, load } = pageLoads();
    const first = load();
    fill(first, shirt);
    // The request is held so that the second page loads from the store while the first is still
    // submitting.
    repo.hold();
    const sending = first.confirm("outlet-1");
    // The page goes away while the request is on its way; the order lands unseen.
    const again = load();
    // Disposed before the answer arrives, so the old page cannot mark the order as placed in the
    // store that the new page now works from.
    first.dispose();
    repo.release();
    await sending;

    // The running submission is not restored as "submitting": no answer can reach this page, and
    // the cashier has to be able to confirm again.
    expect(again.state.status.kind).toBe("idle");
    await again.confirm("outlet-1");
    expect(again.state.status).toEqual({ kind: "submitted", orderId: "order-1" });
    // The key was saved along with the order. A key made by the new page would have been key-2,
    // and the backend would have stored a second order.
    expect(repo.calls.map((call) => call.key)).toEqual(["key-1", "key-1"]);
    expect(repo.orders.size).toBe(1);
  });

  it("a placed order, a reset or an untouched cart leaves nothing to bring back", async () => {
    const { store, load } = pageLoads();
    const placed = load();
    fill(placed, shirt);
    await placed.confirm("outlet-1");
    expect(placed.state.step).toBe("done");
    // The done step still shows the cart on this page, but a reload must not offer an order that
    // was already placed.
    expect(store.load()).toBeNull();
    expect(load().state).toEqual(PosState.initial);

    const reset = load();
    fill(reset, shoe);
    // Makes sure something was saved, so that the null after the reset means it was cleared.
    expect(store.load()).not.toBeNull();
    reset.reset();
    expect(store.load()).toBeNull();
    expect(load().state).toEqual(PosState.initial);
  });

  it("keeps the order without its photos when the store cannot hold them", async () => {
    const { load } = pageLoads(new TabStore(2000));
    const c = load();
    c.addItem(shirt);
    c.updateItem("i1", (l) => l.copyWith({ intakePhotoPaths: [photo, photo, photo, photo, photo] }));
    await Promise.resolve();
    const back = load();
    // The line survives with its service and quantity, and only the photos are given up.
    expect(back.state.items.map((l) => [l.service.id, l.quantity, l.intakePhotoPaths.length])).toEqual([
      ["s-shirt", 1, 0],
    ]);
  });

  // Each text must end in the initial state without an error. The last four are valid JSON, so
  // parsing alone is not enough: version, step and the shape of the items are checked too.
  it.each([
    ["not JSON", "{"],
    ["another version", '{"v":2,"step":"review","items":[]}'],
    ["a finished order", '{"v":1,"step":"done","items":[]}'],
    ["lines that are not a list", '{"v":1,"step":"review","items":{}}'],
    ["an unknown step", '{"v":1,"step":"payment","items":[]}'],
  ])("starts empty over %s", (_what, text) => {
    const store = new TabStore();
    store.text = text;
    expect(pageLoads(store).load().state).toEqual(PosState.initial);
  });

  // Both shops share one tab store, so separation must come from the shop id given to
  // `inProgressStoreFor`. Loading shop A again afterwards shows that opening shop B left its four
  // shirts in place.
  it("keeps each shop's order apart in one tab", () => {
    const tab = new MemoryPreferenceStore();
    const inShopA = pageLoads(inProgressStoreFor(tab, "shop-a")).load();
    inShopA.addItem(shirt, 4);
    expect(pageLoads(inProgressStoreFor(tab, "shop-b")).load().state).toEqual(PosState.initial);
    const back = pageLoads(inProgressStoreFor(tab, "shop-a")).load();
    expect(back.state.items.map((l) => l.quantity)).toEqual([4]);
  });
});
