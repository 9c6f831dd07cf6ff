/*
 * Lays out one order's detail screen from a single `detail` object passed down from the body to
 * small cards. Banners, tags, photo strips, the collect button and the damage row appear only when
 * the order's status or fields call for them. Helpers return translation keys or amounts, and the
 * components here translate and format them. The complaint count is the exception to this one-way
 * flow, since it is read from an atom by order id. Collecting a payment opens a sheet and then
 * invalidates the order detail instead of patching anything locally.
 */
import { useAtomValue, useStore } from "jotai";
import type { CSSProperties, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { whatsappLink } from "../../../../core/services/messaging/links";
import { useAppNavigation } from "../../../../core/router/navigation";
import { inr0, inr2 } from "../../../../core/utils/formatters";
import { IconButton } from "../../../../shared/widgets/buttons";
import { AppCard } from "../../../../shared/widgets/content";
import { Icon } from "../../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../../shared/widgets/NeoPopButton";
import { NeoPopTag } from "../../../../shared/widgets/neopop";
import { urlLauncher } from "../../../../platform/urlLauncher";
import { complaintsForOrderProvider } from "../../../complaints";
import { invalidateOrderDetail } from "../../application/ordersProviders";
import {
  OrderDetail,
  OrderPaymentMethod,
  OrderSummary,
  RefundMethod,
  RefundReason,
  type OrderItemLine,
  type OrderRefund,
} from "../../domain/orderModels";
import { orderCode } from "../../domain/statusSteps";
import { showCollectPaymentSheet } from "../payment/CollectPaymentSheet";
import { StatusBadge } from "../StatusBadge";
import {
  cancellationEvent,
  collectLabel,
  dateHm,
  dateJm,
  itemSubline,
  itemSubtitle,
  lineAmount,
  paymentRow,
  surcharge,
} from "./orderDetailView";
import { ItemKebab, ItemPhotoStrip } from "./ItemPhotoStrip";
import { useScreenShown } from "./screenShown";
import { StatusStepper } from "./StatusStepper";

/**
 * Typed with `as const` so that `t` receives exact key literals, and indexing by an order's
 * delivery type is checked at compile time. A new delivery type needs an entry here and in
 * DELIVERY_TAG.
 */
const DELIVERY_KEY = {
  standard: "orders.delivery_standard",
  priority: "orders.delivery_priority",
  express: "orders.delivery_express",
} as const;
const ORDER_TYPE_KEY = { walkIn: "pos.order_type_walkIn", pickup: "pos.order_type_pickup" } as const;
/**
 * Tag colour rises with urgency, from brand for standard to error for express.
 */
const DELIVERY_TAG = { standard: "brand", priority: "warning", express: "error" } as const;

/** The read-only order: banners, header, customer, lines, totals, collect button and timeline. */
export function OrderDetailBody({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  // The store is taken by hand because the collect sheet and the invalidation run in an event
  // handler, where hooks cannot be called.
  const store = useStore();
  const isShown = useScreenShown();
  const s = detail.summary;
  // With fewer than two bags the heading gives the item count alone. With 3 item lines in 2 bags
  // it passes count 3 and bags 2. The count is of lines, not of the quantities on them.
  const bags = OrderDetail.bagCount(detail);
  // A translation key, or a falsy value when there is nothing to collect, in which case the button
  // is left out altogether.
  const collect = collectLabel(s);

  const onCollect = async () => {
    // The sheet stays open across this await, so the user may have left the screen by the time it
    // settles.
    const outcome = await showCollectPaymentSheet(store, detail);
    // Every outcome except "cancelled" invalidates the detail, as the payment figures on screen
    // may then be stale. A cancelled sheet leaves the loaded data alone, and so does a screen that
    // is no longer shown.
    if (outcome !== "cancelled" && isShown()) invalidateOrderDetail(store.set, s.id);
  };

  return (
    <div className="od-body" data-testid="order-detail-body">
      {s.status === "cancelled" && <CancellationBanner detail={detail} />}
      {detail.refund && <RefundBanner refund={detail.refund} />}
      <HeaderCard detail={detail} />
      <CustomerCard summary={s} />
      <SectionTitle>
        {bags < 2
          ? t("orders.items_count", { count: detail.items.length })
          : t("orders.items_count_bags", { count: detail.items.length, bags })}
      </SectionTitle>
      <div className="od-items">
        {detail.items.map((line, i) => (
          <ItemCard key={line.id ?? i} detail={detail} index={i} line={line} bags={bags} />
        ))}
      </div>
      <SectionTitle>{t("orders.totals")}</SectionTitle>
      <TotalsCard detail={detail} />
      {collect && (
        <NeoPopButton label={t(collect)} icon="wallet" fullWidth onPressed={() => void onCollect()} />
      )}
      <SectionTitle>{t("orders.timeline")}</SectionTitle>
      <StatusStepper detail={detail} />
      {s.status === "delivered" && <DamageRow detail={detail} />}
    </div>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className="od-section">{children}</h2>;
}

/**
 * Shared frame for the cancellation and refund banners, which can both appear on one order. The
 * "status" role makes it a polite live region, so screen readers announce it without interrupting.
 */
function RedBanner({ icon, children }: { icon: "cancel" | "undo"; children: ReactNode }) {
  return (
    <div className="od-banner" role="status">
      <Icon name={icon} size={22} color="#c2473b" />
      <div className="od-banner__text">{children}</div>
    </div>
  );
}

/**
 * Mounted only for cancelled orders. The text, time and actor all come from the one event that
 * `cancellationEvent` picks out of the detail.
 */
function CancellationBanner({ detail }: { detail: OrderDetail }) {
  const { t, i18n } = useTranslation();
  const e = cancellationEvent(detail);
  // A missing note and one of only spaces both become an empty string, so either shows the "no
  // reason recorded" line instead of a label with nothing after it.
  const note = e.note?.trim() ?? "";
  return (
    <RedBanner icon="cancel">
      <strong className="od-banner__title">{t("orders.order_cancelled_banner")}</strong>
      {note !== "" ? (
        <span>{t("orders.reason_label", { reason: note })}</span>
      ) : (
        <em>{t("orders.no_reason_recorded")}</em>
      )}
      <small>
        {t("orders.by_actor_at", {
          date: dateHm(e.at, i18n.language),
          actor: e.actor ?? t("orders.staff_fallback"),
        })}
      </small>
    </RedBanner>
  );
}

/**
 * Shown whenever the order carries a refund, whatever its status. Reason and method are stored as
 * enum values, so each goes through its label key before it is placed into the translated
 * sentence. A missing actor falls back to the generic staff label.
 */
function RefundBanner({ refund }: { refund: OrderRefund }) {
  const { t, i18n } = useTranslation();
  return (
    <RedBanner icon="undo">
      <strong className="od-banner__title">
        {t("orders.refund_issued_banner", { amount: inr0(refund.amount) })}
      </strong>
      <span>
        {t("orders.refund_via", {
          reason: t(RefundReason.labelKey(refund.reason)),
          method: t(RefundMethod.labelKey(refund.method)),
        })}
      </span>
      {refund.note && <small>{refund.note}</small>}
      <small>
        {t("orders.by_actor_at", {
          date: dateHm(refund.at, i18n.language),
          actor: refund.actor ?? t("orders.staff_fallback"),
        })}
      </small>
    </RedBanner>
  );
}

/**
 * The invoice number gets its own small line only when a display code exists and differs from it.
 * With display code "A1" and invoice "B2" the second line reads "B2". With no display code, or two
 * equal values, the line is dropped.
 */
function HeaderCard({ detail }: { detail: OrderDetail }) {
  const { t, i18n } = useTranslation();
  const s = detail.summary;
  const address = s.pickupAddress?.trim() ?? "";
  // Decides whether the tag row exists at all, so an order without type, delivery or address
  // leaves no empty container. A pickup address of only spaces was trimmed to "" above and counts
  // as absent.
  const tags = s.orderType !== null || s.deliveryType !== null || address !== "";
  return (
    <AppCard className="od-card">
      <div className="od-header__top">
        <div>
          <div className="od-header__code">{orderCode(s)}</div>
          {s.displayCode !== null && s.displayCode !== s.invoiceNumber && (
            <div className="od-muted od-small">{s.invoiceNumber}</div>
          )}
        </div>
        <StatusBadge status={s.status} />
      </div>
      <div className="od-muted">{t("orders.created_at", { date: dateHm(s.createdAt, i18n.language) })}</div>
      {s.readyBy && (
        <div className="od-ready">{t("orders.ready_at", { date: dateJm(s.readyBy, i18n.language) })}</div>
      )}
      {tags && (
        <div className="od-tags">
          {s.orderType && (
            <NeoPopTag
              dense
              label={t(ORDER_TYPE_KEY[s.orderType])}
              kind={s.orderType === "pickup" ? "warning" : "brand"}
            />
          )}
          {s.deliveryType && (
            <NeoPopTag dense label={t(DELIVERY_KEY[s.deliveryType])} kind={DELIVERY_TAG[s.deliveryType]} />
          )}
          {address !== "" && (
            <div className="od-address">
              <Icon name="place" size={16} />
              <span>{address}</span>
            </div>
          )}
        </div>
      )}
      <QcComplaintBadges detail={detail} />
      {s.notes && s.notes.trim() !== "" && (
        <div className="od-notes">
          <Icon name="stickyNote" size={16} />
          <span>{s.notes}</span>
        </div>
      )}
      {detail.appliedCouponCode && (
        <div className="od-coupon">
          <Icon name="offer" size={16} />
          <NeoPopTag dense kind="brand" label={t("orders.coupon_tag", { code: detail.appliedCouponCode })} />
        </div>
      )}
    </AppCard>
  );
}

/**
 * Combines the quality check flag from the order with complaints looked up separately, so the
 * badges can change after the rest of the card has rendered.
 */
function QcComplaintBadges({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // Subscribes by order id, so the badge follows the lookup's state.
  const complaints = useAtomValue(complaintsForOrderProvider(detail.summary.id));
  // A pending or failed lookup counts as none.
  const count = complaints.kind === "data" ? complaints.value.length : 0;
  const qc = OrderDetail.qcComplete(detail);
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // the same order on each render.
  if (!qc && count === 0) return null;
  return (
    <div className="od-tags od-tags--badges">
      {qc && (
        <span className="od-badge od-badge--green">
          <Icon name="verified" size={14} />
          {t("orders.qc_done_badge")}
        </span>
      )}
      {count > 0 && (
        <button
          type="button"
          className="od-badge od-badge--amber"
          onClick={() => nav.push("complaints", { query: { order: detail.summary.id } })}
        >
          <Icon name="warning" size={14} />
          {count === 1 ? t("orders.complaint_filed_badge") : t("orders.complaints_filed_badge", { count })}
        </button>
      )}
    </div>
  );
}

/**
 * Call and WhatsApp are both disabled when the phone is the empty string. The call link strips
 * whitespace, so "555 01 23" becomes "tel:5550123", while `whatsappLink` receives the number as
 * stored along with a translated message naming the customer and order code.
 */
function CustomerCard({ summary: s }: { summary: OrderSummary }) {
  const { t } = useTranslation();
  const noPhone = s.customerPhone === "";
  return (
    <div className="od-customer">
      <Icon name="person" size={22} />
      <div className="od-customer__text">
        <strong>{s.customerName}</strong>
        <span className="od-muted sv-phone">{s.customerPhone}</span>
      </div>
      <IconButton
        icon="phone"
        label={t("orders.call")}
        disabled={noPhone}
        onClick={() => void urlLauncher.launchExternal(`tel:${s.customerPhone.replace(/\s/g, "")}`)}
      />
      <IconButton
        icon="chat"
        label={t("orders.whatsapp")}
        className="od-customer__wa"
        disabled={noPhone}
        onClick={() =>
          void urlLauncher.launchExternal(
            whatsappLink(
              s.customerPhone,
              t("orders.whatsapp_regarding", { name: s.customerName, id: orderCode(s) }),
            ),
          )
        }
      />
    </div>
  );
}

/**
 * The photo strip appears while the order is "placed", even with no photos yet, and after that
 * only if the line has intake photos. `index` is the line's position in `detail.items` and is
 * passed on to the kebab menu, so the list must be rendered in its original order.
 */
function ItemCard({
  detail,
  index,
  line,
  bags,
}: {
  detail: OrderDetail;
  index: number;
  line: OrderItemLine;
  bags: number;
}) {
  const { t } = useTranslation();
  // Built in two steps: the line's own subtitle first, then a subline that also takes the bag
  // count into account. Null means there is nothing to show. The arrow functions hand `t` to these
  // plain helpers, which cannot call hooks.
  const sub = itemSubline(
    line,
    itemSubtitle(line, (k, a) => t(k, a)),
    bags,
    (k, a) => t(k, a),
  );
  return (
    <div className="od-item">
      {line.mainService && line.mainService.trim() !== "" && (
        <span className="od-item__service">{line.mainService.toUpperCase()}</span>
      )}
      <div className="od-item__top">
        <div className="od-item__name">
          {line.name}
          <span className="od-muted od-small">{`  × ${line.quantity}`}</span>
        </div>
        <strong className="od-figure">{inr2(lineAmount(line))}</strong>
        <ItemKebab detail={detail} index={index} line={line} />
      </div>
      {sub !== null && <div className="od-muted od-small">{sub}</div>}
      {(detail.summary.status === "placed" || line.intakePhotoUrls.length > 0) && (
        <>
          <hr className="od-divider" />
          <ItemPhotoStrip orderId={detail.summary.id} line={line} status={detail.summary.status} />
        </>
      )}
    </div>
  );
}

/**
 * Rows that would carry no information are skipped: discount at zero, surcharge when null, and
 * round-off at zero. With a grand total of 500 and a round-off of 20, the pending discount row
 * shows 20 and the received row 480.
 */
function TotalsCard({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  const s = detail.summary;
  // Null hides the surcharge row. Otherwise the label is the express one for express delivery and
  // the priority one for anything else.
  const extra = surcharge(detail);
  // Paid and balance rows appear only for a part payment, when both amounts exceed 0.005. With 200
  // paid and 300 due both rows show, and with nothing paid or nothing due neither does. The
  // threshold is half of the smallest two-decimal step, so a floating point remainder such as
  // 0.000001 does not count as money.
  const due = OrderSummary.balanceDue(s);
  return (
    <AppCard className="od-card od-totals">
      <Row label={t("orders.subtotal")} value={inr2(detail.subtotal)} />
      {detail.discountTotal > 0 && (
        <Row label={t("orders.discount")} value={`\u2212 ${inr2(detail.discountTotal)}`} />
      )}
      <Row label={t("orders.tax")} value={inr2(detail.taxTotal)} />
      {extra !== null && (
        <Row
          label={t(s.deliveryType === "express" ? "orders.surcharge_express" : "orders.surcharge_priority")}
          value={inr2(extra)}
        />
      )}
      <hr className="od-divider" />
      <div className="od-row od-row--grand">
        <strong>{t("orders.grand_total")}</strong>
        <span className="od-grand">{inr2(s.grandTotal)}</span>
      </div>
      {s.roundOffAmount > 0 && (
        <>
          <Row label={t("orders.pending_discount")} value={inr2(s.roundOffAmount)} />
          <Row label={t("orders.received")} value={inr2(s.grandTotal - s.roundOffAmount)} />
        </>
      )}
      {due > 0.005 && s.amountPaid > 0.005 && (
        <>
          <Row label={t("orders.paid_so_far")} value={inr2(s.amountPaid)} />
          <Row label={t("orders.balance_due")} value={inr2(due)} />
        </>
      )}
      <PaymentRow summary={s} />
    </AppCard>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="od-row">
      <span className="od-muted">{label}</span>
      <span className="od-figure">{value}</span>
    </div>
  );
}

/**
 * Keyed by the tone that `paymentRow` returns. The colour reaches the stylesheet through the
 * `--pill` custom property, which React's CSSProperties type does not list, hence the cast where
 * it is set.
 */
const TONE = { amber: "#c2853a", green: "#2f9469", muted: "var(--text-muted)" };

/**
 * The pill states the payment status, and the muted text beside it is optional detail.
 */
function PaymentRow({ summary: s }: { summary: OrderSummary }) {
  const { t } = useTranslation();
  const row = paymentRow(s);
  // Empty when no method is recorded, so the translation below still gets a string.
  const method = s.paymentMethod === null ? "" : t(OrderPaymentMethod.labelKey(s.paymentMethod));
  // At most one value is filled into the secondary text. A method takes precedence over an amount,
  // and text with neither is translated as it stands. The amount is compared with undefined
  // instead of tested for truth, so an amount of 0 is still formatted.
  const secondary =
    row.secondary === null
      ? null
      : row.secondary.method
        ? t(row.secondary.key, { method })
        : row.secondary.amount !== undefined
          ? t(row.secondary.key, { amount: inr0(row.secondary.amount) })
          : t(row.secondary.key);
  return (
    <div className="od-payrow" data-testid="payment-row">
      <span className="od-pill" style={{ "--pill": TONE[row.tone] } as CSSProperties}>
        {t(row.key)}
      </span>
      {secondary && <span className="od-muted od-small">{secondary}</span>}
    </div>
  );
}

/**
 * Offered only on delivered orders. The complaint form is opened with both order and customer ids,
 * so the button is disabled when the order has no customer id. The empty-string fallback in the
 * query is there for the type, as a disabled button fires no click.
 */
function DamageRow({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const s = detail.summary;
  return (
    <div className="od-tags">
      <button
        type="button"
        className="od-badge od-badge--amber"
        disabled={s.customerId === null}
        onClick={() => nav.push("complaintForm", { query: { order: s.id, customer: s.customerId ?? "" } })}
      >
        <Icon name="warning" size={14} />
        {t("orders.report_damage")}
      </button>
    </div>
  );
}
