/*
 * Collects the one-time code for an address and lets the user ask for a new one once a cooldown
 * has run out. The sign-in state lives in the controller: the screen reads it for its title and
 * subscribes to it for its effects, going home on AuthAuthenticated and showing an error on
 * AuthFailure, so verify never inspects a result itself. The typed code, the busy flag and the
 * seconds left are local state. The interval handle and a mounted flag sit in refs, because timer
 * callbacks and awaited calls can outlast the render that created them.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppBar } from "../../../shared/widgets/AppBar";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { OutlinedButton, TextButton } from "../../../shared/widgets/buttons";
import { hideCurrentMessageBar, showMessageBar } from "../../../shared/widgets/overlay/api";
import type { AuthController } from "../application/authController";
import { useAuthController } from "./useAuthController";
import "./signIn.css";
import { authFailureText } from "./authFailureText";

export const RESEND_COOLDOWN_SECONDS = 15;

/** Takes the six-digit code, checks it, and offers a new code after a cooldown. */
export function OtpScreen({ email, controller: given }: { email: string; controller?: AuthController }) {
  const { t } = useTranslation();
  const controller = useAuthController(given);
  const state = useNotifierState(controller);
  const { go } = useAppNavigation();
  const [code, setCode] = useState("");
  const [verifying, setVerifying] = useState(false);
  // Starts at the full cooldown, not at 0, so Resend is already held back on the first render,
  // before the effect starts the interval.
  const [countdown, setCountdown] = useState(RESEND_COOLDOWN_SECONDS);
  // Null means no interval is running.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  // Counts in the local variable left, since the interval's closure would keep seeing the
  // countdown value of the render that made it. Any earlier interval is cleared first, so two
  // can't tick side by side.
  const startCountdown = () => {
    setCountdown(RESEND_COOLDOWN_SECONDS);
    if (timer.current !== null) clearInterval(timer.current);
    let left = RESEND_COOLDOWN_SECONDS;
    timer.current = setInterval(() => {
      // The fifteenth tick brings the display from 1 to 0; the sixteenth finds left at 0 and only
      // stops the interval.
      if (left === 0) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return;
      }
      left -= 1;
      if (mounted.current) setCountdown(left);
    }, 1000);
  };

  // The countdown starts once when the screen opens.
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the ref survives that and would otherwise stay false.
    mounted.current = true;
    startCountdown();
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  // Whatever subscribe returns goes back to React as the effect's cleanup, so a changed
  // controller, go or t replaces the subscription.
  useEffect(
    () =>
      controller.subscribe((s) => {
        if (s.kind === "AuthAuthenticated") go("home");
        else if (s.kind === "AuthFailure")
          void showMessageBar(authFailureText(s.message, t), { tone: "error" });
      }),
    [controller, go, t],
  );

  // Only these two states are asked for their channel; in any other state the title is the e-mail
  // one.
  const phone =
    (state.kind === "AuthOtpPending" || state.kind === "AuthFailure") && state.channel === "phone";

  // Stops only an empty code; a short one such as 123 still goes to the controller. The outcome
  // arrives through the subscription, so the await serves just to time the end of the busy flag.
  const verify = async () => {
    const clean = code.replace(/\s/g, "");
    if (clean === "") {
      void showMessageBar(t("auth.enter_code_first"), { durationMs: 4000 });
      return;
    }
    setVerifying(true);
    await controller.verifyOtp(clean);
    // A good code may already have navigated away by now, hence the mounted check.
    if (mounted.current) setVerifying(false);
  };

  const canResend = !verifying && countdown === 0;
  return (
    <main data-screen="OtpScreen" className="sv-sign-in sv-sign-in--otp">
      <AppBar title={phone ? t("auth.verify_phone") : t("auth.verify_email")} />
      <form
        className="sv-sign-in__column sv-sign-in__column--otp"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          // The button and the Enter key both arrive here, so this check keeps a second
          // verification from starting while one is running.
          if (!verifying) void verify();
        }}
      >
        <p className="sv-sign-in__prompt">{t("auth.enter_code_sent_to")}</p>
        <div className="sv-sign-in__address-row">
          <span className="sv-sign-in__address">{email}</span>
          <TextButton
            compact
            className="sv-sign-in__change"
            onClick={() => {
              controller.resetToUnauthenticated();
              go("email", { extra: email });
            }}
          >
            {t("auth.change")}
          </TextButton>
        </div>
        <input
          className="sv-sign-in__code"
          aria-label={t("auth.code")}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          autoFocus
          placeholder="• • • • • •"
          value={code}
          onChange={(e) => setCode(e.target.value.replace(/[^0-9]/g, "").slice(0, 6))}
        />
        <p className="sv-sign-in__hint">
          {countdown >= 1 ? t("auth.resend_in", { seconds: countdown }) : t("auth.tap_resend_below")}
        </p>
        <NeoPopButton
          type="submit"
          label={t("auth.verify")}
          icon="checkCircle"
          size="big"
          fullWidth
          loading={verifying}
          onPressed={verifying ? undefined : () => {}}
        />
        <OutlinedButton
          className="sv-sign-in__resend"
          fullWidth
          icon={countdown === 0 ? "refresh" : "timer"}
          iconSize={18}
          disabled={!canResend}
          onClick={() => {
            void controller.resend();
            // Puts the countdown back to 15 within the same click, which disables the button
            // before a second click can send another code.
            startCountdown();
            // The wrong code's message is about the old code; the new one's news takes its place.
            hideCurrentMessageBar();
            void showMessageBar(t("auth.new_code_sent", { email }));
          }}
        >
          {t("auth.resend")}
          {countdown >= 1 ? ` (${countdown}s)` : ""}
        </OutlinedButton>
      </form>
    </main>
  );
}
