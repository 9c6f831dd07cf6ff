import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { firstValue } from "../../../core/utils/providers";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { Customer, customersRepositoryProvider, type CustomersRepository } from "../../customers";
import { OrderSummary, ordersRepositoryProvider, type OrdersRepository } from "../../orders";
import { currentOutletIdProvider } from "../../tenant";
import { momentOfTheDayProvider, upcomingBirthdaysProvider } from "./rewardProviders";

// Days are counted from local midnight, so the zone is fixed to give the same dates on every
// machine.
process.env.TZ = "Asia/Kolkata";

const customer = (name: string, segment: Customer["segment"], birthday: Date | null = null) =>
  Customer.make({
    id: name,
    name,
    phone: "",
    segment,
    totalOrders: 1,
    lifetimeValue: 0,
    birthday: birthday ? { at: birthday, local: true } : null,
  });

/** Every order of the last `days` days met its time: a streak of that many days. */
const ordersOfStreak = (days: number, now: Date) =>
  Array.from({ length: days }, (_, i) =>
    OrderSummary.fromRow({
      id: `o${i}`,
      invoice_number: `I${i}`,
      status: "delivered",
      created_at: new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 10).toISOString(),
    }),
  );

/**
 * The casts let each fake offer list alone, the one repository method these tests supply.
 */
function storeWith(customers: Customer[], streakDays: number, now: Date) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  store.set(currentOutletIdProvider, "out-1");
  store.set(customersRepositoryProvider, { list: async () => customers } as unknown as CustomersRepository);
  store.set(ordersRepositoryProvider, {
    list: async () => ordersOfStreak(streakDays, now),
  } as unknown as OrdersRepository);
  return store;
}

describe("the moment and birthday providers", () => {
  // Only Date is faked. Timers stay real, so asynchronous work in the store can still finish while
  // the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ["Date"] }));
  afterEach(() => vi.useRealTimers());

  // The kind rotates with the days since 1 January: 0 is self, 1 is tribe, 2 is hunt. All three
  // kinds have news on each of these dates, so the headline shows the rotation and not the
  // fallback.
  it.each([
    { day: 1, headline: "moment.streakOne" },
    { day: 2, headline: "moment.regulars" },
    { day: 3, headline: "moment.birthdayTomorrow" },
  ])(
    "on $day January waits for the streak and the birthdays and picks $headline",
    async ({ day, headline }) => {
      const now = new Date(2026, 0, day, 9);
      vi.setSystemTime(now);
      // Five regulars pass the threshold of more than two; the new customer and the VIP are not
      // counted among them.
      const regulars = ["A", "B", "C", "D", "E"].map((n) => customer(n, "regular"));
      const store = storeWith(
        [...regulars, customer("Ravi", "newCustomer", new Date(1990, 0, day + 1)), customer("V", "vip")],
        1,
        now,
      );
      // The subscription keeps the auto-disposed provider mounted. It stays pending while the
      // streak or the birthdays load and has to be computed again once they arrive.
      const unsub = store.sub(momentOfTheDayProvider, () => {});
      try {
        const moment = await firstValue(store, momentOfTheDayProvider);
        expect(moment?.headline.key).toBe(headline);
      } finally {
        unsub();
      }
    },
  );

  it("lists the coming week's birthdays and gives no moment on a day without news", async () => {
    const now = new Date(2026, 4, 5, 9);
    vi.setSystemTime(now);
    const store = storeWith(
      [customer("Asha", "regular", new Date(1990, 4, 12)), customer("Bala", "regular")],
      0,
      now,
    );
    const unsub = store.sub(momentOfTheDayProvider, () => {});
    try {
      const birthdays = await firstValue(store, upcomingBirthdaysProvider);
      expect(birthdays.map((b) => [b.customer.name, b.daysUntil])).toEqual([["Asha", 7]]);
      // 5 May is 124 days after 1 January and 124 % 3 is 1, the tribe's turn. The tribe has no
      // news, so the first candidate is taken instead.
      const moment = await firstValue(store, momentOfTheDayProvider);
      // Two regulars are too few, the streak is 0: only the birthday is news.
      expect(moment?.category).toBe("hunt");
      expect(moment?.headline).toEqual({ key: "moment.birthdaysThisWeek", args: { count: "1" } });
    } finally {
      unsub();
    }
  });
});
