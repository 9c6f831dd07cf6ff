/*
 * Shows one coupon, found by id in the shared coupon list, with its figures, its schedule and a
 * button that pauses or resumes it. The screen keeps no copy of the coupon: each render searches
 * the controller's current state, so a status change made through the button comes back by that
 * same state and turns the label, colour and icon. While no match is found, a spinner stands in
 * for the whole body. Limits that are null become a sign or a phrase before the small layout parts
 * at the end receive them. The redemption rows come from a constant and do not depend on the
 * coupon.
 */
import type { TFunction } from "i18next";
import { useAtomValue } from "jotai";
import { useAppNavigation } from "../../../core/router/navigation";
import { inr0 } from "../../../core/utils/formatters";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import type { CouponsState } from "../application/couponsController";
import { couponsControllerProvider } from "../application/couponsProviders";
import type { Coupon } from "../domain/coupon";
import "./coupons.css";
import { useTranslation } from "react-i18next";

/**
 * The undefined locale means the runtime's own, and days are read in its time zone. For the end
 * date this matters: an end of 1 March 00:00 local time, less one millisecond, prints as the last
 * day of February.
 */
const dayFormat = new Intl.DateTimeFormat(undefined, { year: "numeric", month: "short", day: "numeric" });

/** The coupon of the ready list with this id; none while the list is not ready or lacks it. */
export function findCoupon(state: CouponsState, id: string): Coupon | null {
  // A missing match gives undefined, which is turned into null so that callers have one absent
  // value to test. A list still loading, a list that failed and an unknown id therefore all look
  // the same to the caller.
  return state.kind === "ready" ? (state.coupons.find((c) => c.id === id) ?? null) : null;
}

/**
 * The headline figure for each kind. Percentages are rounded to whole numbers for display only, so
 * 12.5 reads "13%" while the coupon keeps 12.5. The switch has no default: under strict null
 * checks, adding a coupon kind without a case here stops the file from compiling.
 */
function valueLine(c: Coupon, t: TFunction): string {
  // The last two kinds show a phrase and ignore the coupon's value, since they have no amount to
  // print.
  switch (c.kind) {
    case "flat":
      return inr0(c.value);
    case "percent":
      return `${c.value.toFixed(0)}%`;
    case "freeDelivery":
      return t("coupons.free_delivery");
    case "serviceUpgrade":
      return t("coupons.service_upgrade");
  }
}

// A layout sample of a redemption history; no such history is kept yet.
const SAMPLE_REDEMPTIONS = [
  { name: "Priya S.", when: "coupons.sample_2_hours_ago", amount: 100 },
  { name: "Arjun K.", when: "coupons.sample_1_day_ago", amount: 80 },
  { name: "Fatima R.", when: "coupons.sample_3_days_ago", amount: 100 },
];

/** One coupon's figures and schedule, with its pause and resume. */
export function CouponDetailScreen({ couponId }: { couponId: string }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // The same controller serves both directions: its state feeds the lookup below, and its
  // setStatus is what the button at the bottom calls.
  const controller = useAtomValue(couponsControllerProvider);
  // The lookup happens during render and is not stored, so a reloaded list is reflected at once
  // and the button negates the isActive that is on display.
  const coupon = findCoupon(useNotifierState(controller), couponId);

  // Null is tested once around the whole body, so everything in the other branch may read the
  // coupon freely. The app bar stays outside the test, which leaves the way back to the list open
  // even when no coupon is found.
  return (
    <main className="cat-screen cat-screen--page" data-screen="CouponDetailScreen">
      <AppBar title={t("coupons.coupon")} onBack={() => nav.go("coupons")} />
      <div className="cat-screen__body">
        {coupon === null ? (
          <div className="cat-center">
            <Spinner label={t("coupons.loading_one")} />
          </div>
        ) : (
          <div className="sv-coupon-detail">
            <section className="sv-coupon-detail__hero">
              <span className="sv-coupon-detail__code">{coupon.code}</span>
              <span className="sv-coupon-detail__value">{valueLine(coupon, t)}</span>
              <span style={{ color: coupon.isActive ? "#2F9469" : "var(--text-muted)", fontWeight: 700 }}>
                {coupon.isActive ? t("coupons.filter_active") : t("coupons.paused")}
              </span>
            </section>
            <section className="sv-coupon-detail__stats">
              <Stat icon="ticket" value={String(coupon.redemptions)} label={t("coupons.redemptions")} />
              <Stat icon="rupee" value={inr0(coupon.minOrderValue)} label={t("coupons.min_order_short")} />
              <Stat
                icon="person"
                value={coupon.maxUsesPerCustomer === null ? "∞" : String(coupon.maxUsesPerCustomer)}
                label={t("coupons.per_customer")}
              />
            </section>
            <section className="sv-coupon-detail__card" aria-label={t("coupons.schedule")}>
              <h3>{t("coupons.schedule")}</h3>
              <Row
                label={t("coupons.starts")}
                value={
                  coupon.startsAt === null ? t("coupons.immediately") : dayFormat.format(coupon.startsAt.at)
                }
              />
              <Row
                label={t("coupons.ends")}
                value={
                  coupon.expiresAt === null
                    ? t("coupons.no_expiry")
                    : // The end is the midnight closing the day: show that day.
                      dayFormat.format(new Date(coupon.expiresAt.at.getTime() - 1))
                }
              />
              <Row
                label={t("coupons.total_uses_cap")}
                value={coupon.maxUsesTotal === null ? t("coupons.unlimited") : String(coupon.maxUsesTotal)}
              />
            </section>
            <section className="sv-coupon-detail__card" aria-label={t("coupons.recent_redemptions_demo")}>
              <h3>{t("coupons.recent_redemptions_demo")}</h3>
              {SAMPLE_REDEMPTIONS.map((r) => (
                <div key={r.when} className="sv-coupon-detail__redemption">
                  <Icon name="person" size={20} />
                  <span className="sv-coupon-detail__redemption-name">
                    {r.name}
                    <span className="sv-coupon-detail__muted">{t(r.when)}</span>
                  </span>
                  <span className="sv-coupon-detail__amount">{`\u2212${inr0(r.amount)}`}</span>
                </div>
              ))}
            </section>
            <NeoPopButton
              variant="secondary"
              fullWidth
              icon={coupon.isActive ? "pause" : "playArrow"}
              label={coupon.isActive ? t("coupons.pause_coupon") : t("coupons.resume_coupon")}
              // A refusal is left to the app's handler of uncaught errors; the coupon keeps its state.
              onPressed={() => void controller.setStatus(coupon.id, !coupon.isActive)}
            />
          </div>
        )}
      </div>
    </main>
  );
}

/**
 * Takes its value as finished text, so the caller decides how a missing limit looks: a null
 * per-customer limit arrives here as "∞".
 */
function Stat({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  return (
    <div className="sv-coupon-detail__stat">
      <Icon name={icon} size={20} />
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

/**
 * Like Stat, it expects text that is already formatted and translated; null dates and caps are
 * replaced by the caller.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="sv-coupon-detail__row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}
