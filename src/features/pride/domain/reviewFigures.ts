// The evening review's tally of the day and its lines.

/** A text to translate and its arguments. */
export interface Phrase {
  readonly key: string;
  readonly args?: Record<string, string>;
}

/** The first word of a name as typed; null when the name is blank. */
export function reviewFirstName(name: string): string | null {
  const first = name.trim().split(/\s+/)[0] ?? "";
  return first === "" ? null : first;
}

export interface TodayStats {
  readonly delivered: number;
  readonly collected: number;
  readonly onTime: number;
}

export const NO_STATS: TodayStats = Object.freeze({ delivered: 0, collected: 0, onTime: 0 });

interface ListedOrder {
  readonly status: string;
  readonly readyBy: Date | null;
  readonly deliveredAt?: Date | null;
  readonly amountPaid: number;
}

/**
 * Today's deliveries: orders now delivered whose delivery time lies in today's window (local 00:00 and
 * 24 hours on). Collected is what was paid on them; on time when delivered at or before the promised time.
 */
export function tallyToday(orders: readonly ListedOrder[], now: Date): TodayStats {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = start + 86_400_000;
  let delivered = 0;
  let collected = 0;
  let onTime = 0;
  for (const o of orders) {
    const at = o.deliveredAt?.getTime();
    if (o.status !== "delivered" || at === undefined || at < start || at >= end) continue;
    delivered += 1;
    collected += o.amountPaid;
    if (o.readyBy !== null && at <= o.readyBy.getTime()) onTime += 1;
  }
  return { delivered, collected, onTime };
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** A clean day, or how many of the deliveries were on time. */
export function tallyBody(s: TodayStats): Phrase {
  if (s.onTime === s.delivered) return { key: "review.cleanDay" };
  return {
    key: "review.onTimeShare",
    args: {
      onTime: String(s.onTime),
      delivered: String(s.delivered),
      pct: String(roundHalfAway((s.onTime / s.delivered) * 100)),
    },
  };
}

export const streakTitle = (streak: number): Phrase =>
  streak === 1 ? { key: "review.streakOne" } : { key: "review.streakMany", args: { count: String(streak) } };

export const paceTitle = (walkIns: number): Phrase =>
  walkIns === 1 ? { key: "review.paceOne" } : { key: "review.paceMany", args: { count: String(walkIns) } };

/** The median in whole seconds (or "-"), with the fastest-median phrase when the median is under 90 s. */
export function paceBody(medianMs: number | null, fastest: boolean): Phrase {
  const median = medianMs === null ? "-" : `${Math.trunc(medianMs / 1000)}s`;
  return { key: fastest ? "review.paceBodyFastest" : "review.paceBody", args: { median } };
}
