/*
 * Turns app resumes, push events and order ticks of the bound outlet into spaced calls of the
 * controller's refresh. All of them pass through request, which drops them while no outlet has
 * been loaded and otherwise sets one shared timer. When it fires, run either refreshes or sets the
 * same timer again for the rest of the interval. Resumes and pushes also invalidate the
 * notifications; ticks do not.
 */
import type { Stream, Unsubscribe } from "../../../core/utils/broadcast";
import type { LifecycleObserver } from "../../../platform/device";
import type { DashboardController } from "./dashboardController";

export interface RefreshTiming {
  readonly debounceMs: number;
  readonly minIntervalMs: number;
}

export const DASHBOARD_REFRESH_TIMING: RefreshTiming = Object.freeze({
  debounceMs: 1500,
  minIntervalMs: 5000,
});

export interface AutoRefreshDeps {
  controller(): Pick<DashboardController, "lastOutletId" | "refresh">;
  timing: RefreshTiming;
  observeLifecycle(observer: LifecycleObserver): () => void;
  pushEvents: Stream<unknown>;
  invalidateNotifications(): void;
  orderTicks(outletId: string): Stream<number>;
  now?: () => number;
}

/**
 * Reloads the dashboard after app resumes, push messages and the outlet's order changes: triggers closer
 * than the debounce merge into one run, and runs start at least the minimum interval apart.
 */
export class DashboardAutoRefresh {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastRun: number | null = null;
  private stopLifecycle: (() => void) | null = null;
  private pushSub: Unsubscribe | null = null;
  private tickSub: Unsubscribe | null = null;
  private bound: string | null = null;

  constructor(private readonly deps: AutoRefreshDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  start(outletId: string | null): void {
    this.stopLifecycle = this.deps.observeLifecycle((state) => {
      if (state !== "resumed") return;
      this.deps.invalidateNotifications();
      this.request();
    });
    this.pushSub = this.deps.pushEvents.subscribe(() => {
      this.deps.invalidateNotifications();
      this.request();
    });
    this.bindRealtime(outletId);
  }

  /** Listens to the outlet's order changes, the previous outlet's no more. */
  bindRealtime(outletId: string | null): void {
    // The check of tickSub lets a failed stream be bound again: its error handler clears tickSub
    // but leaves bound, so a call with the same outlet subscribes anew.
    if (outletId === this.bound && this.tickSub) return;
    this.tickSub?.();
    this.tickSub = null;
    this.bound = outletId;
    if (!outletId) return;
    this.tickSub = this.deps.orderTicks(outletId).subscribe({
      next: () => this.request(),
      error: () => {
        this.tickSub = null;
      },
    });
  }

  private request(): void {
    if (this.deps.controller().lastOutletId === null) return;
    this.schedule(this.deps.timing.debounceMs);
  }

  private schedule(ms: number): void {
    // With 1500 ms, triggers at 0 and 1000 lead to one run at 2500.
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }

  private async run(): Promise<void> {
    const now = this.now();
    // After a run at 10000, one due at 12000 waits another 5000 - 2000 = 3000 ms. A trigger
    // meanwhile replaces that timer, and the interval is checked again when the new one fires.
    if (this.lastRun !== null && now - this.lastRun < this.deps.timing.minIntervalMs) {
      this.schedule(this.deps.timing.minIntervalMs - (now - this.lastRun));
      return;
    }
    // Set before the await, so the interval counts from the start of a refresh, whether or not it
    // succeeds.
    this.lastRun = now;
    await this.deps.controller().refresh();
  }

  dispose(): void {
    this.stopLifecycle?.();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.tickSub?.();
    this.tickSub = null;
    this.pushSub?.();
    this.pushSub = null;
  }
}
