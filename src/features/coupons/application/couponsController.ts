import { errorText } from "../../../core/utils/logger";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import type { CouponsRepository } from "../data/couponsRepository";
import type { Coupon } from "../domain/coupon";

export type CouponsState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly coupons: readonly Coupon[] }
  | { readonly kind: "errored"; readonly message: string };

export const CouponsLoading: CouponsState = Object.freeze({ kind: "loading" });
export const CouponsReady = (coupons: readonly Coupon[]): CouponsState =>
  Object.freeze({ kind: "ready", coupons: Object.freeze([...coupons]) });
export const CouponsErrored = (message: string): CouponsState => Object.freeze({ kind: "errored", message });

/** The shop's coupon list for the whole run; every change made through it reloads it. */
export class CouponsController extends StateNotifier<CouponsState> {
  private loadSeq = 0;

  constructor(private readonly repository: CouponsRepository) {
    super(CouponsLoading);
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.state = CouponsLoading;
    try {
      const list = await this.repository.list();
      // A reload started later wins: an older reply that arrives after it is dropped.
      if (seq === this.loadSeq) this.state = CouponsReady(list);
    } catch (e) {
      if (seq === this.loadSeq) this.state = CouponsErrored(errorText(e));
    }
  }

  /** Saves a new or edited coupon; a refusal reaches the caller and the list stays as it was. */
  async create(coupon: Coupon): Promise<void> {
    await this.repository.create(coupon);
    await this.load();
  }

  async setStatus(id: string, active: boolean): Promise<void> {
    await this.repository.setStatus(id, active);
    await this.load();
  }

  async delete(id: string): Promise<void> {
    await this.repository.delete(id);
    await this.load();
  }
}
