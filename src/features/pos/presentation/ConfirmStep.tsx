/*
 * Shows the last look at an order before it is placed: customer and delivery details, the cart
 * lines with the bill, and the choice of payment. Everything displayed comes from the controller's
 * state and its computed totals; the step keeps no state of its own. Payment taps go back to the
 * controller, whose changed state then redraws the pills. Optional rows appear only when their
 * amount or value is present.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { dateTimeShort, inr2 } from "../../../core/utils/formatters";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { NeoPopPill } from "../../../shared/widgets/neopop";
import { confirmLineLabel } from "../application/intakeStepRules";
import type { PosController } from "../application/posController";
import { DeliveryType, OrderType, PaymentMethod } from "../domain/intake";
import "./posSteps.css";
import { Icon } from "../../../shared/widgets/Icon";

/**
 * A null payment method is a real choice here, meaning that the money is collected later; the
 * first pill is selected in that case and clears any method set before.
 */
export function ConfirmStep({ controller }: { controller: PosController }) {
  const { t } = useTranslation();
  const state = useNotifierState(controller);
  // Read again at each render, so the bill follows the state that `useNotifierState` subscribes to
  // above.
  const totals = controller.totals;
  const customer = state.customer;
  // A missing customer counts as 0 orders, which keeps the banner away; it shows from 5 orders on.
  const orders = customer?.totalOrders ?? 0;
  // Decides only whether the tax rows appear. `PosPricingEngine` splits the tax evenly between
  // CGST and SGST and sets IGST to 0, so two rows are drawn.
  const tax = totals.cgst + totals.sgst + totals.igst;
  return (
    <div className="sv-pos-step">
      <div className="sv-pos-card sv-pos-confirm-card" data-testid="confirm-summary">
        <Kv label={t("pos.customer")} value={customer ? customer.name : t("pos.walkIn")} />
        <Kv label={t("pos.phone")} value={customer ? customer.phone : "-"} />
        {orders >= 5 && <VipBanner totalOrders={orders} />}
        <Kv label={t("pos.type")} value={t(OrderType.labelKey(state.orderType))} />
        <Kv
          label={t("pos.delivery")}
          value={`${t(DeliveryType.labelKey(state.deliveryType))} · ${t(DeliveryType.subLabelKey(state.deliveryType))}`}
        />
        <Kv label={t("pos.readyBy")} value={state.readyBy ? dateTimeShort(state.readyBy) : "-"} />
        {state.pickup && <Kv label={t("pos.pickupAt")} value={state.pickup.address} />}
      </div>
      <div className="sv-pos-card sv-pos-confirm-card" data-testid="confirm-lines">
        {state.items.map((line) => (
          <div key={line.id} className="sv-pos-confirm-line">
            <span>{confirmLineLabel(line)}</span>
            <span className="sv-pos-confirm-line__total">{inr2(line.lineTotal)}</span>
          </div>
        ))}
        <hr className="sv-pos-divider" />
        <Row label={t("pos.subtotal")} amount={inr2(totals.subtotal)} />
        {totals.discount > 0 && <Row label={t("pos.discount")} amount={`− ${inr2(totals.discount)}`} />}
        {totals.deliverySurcharge > 0 && (
          <Row
            label={t(state.deliveryType === "express" ? "pos.expressDelivery" : "pos.priorityDelivery")}
            amount={inr2(totals.deliverySurcharge)}
          />
        )}
        {tax > 0 && (
          <>
            <Row label={t("pos.cgst")} amount={inr2(totals.cgst)} />
            <Row label={t("pos.sgst")} amount={inr2(totals.sgst)} />
          </>
        )}
        <div className="sv-pos-confirm-total">
          <span>{t("pos.grand_total")}</span>
          <span className="sv-pos-confirm-total__amount" data-testid="confirm-grand-total">
            {inr2(totals.grandTotal)}
          </span>
        </div>
      </div>
      <h3 className="sv-pos-step__heading">{t("pos.payment")}</h3>
      <p className="sv-pos-step__sub">{t("pos.paymentSubtitle")}</p>
      <div className="sv-pos-pills">
        <NeoPopPill
          label={t("pos.collect_at_pickup_delivery")}
          selected={state.paymentMethod === null}
          onTap={() => controller.clearPaymentMethod()}
        />
        {(["cash", "upi"] as const).map((m) => (
          <NeoPopPill
            key={m}
            label={t("pos.nowMethod", { method: t(PaymentMethod.labelKey(m)) })}
            selected={state.paymentMethod === m}
            onTap={() => controller.setPaymentMethod(m)}
          />
        ))}
      </div>
    </div>
  );
}

function Kv({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="sv-pos-kv">
      <span className="sv-pos-kv__label">{label}</span>
      <span className="sv-pos-kv__value">{value}</span>
    </div>
  );
}

/**
 * Amount line of the bill. It takes finished text, not a number, so currency format and the minus
 * sign before a discount are the caller's job.
 */
function Row({ label, amount }: { label: string; amount: string }) {
  return (
    <div className="sv-pos-amount-row">
      <span className="sv-pos-amount-row__label">{label}</span>
      <span>{amount}</span>
    </div>
  );
}

/**
 * Marks a returning customer. `ConfirmStep` mounts it only from 5 orders on and so gets the
 * wording with the count; a count of 0 or less falls back to the plain wording.
 */
export function VipBanner({ totalOrders }: { totalOrders: number }) {
  const { t } = useTranslation();
  return (
    <div className="sv-pos-vip" data-testid="vip-banner">
      <Icon name="premium" size={18} />
      <span>
        {totalOrders <= 0
          ? t("pos.vipCustomer")
          : t("pos.vipCustomerVisits", { visits: String(Math.trunc(totalOrders)) })}
      </span>
    </div>
  );
}
