import type { DashboardController } from "./dashboardController";

export const OUTLET_WAIT_MS = 1500;

export interface OutletBindingDeps {
  /** The active outlet now, as the app knows it. */
  outletNow(): string | null;
  hasSession(): boolean;
  /** Claims and reads the partner account again, so that the shop and its outlet become known. */
  refreshAccount(): Promise<void>;
  waitMs?: number;
}

const present = (id: string | null | undefined): id is string => typeof id === "string" && id !== "";

/** Keeps the controller on the active outlet: hydrate then load at start and on every change. */
export class DashboardOutletBinding {
  private previous: string | null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly controller: DashboardController,
    private readonly deps: OutletBindingDeps,
  ) {
    this.previous = null;
  }

  start(initial: string | null): void {
    this.previous = initial;
    if (present(initial)) {
      void this.follow(initial);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.deps.hasSession() && !present(this.deps.outletNow())) {
        this.deps.refreshAccount().catch(() => {});
      }
    }, this.deps.waitMs ?? OUTLET_WAIT_MS);
  }

  /** A new active outlet id; an absent or empty one leaves the last snapshot where it is. */
  outletChanged(next: string | null): void {
    const prior = this.previous;
    this.previous = next;
    if (!present(next) || next === prior) return;
    void this.follow(next);
  }

  private async follow(id: string): Promise<void> {
    await this.controller.hydrate(id);
    await this.controller.load(id);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
