/*
 * Shows one order by its id and keeps it current. The order arrives from orderDetailProvider as
 * loading, data or error, and that state picks the body, while the bar with its back arrow is
 * drawn in each case. usePaymentTicks watches the order's payments and reloads the same provider,
 * so a payment change comes back here as a new `value`.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { orderDetailProvider, orderPaymentEventsProvider } from "../application/ordersProviders";
import { OrderDetailBody } from "./detail/OrderDetailBody";
import { EditBlockedBanner, EditedChip, OrderEditBody } from "./detail/OrderEditBody";
import { OrderTopActions } from "./detail/OrderTopActions";
import { ScreenShownContext } from "./detail/screenShown";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./detail/orderDetail.css";

/** One order: its lines, totals, payment state and timeline, and the actions that start from them. */
export function OrderDetailScreen({ orderId, editMode }: { orderId: string; editMode: boolean }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const value = useAtomValue(orderDetailProvider(orderId));
  const shown = useMounted();
  // Reads the ref at the time of the call, so work that finishes after the user has left gets the
  // current answer.
  const isShown = useCallback(() => shown.current, [shown]);
  usePaymentTicks(orderId);

  let body;
  let loaded = null;
  // An error replaces the order even if one was shown before. A reload keeps the previous order on
  // screen, so a payment tick doesn't flash the spinner.
  if (value.kind === "error") body = <div className="od-center">{errorMessage(value.error, t)}</div>;
  else if (value.kind === "loading" && !value.previous) {
    body = (
      <div className="od-center">
        <Spinner size={32} label={t("common.loading_label")} />
      </div>
    );
  } else {
    const detail = value.kind === "data" ? value.value : value.previous!.value;
    loaded = detail;
    const placed = detail.summary.status === "placed";
    const reason = detail.lastEditReason?.trim() ?? "";
    // The key gives another order a fresh edit form instead of one holding the last order's state.
    body = (
      <>
        {editMode && !placed && <EditBlockedBanner status={detail.summary.status} />}
        {reason !== "" && <EditedChip reason={reason} />}
        {editMode && placed ? (
          <OrderEditBody key={detail.summary.id} detail={detail} />
        ) : (
          <OrderDetailBody detail={detail} />
        )}
      </>
    );
  }

  return (
    <ScreenShownContext.Provider value={isShown}>
      <section
        className="od-screen"
        data-screen="OrderDetailScreen"
        data-order-id={orderId}
        data-edit-mode={String(editMode)}
      >
        <AppBar
          title={t("orders.detail_title")}
          onBack={() => nav.go("orders")}
          actions={<OrderTopActions detail={loaded} editMode={editMode} />}
        />
        <div className="od-scroll">{body}</div>
      </section>
    </ScreenShownContext.Provider>
  );
}

/**
 * Every change of the order's payments tick, the first value after loading included, refetches the
 * order; the first notification (no earlier state) and a failing stream do not.
 */
function usePaymentTicks(orderId: string) {
  const ticks = useAtomValue(orderPaymentEventsProvider(orderId));
  const reload = useSetAtom(orderDetailProvider(orderId));
  // Null means no notification yet, which differs from a notification without a value. Loading
  // stores undefined, then a first 0 differs from it and reloads; a second 0 does not.
  const seen = useRef<{ value: number | undefined } | null>(null);
  useEffect(() => {
    // Returning before `seen` is written keeps the last value across an error: 2, error, 2 reloads
    // nothing, while 2, error, 3 reloads once.
    if (ticks.kind === "error") return;
    const now = ticks.kind === "data" ? ticks.value : ticks.previous?.value;
    const before = seen.current;
    seen.current = { value: now };
    if (before !== null && before.value !== now) reload();
  }, [ticks, reload]);
}
