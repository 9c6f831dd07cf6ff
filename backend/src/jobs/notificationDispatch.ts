import { asCaller } from "../db/as-caller.ts";
import type { Platform } from "../platform.ts";
import { oneRunAtATime } from "./inTurn.ts";
import { runOnTimer } from "./timerJob.ts";

/** How often the stand-in drains the notification outbox (a scheduled function on the hosted platform). */
export const DISPATCH_INTERVAL_MS = 1000;
const SEND_TIMEOUT_MS = 5000;

interface Dispatch {
  user_id: string;
  category: string;
  data: Record<string, unknown>;
  logo_path?: string;
}

/** Drains on one database, the timer's or a caller's, take turns. */
const inTurn = oneRunAtATime();

/**
 * Turns pending outbox rows into inbox rows and pushes. The database marks each row dispatched in the
 * transaction that writes its inbox rows, so a row is pushed at most once even if a send fails.
 * Drains on one database run one after another: a row another drain took is still being pushed while
 * that drain runs, so waiting for it means that on return every row pending at the call has been pushed.
 */
export function dispatchNotifications(
  platform: Pick<Platform, "db" | "keys" | "publicUrl">,
  send: typeof fetch = fetch,
): Promise<number> {
  return inTurn(platform.db, () => drainAndPush(platform, send));
}

async function drainAndPush(
  platform: Pick<Platform, "db" | "keys" | "publicUrl">,
  send: typeof fetch,
): Promise<number> {
  const pending = await asCaller(platform.db, { role: "service_role" }, async (tx) => {
    const { rows } = await tx.query<{ out: Dispatch[] }>(
      "select public.drain_notification_outbox(50) as out",
    );
    return rows[0]?.out ?? [];
  });
  const base = platform.publicUrl();
  const key = platform.keys.serviceRoleKey;
  for (const push of pending) {
    const data = { ...push.data };
    if (push.logo_path) {
      const path = push.logo_path.split("/").map(encodeURIComponent).join("/");
      data.logo_url = `${base}/storage/v1/object/public/tenant-logo/${path}`;
    }
    try {
      await send(`${base}/functions/v1/send_push`, {
        method: "POST",
        headers: { apikey: key, Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
        body: JSON.stringify({ user_id: push.user_id, category: push.category, data }),
        // A server on its way down must not hold the drain, nor the drain the server.
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch {
      // The inbox row stands; this push is not tried again.
    }
  }
  return pending.length;
}

/** Drains the outbox on a timer until the platform closes; one run at a time, finished before the close. */
export function startNotificationDispatch(platform: Platform, intervalMs = DISPATCH_INTERVAL_MS): void {
  runOnTimer(
    platform,
    "notification dispatch",
    () => dispatchNotifications(platform),
    intervalMs,
    SEND_TIMEOUT_MS,
  );
}
