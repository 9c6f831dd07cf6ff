import type { PreferenceStore } from "../../../platform/preferences";
import { DashboardSnapshot } from "../domain/dashboardSnapshot";

export const DASHBOARD_CACHE_PREFIX = "dashboard_snapshot_v1::";

/** The last snapshot of each outlet on the device; never raises, an unreadable entry is none. */
export class DashboardCache {
  /** The store is opened on every call, so a store that fails to open costs only that call. */
  constructor(private readonly open: () => PreferenceStore) {}

  read(outletId: string): DashboardSnapshot | null {
    try {
      const text = this.open().getString(DASHBOARD_CACHE_PREFIX + outletId);
      if (!text) return null;
      return DashboardSnapshot.fromCacheJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async write(outletId: string, snapshot: DashboardSnapshot): Promise<void> {
    try {
      await this.open().setString(
        DASHBOARD_CACHE_PREFIX + outletId,
        JSON.stringify(DashboardSnapshot.toCacheJson(snapshot)),
      );
    } catch {
      // A cache that cannot be written costs only the next cold start.
    }
  }
}
