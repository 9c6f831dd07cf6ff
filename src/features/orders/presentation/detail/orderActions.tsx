/*
 * Runs the actions offered for one order: menu actions through runOrderAction, and sharing and
 * printing through shareSheet and runPrint. A handler that changes the order asks for input in a
 * sheet or dialog, calls a repository, invalidates the order detail so it is read afresh, and
 * reports in a message bar. The detail passed in is a snapshot, so new values come from that
 * invalidation and not from the handler. Screens can close during any await, which is why isShown
 * is asked again after waiting and before most messages.
 */
import type { createStore } from "jotai";
import type { TFunction } from "i18next";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { whatsappLink } from "../../../../core/services/messaging/links";
import { showQrScannerSheet } from "../../../../core/services/QrScannerScreen";
import { errorReason } from "../../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../../core/utils/asyncValue";
import { debugLog, errorText } from "../../../../core/utils/logger";
import { FilledButton, TextButton } from "../../../../shared/widgets/buttons";
import { Icon } from "../../../../shared/widgets/Icon";
import { showAppBottomSheet, showAppDialog, showMessageBar } from "../../../../shared/widgets/overlay/api";
import { clipboard } from "../../../../platform/clipboard";
import { urlLauncher } from "../../../../platform/urlLauncher";
import { showCouponPickerSheet } from "../../../coupons";
import { customersRepositoryProvider, openCustomerPickerSheet } from "../../../customers";
import { dashboardControllerProvider } from "../../../dashboard";
import { currentStaffProvider } from "../../../staff";
import { activeBusinessOutletIdProvider, activeTenantProvider, type Tenant } from "../../../tenant";
import { PrintActions } from "../../application/printActions";
import {
  cancelOrder,
  invalidateOrderDetail,
  invalidateOrdersList,
  ordersRepositoryProvider,
} from "../../application/ordersProviders";
import {
  OrderDetail,
  OrderPaymentMethod,
  OrderStatus,
  RefundReason,
  type TenderLine,
} from "../../domain/orderModels";
import { orderCode } from "../../domain/statusSteps";
import { trackingLink } from "../escpos/documentText";
import { PrintResult } from "../../../../core/services/printing";
import { showRefundDialog } from "../payment/RefundDialog";
import { SplitTenderEditor } from "../payment/SplitTenderEditor";
import { showIndividualTagPickerSheet, showPrintTagsCountSheet } from "../print/PrintTagsCountSheet";
import {
  couponAmount,
  matchScannedTag,
  refundMaximum,
  waCustomerNumber,
  type OrderAction,
} from "./orderActionRules";

/**
 * Derived from createStore so that it follows whatever store type the library returns.
 */
type AppStore = ReturnType<typeof createStore>;

/** What an order action runs with; `isShown` turns false once the detail screen has gone. */
export interface ActionContext {
  readonly store: AppStore;
  readonly t: TFunction;
  /**
   * A function and not a boolean, because handlers must ask again after each await; a captured
   * value would stay true after the screen closed.
   */
  readonly isShown: () => boolean;
  readonly go: (
    name: "orders" | "orderDetail",
    o?: { params?: Record<string, string>; query?: Record<string, string> },
  ) => void;
  readonly push: (name: "pos") => void;
}

const RED = { tone: "error" } as const;
/**
 * Gives null both when the provider throws and when it holds no value yet, so callers need only
 * one check and carry on without tenant details.
 */
const tenantOf = (store: AppStore): Tenant | null => {
  try {
    return currentValueOf(store.get(activeTenantProvider)) ?? null;
  } catch {
    return null;
  }
};
/**
 * Rounds for display in messages only: 149.5 reads "150", while the repository still receives the
 * unrounded amount.
 */
const whole = (n: number) => String(Math.round(n));

/**
 * The promise settles when the chosen handler ends, which for those with a dialog is after the
 * user has answered and any write is done.
 */
export async function runOrderAction(
  c: ActionContext,
  action: OrderAction,
  detail: OrderDetail,
): Promise<void> {
  switch (action) {
    case "editOrder":
      return c.go("orderDetail", { params: { id: detail.summary.id }, query: { edit: "1" } });
    case "changeCustomer":
      return changeCustomer(c, detail);
    case "scanTag":
      return scanTag(c, detail);
    case "reorder":
      return reorder(c, detail);
    case "copyTrackingLink":
      return copyTrackingLink(c, detail);
    case "applyCoupon":
      return applyCoupon(c, detail);
    case "issueRefund":
      return issueRefund(c, detail);
    case "changePaymentMethod":
      return changePaymentMethod(c, detail);
    case "cancelOrder":
      return cancel(c, detail);
  }
}

/**
 * Moves the order to another customer. Closing the picker, or leaving the screen while it is open,
 * ends without a write.
 */
async function changeCustomer(c: ActionContext, detail: OrderDetail) {
  const s = detail.summary;
  const customer = await openCustomerPickerSheet(c.store);
  if (!customer || !c.isShown()) return;
  // Picking the customer the order already has would store a pointless reassignment, so it only
  // tells the user.
  if (customer.id === s.customerId) {
    void showMessageBar(c.t("orders.already_assigned"));
    return;
  }
  try {
    await c.store
      .get(ordersRepositoryProvider)
      .reassignCustomer(s.id, customer.id, `Reassigned to ${customer.name}`);
  } catch (e) {
    // The failure is dropped silently once the screen has gone, but the return still skips the
    // invalidation, as nothing changed.
    if (c.isShown())
      void showMessageBar(c.t("orders.change_customer_failed", { error: errorReason(e, c.t) }), RED);
    return;
  }
  // Runs even after the screen has gone, since the stored order did change and a cached detail
  // would still name the old customer.
  invalidateOrderDetail(c.store.set, s.id);
  if (c.isShown()) void showMessageBar(c.t("orders.order_moved", { name: customer.name }));
}

/**
 * Read-only: compares a scanned code with this order and reports the match, without touching the
 * repository or invalidating anything.
 */
export async function scanTag(c: ActionContext, detail: OrderDetail) {
  const code = await showQrScannerSheet(c.t("orders.scan_piece_tag"), c.t("orders.scan_piece_tag_point"));
  if (code === null || !c.isShown()) return;
  const m = matchScannedTag(detail, code);
  // The match kinds run from piece to other order to item; the last branch covers what remains and
  // echoes the code, so the user sees what was read.
  const text =
    m.kind === "piece"
      ? c.t("orders.matched_piece", {
          piece: String(m.piece),
          total: String(m.total),
          bag: String(m.bag),
          bagCount: String(m.bagCount),
        })
      : m.kind === "otherOrder"
        ? c.t("orders.tag_from_other_order", { invoice: m.invoice })
        : m.kind === "item"
          ? c.t("orders.matched_item", { name: m.name })
          : c.t("orders.no_item_matches", { code: m.code });
  void showMessageBar(text);
}

async function reorder(c: ActionContext, detail: OrderDetail) {
  // The point of sale loads on demand; it reaches the orders feature itself.
  const { posControllerProvider } = await import("../../../pos");
  // The items are loaded before the push, so the point of sale already holds them when it opens.
  c.store.get(posControllerProvider).loadFromOrderDetail(detail);
  void showMessageBar(
    c.t("orders.reorder_loaded", { count: detail.items.length, invoice: detail.summary.invoiceNumber }),
  );
  c.push("pos");
}

/**
 * Two things can be missing, and each gets its own message: the tenant's base address, or a link
 * for this order's token.
 */
async function copyTrackingLink(c: ActionContext, detail: OrderDetail) {
  const tenant = tenantOf(c.store);
  // A missing tenant and an empty base address are treated alike.
  const base = tenant?.trackingBaseUrl ?? "";
  if (base === "") {
    void showMessageBar(c.t("orders.tracking_url_not_set"));
    return;
  }
  const link = trackingLink(tenant, detail.summary.trackingToken);
  if (link === null) {
    void showMessageBar(c.t("orders.tracking_no_token"));
    return;
  }
  // Awaited first, so the success message cannot appear before the copy has finished.
  await clipboard.copyText(link);
  void showMessageBar(c.t("orders.tracking_link_copied", { url: link }));
}

async function applyCoupon(c: ActionContext, detail: OrderDetail) {
  const s = detail.summary;
  // Refused before the picker opens, so nobody chooses a coupon that could not be used. A partly
  // paid order passes.
  if (s.paymentStatus === "paid" || s.paymentStatus === "refunded") {
    void showMessageBar(c.t("orders.coupon_after_paid"));
    return;
  }
  // The stage goes to the picker; a delivered order asks for post-delivery coupons, and every
  // other status for billing ones.
  const stage = s.status === "delivered" ? "postDelivery" : "billing";
  const coupon = await showCouponPickerSheet(stage, detail.subtotal);
  if (!coupon) return;
  // Worked out from the same subtotal the picker was given, and used for both the stored discount
  // and the message.
  const amount = couponAmount(coupon, detail.subtotal);
  try {
    await c.store.get(ordersRepositoryProvider).applyDiscount(s.id, coupon.code, amount);
  } catch (e) {
    if (c.isShown()) void showMessageBar(c.t("orders.coupon_failed", { error: errorReason(e, c.t) }), RED);
    return;
  }
  invalidateOrderDetail(c.store.set, s.id);
  if (c.isShown())
    void showMessageBar(c.t("orders.coupon_applied", { code: coupon.code, amount: whole(amount) }));
}

/**
 * Reads the collected total, asks for the refund details, stores the refund, then optionally flags
 * the customer. The refund and the flag are two separate writes, so the second can fail with the
 * first already stored.
 */
async function issueRefund(c: ActionContext, detail: OrderDetail) {
  const s = detail.summary;
  const repo = c.store.get(ordersRepositoryProvider);
  let collected: number | null;
  try {
    collected = await repo.collectedTotal(s.id);
  } catch (e) {
    debugLog(`[refund] collected total failed: ${errorText(e)}`);
    // Null tells refundMaximum that the total is unknown, so a failed read does not block the
    // refund. With 150 paid and 0.50 round-off the cap is then 149.50; a collected total of 120
    // would give 120.
    collected = null;
  }
  // The read may outlast the screen, and the dialog must not open over another one.
  if (!c.isShown()) return;
  const capture = await showRefundDialog(refundMaximum(s, collected));
  if (!capture) return;
  const staff = c.store.get(currentStaffProvider);
  // Invalidates first and regardless of isShown: when the flag fails the refund is already stored,
  // so the cached order is out of date even though an error is shown.
  const failed = (key: string, e: unknown) => {
    invalidateOrderDetail(c.store.set, s.id);
    if (c.isShown()) void showMessageBar(c.t(key, { error: errorReason(e, c.t) }), RED);
  };
  try {
    await repo.issueRefund(s.id, capture.amount, capture.reason, capture.method, capture.note);
  } catch (e) {
    // Leaving here keeps a customer from being flagged for a refund that was not recorded.
    return failed("orders.refund_failed", e);
  }
  // Set only after the flag write succeeds, because it picks the success text; a ticked box on an
  // order without a customer must not claim a flag.
  let flagged = false;
  // The customer comes from the order itself, and an order with no customer id skips the flag
  // without an error.
  if (capture.flagCustomer && s.customerId !== null) {
    try {
      await c.store
        .get(customersRepositoryProvider)
        .setRiskFlag(
          s.customerId,
          "watchlist",
          staff?.name ?? null,
          `Refund (${RefundReason.label(capture.reason)}) on ${s.invoiceNumber}, ${capture.note}`,
        );
      flagged = true;
    } catch (e) {
      return failed("orders.flag_failed", e);
    }
  }
  invalidateOrderDetail(c.store.set, s.id);
  if (c.isShown()) {
    void showMessageBar(
      c.t(flagged ? "orders.refund_issued_flagged" : "orders.refund_issued", {
        amount: whole(capture.amount),
      }),
    );
  }
}

/**
 * "split" is a choice in the dialog and never reaches the repository as a method; it leads to
 * changeToSplit instead.
 */
type MethodChoice = OrderPaymentMethod | "split";

async function changePaymentMethod(c: ActionContext, detail: OrderDetail) {
  const s = detail.summary;
  const choice = await showAppDialog<MethodChoice>({
    label: c.t("orders.change_payment_method"),
    render: (close) => <MethodDialog current={s.paymentMethod} onChoose={close} />,
  });
  // Null means the dialog was dismissed. "split" is handled next, which also narrows the type to a
  // real payment method for the code below.
  if (choice === null) return;
  if (choice === "split") return changeToSplit(c, detail);
  // Choosing the current method again ends quietly, with no write and no message.
  if (choice === s.paymentMethod) return;
  try {
    await c.store.get(ordersRepositoryProvider).changePaymentMethod(s.id, { method: choice });
  } catch (e) {
    if (c.isShown())
      void showMessageBar(c.t("orders.payment_method_update_failed", { error: errorReason(e, c.t) }));
    return;
  }
  invalidateOrderDetail(c.store.set, s.id);
  if (c.isShown())
    void showMessageBar(
      c.t("orders.payment_method_updated", { method: c.t(OrderPaymentMethod.labelKey(choice)) }),
    );
}

/**
 * Offers cash, UPI and the split entry. An order with another method, or none, shows no tick on
 * either row.
 */
function MethodDialog({
  current,
  onChoose,
}: {
  current: OrderPaymentMethod | null;
  onChoose: (m: MethodChoice) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="od-dialog" role="group">
      <h2 className="od-dialog__title">{t("orders.change_payment_method")}</h2>
      {(["cash", "upi"] as const).map((m) => (
        <button key={m} type="button" className="od-choice" onClick={() => onChoose(m)}>
          <span>{t(OrderPaymentMethod.labelKey(m))}</span>
          {current === m && <Icon name="check" color="#2F9469" label={t("orders.current")} />}
        </button>
      ))}
      <hr className="od-divider" />
      <button type="button" className="od-choice" onClick={() => onChoose("split")}>
        <Icon name="callSplit" />
        <span>{t("orders.split_across_methods")}</span>
      </button>
    </div>
  );
}

/**
 * Replaces the order's payment method with several tender lines that share one target amount.
 */
async function changeToSplit(c: ActionContext, detail: OrderDetail) {
  const s = detail.summary;
  const repo = c.store.get(ordersRepositoryProvider);
  // The starting target is the grand total less the round-off, held at zero or above: 400 with
  // 0.50 round-off gives 399.50.
  let target = Math.max(0, s.grandTotal - s.roundOffAmount);
  try {
    const collected = await repo.collectedTotal(s.id);
    // A collected total above zero wins, since that is the money being divided; at zero the
    // order's own total stays as the target.
    if (collected > 0) target = collected;
  } catch {
    // The order's own total stands in.
  }
  if (!c.isShown()) return;
  const tenders = await showAppBottomSheet<readonly TenderLine[]>({
    label: c.t("orders.split_across_methods"),
    render: (close) => <SplitSheet target={target} onSave={close} onCancel={() => close(null)} />,
  });
  if (!tenders) return;
  try {
    // A null method goes with the tender lines, where a single-method change sends the method and
    // no lines.
    await repo.changePaymentMethod(s.id, { method: null, tenders });
  } catch (e) {
    if (c.isShown()) void showMessageBar(c.t("orders.payment_update_failed", { error: errorReason(e, c.t) }));
    return;
  }
  invalidateOrderDetail(c.store.set, s.id);
  if (c.isShown()) void showMessageBar(c.t("orders.payment_split_updated"));
}

/**
 * Keeps the editor's latest lines and validity together in one state value, so Save cannot hand
 * over lines whose validity belongs to an earlier edit.
 */
function SplitSheet({
  target,
  onSave,
  onCancel,
}: {
  target: number;
  onSave: (t: readonly TenderLine[]) => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  // Starts as invalid, so Save stays disabled until the editor reports a valid split.
  const [state, setState] = useState<{ lines: readonly TenderLine[]; valid: boolean }>({
    lines: [],
    valid: false,
  });
  return (
    <div className="od-sheet">
      <h2 className="od-dialog__title">{t("orders.split_target", { amount: whole(target) })}</h2>
      <SplitTenderEditor total={target} onChanged={(lines, valid) => setState({ lines, valid })} />
      <div className="od-sheet__actions">
        <TextButton onClick={onCancel}>{t("common.cancel")}</TextButton>
        <FilledButton disabled={!state.valid} onClick={() => onSave(state.lines)}>
          {t("orders.save_split")}
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Asks for a reason, cancels, then leaves for the orders list and refreshes what showed the old
 * status.
 */
async function cancel(c: ActionContext, detail: OrderDetail) {
  const s = detail.summary;
  const reason = await showAppDialog<string>({
    label: c.t("orders.cancel_confirm_title"),
    render: (close) => <CancelOrderDialog detail={detail} onDone={close} />,
  });
  // Dismissing the dialog gives no reason, and without one nothing is cancelled.
  if (!reason) return;
  // Held before the call: the steps after leaving the screen still reach the app.
  const { store, t, go } = c;
  try {
    await cancelOrder(store.get, s.id, reason);
  } catch (e) {
    // The user stays on the order after a failure; navigation happens only once the cancellation
    // has succeeded.
    if (c.isShown()) void showMessageBar(t("orders.cancel_failed", { message: errorReason(e, t) }), RED);
    return;
  }
  if (!c.isShown()) return;
  const outletId = store.get(activeBusinessOutletIdProvider);
  go("orders");
  void showMessageBar(t("orders.order_cancelled", { invoice: s.invoiceNumber }));
  // Waits for the next frame so that the navigation begun above gets under way before the caches
  // are dropped and the dashboard loads.
  requestAnimationFrame(() => {
    // Without an active outlet there is no list or dashboard to refresh, yet the order's detail is
    // still invalidated below.
    if (outletId) {
      invalidateOrdersList(store.set, outletId);
      void store.get(dashboardControllerProvider).load(outletId);
    }
    invalidateOrderDetail(store.set, s.id);
  });
}

/**
 * Hands back the trimmed reason, or null for keeping the order. A reason of spaces alone trims to
 * empty and leaves the cancel button disabled.
 */
function CancelOrderDialog({ detail, onDone }: { detail: OrderDetail; onDone: (r: string | null) => void }) {
  const { t } = useTranslation();
  const [reason, setReason] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the field once on opening; typing does not trigger it again.
  useEffect(() => field.current?.focus(), []);
  const s = detail.summary;
  const trimmed = reason.trim();
  return (
    <div className="od-dialog">
      <h2 className="od-dialog__title">{t("orders.cancel_confirm_title")}</h2>
      <p>
        {t("orders.cancel_dialog_body", {
          id: orderCode(s),
          name: s.customerName,
          status: t(OrderStatus.labelKey(s.status)),
        })}
      </p>
      <label className="od-field">
        <span>{t("orders.reason")}</span>
        <textarea
          ref={field}
          rows={2}
          value={reason}
          placeholder={t("orders.cancel_reason_hint")}
          onChange={(e) => setReason(e.target.value)}
        />
        <small className="od-muted">{t("orders.reason_helper")}</small>
      </label>
      <div className="od-sheet__actions">
        <TextButton onClick={() => onDone(null)}>{t("orders.keep_order")}</TextButton>
        <TextButton className="od-danger" disabled={trimmed === ""} onClick={() => onDone(trimmed)}>
          {t("orders.cancel_order")}
        </TextButton>
      </div>
    </div>
  );
}

// ---- Share sheet and print menu ----

type ShareKind = "invoice" | "receipt" | "whatsappInvoice" | "whatsappReceipt";

/**
 * Lets the user pick a document and a way to send it, then hands over to PrintActions or
 * whatsappToCustomer.
 */
export async function shareSheet(c: ActionContext, detail: OrderDetail): Promise<void> {
  const s = detail.summary;
  // Checks only that a phone number is present. Whether WhatsApp can use it is decided later by
  // waCustomerNumber, so a malformed number still shows the rows.
  const hasPhone = s.customerPhone.trim() !== "";
  const kind = await showAppBottomSheet<ShareKind>({
    label: c.t("orders.share"),
    render: (close) => <ShareRows hasPhone={hasPhone} name={s.customerName} onChoose={close} />,
  });
  if (kind === null || !c.isShown()) return;
  const tenant = tenantOf(c.store);
  // One catch covers all the ways of sharing, including a failed upload inside whatsappToCustomer;
  // the cause goes to the log and the user sees a general message.
  try {
    if (kind === "invoice") await PrintActions.shareInvoice(c.store, detail, tenant);
    else if (kind === "receipt") await PrintActions.shareReceipt(c.store, detail, tenant);
    else await whatsappToCustomer(c, detail, tenant, kind === "whatsappReceipt");
  } catch (e) {
    debugLog(`[share] failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? "") : ""}`);
    if (c.isShown()) void showMessageBar(c.t("orders.share_failed"), RED);
  }
}

function ShareRows({
  hasPhone,
  name,
  onChoose,
}: {
  hasPhone: boolean;
  name: string;
  onChoose: (k: ShareKind) => void;
}) {
  const { t } = useTranslation();
  // A plain function returning markup, not a component, so the rows share the closure's onChoose.
  const row = (kind: ShareKind, icon: "chat" | "description" | "receipt", title: string, sub: string) => (
    <button key={kind} type="button" className="od-menu-row" onClick={() => onChoose(kind)}>
      <Icon name={icon} />
      <span className="od-menu-row__texts">
        <span className="od-menu-row__title">{title}</span>
        <span className="od-menu-row__sub">{sub}</span>
      </span>
    </button>
  );
  return (
    <div className="od-sheet" role="menu">
      {hasPhone && (
        <>
          {row(
            "whatsappInvoice",
            "chat",
            t("orders.send_invoice_to_customer"),
            t("orders.whatsapp_customer", { name }),
          )}
          {row(
            "whatsappReceipt",
            "chat",
            t("orders.send_receipt_to_customer"),
            t("orders.whatsapp_customer", { name }),
          )}
          <hr className="od-divider" />
        </>
      )}
      {row("invoice", "description", t("orders.share_invoice_pdf"), t("orders.share_invoice_pdf_subtitle"))}
      {row("receipt", "receipt", t("orders.share_receipt_pdf"), t("orders.share_receipt_pdf_subtitle"))}
    </div>
  );
}

/** Uploads the document and opens WhatsApp with a signed link to it; reports even after leaving. */
export async function whatsappToCustomer(
  c: ActionContext,
  detail: OrderDetail,
  tenant: Tenant | null,
  receipt: boolean,
): Promise<void> {
  const s = detail.summary;
  // Checked before the upload, so an unusable number costs no document work.
  const number = waCustomerNumber(s.customerPhone);
  if (number === null) {
    void showMessageBar(c.t("orders.customer_phone_invalid"));
    return;
  }
  void showMessageBar(c.t(receipt ? "orders.preparing_receipt" : "orders.preparing_invoice"), {
    durationMs: 2000,
  });
  // A rejected upload is not caught here and reaches the caller; an empty result is handled just
  // below.
  const url = receipt
    ? await PrintActions.uploadReceiptPdf(c.store, detail, tenant)
    : await PrintActions.uploadInvoicePdf(c.store, detail, tenant);
  if (!url) {
    void showMessageBar(c.t("orders.pdf_prepare_failed"), RED);
    return;
  }
  const biz = tenant?.companyName.trim() ?? "";
  const message = c.t("orders.whatsapp_doc_message", {
    name: s.customerName,
    doc: c.t(receipt ? "orders.doc_receipt" : "orders.doc_invoice"),
    biz: biz !== "" ? biz : c.t("orders.biz_us"),
    id: s.displayCode ?? s.invoiceNumber,
    url,
  });
  // A launch that throws and one that returns false end the same way, in a single failure message.
  let opened: boolean;
  try {
    opened = await urlLauncher.launchExternal(whatsappLink(number, message));
  } catch {
    opened = false;
  }
  if (!opened) void showMessageBar(c.t("orders.whatsapp_open_failed"), RED);
}

export type PrintChoice = "invoiceA4" | "receipt80mm" | "tags" | "individualTag";

/**
 * Tags and receipts go through reportPrint, which shows the outcome; the A4 invoice is only
 * started here.
 */
export async function runPrint(c: ActionContext, choice: PrintChoice, detail: OrderDetail): Promise<void> {
  const tenant = tenantOf(c.store);
  // Passes the live check on, so the print flow can ask for itself whether the screen is still
  // there.
  const opts = { isMounted: c.isShown };
  if (choice === "invoiceA4") {
    // Not awaited, so runPrint resolves without waiting for the invoice; the catch logs a
    // rejection that would otherwise go unhandled.
    void PrintActions.printInvoiceA4(c.store, detail, tenant).catch((e: unknown) =>
      debugLog(`[print] invoice threw: ${errorText(e)}`),
    );
    return;
  }
  if (choice === "receipt80mm")
    return reportPrint(c, PrintActions.previewAndPrintReceipt(c.store, detail, tenant, opts));
  if (choice === "tags") {
    // The sheet returns the order detail to print, which takes the place of the full one in the
    // call below.
    const chosen = await showPrintTagsCountSheet(detail);
    if (!chosen || !c.isShown()) return;
    return reportPrint(c, PrintActions.previewAndPrintTags(c.store, chosen, tenant, opts));
  }
  // Here the full detail is passed on together with a filter that narrows which tags are printed.
  const filter = await showIndividualTagPickerSheet(detail);
  if (!filter || !c.isShown()) return;
  return reportPrint(c, PrintActions.previewAndPrintTags(c.store, detail, tenant, { ...opts, filter }));
}

/**
 * Waits for a print task and shows one message. A task can fail by rejecting or by resolving to an
 * unsuccessful result, and both end up as a PrintResult.
 */
async function reportPrint(c: ActionContext, task: Promise<PrintResult>): Promise<void> {
  let result: PrintResult;
  try {
    result = await task;
  } catch (e) {
    debugLog(`[print] receipt/tag task threw: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? "") : ""}`);
    // Turning the exception into a failed result lets the reporting below handle it like any other
    // failure.
    result = PrintResult.failure(c.t("orders.print_error", { error: errorReason(e, c.t) }));
  }
  if (!c.isShown()) return;
  // The result's own note or error text takes precedence; the general wording is used when it has
  // none.
  if (result.success) void showMessageBar(result.note ?? c.t("orders.printed_successfully"));
  else void showMessageBar(result.error ?? c.t("orders.print_failed"), RED);
}
