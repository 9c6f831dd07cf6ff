/*
 * Shows a closed shift's pace figures in a bottom sheet that goes away by itself.
 * `showEndOfShiftSheet` opens the sheet and passes its close function to `EndOfShift`, which takes
 * its lines from `endOfShiftTexts`. That function holds no state and receives the translator as an
 * argument, so it also works outside a component. The Done button and the timer end in the same
 * close call, and the awaited promise settles through it.
 */
import i18next, { type TFunction } from "i18next";
import { useEffect } from "react";
import { Icon } from "../../../shared/widgets/Icon";
import { FilledButton } from "../../../shared/widgets/buttons";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import type { PaceMetrics } from "../../pos";
import "./endOfShift.css";
import { useTranslation } from "react-i18next";

export const END_OF_SHIFT_AUTO_CLOSE_MS = 5000;
/**
 * Exclusive upper bound for the badge: a median of 89,999 ms earns it, 90,000 ms does not.
 */
const TARGET_MS = 90_000;

/**
 * Whole rupees with Indian digit grouping, so 123456.7 reads ₹1,23,457.
 */
const RUPEES = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/** The sheet's three lines and whether the fast badge shows. */
export function endOfShiftTexts(
  metrics: PaceMetrics,
  t: TFunction,
): {
  walkIns: string;
  collected: string;
  median: string;
  badge: boolean;
} {
  const n = metrics.walkInsCompleted;
  // Null means there is no median: the line then shows "-" and the badge stays off. Otherwise the
  // seconds are rounded down, so 89,999 ms reads "89s".
  const ms = metrics.medianTimeToComplete;
  return {
    walkIns: t("staff.shiftWalkIns", { count: n }),
    collected: t("staff.shiftCollected", { amount: RUPEES.format(metrics.revenue) }),
    median: t("staff.shiftMedian", { time: ms === null ? "-" : `${Math.floor(ms / 1000)}s` }),
    badge: ms !== null && ms < TARGET_MS,
  };
}

function EndOfShift({
  metrics,
  name,
  showAmount,
  close,
}: {
  metrics: PaceMetrics;
  name: string;
  /**
   * Hides the revenue row alone; the text for it is computed either way.
   */
  showAmount: boolean;
  close: () => void;
}) {
  const { t } = useTranslation();
  // The effect depends on `close`, so a new function identity cancels the running timer and starts
  // the full wait again, while re-renders with the same function leave it running.
  useEffect(() => {
    const timer = setTimeout(close, END_OF_SHIFT_AUTO_CLOSE_MS);
    // An early close leaves nothing for the timer to close.
    return () => clearTimeout(timer);
  }, [close]);
  const texts = endOfShiftTexts(metrics, t);
  return (
    <div className="sv-shift-end">
      <h2 className="sv-shift-end__title">
        <Icon name="timer" size={22} color="var(--primary)" />
        {t("staff.shiftEndTitle", { name })}
      </h2>
      <div className="sv-shift-end__rows">
        <div className="sv-shift-end__row">
          <Icon name="bolt" size={16} />
          <span>{texts.walkIns}</span>
        </div>
        {showAmount && (
          <div className="sv-shift-end__row">
            <Icon name="wallet" size={16} />
            <span>{texts.collected}</span>
          </div>
        )}
        <div className="sv-shift-end__row">
          <Icon name="timer" size={16} />
          <span>{texts.median}</span>
        </div>
      </div>
      {texts.badge && (
        <p className="sv-shift-end__badge">
          <Icon name="bolt" size={14} /> {t("staff.shiftFastest")}
        </p>
      )}
      <div className="sv-shift-end__actions">
        <FilledButton onClick={close}>{t("common.done")}</FilledButton>
      </div>
    </div>
  );
}

/**
 * Shows the closed shift's figures; closes itself after 5 s and resolves then. `showAmount` is whether
 * the member now signed in sees reports.
 */
export async function showEndOfShiftSheet(
  metrics: PaceMetrics,
  name: string,
  options: { showAmount?: boolean } = {},
): Promise<void> {
  await showAppBottomSheet<void>({
    label: i18next.t("staff.shiftEndTitle", { name }),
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
