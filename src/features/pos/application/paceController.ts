import { atom } from "jotai";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import { copyWithPace, initialPaceMetrics, medianDuration, type PaceMetrics } from "../domain/paceMetrics";

export const PACE_WINDOW = 50;

/** Times each order from the first service in an empty cart to its submission, for one shift. */
export class PosPaceController extends StateNotifier<PaceMetrics> {
  private window: number[] = [];
  private startedAt: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {
    super(initialPaceMetrics);
  }

  /** Keeps the first stamp: emptying and refilling the cart times from the first touch. */
  cartFirstTouched(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }

  walkInCompleted(grandTotal: number): void {
    const s = this.state;
    if (this.startedAt === null) {
      this.state = copyWithPace(s, s.walkInsCompleted + 1, s.revenue + grandTotal);
      return;
    }
    const elapsed = this.now() - this.startedAt;
    this.startedAt = null;
    this.window = [...this.window, elapsed].slice(-PACE_WINDOW);
    this.state = copyWithPace(s, s.walkInsCompleted + 1, s.revenue + grandTotal, medianDuration(this.window));
  }

  resetShift(): void {
    this.window = [];
    this.startedAt = null;
    this.state = initialPaceMetrics;
  }
}

/** One tracker for the whole run; nothing is stored, a restart starts a new shift. */
export const posPaceProvider = atom(() => new PosPaceController());
