/*
 * Frames the point of sale: it shows the component for the controller's current step, surrounded
 * by the progress bar, cart strip and bottom bar. The controller holds the order and the step, and
 * this screen turns its state into the back and next actions. On the confirm step, next submits
 * the order, then converts a pending pickup lead and invalidates the order lists. Submission
 * errors arrive through a subscription to the controller, not through the submit call. A waiting
 * pickup customer is applied once when the screen mounts.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { inr } from "../../../core/utils/formatters";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { IconButton } from "../../../shared/widgets/buttons";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { invalidateStaffTodayOrders } from "../../dashboard";
import { invalidateOrdersList } from "../../orders";
import { servicesControllerProvider } from "../../services";
import { activeBusinessOutletIdProvider, activeOutletIdProvider } from "../../tenant";
import { convertPendingPickupLead } from "../application/pickupConversion";
import { KEY_REUSED, type PosController } from "../application/posController";
import { posControllerProvider, posSeedCustomerProvider } from "../application/posProviders";
import { POS_STEPS, type PosState, type PosStep } from "../application/posState";
import { PosCustomer } from "../domain/intake";
import type { PosTotals } from "../domain/pricing";
import { ConfirmStep } from "./ConfirmStep";
import { CustomerStep } from "./CustomerStep";
import { DeliveryStep } from "./DeliveryStep";
import { DoneStep } from "./DoneStep";
import { OrderTypeStep } from "./OrderTypeStep";
import { ReviewStep } from "./ReviewStep";
import { ServicesStep, composeFlatCatalog } from "./ServicesStep";
import { openVoiceCapture } from "./VoiceCapturePage";
import "./pos.css";
import { Icon } from "../../../shared/widgets/Icon";
import { errorMessage } from "../../../core/supabase/errorMessages";

/**
 * A message containing KEY_REUSED gets its own wording about the order having changed after it was
 * submitted; other messages go through the general error translation.
 */
export function submitErrorText(message: string, t: TFunction): string {
  return message.includes(KEY_REUSED) ? t("pos.orderChangedAfterSubmit") : errorMessage(message, t);
}

export function PosScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const store = useStore();
  const controller = useAtomValue(posControllerProvider);
  const state = useNotifierState(controller);
  // Watched so the outlet is known by the time the order is confirmed.
  useAtomValue(activeBusinessOutletIdProvider);
  // Kept here rather than in ServicesStep, which unmounts whenever another step is shown, so the
  // remembered positions survive moving back and forth. The map is changed in place and causes no
  // render.
  const scrollMemory = useRef(new Map<string, number>()).current;
  // Holds the submitted status object already announced. Comparison is by identity, so further
  // publications with the same object stay quiet while the status of another order is announced.
  const toldDropped = useRef<unknown>(null);

  // Every published error state shows its message, also a repeat of the same error.
  useEffect(
    () =>
      controller.subscribe((s) => {
        if (s.status.kind === "error")
          showMessageBar(submitErrorText(s.status.message, t), { tone: "error" });
        // Said once per order, when the done step opens on the order placed before the changes.
        if (s.status.kind === "submitted" && s.status.changesDropped && s.status !== toldDropped.current) {
          toldDropped.current = s.status;
          showMessageBar(t("pos.orderChangedAfterSubmit"), { tone: "error" });
        }
      }),
    [controller, t],
  );

  useSeedApplier(controller);

  // Runs the submission and its follow-up work. Without an active outlet it stops with a message
  // before anything is sent.
  const confirmOrder = async () => {
    const outletId = store.get(activeBusinessOutletIdProvider);
    if (outletId === null) {
      void showMessageBar(t("pos.noActiveOutlet"), { tone: "error" });
      return;
    }
    await controller.confirm(outletId);
    // Read from the controller because the state variable is the snapshot from the render in which
    // the button was pressed and does not show the outcome of confirm.
    const status = controller.state.status;
    const submitted = status.kind === "submitted";
    // Awaited before the lists are invalidated, so the conversion has finished by the time they
    // are marked for reloading.
    if (status.kind === "submitted") await convertPendingPickupLead(store, status.orderId);
    if (submitted) {
      // Read again because the active outlet may have changed during the awaits; the orders list
      // invalidated is that of the outlet active now.
      const outlet = store.get(activeBusinessOutletIdProvider);
      if (outlet !== null) invalidateOrdersList(store.set, outlet);
      invalidateStaffTodayOrders(store.set);
    }
  };

  const step = state.step;
  const totals = controller.totals;
  // Services is the first step, so back is undefined there and the bottom bar leaves out the
  // button.
  const back = step === "services" ? undefined : () => controller.back();
  // Confirm submits instead of advancing and does not consult canAdvance. On other steps an
  // undefined next means the step is incomplete, which the bottom bar also uses to choose its
  // hint.
  const next =
    step === "confirm"
      ? () => void confirmOrder()
      : controller.canAdvance
        ? () => controller.next()
        : undefined;

  return (
    <div className="sv-pos" data-screen="PosScreen" data-step={step}>
      <header className="sv-app-bar">
        <span className="sv-app-bar__lead">
          <IconButton icon="close" label={t("common.close")} onClick={() => nav.go("home")} />
        </span>
        <h1 className="sv-app-bar__title">
          {state.orderType === "pickup" ? t("pos.title_pickup") : t("pos.title_walkin")}
        </h1>
        {step === "services" && (
          <div className="sv-app-bar__actions">
            <VoiceAppBarButton />
          </div>
        )}
      </header>
      {step !== "done" && <PosStepperBar step={step} />}
      <main className="sv-pos__body">
        <StepBody step={step} controller={controller} scrollMemory={scrollMemory} />
      </main>
      {step !== "done" && state.items.length > 0 && <StickyCart state={state} totals={totals} />}
      {step !== "done" && <PosBottomBar state={state} back={back} next={next} totals={totals} />}
    </div>
  );
}

function StepBody({
  step,
  controller,
  scrollMemory,
}: {
  step: PosStep;
  controller: PosController;
  scrollMemory: Map<string, number>;
}) {
  // Each step is a different component, so changing step unmounts the previous one and drops its
  // local state; what must last belongs in the controller or in scrollMemory. There is no default
  // case, so a new PosStep value needs its own entry here.
  switch (step) {
    case "services":
      return <ServicesStep controller={controller} scrollMemory={scrollMemory} />;
    case "review":
      return <ReviewStep controller={controller} />;
    case "delivery":
      return <DeliveryStep controller={controller} />;
    case "orderType":
      return <OrderTypeStep controller={controller} />;
    case "customer":
      return <CustomerStep controller={controller} />;
    case "confirm":
      return <ConfirmStep controller={controller} />;
    case "done":
      return <DoneStep controller={controller} />;
  }
}

/** A pickup request's customer, handed over once per opening of the screen. */
function useSeedApplier(controller: PosController) {
  const { t } = useTranslation();
  const seeds = useAtomValue(posSeedCustomerProvider);
  useEffect(() => {
    // Taking the seed consumes it, so the customer is handed over a single time. Without a waiting
    // seed the order is left untouched.
    const seed = seeds.consume();
    if (!seed) return;
    controller.setCustomer(PosCustomer.counter(seed.name, seed.phone));
    if (seed.address !== "") {
      // Notes are optional and follow the address after a dot: notes of "ring twice" add " · ring
      // twice", and missing notes add nothing.
      const note = seed.notes && seed.notes !== "" ? ` · ${seed.notes}` : "";
      void showMessageBar(`${t("pos.pickupAtAddress", { address: seed.address })}${note}`, {
        durationMs: 6000,
      });
    }
    // Once per opening: a later seed waits for the next one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

// Voice billing is a page of its own above the point of sale, so back returns here.
function VoiceAppBarButton() {
  const key = useAtomValue(activeOutletIdProvider);
  // The services provider needs an outlet key and hooks cannot be conditional, so the component
  // that reads it is mounted only when a key exists. Until then a disabled button holds the place.
  return key === null ? (
    <VoiceButton enabled={false} onOpen={() => undefined} />
  ) : (
    <VoiceButtonFor outletKey={key} />
  );
}

function VoiceButtonFor({ outletKey }: { outletKey: string }) {
  const nav = useAppNavigation();
  const state = useNotifierState(useAtomValue(servicesControllerProvider(outletKey)));
  // Rebuilt from the services state on each render, so a tap hands over the catalogue as last
  // rendered. While it is empty the button stays disabled.
  const catalog = composeFlatCatalog(state);
  return <VoiceButton enabled={catalog.length > 0} onOpen={() => openVoiceCapture(nav.push, catalog)} />;
}

function VoiceButton({ enabled, onOpen }: { enabled: boolean; onOpen: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="sv-icon-btn"
      aria-label={t("pos.speakToAddItems")}
      title={t("pos.speakToAddItems")}
      disabled={!enabled}
      onClick={onOpen}
    >
      <Icon name="mic" />
    </button>
  );
}

export function PosStepperBar({ step }: { step: PosStep }) {
  // Segments up to and including the current step are lit: index 2 lights the first three of six.
  // A step absent from POS_STEPS gives -1 and lights none.
  const current = POS_STEPS.indexOf(step);
  return (
    <div className="sv-pos-stepper-bar" aria-hidden>
      {POS_STEPS.slice(0, 6).map((s, i) => (
        <span key={s} className="sv-pos-stepper-bar__seg" data-on={i <= current} />
      ))}
    </div>
  );
}

/**
 * Shows the number of entries in the order and the grand total. It hides itself on review and
 * confirm, while the screen leaves it out for an empty order and on the done step.
 */
export function StickyCart({ state, totals }: { state: PosState; totals: PosTotals }) {
  const { t } = useTranslation();
  if (state.step === "review" || state.step === "confirm") return null;
  return (
    <div className="sv-pos-cart" data-testid="sticky-cart">
      <Icon name="basket" size={20} />
      <span className="sv-pos-cart__count">{t("pos.cartItemCount", { count: state.items.length })}</span>
      <span className="sv-pos-cart__total">{inr(totals.grandTotal)}</span>
    </div>
  );
}

export function PosBottomBar({
  state,
  back,
  next,
  totals,
}: {
  state: PosState;
  back?: () => void;
  next?: () => void;
  totals: PosTotals;
}) {
  const { t } = useTranslation();
  const submitting = state.status.kind === "submitting";
  // Explains a blocked services step: an empty order asks for a service, and one with items asks
  // for a quantity. Other steps give no hint, nor does a submission in progress.
  const hint =
    !next && !submitting && state.step === "services"
      ? state.items.length === 0
        ? t("pos.addServiceToContinue")
        : t("pos.enterQtyToContinue")
      : null;
  return (
    <footer className="sv-pos-bottom" data-action-bar>
      {hint && (
        <div className="sv-pos-bottom__hint">
          <Icon name="info" size={16} />
          <span>{hint}</span>
        </div>
      )}
      <div className="sv-pos-bottom__row">
        {back && <NeoPopButton label={t("pos.back")} variant="secondary" onPressed={back} />}
        <div className="sv-pos-bottom__main">
          <NeoPopButton
            label={submitting ? t("pos.submitting") : mainLabel(state.step, totals, t)}
            fullWidth
            loading={submitting}
            onPressed={submitting ? undefined : next}
          />
        </div>
      </div>
    </footer>
  );
}

/**
 * The services label carries the running total. Done returns no text because the screen does not
 * draw the bottom bar there.
 */
function mainLabel(step: PosStep, totals: PosTotals, t: TFunction): string {
  switch (step) {
    case "services":
      return t("pos.reviewTotal", { total: inr(totals.grandTotal) });
    case "confirm":
      return t("pos.confirmOrder");
    case "done":
      return "";
    default:
      return t("pos.continueLabel");
  }
}
