import { asCaller } from "../db/as-caller.ts";
import type { Platform } from "../platform.ts";

/** How often the stand-in runs what the hosted platform runs as scheduled jobs. */
export const SCHEDULE_INTERVAL_MS = 60 * 60 * 1000;

/** Erases the shops whose scheduled deletion date has passed; answers how many. */
export async function eraseDueTenants(platform: Pick<Platform, "db">): Promise<number> {
  return asCaller(platform.db, { role: "service_role" }, async (tx) => {
    const { rows } = await tx.query<{ erased: number }>("select public.erase_due_tenants() as erased");
    return Number(rows[0]?.erased ?? 0);
  });
}

/** Runs the scheduled jobs once at start and then on a timer, until the platform closes. */
export function startScheduledJobs(platform: Platform, intervalMs = SCHEDULE_INTERVAL_MS): void {
  const run = () => {
    eraseDueTenants(platform).then(
      (n) => {
        if (n > 0) platform.log.info(`[jobs] erased ${n} shop(s) due for deletion`);
      },
      (e: unknown) =>
        platform.log.warn(`[jobs] erase of due shops failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  };
  const timer = setInterval(run, intervalMs);
  timer.unref();
  run();
  platform.onClose(async () => clearInterval(timer));
}
