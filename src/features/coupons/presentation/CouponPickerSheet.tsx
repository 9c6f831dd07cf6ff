/*
 * Opens a bottom sheet in which a coupon can be chosen for an order. The order's stage, value and
 * customer details pass unchanged from showCouponPickerSheet down to the list, where each coupon
 * is judged once per render. The resulting decision then travels with its coupon and settles the
 * group, the discount tag, the refusal reason and whether a tap counts. A tap on an accepted tile
 * closes the sheet with that coupon. Nothing is stored or redeemed here; the caller receives the
 * coupon and acts on it.
 */
import i18next, { type TFunction } from "i18next";
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { inr } from "../../../core/utils/formatters";
import { IconButton, Spinner } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { NeoPopTag } from "../../../shared/widgets/neopop";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import type { CustomerSegment } from "../../customers";
import type { PosService } from "../../pos";
import { couponsControllerProvider } from "../application/couponsProviders";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import {
  Coupon,
  CouponContext,
  CouponEligibility,
  type CouponDecision,
  type CouponKind,
} from "../domain/coupon";
import "./couponPicker.css";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { reasonText } from "./couponsView";

/**
 * What is known about the order beyond its value. Fields left out are judged as no segment, zero
 * past orders and an empty set of services, so a caller that knows more should pass it for the
 * conditions to be tested against it.
 */
export interface CouponPickerOptions {
  customerSegment?: CustomerSegment;
  customerTotalOrders?: number;
  services?: ReadonlySet<PosService>;
}

/** The shop's coupons tested for this order; resolves with an accepted one, null when closed. */
export function showCouponPickerSheet(
  stage: CouponContext,
  orderValue: number,
  options: CouponPickerOptions = {},
): Promise<Coupon | null> {
  // The sheet's close function serves as the pick handler, so the chosen coupon is itself the
  // result of the promise.
  return showAppBottomSheet<Coupon>({
    label: i18next.t("coupons.apply_coupon"),
    render: (close) => (
      <CouponPicker
        stage={stage}
        orderValue={orderValue}
        options={options}
        onPick={close}
        onClose={() => close(null)}
      />
    ),
  });
}

/**
 * Shows exactly one of three bodies, by the state of the shared list. The heading and the close
 * button stay outside them, so the sheet can be left while the list loads or after it fails.
 */
function CouponPicker({
  stage,
  orderValue,
  options,
  onPick,
  onClose,
}: {
  stage: CouponContext;
  orderValue: number;
  options: CouponPickerOptions;
  onPick: (c: Coupon) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The app's one coupon list: opening the picker first creates it and so loads it.
  const listing = useNotifierState(useAtomValue(couponsControllerProvider));

  return (
    <div className="sv-coupon-picker">
      <div className="sv-coupon-picker__head">
        <div>
          <h2 className="sv-coupon-picker__title">{t("coupons.apply_coupon")}</h2>
          <div className="sv-coupon-picker__stage">{t(CouponContext.labelKey(stage))}</div>
        </div>
        <IconButton icon="close" label={t("common.close")} onClick={onClose} />
      </div>
      {listing.kind === "loading" && (
        <div className="sv-coupon-picker__centre">
          <Spinner />
        </div>
      )}
      {listing.kind === "errored" && (
        <div className="sv-coupon-picker__centre">{errorMessage(listing.message, t)}</div>
      )}
      {listing.kind === "ready" && (
        <CouponList
          coupons={listing.coupons}
          stage={stage}
          orderValue={orderValue}
          options={options}
          onPick={onPick}
        />
      )}
    </div>
  );
}

function CouponList({
  coupons,
  stage,
  orderValue,
  options,
  onPick,
}: {
  coupons: readonly Coupon[];
  stage: CouponContext;
  orderValue: number;
  options: CouponPickerOptions;
  onPick: (c: Coupon) => void;
}) {
  const { t } = useTranslation();
  // Leaves before the evaluation, so an empty shop shows the notice alone with no heading for
  // refused coupons.
  if (coupons.length === 0) return <NoCoupons />;
  // Judged during render, so a reloaded list or a changed order value gives fresh decisions. The
  // defaults for omitted options are filled in here.
  const evaluated = coupons.map((coupon) => ({
    coupon,
    decision: CouponEligibility.evaluate(
      coupon,
      stage,
      options.customerSegment ?? null,
      options.customerTotalOrders ?? 0,
      options.services ?? new Set<PosService>(),
      orderValue,
    ),
  }));
  // The two filters test opposite sides of one flag, so each coupon lands in exactly one group and
  // keeps its place from the list within it.
  const accepted = evaluated.filter((e) => e.decision.isEligible);
  const refused = evaluated.filter((e) => !e.decision.isEligible);
  // With coupons present but none accepted, the notice appears first and the refused ones still
  // follow with their reasons. Keys fall back to the code when the id is an empty string. Refused
  // tiles are given no pick handler.
  return (
    <div className="sv-coupon-picker__list">
      {accepted.length === 0 && <NoCoupons />}
      {accepted.map((e) => (
        <CouponTile key={e.coupon.id || e.coupon.code} {...e} onPick={() => onPick(e.coupon)} />
      ))}
      {refused.length > 0 && <div className="sv-coupon-picker__heading">{t("coupons.not_eligible")}</div>}
      {refused.map((e) => (
        <CouponTile key={e.coupon.id || e.coupon.code} {...e} />
      ))}
    </div>
  );
}

function NoCoupons() {
  const { t } = useTranslation();
  return (
    <div className="sv-coupon-picker__empty">
      <Icon name="offer" size={36} color="var(--text-muted)" />
      <strong>{t("coupons.none_available")}</strong>
      <span>{t("coupons.none_available_body")}</span>
    </div>
  );
}

/**
 * The Record type demands an icon for every kind, so a new kind without one fails to compile.
 */
const KIND_ICON: Record<CouponKind, IconName> = {
  flat: "rupee",
  percent: "percent",
  freeDelivery: "deliveryTruck",
  serviceUpgrade: "premium",
};

/**
 * Unlike the detail screen, this passes a percentage on unrounded, so 12.5 is not turned into 13.
 * Each amount is formatted before it is put into the translated sentence.
 */
function kindLine(c: Coupon, t: TFunction): string {
  switch (c.kind) {
    case "flat":
      return t("coupons.kind_line_flat", { amount: inr(c.value) });
    case "percent":
      // Tests for null and not for a falsy value, so a cap of 0 would still be printed as a cap.
      return c.maxDiscount !== null
        ? t("coupons.kind_line_percent_cap", { value: c.value, cap: inr(c.maxDiscount) })
        : t("coupons.kind_line_percent", { value: c.value });
    case "freeDelivery":
      return t("coupons.free_delivery");
    case "serviceUpgrade":
      return t("coupons.service_upgrade");
  }
}

/**
 * One coupon as a button, used for both groups; the decision alone determines which extras it
 * shows.
 */
function CouponTile({
  coupon,
  decision,
  onPick,
}: {
  coupon: Coupon;
  decision: CouponDecision;
  onPick?: () => void;
}) {
  const { t } = useTranslation();
  const ok = decision.isEligible;
  const icon = KIND_ICON[coupon.kind];
  // A refused tile is marked with aria-disabled and not with disabled, so it can still take
  // keyboard focus and have its reason read out. Clicks still arrive in that state, which is why
  // the handler checks ok itself. An accepted coupon with a discount of 0 is selectable but
  // carries no discount tag.
  return (
    <button
      type="button"
      className="sv-coupon-tile"
      data-eligible={ok}
      aria-disabled={!ok}
      onClick={() => ok && onPick?.()}
    >
      <Icon name={icon} size={22} />
      <span className="sv-coupon-tile__texts">
        <span className="sv-coupon-tile__code">
          <strong>{coupon.code}</strong>
          {ok && decision.discount > 0 && (
            <NeoPopTag kind="success" label={`-${inr(decision.discount)}`} dense />
          )}
        </span>
        <span>{kindLine(coupon, t)}</span>
        {coupon.minOrderValue > 0 && (
          <span className="sv-coupon-tile__min">
            {t("coupons.min_order", { amount: inr(coupon.minOrderValue) })}
          </span>
        )}
        {!ok && <NeoPopTag kind="warning" label={reasonText(decision.reasonLabel, t)} dense />}
      </span>
      {ok && <Icon name="chevronRight" size={22} />}
    </button>
  );
}
