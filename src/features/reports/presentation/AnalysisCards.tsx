/*
 * Draws three report cards from figures already loaded by the caller: where money was conceded,
 * what each service earned, and how staff compare on discounts. None of them fetches or keeps
 * state; the sums, shares and rankings come from the report maths helpers, and the components turn
 * the results into rows, bars and colours. Amounts go through the money formatter handed in by the
 * caller, while labels come from the translation table. Amber marks what needs a person's
 * attention, with blue as the ordinary colour beside it.
 */
import { Icon } from "../../../shared/widgets/Icon";
import { isRealDelta } from "../domain/reportFigures";
import { conceded, heldShare, leakItems, rankStaff, sharePct } from "../domain/reportMaths";
import type { LeakageBreakdown, ServiceShare, StaffPerformance } from "../domain/reportRecords";
import { AMBER, BLUE, Card, FillBar, GREEN, RED, ReportRow, VIOLET } from "./reportParts";
import { useTranslation } from "react-i18next";

type Money = (n: number) => string;

/**
 * Maps a leak item's key to its translation key. A key absent from this table is not an error: the
 * row then shows the item's own label untranslated, so a new kind of leak still appears before it
 * gets an entry here.
 */
const LEAK_KEYS: Readonly<Record<string, string>> = {
  counter: "reports.leakCounter",
  coupon: "reports.leakCoupon",
  refund: "reports.leakRefund",
  roundoff: "reports.leakRoundoff",
};
/**
 * The previous period is used just for the comparison made in leakItems; the billed, conceded and
 * cancelled sums on the card are taken from the current period.
 */
export function LeakageCard({
  current,
  previous,
  windowLabel,
  money,
  cancelledOrders,
}: {
  current: LeakageBreakdown;
  previous: LeakageBreakdown;
  windowLabel: string;
  money: Money;
  /**
   * Null means the number of cancelled orders is not known, and the footer then gives the value
   * without a count. Zero is a known count and takes the other sentence, so the test must stay a
   * comparison with null.
   */
  cancelledOrders: number | null;
}) {
  const { t } = useTranslation();
  const items = leakItems(current, previous);
  return (
    <Card className="rep-leak">
      <strong>{t("reports.whereItLeaked", { window: windowLabel })}</strong>
      <p className="rep-muted">
        {t("reports.concededOn", { conceded: money(conceded(current)), billed: money(current.grossBilled) })}
      </p>
      {items.length === 0 && <p className="rep-muted">{t("reports.nothingConceded")}</p>}
      {items.map((i) => {
        // Items flagged as discretion get amber, a person icon and a bold label; the bar takes the
        // same colour so that row and bar read as one.
        const colour = i.discretion ? AMBER : BLUE;
        const real = isRealDelta(i.change);
        // Less leakage is good news, so a real change of "-12%" is green with a down arrow, and a
        // real change without the leading minus is red with an up arrow. A change that is not real
        // keeps the muted pill with no colour, arrow or direction attribute.
        const pillColour = real ? (i.change.startsWith("-") ? GREEN : RED) : undefined;
        return (
          <div className="rep-leakrow" key={i.key} data-testid={`leak-${i.key}`}>
            <div className="rep-leakrow__line">
              {i.discretion && (
                <span style={{ color: colour }}>
                  <Icon name="person" size={14} />
                </span>
              )}
              <span
                className="rep-leakrow__label"
                style={i.discretion ? { color: colour, fontWeight: 700 } : undefined}
              >
                {LEAK_KEYS[i.key] ? t(LEAK_KEYS[i.key]!) : i.label}
              </span>
              <span
                className={`rep-pill${real ? "" : " rep-pill--muted"}`}
                data-direction={real ? (i.change.startsWith("-") ? "down" : "up") : undefined}
                style={pillColour ? { color: pillColour, ["--pill" as string]: pillColour } : undefined}
              >
                {real && <Icon name={i.change.startsWith("-") ? "arrowDown" : "arrowUp"} size={12} />}
                <span data-testid="pill-text">{i.change === "new" ? t("reports.changeNew") : i.change}</span>
              </span>
              <strong>{money(i.amount)}</strong>
            </div>
            <div className="rep-leakrow__bar">
              <FillBar fraction={i.fraction} colour={colour} />
              <span className="rep-muted">{i.share}</span>
            </div>
          </div>
        );
      })}
      {current.cancelledValue > 0.5 && (
        <>
          <hr className="rep-divider" />
          <p className="rep-muted rep-iconline">
            <Icon name="block" size={14} />
            {cancelledOrders === null
              ? t("reports.cancelledNeverBilled", { amount: money(current.cancelledValue) })
              : t("reports.cancelledOrdersNeverBilled", {
                  amount: money(current.cancelledValue),
                  orders: t("reports.orderCount", { count: cancelledOrders }),
                })}
          </p>
        </>
      )}
    </Card>
  );
}

/**
 * The printed percentage and the bar length come from different helpers on the same share, so a
 * change to one does not alter the other. Rows are keyed by name plus position, which keeps two
 * services with the same name apart.
 */
export function ServiceMixCard({
  services,
  windowLabel,
  money,
}: {
  services: readonly ServiceShare[];
  windowLabel: string;
  money: Money;
}) {
  const { t } = useTranslation();
  return (
    <Card>
      <strong>{t("reports.whatEarned", { window: windowLabel })}</strong>
      {services.map((s, i) => (
        <div key={`${s.name}-${i}`} className="rep-mix">
          <ReportRow label={s.name} value={money(s.revenue)} note={sharePct(s.share)} />
          <FillBar fraction={heldShare(s.share)} colour={VIOLET} height={5} />
        </div>
      ))}
    </Card>
  );
}

export function StaffAccountabilityCard({
  rows,
  windowLabel,
  money,
}: {
  rows: readonly StaffPerformance[];
  windowLabel: string;
  money: Money;
}) {
  const { t } = useTranslation();
  // Splits the staff in two: ranked people get a rate, a bar and possibly a flag, while those with
  // too few orders are listed below the divider with plain totals and no rate.
  const r = rankStaff(rows);
  return (
    <Card>
      <div className="rep-head">
        <strong>{t("reports.whoDidWhat", { window: windowLabel })}</strong>
        {r.shopAverage > 0 && (
          <span className="rep-muted">{t("reports.shopAvg", { pct: Math.round(r.shopAverage * 100) })}</span>
        )}
      </div>
      <p className="rep-muted">{t("reports.rankedByDiscounts")}</p>
      {r.ranked.map((s, i) => {
        const colour = s.flagged ? AMBER : BLUE;
        const parts = [t("reports.orderCount", { count: s.row.ordersTaken })];
        // Amounts of half a unit or less are left out, so a rounding remainder such as 0.3 does
        // not produce a discount note.
        if (s.row.discountGiven > 0.5)
          parts.push(t("reports.amountOff", { amount: money(s.row.discountGiven) }));
        // Order count and collected amount are added for every ranked person; the discount and
        // cancellation notes join them when there is something to tell. The push order is the
        // reading order once the parts are joined with dots.
        parts.push(t("staff.shiftCollected", { amount: money(s.row.collected) }));
        if (s.row.cancelledOrders > 0)
          parts.push(
            t("reports.cancelledCount", {
              count: s.row.cancelledOrders,
              amount: money(s.row.cancelledValue),
            }),
          );
        // The rate is a fraction and is rounded for display: 0.126 reads as 13 percent. Flagging
        // changes the colour, weight and arrow but not the position, which rankStaff has already
        // settled.
        return (
          <div key={i} className="rep-staff" data-flagged={s.flagged}>
            <div className="rep-staff__line">
              {s.flagged && (
                <span style={{ color: AMBER }}>
                  <Icon name="arrowUp" size={14} />
                </span>
              )}
              <span
                className="rep-staff__name"
                style={s.flagged ? { color: AMBER, fontWeight: 700 } : undefined}
              >
                {s.row.staffName}
              </span>
              <strong style={s.flagged ? { color: AMBER } : undefined}>
                {t("reports.pctDiscounted", { pct: Math.round(s.rate * 100) })}
              </strong>
            </div>
            <FillBar fraction={s.fraction} colour={colour} height={6} marker={s.marker} />
            <p className="rep-muted">{parts.join(" · ")}</p>
          </div>
        );
      })}
      {r.tooFew.length > 0 && (
        <>
          <hr className="rep-divider" />
          <p className="rep-muted">{t("reports.tooFewOrders")}</p>
          {r.tooFew.map((s, i) => (
            <div key={i} className="rep-kv">
              <span className="rep-ellipsis">{s.staffName}</span>
              <span className="rep-muted">
                {t("reports.orderCount", { count: s.ordersTaken })} · {money(s.collected)}
              </span>
            </div>
          ))}
        </>
      )}
    </Card>
  );
}
