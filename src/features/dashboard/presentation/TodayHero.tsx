/*
 * Draws the day's headline figures from the tiles it is given. heroSplit picks the tile for the
 * large card, and the others become small cards that share the same figure and comparison pill.
 * When the large card shows revenue it also holds the cash and UPI takings, which come from their
 * own atom and not from the tiles. The trend line is decoration: only its direction depends on
 * data.
 */
import { useAtomValue } from "jotai";
import { memo } from "react";
import { useTranslation } from "react-i18next";
import { dataOf } from "../../../core/utils/asyncValue";
import { inr0 } from "../../../core/utils/formatters";
import { AppCard } from "../../../shared/widgets/content";
import { AnimatedCount, AnimatedInr } from "../../../shared/widgets/figures";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { NO_TAKINGS, dashboardTakingsProvider } from "../application/dashboardTakings";
import type { KpiMetric, KpiTile } from "../domain/dashboardSnapshot";
import { BLUE, GREEN, deltaPill, heroSplit, trendPath } from "./dashboardView";

const LABEL: Record<KpiMetric, string> = {
  revenue: "dashboard.heroRevenue",
  orders: "dashboard.orders",
  aov: "dashboard.heroAvgOrder",
};
const ICON: Record<KpiMetric, IconName> = { revenue: "rupee", orders: "receipt", aov: "insertChart" };

/**
 * The tone and text are settled by deltaPill. A muted pill, used when both days are zero, has no
 * arrow because there is no direction to show.
 */
function DeltaPillView({ tile }: { tile: KpiTile }) {
  const pill = deltaPill(tile);
  return (
    <span className={`dash-pill dash-pill--${pill.tone}`} data-testid={`delta-${tile.metric}`}>
      {pill.tone !== "muted" && <Icon name={pill.tone === "up" ? "arrowUp" : "arrowDown"} size={14} />}
      {pill.text}
    </span>
  );
}

/**
 * Orders are a plain count, while revenue and average order value are rupee amounts, hence the two
 * animated components.
 */
function Figure({ tile, className }: { tile: KpiTile; className: string }) {
  return tile.metric === "orders" ? (
    <AnimatedCount value={tile.todayValue} className={className} />
  ) : (
    <AnimatedInr value={tile.todayValue} className={className} format={inr0} />
  );
}

/**
 * Memoised on a single boolean, so new figures that keep the same direction do not redraw the
 * curve.
 */
const TrendLine = memo(function TrendLine({ rising }: { rising: boolean }) {
  // The size must match the viewBox below. Nine points over 300 units lie 37.5 apart, and a rising
  // line starts at 0.85 × 44 = 37.4, near the bottom because SVG's y axis points down.
  const { line, area } = trendPath(300, 44, rising);
  const id = rising ? "dash-trend-up" : "dash-trend-down";
  // The drawing is stretched to the card's width without keeping its proportions; the non-scaling
  // stroke stops that from distorting the line's thickness.
  return (
    <svg className="dash-trend" viewBox="0 0 300 44" preserveAspectRatio="none" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="var(--primary)" stopOpacity="0.32" />
          <stop offset="1" stopColor="var(--primary)" stopOpacity="0" />
        </linearGradient>
      </defs>
      <path d={area} fill={`url(#${id})`} />
      <path
        d={line}
        fill="none"
        stroke="var(--primary)"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
});

/** Cash and UPI taken today, with the month beside. */
export function PaymentTakingsCards() {
  const { t } = useTranslation();
  // NO_TAKINGS stands in until there is data, so both cards are drawn from the start.
  const takings = dataOf(useAtomValue(dashboardTakingsProvider)) ?? NO_TAKINGS;
  // The label doubles as the test id, so it stays a fixed code; CASH is translated only for
  // display, and UPI is shown as it is.
  const card = (label: string, icon: IconName, accent: string, today: number, month: number) => (
    <div className="dash-takings" style={{ borderLeftColor: accent }} data-testid={`takings-${label}`}>
      <div className="dash-takings__left">
        <span className="dash-takings__label" style={{ color: accent }}>
          <Icon name={icon} size={16} />
          {label === "CASH" ? t("dashboard.cashCaps") : label}
        </span>
        <AnimatedInr value={today} className="dash-takings__today" style={{ color: accent }} format={inr0} />
      </div>
      <div className="dash-takings__right">
        <span className="dash-muted">{t("dashboard.monthly")}</span>
        <span className="dash-tabular">{inr0(month)}</span>
      </div>
    </div>
  );
  return (
    <div className="dash-takings-list">
      {card("CASH", "payments", BLUE, takings.cashToday, takings.cashMonth)}
      {card("UPI", "phone", GREEN, takings.upiToday, takings.upiMonth)}
    </div>
  );
}

/** The day's headline figures: one large card and the rest in a row. */
export function TodayHero({ tiles }: { tiles: readonly KpiTile[] }) {
  const { t } = useTranslation();
  // No tiles means no hero, and then nothing is drawn. For a member who sees only the order count,
  // orders becomes the hero and the takings cards are never mounted from here.
  const { hero, rest } = heroSplit(tiles);
  if (!hero) return null;
  return (
    <div className="dash-hero" data-testid="today-hero">
      <AppCard padding={18}>
        <div className="dash-hero__head">
          <Icon name={ICON[hero.metric]} size={20} color="var(--primary)" />
          <span className="dash-hero__label">{t(LABEL[hero.metric])}</span>
          <DeltaPillView tile={hero} />
        </div>
        <Figure tile={hero} className="dash-hero__value" />
        {hero.metric === "revenue" && <PaymentTakingsCards />}
        <TrendLine rising={hero.deltaPct >= 0} />
      </AppCard>
      {rest.length > 0 && (
        <div className="dash-hero__row">
          {rest.map((tile, i) => (
            <AppCard key={`${tile.metric}-${i}`} padding={14} className="dash-small">
              <span className="dash-small__head">
                <Icon name={ICON[tile.metric]} size={18} color="var(--primary)" />
                <span className="dash-small__label">{t(LABEL[tile.metric])}</span>
              </span>
              <Figure tile={tile} className="dash-small__value" />
              <DeltaPillView tile={tile} />
            </AppCard>
          ))}
        </div>
      )}
    </div>
  );
}
