/*
 * Loads the active outlet's orders of every status and leaves it to tallyToday to pick out today's
 * deliveries.
 */
import { autoDisposeFutureAtom } from "../../../core/utils/providers";
import { ordersRepositoryProvider } from "../../orders";
import { activeBusinessOutletIdProvider } from "../../tenant";
import { NO_STATS, tallyToday, type TodayStats } from "../domain/reviewFigures";

/** Today's deliveries at the active outlet, from its latest 500 orders. */
export const todayStatsProvider = autoDisposeFutureAtom<TodayStats>(async (get) => {
  const outletId = get(activeBusinessOutletIdProvider);
  const orders = get(ordersRepositoryProvider);
  // With no outlet chosen the repository is not queried and the figures are zeros.
  if (!outletId) return NO_STATS;
  return tallyToday(await orders.list("all", outletId, { limit: 500 }), new Date());
});
