import type { Platform } from "../platform.ts";

/**
 * Runs a job on a timer until the platform closes: one run at a time, a failure logged and the next run
 * tried; the close waits for a run under way, at most `closeWaitMs`.
 */
export function runOnTimer(
  platform: Platform,
  what: string,
  job: () => Promise<unknown>,
  intervalMs: number,
  closeWaitMs: number,
): void {
  let running: Promise<void> | null = null;
  let closing = false;
  const run = () => {
    if (running || closing) return;
    running = job()
      .then(
        () => undefined,
        (e: unknown) => {
          if (!closing)
            platform.log.warn(`[jobs] ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
        },
      )
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(run, intervalMs);
  timer.unref();
  platform.onClose(async () => {
    closing = true;
    clearInterval(timer);
    await Promise.race([running, new Promise((resolve) => setTimeout(resolve, closeWaitMs).unref())]);
  });
}
