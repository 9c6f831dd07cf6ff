import { IdempotencyKey } from "../../../core/utils/idempotency";
import { errorText } from "../../../core/utils/logger";
import { Numeric } from "../../../core/utils/numeric";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import { couponDiscount, type Coupon } from "../../coupons";
import type { OrderDetail } from "../../orders";
import type { PosRepository } from "../data/posRepository";
import { CustomCartService, PosCartItem, type CartService } from "../domain/cart";
import {
  DeliveryType,
  PosCustomer,
  type OrderType,
  type PaymentMethod,
  type PosPickup,
} from "../domain/intake";
import { PosOrderDraft } from "../domain/orderDraft";
import { PosPricingEngine, cartSubtotal, type PosTotals, type TenantSnapshot } from "../domain/pricing";
import { readyByDefault, readyByOnLeavingReview } from "../domain/rules";
import { inProgressFromText, inProgressToText, isInProgress, type PosInProgressStore } from "./posInProgress";
import {
  PosState,
  PosSubmitError,
  PosSubmitted,
  PosSubmitting,
  type PosStateChanges,
  type PosStep,
} from "./posState";

export interface PosControllerCallbacks {
  /** The first service went into an empty cart. */
  onCartFirstTouched?: () => void;
  /** Not awaited: runs the intake photo upload. */
  onSubmitted?: (orderId: string, lines: readonly PosCartItem[]) => void;
  onCompleted?: (grandTotal: number) => void;
}

export interface PosControllerOptions extends PosControllerCallbacks {
  now?: () => Date;
  newKey?: () => IdempotencyKey;
  /** Keeps the order in progress across a reload of the tab; it is brought back on construction. */
  inProgress?: PosInProgressStore;
}

const MAX_BAG = 99;

/** The backend's refusal of a changed cart sent with a key that already made an order. */
export const KEY_REUSED = "idempotency key already used for a different order";

const isKeyReused = (error: unknown) => errorText(error).includes(KEY_REUSED);

const FORWARD: Partial<Record<PosStep, PosStep>> = {
  services: "review",
  review: "delivery",
  delivery: "orderType",
  orderType: "customer",
  customer: "confirm",
};

const BACKWARD: Partial<Record<PosStep, PosStep>> = {
  review: "services",
  delivery: "review",
  orderType: "delivery",
  customer: "orderType",
  confirm: "customer",
};

/** The counter's intake flow: cart, bags, choices and the one submission of the order. */
export class PosController extends StateNotifier<PosState> {
  private lineCounter = 0;
  private disposedFlag = false;
  /** Kept across failures so a lost answer cannot turn a retry into a second order. */
  private pendingKey: IdempotencyKey | null = null;
  /** What was sent under the pending key, newest last: one of them may be the order that was placed. */
  private sentUnderKey: Array<{ draft: PosOrderDraft; state: PosState; wire: string }> = [];
  private readonly now: () => Date;
  private readonly newKey: () => IdempotencyKey;

  constructor(
    private readonly repository: PosRepository,
    readonly snapshot: TenantSnapshot,
    private readonly options: PosControllerOptions = {},
  ) {
    super(PosState.initial);
    this.now = options.now ?? (() => new Date());
    this.newKey = options.newKey ?? (() => IdempotencyKey.fresh());
    const kept = options.inProgress ? inProgressFromText(options.inProgress.load()) : null;
    if (kept !== null) {
      this.state = kept.state;
      this.pendingKey = kept.pendingKey === null ? null : new IdempotencyKey(kept.pendingKey);
      for (const line of kept.state.items) {
        const n = /^i(\d+)$/.exec(line.id);
        if (n) this.lineCounter = Math.max(this.lineCounter, Number(n[1]));
      }
    }
  }

  private update(changes: PosStateChanges): void {
    if (this.disposedFlag) return;
    this.state = PosState.copyWith(this.state, changes);
    this.keepInProgress();
  }

  private keepSeq = 0;

  /** Writes the order in progress, without its photos when they do not fit; a finished one is forgotten. */
  private keepInProgress(): void {
    const store = this.options.inProgress;
    if (!store) return;
    const s = this.state;
    const key = this.pendingKey?.value ?? null;
    const seq = ++this.keepSeq;
    if (!isInProgress(s)) {
      void store.save(null);
      return;
    }
    void Promise.resolve(store.save(inProgressToText(s, key))).then((kept) => {
      if (kept || seq !== this.keepSeq) return;
      const slim = s.items.some((line) => line.intakePhotoPaths.length > 0);
      if (slim) void store.save(inProgressToText(s, key, { withPhotos: false }));
    });
  }

  get bagCount(): number {
    return PosState.bagCount(this.state);
  }

  addItem(service: CartService, quantity = 1, weightGrams: number | null = null): void {
    if (this.disposedFlag) return;
    const s = this.state;
    if (s.items.length === 0) this.options.onCartFirstTouched?.();
    if (service.unit !== "per_kg") {
      const at = s.items.findIndex(
        (line) => line.bagIndex === s.activeBagIndex && sameSale(line.service, service),
      );
      if (at >= 0) {
        const old = s.items[at]!;
        const merged = new PosCartItem({
          id: old.id,
          service: old.service,
          quantity: old.quantity + quantity,
          weightGrams: old.weightGrams,
          bagIndex: old.bagIndex,
          intakePhotoPaths: old.intakePhotoPaths,
          pieceCount: old.pieceCount,
        });
        this.update({ items: s.items.map((line, i) => (i === at ? merged : line)) });
        return;
      }
    }
    this.lineCounter += 1;
    const line = new PosCartItem({
      id: `i${this.lineCounter}`,
      service,
      quantity,
      weightGrams,
      bagIndex: s.activeBagIndex,
    });
    this.update({ items: [...s.items, line] });
  }

  updateItem(id: string, change: (line: PosCartItem) => PosCartItem): void {
    this.update({ items: this.state.items.map((line) => (line.id === id ? change(line) : line)) });
  }

  removeItem(id: string): void {
    this.update({ items: this.state.items.filter((line) => line.id !== id) });
  }

  assignItemToActiveBag(id: string): void {
    const bag = this.state.activeBagIndex;
    this.updateItem(id, (line) => line.copyWith({ bagIndex: bag }));
  }

  setActiveBag(n: number): void {
    if (!Number.isInteger(n) || n < 1 || n > MAX_BAG) return;
    this.update({ activeBagIndex: n });
  }

  addBag(): void {
    const next = this.state.activeBagIndex + 1;
    if (next <= MAX_BAG) this.update({ activeBagIndex: next });
  }

  applyCoupon(coupon: Coupon): void {
    this.update({ appliedCoupon: coupon });
  }

  clearCoupon(): void {
    this.update({ clearCoupon: true });
  }

  setOrderNotes(text: string): void {
    const trimmed = text.trim();
    this.update(trimmed === "" ? { clearOrderNotes: true } : { orderNotes: trimmed });
  }

  setDeliveryType(type: DeliveryType): void {
    const readyBy = readyByDefault(type, this.now());
    this.update(
      readyBy === null ? { deliveryType: type, clearReadyBy: true } : { deliveryType: type, readyBy },
    );
  }

  setReadyBy(moment: Date): void {
    this.update({ readyBy: moment });
  }

  setOrderType(type: OrderType): void {
    this.update(type === "walkIn" ? { orderType: type, clearPickup: true } : { orderType: type });
  }

  setPickup(pickup: PosPickup): void {
    this.update({ pickup, orderType: "pickup" });
  }

  setCustomer(customer: PosCustomer): void {
    this.update({ customer });
  }

  searchCustomers(query: string): Promise<PosCustomer[]> {
    return this.repository.searchCustomers(query);
  }

  setPaymentMethod(method: PaymentMethod): void {
    this.update({ paymentMethod: method });
  }

  clearPaymentMethod(): void {
    this.update({ clearPaymentMethod: true });
  }

  next(): void {
    const s = this.state;
    const to = FORWARD[s.step];
    if (!to) return;
    if (s.step === "review" && s.readyBy === null) {
      this.update({ step: to, readyBy: readyByOnLeavingReview(s.deliveryType, this.now()) });
    } else {
      this.update({ step: to });
    }
  }

  back(): void {
    const to = BACKWARD[this.state.step];
    if (to) this.update({ step: to });
  }

  get canAdvance(): boolean {
    const s = this.state;
    switch (s.step) {
      case "services":
      case "review":
        return s.items.length > 0 && s.items.every((line) => line.isPriceable);
      case "delivery":
        return s.readyBy !== null;
      case "orderType":
        return s.orderType === "walkIn" || s.pickup !== null;
      case "customer":
        return s.customer !== null;
      case "confirm":
        return true;
      case "done":
        return false;
    }
  }

  get deliverySurchargePct(): number {
    return DeliveryType.surchargePct(this.state.deliveryType);
  }

  /** Recomputed on every read. */
  get totals(): PosTotals {
    const s = this.state;
    // The coupon's rupee amount, as the server prices it: a percentage of the subtotal would not
    // carry it over exactly.
    const discount =
      s.appliedCoupon === null ? Numeric.zero : couponDiscount(s.appliedCoupon, cartSubtotal(s.items));
    return new PosPricingEngine(this.snapshot.taxRatePct).calculate(
      s.items,
      this.deliverySurchargePct,
      discount,
    );
  }

  async confirm(outletId: string): Promise<void> {
    if (this.disposedFlag) return;
    const s = this.state;
    if (s.status.kind === "submitting" || s.customer === null || s.items.length === 0 || s.readyBy === null) {
      return;
    }
    // A changed cart still goes with the pending key: the backend refuses it when the first
    // request did land, so the change is never silently swapped for the earlier order. The key is
    // kept with the order in progress, so a reload mid-submission cannot make a second order.
    this.pendingKey ??= this.newKey();
    this.update({ status: PosSubmitting });
    const totals = this.totals;
    const draft: PosOrderDraft = {
      outletId,
      customer: s.customer,
      items: s.items,
      totals,
      readyBy: s.readyBy,
      bagCount: PosState.bagCount(s),
      paymentMethod: s.paymentMethod,
      appliedCouponCode: s.appliedCoupon?.code ?? null,
      notes: s.orderNotes,
      deliveryType: s.deliveryType,
      deliverySurchargePct: this.deliverySurchargePct,
      orderType: s.orderType,
      pickup: s.pickup,
    };
    const key = this.pendingKey;
    const wire = JSON.stringify(PosOrderDraft.toJson(draft));
    const others = this.sentUnderKey.filter((sent) => sent.wire !== wire);
    this.sentUnderKey = [...others, { draft, state: s, wire }];
    const earlier = [...others].reverse();
    let orderId: string;
    let placed = { draft, state: s };
    try {
      orderId = await this.repository.createOrder(draft, key);
    } catch (e) {
      const recovered = isKeyReused(e) ? await this.placedEarlier(earlier, key) : null;
      if (recovered === null) {
        if (!this.disposedFlag) this.update({ status: PosSubmitError(errorText(e)) });
        return;
      }
      ({ orderId, ...placed } = recovered);
    }
    if (this.disposedFlag) return;
    this.pendingKey = null;
    this.sentUnderKey = [];
    if (placed.state === s) {
      this.update({ step: "done", status: PosSubmitted(orderId) });
    } else {
      // The cart on screen was never saved: the done step shows the order as it was placed.
      this.update({ ...placed.state, step: "done", status: PosSubmitted(orderId, { changesDropped: true }) });
    }
    this.options.onSubmitted?.(orderId, [...placed.state.items]);
    this.options.onCompleted?.(placed.draft.totals.grandTotal);
  }

  /**
   * The key already made an order from one of the earlier requests whose answer never arrived:
   * sending that request again answers its order, so the counter can carry on from it.
   */
  private async placedEarlier(
    earlier: ReadonlyArray<{ draft: PosOrderDraft; state: PosState }>,
    key: IdempotencyKey,
  ): Promise<{ orderId: string; draft: PosOrderDraft; state: PosState } | null> {
    for (const sent of earlier) {
      try {
        const orderId = await this.repository.createOrder(sent.draft, key);
        return { orderId, ...sent };
      } catch {
        // Not this one (or not reachable now): the next, and else the refusal stands.
      }
    }
    return null;
  }

  reset(): void {
    this.pendingKey = null;
    this.sentUnderKey = [];
    this.update({ ...PosState.initial });
  }

  /** Fills the cart from an earlier order; every line lands in bag 1. */
  loadFromOrderDetail(detail: OrderDetail): void {
    if (this.disposedFlag) return;
    this.update({ items: [], activeBagIndex: 1 });
    const summary = detail.summary;
    this.setCustomer(PosCustomer.counter(summary.customerName, summary.customerPhone));
    detail.items.forEach((line, i) => {
      const unit = line.pricingModel ?? (line.weightGrams !== null ? "per_kg" : "per_piece");
      const main = line.mainService ?? "";
      const service = new CustomCartService(
        line.serviceId ?? `reorder-${summary.id}-${i}`,
        line.serviceId,
        line.name,
        line.unitPrice,
        unit,
        main !== "" ? main : "Re-order",
      );
      this.addItem(service, line.quantity, line.weightGrams);
    });
  }

  override dispose(): void {
    this.disposedFlag = true;
    super.dispose();
  }
}

/** Same catalogue service when both have an id; otherwise the same label and unit. */
function sameSale(a: CartService, b: CartService): boolean {
  if (a.serviceId !== null && b.serviceId !== null) return a.serviceId === b.serviceId;
  return a.label === b.label && a.unit === b.unit;
}
