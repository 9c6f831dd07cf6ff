/*
 * Shows the placed order with actions to view, edit, share or print it, and buttons that start a
 * new order or go home. The order id comes from the controller's submitted status and is used to
 * load the order detail, which arrives asynchronously. Viewing and editing need only the id, while
 * sharing and printing wait for the loaded detail. Each way out through a tile or button that
 * leaves the order resets the controller first. A shared mounted flag keeps late results of the
 * asynchronous actions from showing messages once the screen is gone.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { useAppPalette } from "../../../core/theme/ThemeScope";
import { cssColor } from "../../../core/theme/color";
import { currentValueOf, type AsyncValue } from "../../../core/utils/asyncValue";
import { PrintResult } from "../../../core/services/printing/printerModels";
import { debugLog, errorText } from "../../../core/utils/logger";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { haptics } from "../../../platform/haptics";
import { Confetti } from "../../../shared/widgets/Confetti";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { orderDetailProvider, PrintActions, type OrderDetail, showPrintTagsCountSheet } from "../../orders";
import { activeTenantProvider, type Tenant } from "../../tenant";
import type { PosController } from "../application/posController";
import "./posSteps.css";
import { errorMessage, errorReason } from "../../../core/supabase/errorMessages";

/**
 * Stands in for the detail when there is no order id to load, so the view takes the same props in
 * both cases.
 */
const LOADING: AsyncValue<OrderDetail> = { kind: "loading" };

export function DoneStep({ controller }: { controller: PosController }) {
  const state = useNotifierState(controller);
  const tenant = currentValueOf(useAtomValue(activeTenantProvider)) ?? null;
  // The id exists only on the submitted status, so the kind has to be checked before it is read.
  const orderId = state.status.kind === "submitted" ? state.status.orderId : "";
  // The detail is read in a separate component because hooks cannot be called conditionally.
  // Without an id, DoneStepFor is not mounted and no order detail is requested.
  return orderId === "" ? (
    <DoneStepView controller={controller} orderId="" detail={LOADING} tenant={tenant} />
  ) : (
    <DoneStepFor controller={controller} orderId={orderId} tenant={tenant} />
  );
}

function DoneStepFor({
  controller,
  orderId,
  tenant,
}: {
  controller: PosController;
  orderId: string;
  tenant: Tenant | null;
}) {
  const detail = useAtomValue(orderDetailProvider(orderId));
  return <DoneStepView controller={controller} orderId={orderId} detail={detail} tenant={tenant} />;
}

export function DoneStepView({
  controller,
  orderId,
  detail,
  tenant,
}: {
  controller: PosController;
  orderId: string;
  detail: AsyncValue<OrderDetail>;
  tenant: Tenant | null;
}) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const store = useStore();
  const palette = useAppPalette();
  // A ref rather than state, because the asynchronous handlers must see the current value when
  // they resume, not the one captured by the render that started them.
  const shown = useRef(true);
  const [celebrate, setCelebrate] = useState(false);

  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs setup, cleanup and setup
    // in development, and the cleanup leaves the flag false.
    shown.current = true;
    // After the first frame, so the burst starts over a drawn screen.
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      haptics.mediumImpact();
      setCelebrate(true);
    });
    // Leaving before the frame fires cancels it, so neither the haptic nor the confetti starts for
    // a closed screen.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Undefined or null until the order has loaded. The print and share handlers return early in
  // that case, matching their disabled tiles.
  const loaded = currentValueOf(detail);
  const isMounted = () => shown.current;

  // Common end of both print actions. A note or error carried by the result takes precedence over
  // the general text, and nothing is shown once the screen has gone.
  const report = (result: PrintResult) => {
    if (!shown.current) return;
    if (result.success) void showMessageBar(result.note ?? t("pos.printedSuccessfully"));
    else void showMessageBar(result.error ?? t("pos.printFailed"), { tone: "error" });
  };

  const printBill = async () => {
    if (!loaded) return;
    let result: PrintResult;
    try {
      result = await PrintActions.previewAndPrintReceipt(store, loaded, tenant, { isMounted });
    } catch (e) {
      debugLog(`[print] receipt task threw: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? "") : ""}`);
      // A thrown error is turned into a failed result, so it reaches the user through report just
      // like a failure the print task returns itself.
      result = PrintResult.failure(t("pos.printError", { error: errorReason(e, t) }));
    }
    report(result);
  };

  const printTags = async () => {
    if (!loaded) return;
    let chosen: OrderDetail | null = loaded;
    // If at least one line has a weight, the count sheet opens first and the order it returns is
    // the one printed. Lines weighing null and 500 open the sheet; if every weight is null, the
    // loaded order goes straight to printing. A weight of 0 also counts, as only null is excluded.
    if (loaded.items.some((l) => l.weightGrams !== null)) {
      chosen = await showPrintTagsCountSheet(loaded);
      // Closing the sheet without a choice cancels the printing silently.
      if (chosen === null) return;
    }
    let result: PrintResult;
    try {
      result = await PrintActions.previewAndPrintTags(store, chosen, tenant, { isMounted });
    } catch (e) {
      debugLog(`[print] tag task threw: ${errorText(e)}`);
      result = PrintResult.failure(t("pos.printError", { error: errorReason(e, t) }));
    }
    report(result);
  };

  const shareInvoice = async () => {
    if (!loaded) return;
    try {
      await PrintActions.shareInvoice(store, loaded, tenant);
    } catch (e) {
      // Only failures are reported here; a completed share shows no message of its own.
      if (shown.current) void showMessageBar(errorMessage(e, t), { tone: "error" });
    }
  };

  // Resets the sale, then opens the order. The id was captured by this render, so navigation still
  // has it after the reset. Editing uses the same route with edit=1 in the query.
  const open = (edit: boolean) => {
    controller.reset();
    nav.go("orderDetail", { params: { id: orderId }, query: edit ? { edit: "1" } : undefined });
  };

  let line: string;
  // The error text appears only when there is no order to show. If a value is available, its code
  // and customer name win even when the detail is in the error state.
  if (detail.kind === "error" && !loaded) {
    line = t("pos.orderLoadDetailError", { orderId, error: errorReason(detail.error, t) });
  } else if (loaded) {
    const s = loaded.summary;
    // The invoice number is used only when displayCode is null or undefined.
    line = `${s.displayCode ?? s.invoiceNumber} · ${s.customerName}`;
  } else {
    line = orderId;
  }

  const hasId = orderId !== "";
  // Titles and subtitles are translation keys, resolved at render. The title also serves as the
  // React key, so it must stay unique among the tiles.
  const tiles: { icon: IconName; title: string; sub: string; enabled: boolean; run: () => void }[] = [
    {
      icon: "receipt",
      title: "pos.view_order",
      sub: "pos.openOrderDetail",
      enabled: hasId,
      run: () => open(false),
    },
    {
      icon: "arrowForward",
      title: "pos.share_invoice",
      sub: "pos.shareInvoiceDesc",
      enabled: Boolean(loaded),
      run: () => void shareInvoice(),
    },
    {
      icon: "print",
      title: "pos.print_bill",
      sub: "pos.printBillDesc",
      enabled: Boolean(loaded),
      run: () => void printBill(),
    },
    {
      icon: "checklist",
      title: "pos.print_tags",
      sub: "pos.printTagsDescLong",
      enabled: Boolean(loaded),
      run: () => void printTags(),
    },
    {
      icon: "edit",
      title: "pos.edit_order",
      sub: "pos.editOrderDesc",
      enabled: hasId,
      run: () => open(true),
    },
  ];

  return (
    <div className="sv-pos-done" data-testid="done-step">
      {celebrate && (
        <Confetti
          colors={[
            cssColor(palette.primary),
            cssColor(palette.primaryLight),
            "#2F9469",
            "#FFCB45",
            "#3BFFAD",
          ]}
          particles={22}
          frequency={0.05}
          durationMs={1200}
          minBlast={8}
          maxBlast={25}
          gravity={0.35}
        />
      )}
      <span className="sv-pos-done__check">
        <Icon name="checkCircle" size={72} />
      </span>
      <h2 className="sv-pos-done__title">{t("pos.orderPlaced")}</h2>
      <p className="sv-pos-done__line" data-testid="done-order-line">
        {line}
      </p>
      <div className="sv-pos-done__tiles">
        {tiles.map((tile) => (
          <button
            key={tile.title}
            type="button"
            className="sv-pos-card sv-pos-row sv-pos-done__tile"
            disabled={!tile.enabled}
            onClick={tile.run}
          >
            <span className="sv-pos-row__lead sv-pos-primary">
              <Icon name={tile.icon} size={24} />
            </span>
            <span className="sv-pos-row__text">
              <span className="sv-pos-row__title">{t(tile.title)}</span>
              <span className="sv-pos-row__sub">{t(tile.sub)}</span>
            </span>
            <span className="sv-pos-row__trail">
              <Icon name="chevronRight" size={22} />
            </span>
          </button>
        ))}
      </div>
      <div className="sv-pos-done__buttons">
        <NeoPopButton
          size="small"
          variant="secondary"
          icon="add"
          fullWidth
          label={t("pos.new_order")}
          onPressed={() => controller.reset()}
        />
        <NeoPopButton
          size="small"
          variant="secondary"
          icon="home"
          fullWidth
          label={t("pos.dashboard")}
          onPressed={() => {
            controller.reset();
            nav.go("home");
          }}
        />
      </div>
    </div>
  );
}
