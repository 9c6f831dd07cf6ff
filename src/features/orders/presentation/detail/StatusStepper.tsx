/*
 * Shows an order's progress as a column of steps and lets staff move it forward, skip to delivered
 * or go back one step. The place in STEPS comes from stepIndex, and the rules in statusSteps,
 * together with the staff's permissions and role, decide which buttons appear. Changes to the
 * status go through run, which blocks further presses until advanceOrder or revertOrder settles.
 * Reverting first asks for a reason in a dialog. Timeline events feed both the step rows and the
 * payment chips underneath.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { FilledButton, TextButton } from "../../../../shared/widgets/buttons";
import { AppCard } from "../../../../shared/widgets/content";
import { Icon, type IconName } from "../../../../shared/widgets/Icon";
import { showAppDialog } from "../../../../shared/widgets/overlay/api";
import { currentPermissionsProvider, currentStaffProvider } from "../../../staff";
import { OrderStatus, type OrderDetail, type OrderTimelineEvent } from "../../domain/orderModels";
import {
  canRevert,
  canSkipToDelivered,
  chipTitle,
  ctaLabel,
  eventChips,
  nextStatus,
  statusEvents,
  stepIndex,
  stepPhase,
  STEPS,
  type StepPhase,
} from "../../domain/statusSteps";
import { monthDayJm } from "./orderDetailView";
import { useScreenShown } from "./screenShown";
import { advanceOrder, revertOrder, type StepContext } from "./statusActions";

/**
 * Every event kind needs an entry because of the Record type, so PaymentChip finds a style for
 * whichever kind eventChips lets through.
 */
const CHIP_STYLE: Record<OrderTimelineEvent["kind"], { icon: IconName; colour: string }> = {
  statusReverted: { icon: "undo", colour: "#c2853a" },
  paymentMethodCorrected: { icon: "swapHoriz", colour: "#2f9469" },
  paymentReceived: { icon: "payments", colour: "#2f9469" },
  status: { icon: "payments", colour: "#2f9469" },
};

/** The order's way through its statuses, with the next step, Undo, Revert and the payment events. */
export function StatusStepper({ detail }: { detail: OrderDetail }) {
  const { t } = useTranslation();
  const store = useStore();
  const isShown = useScreenShown();
  // Subscribed with useAtomValue, so the buttons follow a change of permissions without the order
  // being reloaded.
  const permissions = useAtomValue(currentPermissionsProvider);
  const staff = useAtomValue(currentStaffProvider);
  const [busy, setBusy] = useState(false);
  const s = detail.summary;
  const current = stepIndex(s.status);

  // A status outside the steps has no index, so the card shows just the status line and no
  // buttons. Index 0 is a valid step, hence the comparison with null instead of a falsy test. The
  // hooks stand above this return because React needs the same hooks on each render.
  if (current === null) {
    return (
      <AppCard>
        <div className="od-stepper__closed">
          <Icon name="info" size={18} />
          <span>{t("orders.status_line", { status: t(OrderStatus.labelKey(s.status)) })}</span>
        </div>
      </AppCard>
    );
  }

  const ctx: StepContext = { store, t, isShown };
  // Busy is set before the job starts and cleared when it settles, whether it succeeded or failed.
  // The isShown test skips the update when the screen has gone in the meantime.
  const run = (job: () => Promise<void>) => {
    setBusy(true);
    void job().finally(() => {
      if (isShown()) setBusy(false);
    });
  };
  const mayStep = permissions.has("editOrderStatus");
  const next = nextStatus(s.status);
  const label = ctaLabel(s, t);
  // Null stands for "no button": either the permission is missing or the status has no next step.
  const advance = mayStep && next !== null ? () => run(() => advanceOrder(ctx, detail, next)) : null;
  // Uses the same advanceOrder as the normal step, only with "delivered" as the target, and needs
  // the same permission.
  const skip =
    mayStep && canSkipToDelivered(s) ? () => run(() => advanceOrder(ctx, detail, "delivered")) : null;
  const showRevert = canRevert(s.status, permissions.has("revertOrderStatus"), staff.role === "owner");
  // For an order at index 2 this is the label of STEPS[1]. At index 0 there is nothing earlier, so
  // the text is empty and the revert button is held back by its own current > 0 test.
  const previous = current > 0 ? t(OrderStatus.labelKey(STEPS[current - 1]!)) : "";
  // Looked up by status in the rows below; a step without an event shows neither time nor actor.
  const events = statusEvents(detail.timeline);
  const chips = eventChips(detail.timeline);

  // Busy is not set while the dialog is open; it starts only once the revert itself runs.
  const onRevert = async () => {
    const reason = await showAppDialog<string>({
      label: t("orders.revert_to_question", { status: previous }),
      render: (close) => <RevertDialog previous={previous} close={close} />,
    });
    // Null means the dialog was cancelled, which differs from an empty reason: that one still
    // reverts. The screen is checked again because it may have gone while the dialog was waiting.
    if (reason === null || !isShown()) return;
    // An empty reason is sent as null, while "wrong order" would be passed on as typed.
    run(() => revertOrder(ctx, s.id, reason === "" ? null : reason));
  };

  // Only the row at the current index gets a label and callbacks. While a job runs the callbacks
  // are null, which removes the step buttons, whereas the revert button stays visible but
  // disabled.
  return (
    <AppCard className="od-stepper" padding={16}>
      {STEPS.map((step, k) => (
        <StepperRow
          key={step}
          status={step}
          phase={stepPhase(k, current)}
          last={k === STEPS.length - 1}
          event={events.get(step) ?? null}
          cta={k === current ? label : null}
          onAdvance={k === current && !busy ? advance : null}
          onSkip={k === current && !busy ? skip : null}
        />
      ))}
      {current > 0 && showRevert && (
        <TextButton
          icon="undo"
          compact
          className="od-stepper__revert"
          disabled={busy}
          onClick={() => void onRevert()}
        >
          {t("orders.revert_to", { status: previous })}
        </TextButton>
      )}
      {chips.length > 0 && (
        <div className="od-stepper__chips">
          <hr className="od-stepper__divider" />
          {chips.map((e, i) => (
            <PaymentChip key={i} event={e} />
          ))}
        </div>
      )}
    </AppCard>
  );
}

/**
 * The advance button needs both a callback and a label, while skip needs only its callback. The
 * button's icon is picked by comparing cta with the translated collect-and-deliver text, so
 * ctaLabel has to return exactly that text for the payments icon to show; any other label gets the
 * arrow.
 */
function StepperRow({
  status,
  phase,
  last,
  event,
  cta,
  onAdvance,
  onSkip,
}: {
  status: OrderStatus;
  phase: StepPhase;
  last: boolean;
  event: OrderTimelineEvent | null;
  cta: string | null;
  onAdvance: (() => void) | null;
  onSkip: (() => void) | null;
}) {
  const { t, i18n } = useTranslation();
  return (
    <div className={`od-step od-step--${phase}`} data-step={status} data-phase={phase}>
      <div className="od-step__marker" aria-hidden="true">
        <span className="od-step__dot">
          {phase === "done" && <Icon name="check" size={16} color="#fff" />}
        </span>
        {!last && <span className="od-step__line" />}
      </div>
      <div className="od-step__text">
        <div className="od-step__head">
          <span className="od-step__label">{t(OrderStatus.labelKey(status))}</span>
          {event && <span className="od-step__time">{monthDayJm(event.at, i18n.language)}</span>}
        </div>
        {event?.actor ? <div className="od-step__actor">{event.actor}</div> : null}
        {phase === "current" && (onAdvance || onSkip) && (
          <div className="od-step__actions">
            {onAdvance && cta && (
              <FilledButton
                icon={cta === t("orders.collect_and_deliver") ? "payments" : "arrowForward"}
                onClick={onAdvance}
              >
                {cta}
              </FilledButton>
            )}
            {onSkip && (
              <button type="button" className="od-step__skip" onClick={onSkip}>
                {t("orders.skip_mark_delivered")}
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Takes its look from the event's kind and its wording from chipTitle. The actor line is dropped
 * when the event names nobody.
 */
function PaymentChip({ event }: { event: OrderTimelineEvent }) {
  const { t, i18n } = useTranslation();
  const style = CHIP_STYLE[event.kind];
  return (
    <div className="od-chip-event" data-kind={event.kind}>
      <Icon name={style.icon} size={18} color={style.colour} />
      <div className="od-chip-event__text">
        <span>{chipTitle(event, t)}</span>
        {event.actor ? <small>{event.actor}</small> : null}
      </div>
      <span className="od-step__time">{monthDayJm(event.at, i18n.language)}</span>
    </div>
  );
}

/**
 * Reports its outcome only through close: null for cancel, the trimmed text for confirm. A reason
 * of nothing but spaces therefore arrives as an empty string, which onRevert treats as no reason
 * given.
 */
function RevertDialog({ previous, close }: { previous: string; close: (reason: string | null) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  return (
    <div className="pay-dialog">
      <h2>{t("orders.revert_to_question", { status: previous })}</h2>
      <p className="od-revert__body">{t("orders.revert_body", { status: previous })}</p>
      <label className="pay-field">
        <span>{t("orders.reason_optional")}</span>
        <input
          aria-label={t("orders.reason_optional")}
          autoCapitalize="sentences"
          placeholder={t("orders.revert_reason_hint")}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <div className="pay-dialog__actions">
        <TextButton onClick={() => close(null)}>{t("common.cancel")}</TextButton>
        <FilledButton onClick={() => close(text.trim())}>{t("orders.revert")}</FilledButton>
      </div>
    </div>
  );
}
