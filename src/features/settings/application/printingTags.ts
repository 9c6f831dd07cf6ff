import type { TFunction } from "i18next";
import type { Atom } from "jotai";
import { errorReason } from "../../../core/supabase/errorMessages";
import { printingServiceProvider } from "../../../core/services/printing/printingProviders";
import { autoDisposeFutureAtom, firstValue } from "../../../core/utils/providers";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { ordersRepositoryProvider, PrintActions, type OrderSummary } from "../../orders";
import { activeBusinessOutletIdProvider, activeTenantProvider } from "../../tenant";
import type { PrinterPrefs } from "../domain/printerPrefs";

/** The outlet's most recent order: today's first, else the first of all its orders. */
export const latestOrderForPreviewProvider = autoDisposeFutureAtom<OrderSummary | null>(async (get) => {
  const outletId = get(activeBusinessOutletIdProvider);
  const repository = get(ordersRepositoryProvider);
  if (!outletId) return null;
  const today = await repository.list("today", outletId, { limit: 1 });
  if (today.length > 0) return today[0]!;
  const all = await repository.list("all", outletId, { limit: 1 });
  return all[0] ?? null;
});

interface StoreRef {
  get: <V>(a: Atom<V>) => V;
  sub: (a: Atom<unknown>, cb: () => void) => () => void;
}

/** What a test print says: a message bar's text and whether it reports a failure. */
export interface TestPrintOutcome {
  readonly text: string;
  readonly error: boolean;
}

/**
 * The test print of the Printing & Tags screen: the latest order's receipt on the receipt printer,
 * or the printer's own test page when the outlet has no order. Null when the screen went away.
 */
export async function sendTestPrint(
  ref: StoreRef,
  prefs: PrinterPrefs | null,
  t: TFunction,
  options: { isMounted: () => boolean; onSending: () => void },
): Promise<TestPrintOutcome | null> {
  const printer = prefs?.receipt ?? null;
  if (!printer) return { text: t("settings.pairReceiptFirst"), error: true };
  options.onSending();
  const failed = (error: string | null): TestPrintOutcome => ({
    text: t("settings.testPrintFailedReason", { error: error ?? t("settings.unknown") }),
    error: true,
  });
  let order: OrderSummary | null;
  try {
    order = await firstValue(ref, latestOrderForPreviewProvider);
  } catch (e) {
    // Without the order nothing is sent: a test page here would hide that the lookup failed.
    if (!options.isMounted()) return null;
    return { text: t("settings.couldntLoadOrderTestPrint", { error: errorReason(e, t) }), error: true };
  }
  if (!options.isMounted()) return null;
  if (order === null) {
    const r = await ref.get(printingServiceProvider).testPrint(printer);
    if (!options.isMounted()) return null;
    return r.success ? { text: t("settings.connectivityTestSent"), error: false } : failed(r.error);
  }
  try {
    const detail = await ref.get(ordersRepositoryProvider).fetchDetail(order.id);
    if (!options.isMounted()) return null;
    const tenant = currentValueOf(ref.get(activeTenantProvider)) ?? null;
    const r = await PrintActions.printReceipt(ref, detail, tenant);
    if (!options.isMounted()) return null;
    if (!r.success) return failed(r.error);
    return {
      text: t("settings.printedReceiptFor", {
        id: order.displayCode ?? order.invoiceNumber,
        printer: printer.name,
      }),
      error: false,
    };
  } catch (e) {
    if (!options.isMounted()) return null;
    return { text: t("settings.couldntLoadOrderTestPrint", { error: errorReason(e, t) }), error: true };
  }
}
