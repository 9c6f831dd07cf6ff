import { errorText } from "../../../core/utils/logger";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import type { DashboardCache } from "../data/dashboardCache";
import type { DashboardRepository } from "../data/dashboardRepository";
import { DashboardLoading, DashboardState } from "../domain/dashboardSnapshot";

/**
 * The dashboard of the last requested outlet, stale first: its cached snapshot at once, the fresh one
 * when it comes. A reply for any other outlet is cached but not shown, and another outlet's figures
 * never stay on screen once a new outlet is asked for.
 */
export class DashboardController extends StateNotifier<DashboardState> {
  private last: string | null = null;
  /** The outlet whose figures may be shown: the last one loaded or hydrated. */
  private target: string | null = null;

  constructor(
    private readonly repository: DashboardRepository,
    private readonly cache: Pick<DashboardCache, "read" | "write">,
  ) {
    super(DashboardLoading);
  }

  /** The outlet of the last `load`, none before the first. */
  get lastOutletId(): string | null {
    return this.last;
  }

  private readyFor(outletId: string): boolean {
    const s = this.state;
    return s.kind === "ready" && s.outletId === outletId;
  }

  /** Fetches the outlet's snapshot; never raises. */
  async load(outletId: string): Promise<void> {
    this.last = outletId;
    this.target = outletId;
    if (!this.readyFor(outletId) && this.state !== DashboardLoading) this.state = DashboardLoading;
    try {
      const snapshot = await this.repository.fetch(outletId);
      if (this.target === outletId) this.state = DashboardState.ready(snapshot, outletId);
      void this.cache.write(outletId, snapshot);
    } catch (e) {
      if (this.target === outletId && !this.readyFor(outletId)) {
        this.state = DashboardState.error(errorText(e), e);
      }
    }
  }

  /** Loads the last requested outlet again; nothing before the first load. */
  async refresh(): Promise<void> {
    if (this.last !== null) await this.load(this.last);
  }

  /** Shows the outlet's cached snapshot unless a snapshot of it is already shown. */
  async hydrate(outletId: string): Promise<void> {
    this.target = outletId;
    if (this.readyFor(outletId)) return;
    const cached = this.cache.read(outletId);
    // A fetch may have won the race, or another outlet may have been asked for.
    if (this.target !== outletId || this.readyFor(outletId)) return;
    if (cached) this.state = DashboardState.ready(cached, outletId);
    else if (this.state.kind === "ready") this.state = DashboardLoading;
  }
}
