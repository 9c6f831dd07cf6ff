import { useEffect } from "react";
import { inr } from "../../../core/utils/formatters";
import { Icon } from "../../../shared/widgets/Icon";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import { isFastestToday, type PaceMetrics } from "../../pos";
import "./endOfShift.css";

export const END_OF_SHIFT_AUTO_CLOSE_MS = 5000;

/** "48s" under a minute, else "1m 05s". */
export function paceDurationText(ms: number | null): string {
  if (ms === null) return "–";
  const total = Math.round(ms / 1000);
  if (total < 60) return `${total}s`;
  return `${Math.floor(total / 60)}m ${String(total % 60).padStart(2, "0")}s`;
}

function EndOfShift({
  metrics,
  name,
  showAmount,
  close,
}: {
  metrics: PaceMetrics;
  name: string;
  showAmount: boolean;
  close: () => void;
}) {
  useEffect(() => {
    const t = setTimeout(close, END_OF_SHIFT_AUTO_CLOSE_MS);
    return () => clearTimeout(t);
  }, [close]);
  return (
    <div className="sv-shift-end">
      <h2 className="sv-shift-end__title">End of shift, {name}</h2>
      <div className="sv-shift-end__figures">
        <div className="sv-shift-end__figure">
          <span className="sv-shift-end__value">{metrics.walkInsCompleted}</span>
          <span className="sv-shift-end__label">Walk-ins</span>
        </div>
        {showAmount && (
          <div className="sv-shift-end__figure">
            <span className="sv-shift-end__value">{inr(metrics.revenue)}</span>
            <span className="sv-shift-end__label">Collected</span>
          </div>
        )}
        <div className="sv-shift-end__figure">
          <span className="sv-shift-end__value">{paceDurationText(metrics.medianTimeToComplete)}</span>
          <span className="sv-shift-end__label">Median per walk-in</span>
        </div>
      </div>
      {isFastestToday(metrics) && (
        <p className="sv-shift-end__badge">
          <Icon name="bolt" size={16} /> Fastest median this week
        </p>
      )}
    </div>
  );
}

/** Shows the closed shift's figures; closes itself after 5 s and resolves then. */
export async function showEndOfShiftSheet(
  metrics: PaceMetrics,
  name: string,
  options: { showAmount?: boolean } = {},
): Promise<void> {
  await showAppBottomSheet<void>({
    label: `End of shift, ${name}`,
    render: (close) => (
      <EndOfShift
        metrics={metrics}
        name={name}
        showAmount={options.showAmount ?? false}
        close={() => close()}
      />
    ),
  });
}
