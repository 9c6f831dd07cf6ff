import { asCaller } from "../db/as-caller.ts";
import type { Platform } from "../platform.ts";
import { oneRunAtATime } from "./inTurn.ts";
import { runOnTimer } from "./timerJob.ts";

/** How often the stand-in delivers queued mail (a scheduled function on the hosted platform). */
export const MAIL_INTERVAL_MS = 1000;
const BATCH = 20;
// A close waits this long for a delivery under way.
const SEND_WAIT_MS = 5000;

interface QueuedMail {
  id: string;
  recipient: string;
  subject: string;
  body: string;
}

/** Deliveries on one database, the timer's or a caller's, take turns. */
const inTurn = oneRunAtATime();

/**
 * Sends the mail that procedures queued, through SMTP or the local outbox, and marks each message sent
 * or failed. A claimed message is never handed out again, so a message goes out at most once.
 * Deliveries on one database run one after another: a message another delivery claimed is still being
 * sent while that delivery runs, so waiting for it means that on return every message queued at the
 * call has gone out.
 */
export function deliverQueuedMail(platform: Pick<Platform, "db" | "mail">): Promise<number> {
  return inTurn(platform.db, () => claimAndSend(platform));
}

async function claimAndSend(platform: Pick<Platform, "db" | "mail">): Promise<number> {
  const claimed = await asCaller(platform.db, { role: "service_role" }, async (tx) => {
    const { rows } = await tx.query<QueuedMail>(
      "select id, recipient, subject, body from public.claim_queued_mail($1)",
      [BATCH],
    );
    return rows;
  });
  for (const mail of claimed) {
    let error: string | null = null;
    try {
      await platform.mail.send({ to: mail.recipient, subject: mail.subject, text: mail.body });
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    await asCaller(platform.db, { role: "service_role" }, (tx) =>
      tx.query("select public.finish_queued_mail($1, $2)", [mail.id, error]),
    );
  }
  return claimed.length;
}

/** Delivers queued mail on a timer until the platform closes; one run at a time, finished before the close. */
export function startMailQueue(platform: Platform, intervalMs = MAIL_INTERVAL_MS): void {
  runOnTimer(platform, "mail delivery", () => deliverQueuedMail(platform), intervalMs, SEND_WAIT_MS);
}
