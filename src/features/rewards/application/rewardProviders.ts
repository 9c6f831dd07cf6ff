import type { AsyncValue } from "../../../core/utils/asyncValue";
import { autoDisposeFutureAtom } from "../../../core/utils/providers";
import { customersRepositoryProvider, type Customer } from "../../customers";
import { slaStreakProvider } from "../../dashboard";
import { upcomingBirthdays, type UpcomingBirthday } from "../domain/birthdays";
import { momentCandidates, selectRewardMoment, type RewardMoment } from "../domain/rewardMoment";

/** The value of a watched provider once it has one; its failure fails the reader. */
function settled<T>(v: AsyncValue<T>): Promise<T> {
  if (v.kind === "data") return Promise.resolve(v.value);
  if (v.kind === "error") return Promise.reject(v.error as Error);
  // Still loading: the reader computes again when the value arrives.
  return new Promise<T>(() => {});
}

/** Customers whose birthday falls in the next seven days, nearest first. */
export const upcomingBirthdaysProvider = autoDisposeFutureAtom<UpcomingBirthday<Customer>[]>(async (get) => {
  const customers = await get(customersRepositoryProvider).list();
  return upcomingBirthdays(customers, new Date());
});

/** Today's piece of good news, or null when there is none. */
export const momentOfTheDayProvider = autoDisposeFutureAtom<RewardMoment | null>(async (get) => {
  const streak = settled(get(slaStreakProvider));
  const birthdays = settled(get(upcomingBirthdaysProvider));
  const repository = get(customersRepositoryProvider);
  const [days, upcoming] = await Promise.all([streak, birthdays]);
  const customers = await repository.list();
  const regulars = customers.filter((c) => c.segment === "regular").length;
  const now = new Date();
  return selectRewardMoment(momentCandidates(days, regulars, upcoming), now);
});
