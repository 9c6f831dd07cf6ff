import type { createStore } from "jotai";
import type { TFunction } from "i18next";
import { showMessageDispatchSheet } from "../../../../core/services/messaging/messageSheet";
import { messagingServiceProvider } from "../../../../core/services/messaging/messagingService";
import { toBackendError } from "../../../../core/supabase/backendError";
import { errorReason } from "../../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../../core/utils/asyncValue";
import { debugLog } from "../../../../core/utils/logger";
import { firstValue } from "../../../../core/utils/providers";
import { hideCurrentMessageBar, showMessageBar } from "../../../../shared/widgets/overlay/api";
import { dashboardControllerProvider } from "../../../dashboard";
import { activeBusinessOutletIdProvider, activeTenantProvider } from "../../../tenant";
import {
  invalidateOrderDetail,
  invalidateOrdersList,
  orderDetailProvider,
  ordersListControllerProvider,
} from "../../application/ordersProviders";
import { OrderStatus, type OrderDetail } from "../../domain/orderModels";
import {
  needsPaymentFirst,
  readyMessage,
  revertFailureText,
  transitionFailureText,
} from "../../domain/statusSteps";
import { showCollectPaymentSheet } from "../payment/CollectPaymentSheet";

type AppStore = ReturnType<typeof createStore>;

/** How long a step's message bar offers Undo. */
export const UNDO_WINDOW_MS = 6000;

/**
 * What a status action runs with: the app's store and translations, and whether the screen that
 * started it is still shown (message bars and sheets are skipped once it is not).
 */
export interface StepContext {
  readonly store: AppStore;
  readonly t: TFunction;
  readonly isShown: () => boolean;
}

const RED = { tone: "error" as const };

function reloadDashboard(store: AppStore, outletId: string): void {
  try {
    void store.get(dashboardControllerProvider).load(outletId);
  } catch (e) {
    debugLog(`[StatusStepper] dashboard reload failed: ${String(e)}`);
  }
}

/** Moves the order to `target`, taking its payment first when that delivers an unsettled order. */
export async function advanceOrder(
  ctx: StepContext,
  detail: OrderDetail,
  target: OrderStatus,
): Promise<void> {
  const { store, t } = ctx;
  const id = detail.summary.id;
  const outletId = store.get(activeBusinessOutletIdProvider);
  if (outletId === null) return;
  if (needsPaymentFirst(detail.summary, target)) {
    const outcome = await showCollectPaymentSheet(store, detail);
    if (outcome !== "cancelled") invalidateOrderDetail(store.set, id);
    // Another order's due, or nothing recorded: this order stays where it is.
    if (outcome !== "paid" || !ctx.isShown()) return;
  }
  try {
    await store.get(ordersListControllerProvider(outletId)).transition(id, target);
  } catch (e) {
    invalidateOrderDetail(store.set, id);
    if (ctx.isShown()) {
      void showMessageBar(transitionFailureText(toBackendError(e).text, errorReason(e, t), t), RED);
    }
    return;
  }
  invalidateOrderDetail(store.set, id);
  invalidateOrdersList(store.set, outletId);
  reloadDashboard(store, outletId);
  if (ctx.isShown()) {
    hideCurrentMessageBar();
    // Undo holds the store and the message area, so it still reverts once the screen is left.
    const held: StepContext = { store, t, isShown: () => true };
    void showMessageBar(t("orders.marked_status", { status: t(OrderStatus.labelKey(target)) }), {
      durationMs: UNDO_WINDOW_MS,
      action: { label: t("orders.undo"), onPress: () => void revertOrder(held, id, null) },
    });
  }
  if (target === "ready" && ctx.isShown()) {
    const tenant = currentValueOf(store.get(activeTenantProvider)) ?? null;
    const body = readyMessage(detail, tenant?.companyName ?? null);
    if (body !== null) {
      await showMessageDispatchSheet(store.get(messagingServiceProvider), t, {
        title: t("orders.ready_sheet_title"),
        to: detail.summary.customerPhone,
        body,
      });
    }
  }
}

/** Steps the order back one status, with a reason or none. */
export async function revertOrder(ctx: StepContext, orderId: string, reason: string | null): Promise<void> {
  const { store, t } = ctx;
  const outletId = store.get(activeBusinessOutletIdProvider);
  if (outletId === null) return;
  try {
    await store.get(ordersListControllerProvider(outletId)).revert(orderId, reason);
  } catch (e) {
    invalidateOrderDetail(store.set, orderId);
    if (ctx.isShown())
      void showMessageBar(revertFailureText(toBackendError(e).text, errorReason(e, t), t), RED);
    return;
  }
  invalidateOrdersList(store.set, outletId);
  reloadDashboard(store, outletId);
  invalidateOrderDetail(store.set, orderId);
  try {
    await firstValue(store, orderDetailProvider(orderId));
  } catch {
    // The screen shows the failed fetch itself.
  }
  if (ctx.isShown()) void showMessageBar(t("orders.status_reverted"), { durationMs: 4000 });
}
