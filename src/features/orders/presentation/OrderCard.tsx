/*
 * Draws one order as a tappable card with its status, total, age, payment state and SLA badge. The
 * helpers in ordersView and OrderSummary.slaBadge work out what to say and in which colour; the
 * card translates, formats and lays it out. Age and badge are both judged against the `now` the
 * caller passes, so they move on only when the card is rendered with a new one.
 */
import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { inr } from "../../../core/utils/formatters";
import { IconButton } from "../../../shared/widgets/buttons";
import { AppCard } from "../../../shared/widgets/content";
import { Icon } from "../../../shared/widgets/Icon";
import { OrderSummary } from "../domain/orderModels";
import { paymentChip, relativeCreated, SLA_STYLE } from "./ordersView";
import { StatusBadge } from "./StatusBadge";

/** One order in the Orders list; a tap opens its detail. */
export function OrderCard({ order, now }: { order: OrderSummary; now: Date }) {
  const { t, i18n } = useTranslation();
  const nav = useAppNavigation();
  const chip = paymentChip(order);
  const created = relativeCreated(order.createdAt, now, i18n.language);
  // A state of "none" hides the badge, and SLA_STYLE is looked up only after that check.
  const sla = OrderSummary.slaBadge(order, now, t);
  const open = () => nav.push("orderDetail", { params: { id: order.id } });
  // The span around the edit button stops clicks and key presses from bubbling to the card;
  // otherwise one tap on edit could also run `open` and push the detail a second time, without
  // edit=1. The button shows only while the order is placed, the one status in which the detail
  // screen opens its edit form.
  return (
    <AppCard onTap={open} padding={14} radius={18} className="orders-card">
      <div className="orders-card__title">
        <span className="orders-card__name">{order.customerName}</span>
        <StatusBadge status={order.status} />
        {order.status === "placed" && (
          <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
            <IconButton
              icon="edit"
              size={18}
              label={t("orders.edit_order")}
              className="orders-card__edit"
              onClick={() => nav.push("orderDetail", { params: { id: order.id }, query: { edit: "1" } })}
            />
          </span>
        )}
      </div>
      <div className="orders-card__meta">
        <span className="orders-card__muted">
          {t("orders.card_meta", { invoice: order.invoiceNumber, count: order.itemCount })}
        </span>
        <strong className="orders-card__total">{inr(order.grandTotal)}</strong>
      </div>
      <div className="orders-card__time orders-card__muted">
        <Icon name="schedule" size={14} />
        <span>{t(created.key, created.args)}</span>
      </div>
      <div className="orders-card__footer">
        <span
          className="orders-chip"
          style={{ "--chip": chip.colour } as CSSProperties}
          data-testid="payment-chip"
        >
          {t(chip.key, chip.amount === null ? undefined : { amount: inr(chip.amount) })}
        </span>
        {sla.state !== "none" && (
          <span className="orders-sla" style={{ color: SLA_STYLE[sla.state].colour }} data-sla={sla.state}>
            <Icon name={SLA_STYLE[sla.state].icon} size={14} />
            {sla.text}
          </span>
        )}
      </div>
    </AppCard>
  );
}
