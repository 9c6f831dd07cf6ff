/** What the "last seen" figure says: a translation key and its count. */
export interface RelativeTime {
  readonly key:
    "customers.relMonthsAgo" | "customers.relDaysAgo" | "customers.relHoursAgo" | "customers.justNow";
  readonly count: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Months past 30 days, days from 1 to 30, then hours; under an hour (or ahead) is "just now". */
export function relativeTime(then: Date, now: Date): RelativeTime {
  const ms = now.getTime() - then.getTime();
  const days = Math.floor(ms / DAY);
  if (days > 30) return { key: "customers.relMonthsAgo", count: Math.floor(days / 30) };
  if (days >= 1) return { key: "customers.relDaysAgo", count: days };
  const hours = Math.floor(ms / HOUR);
  if (hours >= 1) return { key: "customers.relHoursAgo", count: hours };
  return { key: "customers.justNow", count: 0 };
}
