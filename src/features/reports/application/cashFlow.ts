import { atom } from "jotai";
import { atomFamily } from "jotai-family";
import { IdempotencyKey } from "../../../core/utils/idempotency";
import { autoDisposeFutureAtom } from "../../../core/utils/providers";
import { activeBusinessOutletIdProvider } from "../../tenant";
import type { ReportsRepository } from "../data/reportsRepository";
import {
  EMPTY_CASH_FLOW_MONTH,
  assembleCashFlowMonth,
  dayWindow,
  firstOfMonth,
  monthWindow,
} from "../domain/cashFlowFigures";
import { CashPosition, type CashFlowMonth, type TakingsEntry } from "../domain/reportRecords";
import { reportsRepositoryProvider } from "./reportsProviders";

/** The month the cash-flow screen shows; kept for the app's run, so a reopened screen shows it again. */
export const cashFlowMonthProvider = atom<Date>(firstOfMonth(new Date()));

const monthData = atomFamily((monthStart: number) =>
  autoDisposeFutureAtom<CashFlowMonth>(async (get) => {
    const outletId = get(activeBusinessOutletIdProvider);
    const reports = get(reportsRepositoryProvider);
    if (!outletId) return EMPTY_CASH_FLOW_MONTH;
    const month = new Date(monthStart);
    const rows = await reports.getTakingsByMethodDaily({ outletId, ...monthWindow(month) });
    return assembleCashFlowMonth(rows, month, new Date());
  }),
);

/** Cash and UPI of one month, day by day. */
export const cashFlowMonthDataProvider = (month: Date) => monthData(firstOfMonth(month).getTime());

const entries = atomFamily((dayStart: number) =>
  autoDisposeFutureAtom<TakingsEntry[]>(async (get) => {
    const outletId = get(activeBusinessOutletIdProvider);
    const reports = get(reportsRepositoryProvider);
    if (!outletId) return [];
    return reports.getTakingsEntries({ outletId, ...dayWindow(new Date(dayStart)) });
  }),
);

/** Every payment of one day, of any method, as the backend lists them. */
export const dayEntriesProvider = (day: Date) => entries(dayWindow(day).start.getTime());

/** The cash still at the store and when it was last collected. */
export const cashPositionProvider = autoDisposeFutureAtom<CashPosition>(async (get) => {
  const outletId = get(activeBusinessOutletIdProvider);
  const reports = get(reportsRepositoryProvider);
  if (!outletId) return CashPosition.none;
  return reports.getCashPosition({ outletId });
});

/**
 * Sends one collection at a time under one key: a retry after a failure (also one whose answer was lost)
 * reuses the key, so the backend records the collection once; after a success the next is a new one.
 */
export class CashCollectionSaver {
  private key: IdempotencyKey;

  constructor(private readonly newKey: () => IdempotencyKey = () => IdempotencyKey.fresh()) {
    this.key = newKey();
  }

  get currentKey(): IdempotencyKey {
    return this.key;
  }

  async save(
    reports: Pick<ReportsRepository, "recordCashCollection">,
    a: { outletId: string; amount: number; note: string | null },
  ): Promise<number> {
    const left = await reports.recordCashCollection({ ...a, key: this.key });
    this.key = this.newKey();
    return left;
  }
}
