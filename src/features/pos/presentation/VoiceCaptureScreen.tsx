/*
 * Draws voice billing over the whole screen and turns presses into calls on a
 * VoiceCaptureController, which owns the transcript, lines, errors and listening state. The outer
 * component creates that controller in an effect and disposes it on the way out; the body appears
 * once it exists and redraws from its state. Speech reaches the lines through the controller,
 * corrections come from the steppers and the service picker, and the cart is touched only when the
 * add button is pressed.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { SpeechService } from "../../../core/services/speechService";
import { inr } from "../../../core/utils/formatters";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { haptics } from "../../../platform/haptics";
import { Icon } from "../../../shared/widgets/Icon";
import { kgText } from "../../../shared/widgets/kgKeypad";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import {
  VOICE_LANGUAGES,
  VoiceCaptureController,
  voiceLineAmount,
  type VoiceCartSink,
  type VoiceLine,
} from "../application/voiceCaptureController";
import type { CartService } from "../domain/cart";
import { showVoiceServicePicker } from "./VoiceServicePicker";
import "./voiceCapture.css";

/**
 * Keep the same catalog array between renders. The screen builds a new controller whenever the
 * array changes, which would throw away the lines spoken so far.
 */
export interface VoiceCaptureScreenProps {
  /** The point of sale's flat visible catalogue. */
  catalog: readonly CartService[];
  cart: VoiceCartSink;
  /** True after adding to the cart, false when dismissed. */
  onClose: (added: boolean) => void;
}

/** Full-screen voice billing: speak, check the lines, add them to the cart. */
export function VoiceCaptureScreen({ catalog, cart, onClose }: VoiceCaptureScreenProps) {
  const { i18n } = useTranslation();
  // Null until the effect has run, so the first render shows only the empty frame.
  const [controller, setController] = useState<VoiceCaptureController | null>(null);

  // Creating the controller here, not during render, pairs it with its own dispose, also when
  // React mounts the component twice in development. Dispose is what ends a session still
  // listening when the user closes the screen.
  useEffect(() => {
    const c = new VoiceCaptureController(catalog, new SpeechService());
    setController(c);
    void c.open(i18n.language);
    return () => c.dispose();
    // The page's language is taken once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [catalog]);

  return (
    <div className="sv-voice" data-testid="voice-capture">
      {controller && (
        <VoiceCaptureBody controller={controller} catalog={catalog} cart={cart} onClose={onClose} />
      )}
    </div>
  );
}

const twoDigits = (n: number) => String(n).padStart(2, "0");
/**
 * 65 seconds gives "01:05". Minutes are not carried into hours, so 3600 seconds reads "60:00".
 */
const elapsedText = (s: number) => `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`;

/**
 * Separate from the outer component because the state hook needs a controller, and a hook can't be
 * called conditionally while there is none.
 */
function VoiceCaptureBody({
  controller,
  catalog,
  cart,
  onClose,
}: VoiceCaptureScreenProps & { controller: VoiceCaptureController }) {
  const { t } = useTranslation();
  const state = useNotifierState(controller);
  const { listening } = state;

  // The index is the phrase's position among the unmatched ones. The sheet may stay open longer
  // than the screen, so mounted is checked after the wait; a dismissed sheet gives null and leaves
  // the phrase in place.
  const pick = async (index: number) => {
    const service = await showVoiceServicePicker(catalog);
    if (service && controller.mounted) controller.resolveUnmatched(index, service);
  };

  return (
    <>
      <header className="sv-voice__bar">
        <button
          type="button"
          className="sv-voice__close"
          aria-label={t("common.close")}
          onClick={() => onClose(false)}
        >
          <Icon name="close" size={24} />
        </button>
        <span className="sv-voice__gap" />
        {listening ? (
          <span className="sv-voice__status sv-voice__status--live" role="status">
            <span className="sv-voice__dot" aria-hidden="true" />
            {t("pos.listening")}
          </span>
        ) : (
          <span className="sv-voice__status">{t("pos.voiceBilling")}</span>
        )}
        <span className="sv-voice__gap" />
      </header>

      <main className="sv-voice__middle">
        <div className="sv-voice__mic" data-listening={listening} aria-hidden="true">
          <Icon name="mic" size={48} />
        </div>
        <p
          className="sv-voice__transcript"
          data-spoken={state.transcript !== ""}
          data-testid="voice-transcript"
        >
          {state.transcript !== "" ? `"${state.transcript}"` : t("pos.voicePrompt")}
        </p>
        {listening && (
          <div className="sv-voice__elapsed" data-testid="voice-elapsed">
            {elapsedText(state.elapsed)}
          </div>
        )}
        <div className="sv-voice__languages" role="group">
          {VOICE_LANGUAGES.map((l) => (
            <button
              key={l.code}
              type="button"
              className="sv-voice__language"
              aria-pressed={state.language === l.code}
              onClick={() => {
                // Choosing a language does not restart a session; it counts from the next start,
                // when the locale is handed to the recogniser.
                haptics.selectionClick();
                controller.chooseLanguage(l.code);
              }}
            >
              {l.label}
            </button>
          ))}
        </div>
        {state.error && (
          <div className="sv-voice__error" role="alert">
            {state.error === "micPermissionNeeded" ? t("pos.micPermissionNeeded") : t("pos.voiceUnavailable")}
          </div>
        )}
        {state.lines.map((line) => (
          <VoiceLineCard key={line.key} line={line} controller={controller} />
        ))}
        {state.unmatched.map((phrase, i) => (
          <button
            key={`${i}:${phrase}`}
            type="button"
            className="sv-voice__unmatched"
            onClick={() => void pick(i)}
          >
            <Icon name="helpOutline" size={16} />
            <span>{t("pos.unmatchedPick", { word: phrase })}</span>
          </button>
        ))}
      </main>

      <footer className="sv-voice__dock">
        <button
          type="button"
          className="sv-voice__toggle"
          data-listening={listening}
          aria-label={listening ? t("pos.tapToStop") : t("pos.tapToSpeak")}
          onClick={() => {
            // The same button starts and stops. Starting may wait for the microphone permission,
            // so the call returns a promise that is deliberately not awaited; failures show
            // through state.error.
            haptics.mediumImpact();
            void controller.toggleListening();
          }}
        >
          <Icon name={listening ? "stop" : "mic"} size={30} />
        </button>
        <span className="sv-voice__hint">{listening ? t("pos.tapToStop") : t("pos.tapToSpeak")}</span>
        {state.lines.length > 0 && (
          <NeoPopButton
            label={t("pos.addCountTotal", {
              count: state.lines.length,
              total: inr(controller.total),
            })}
            icon="addShoppingCart"
            fullWidth
            onPressed={() => {
              // The cart is filled before the close callback, since closing may unmount the screen
              // and dispose the controller with its lines. The button exists only while there is a
              // line, so an empty list is never added.
              controller.addToCart(cart);
              onClose(true);
            }}
          />
        )}
      </footer>
    </>
  );
}

/**
 * Edits name the line by its key, not its position, so removing one line can't redirect a press
 * meant for another.
 */
function VoiceLineCard({ line, controller }: { line: VoiceLine; controller: VoiceCaptureController }) {
  const { t } = useTranslation();
  const perKg = line.service.unit === "per_kg";
  const amount = inr(voiceLineAmount(line));
  // 2000 grams at ₹90 reads "2.0 kg · ₹180" and 3 shirts at ₹80 read "3 × ₹80 · ₹240". The weighed
  // form leaves out the price per kilo.
  const detail = perKg
    ? `${kgText(line.weightGrams, 1)} kg · ${amount}`
    : `${line.quantity} × ${inr(line.service.unitPrice)} · ${amount}`;
  return (
    <div className="sv-voice__line" data-testid="voice-line">
      <div className="sv-voice__line-text">
        <strong className="sv-voice__line-label">{line.service.label}</strong>
        <span className="sv-voice__line-detail">{detail}</span>
      </div>
      <div className="sv-voice__stepper">
        <button
          type="button"
          aria-label={t("pos.decrease")}
          onClick={() => {
            // The button stays enabled at the lower limit, where the controller holds the amount:
            // one shirt stays one. Taking a line away is left to the cross.
            haptics.selectionClick();
            controller.decrease(line.key);
          }}
        >
          <Icon name="remove" size={18} />
        </button>
        <span className="sv-voice__amount">{perKg ? kgText(line.weightGrams, 1) : line.quantity}</span>
        <button
          type="button"
          aria-label={t("pos.increase")}
          onClick={() => {
            // The upper limit is the controller's as well, so no check is made here.
            haptics.selectionClick();
            controller.increase(line.key);
          }}
        >
          <Icon name="add" size={18} />
        </button>
      </div>
      <button
        type="button"
        className="sv-voice__remove"
        aria-label={t("pos.removeLine")}
        onClick={() => {
          // Removing the last line also takes away the add button, which depends on the line
          // count.
          haptics.lightImpact();
          controller.removeLine(line.key);
        }}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
