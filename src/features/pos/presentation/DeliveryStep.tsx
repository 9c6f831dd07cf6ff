/*
 * Shows the delivery choices as a radio group, with a row below for the time the order should be
 * ready. The chosen type and the ready time both live in the controller: the cards write the type,
 * and the picker reads it to decide whether the user may choose a day or only a time. A picked day
 * and time pass through readyByCandidate before they are stored, and a null result leaves the
 * stored value as it was and shows an error message instead.
 */
import { useTranslation } from "react-i18next";
import { dateTimeShort, timeOnly } from "../../../core/utils/formatters";
import { showAppDatePicker, showAppTimePicker } from "../../../shared/widgets/DateTimePickers";
import { Icon } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { dayLabel, fixedDateFor, isDateLocked, readyByCandidate } from "../application/intakeStepRules";
import type { PosController } from "../application/posController";
import { DeliveryType } from "../domain/intake";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./posSteps.css";

/**
 * One hour in milliseconds (60 × 60 × 1000), so it can be added directly to getTime() values.
 */
const HOUR = 3_600_000;

export function DeliveryStep({ controller }: { controller: PosController }) {
  const { t } = useTranslation();
  const state = useNotifierState(controller);
  return (
    <div className="sv-pos-step">
      <h2 className="sv-pos-step__title">{t("pos.howFast")}</h2>
      <p className="sv-pos-step__sub">{t("pos.deliverySubtitle")}</p>
      <div className="sv-pos-step__cards" role="radiogroup" aria-label={t("pos.howFast")}>
        {DeliveryType.members.map((type) => (
          <DeliveryCard
            key={type}
            type={type}
            selected={type === state.deliveryType}
            surchargePct={DeliveryType.surchargePct(type)}
            leadHours={DeliveryType.leadHours(type)}
            onTap={() => controller.setDeliveryType(type)}
          />
        ))}
      </div>
      <ReadyByPicker controller={controller} />
    </div>
  );
}

function DeliveryCard({
  type,
  selected,
  surchargePct,
  leadHours,
  onTap,
}: {
  type: DeliveryType;
  selected: boolean;
  /**
   * Shown as a whole percentage through toFixed(0), so 12.5 reads as 13. Exactly 0 switches the
   * text to the no-extra-charge wording.
   */
  surchargePct: number;
  /**
   * The fraction is cut off rather than rounded before display: 4.9 reads as 4.
   */
  leadHours: number;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="sv-pos-delivery-card"
      data-selected={selected}
      data-type={type}
      onClick={onTap}
    >
      <Icon name={selected ? "checkCircle" : "radioUnchecked"} size={24} />
      <span className="sv-pos-delivery-card__text">
        <span className="sv-pos-delivery-card__label">{t(DeliveryType.labelKey(type))}</span>
        <span className="sv-pos-delivery-card__sub">
          {t("pos.deliveryCardSub", {
            sub: t(DeliveryType.subLabelKey(type)),
            hours: String(Math.trunc(leadHours)),
          })}
        </span>
      </span>
      <span className="sv-pos-delivery-card__surcharge">
        {surchargePct !== 0
          ? t("pos.surchargeOnBill", { pct: surchargePct.toFixed(0) })
          : t("pos.noExtraCharge")}
      </span>
    </button>
  );
}

function ReadyByPicker({ controller }: { controller: PosController }) {
  const { t } = useTranslation();
  const state = useNotifierState(controller);
  const shown = useMounted();
  const type = state.deliveryType;
  // When locked, the day follows from the delivery type and the user is asked for a time only.
  // This flag also selects the icons, the title text and the note above the row.
  const locked = isDateLocked(type);
  const readyBy = state.readyBy;

  // Asks for a day if the type allows one, then for a time, and stores the result only if it is
  // accepted. Cancelling either picker ends the run with nothing changed.
  const pick = async () => {
    const now = new Date();
    let day: Date;
    if (!locked) {
      // The range runs from now to 30 days ahead. Without an earlier choice the picker opens on
      // the day eight hours from now, so at 18:00 it starts on tomorrow.
      const chosen = await showAppDatePicker({
        first: now,
        initial: readyBy ?? new Date(now.getTime() + 8 * HOUR),
        last: new Date(now.getTime() + 30 * 24 * HOUR),
      });
      // Null means the picker was cancelled. The mounted check keeps the time picker from opening
      // after the user has left this step.
      if (chosen === null || !shown.current) return;
      day = chosen;
    } else {
      day = fixedDateFor(type, now);
    }
    // The time picker starts at the stored ready time, or one hour from now: opened at 14:20 with
    // nothing stored, it offers 15:20.
    const from = readyBy ?? new Date(Date.now() + HOUR);
    const time = await showAppTimePicker({ hour: from.getHours(), minute: from.getMinutes() });
    if (time === null) return;
    // The clock is read again here because the pickers may have stayed open for a while, which
    // leaves the earlier now out of date for judging whether the time has passed.
    const candidate = readyByCandidate(day, time.hour, time.minute, new Date());
    if (candidate !== null) {
      controller.setReadyBy(candidate);
    } else if (shown.current) {
      void showMessageBar(t(type === "express" ? "pos.expressNotPast" : "pos.pickFutureTime"), {
        tone: "error",
      });
    }
  };

  // Three cases: a prompt while nothing is chosen, a day label plus time for a locked date, and
  // the short date and time for a free one.
  const title =
    readyBy === null
      ? t(locked ? "pos.pickDeliveryTime" : "pos.pickDeliveryDateTime")
      : locked
        ? `${dayLabel(readyBy)} \u00b7 ${timeOnly(readyBy)}`
        : dateTimeShort(readyBy);
  return (
    <div className="sv-pos-card sv-pos-readyby" data-testid="ready-by">
      {locked && (
        <p className="sv-pos-readyby__note">
          {t(type === "priority" ? "pos.dateLockedNextDay" : "pos.dateLockedSameDay", {
            date: dayLabel(fixedDateFor(type, new Date())),
          })}
        </p>
      )}
      <button type="button" className="sv-pos-row" onClick={() => void pick()}>
        <span className="sv-pos-row__lead">
          <Icon name={locked ? "timer" : "calendar"} size={24} />
        </span>
        <span className="sv-pos-row__text">
          <span className="sv-pos-row__title">{title}</span>
          <span className="sv-pos-row__sub">
            {readyBy === null ? t("pos.requiredBeforeContinuing") : t("pos.tapToChange")}
          </span>
        </span>
        <span className="sv-pos-row__trail">
          <Icon name={locked ? "timer" : "edit"} size={22} />
        </span>
      </button>
    </div>
  );
}
