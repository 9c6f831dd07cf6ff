import { Icon } from "../../../shared/widgets/Icon";
import { isRealDelta, plural } from "../domain/reportFigures";
import { conceded, heldShare, leakItems, rankStaff, sharePct } from "../domain/reportMaths";
import type { LeakageBreakdown, ServiceShare, StaffPerformance } from "../domain/reportRecords";
import { AMBER, BLUE, Card, FillBar, GREEN, RED, ReportRow, VIOLET } from "./reportParts";

type Money = (n: number) => string;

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
  cancelledOrders: number | null;
}) {
  const items = leakItems(current, previous);
  return (
    <Card className="rep-leak">
      <strong>Where it leaked · {windowLabel}</strong>
      <p className="rep-muted">
        {money(conceded(current))} conceded on {money(current.grossBilled)} billed
      </p>
      {items.length === 0 && <p className="rep-muted">Nothing conceded this period.</p>}
      {items.map((i) => {
        const colour = i.discretion ? AMBER : BLUE;
        const real = isRealDelta(i.change);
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
                {i.label}
              </span>
              <span
                className={`rep-pill${real ? "" : " rep-pill--muted"}`}
                data-direction={real ? (i.change.startsWith("-") ? "down" : "up") : undefined}
                style={pillColour ? { color: pillColour, ["--pill" as string]: pillColour } : undefined}
              >
                {real && <Icon name={i.change.startsWith("-") ? "arrowDown" : "arrowUp"} size={12} />}
                <span data-testid="pill-text">{i.change}</span>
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
              ? `Cancelled ${money(current.cancelledValue)} \u2014 never billed`
              : `Cancelled ${money(current.cancelledValue)} · ${plural(cancelledOrders)} \u2014 never billed`}
          </p>
        </>
      )}
    </Card>
  );
}

export function ServiceMixCard({
  services,
  windowLabel,
  money,
}: {
  services: readonly ServiceShare[];
  windowLabel: string;
  money: Money;
}) {
  return (
    <Card>
      <strong>What earned · {windowLabel}</strong>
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
  const r = rankStaff(rows);
  return (
    <Card>
      <div className="rep-head">
        <strong>Who did what · {windowLabel}</strong>
        {r.shopAverage > 0 && <span className="rep-muted">shop avg {Math.round(r.shopAverage * 100)}%</span>}
      </div>
      <p className="rep-muted">Ranked by how often each person discounts.</p>
      {r.ranked.map((s, i) => {
        const colour = s.flagged ? AMBER : BLUE;
        const parts = [plural(s.row.ordersTaken)];
        if (s.row.discountGiven > 0.5) parts.push(`${money(s.row.discountGiven)} off`);
        parts.push(`${money(s.row.collected)} collected`);
        if (s.row.cancelledOrders > 0)
          parts.push(`${s.row.cancelledOrders} cancelled ${money(s.row.cancelledValue)}`);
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
                {Math.round(s.rate * 100)}% discounted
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
          <p className="rep-muted">Too few orders to compare</p>
          {r.tooFew.map((s, i) => (
            <div key={i} className="rep-kv">
              <span className="rep-ellipsis">{s.staffName}</span>
              <span className="rep-muted">
                {plural(s.ordersTaken)} · {money(s.collected)}
              </span>
            </div>
          ))}
        </>
      )}
    </Card>
  );
}
