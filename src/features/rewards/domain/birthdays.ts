// Birthdays in the coming week, counted from today's local midnight; the birthday's year plays no part.

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Whole days from today to the next time the birthday's month and day come round. A day that a month
 * lacks rolls into the next month, so 29 February is 1 March in a common year.
 */
export function daysUntilBirthday(birthday: Date, now: Date): number {
  const today = midnight(now);
  let next = new Date(today.getFullYear(), birthday.getMonth(), birthday.getDate());
  if (next < today) next = new Date(today.getFullYear() + 1, birthday.getMonth(), birthday.getDate());
  // Calendar days, so a clock change in between does not shorten a day.
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((utc(next) - utc(today)) / 86_400_000);
}

export const BIRTHDAY_HORIZON_DAYS = 7;

export interface UpcomingBirthday<C> {
  readonly customer: C;
  readonly daysUntil: number;
}

/** Customers whose birthday falls within the next seven days, nearest first, in list order within a day. */
export function upcomingBirthdays<C extends { birthday: { at: Date } | null }>(
  customers: readonly C[],
  now: Date,
): UpcomingBirthday<C>[] {
  const kept: UpcomingBirthday<C>[] = [];
  for (const customer of customers) {
    if (!customer.birthday) continue;
    const daysUntil = daysUntilBirthday(customer.birthday.at, now);
    if (daysUntil <= BIRTHDAY_HORIZON_DAYS) kept.push({ customer, daysUntil });
  }
  return kept.sort((a, b) => a.daysUntil - b.daysUntil);
}
