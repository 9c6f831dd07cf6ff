/*
 * Collects an e-mail address, asks the controller for a code and moves to the code screen. Typing
 * updates the field and starts an account lookup, whose answer is not used beyond ending the
 * spinner. Submitting calls sendEmailOtp, and the screen then reacts to the controller's states
 * through a subscription: a pending code navigates on, a failure shows a message bar. The latest
 * ref holds the trimmed address that the lookups and the navigation share.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { SessionGuardService } from "../../../core/services/sessionGuard";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { Validators } from "../../../core/utils/validators";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { Spinner, TextButton } from "../../../shared/widgets/buttons";
import { PlatformLogo } from "../../../shared/widgets/content";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import type { AuthController } from "../application/authController";
import { useAuthController } from "./useAuthController";
import "./signIn.css";
import { authFailureText } from "./authFailureText";

/** Decides only when the account lookup runs; the send button follows `Validators.email`. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/**
 * Takes the note left by a forced sign-out, if there is one. A guard that throws counts as having
 * no note, so the screen still opens.
 */
function takeSignOutMessage(): string | null {
  try {
    return SessionGuardService.instance.pendingSignOutMessage.take();
  } catch {
    return null;
  }
}

/** Asks for the e-mail address and requests a sign-in code. */
export function EmailInputScreen({
  prefilledEmail,
  controller: given,
}: {
  prefilledEmail: string | null;
  controller?: AuthController;
}) {
  const { t } = useTranslation();
  const controller = useAuthController(given);
  const state = useNotifierState(controller);
  const { go } = useAppNavigation();
  const [email, setEmail] = useState(() => (prefilledEmail ?? "").trim());
  const [checking, setChecking] = useState(false);
  // A ref, so callbacks created in earlier renders can compare against the newest address.
  const latest = useRef(email);
  const mounted = useRef(true);
  const field = useRef<HTMLInputElement>(null);

  // Starts a lookup for an already trimmed address. It must record the text first, because answers
  // to older lookups are judged by it.
  const lookUp = (text: string) => {
    latest.current = text;
    // An unfinished address also stops the spinner of an earlier lookup, whose answer will no
    // longer match.
    if (!EMAIL_RE.test(text)) {
      setChecking(false);
      return;
    }
    setChecking(true);
    void controller
      .checkIfUserExists(text)
      .catch(() => false)
      .then(() => {
        if (mounted.current && latest.current === text) setChecking(false);
      });
  };

  useEffect(() => {
    // Set again here and not just at creation, since React's Strict Mode runs the cleanup and then
    // this effect a second time in development.
    mounted.current = true;
    const input = field.current;
    if (latest.current !== "") {
      // Puts the cursor after the last character, so typing continues the prefilled address.
      input?.setSelectionRange(latest.current.length, latest.current.length);
      lookUp(latest.current);
    }
    const note = takeSignOutMessage();
    if (note) void showMessageBar(note, { durationMs: 6000 });
    return () => {
      mounted.current = false;
    };
    // Once, for the prefilled address and the guard's note.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      controller.subscribe((s) => {
        // Reads the ref instead of the email state, so the subscription need not be renewed on
        // every keystroke.
        if (s.kind === "AuthOtpPending") go("otp", { extra: latest.current });
        else if (s.kind === "AuthFailure")
          void showMessageBar(authFailureText(s.message, t), { tone: "error" });
      }),
    [controller, go, t],
  );

  const loading = state.kind === "AuthLoading";
  const trimmed = email.trim();
  // The validator returns null for an acceptable address. Loading blocks a second request while
  // one is running.
  const canSend = Validators.email(trimmed) === null && !loading;
  return (
    <main data-screen="EmailInputScreen" className="sv-sign-in">
      <form
        className="sv-sign-in__column"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Checked again because Enter in the field can submit too. The button's own handler is
          // empty, as sending happens only here.
          if (canSend) void controller.sendEmailOtp(trimmed);
        }}
      >
        <div className="sv-sign-in__logo">
          <PlatformLogo size={96} form="image" />
        </div>
        <h1 className="sv-sign-in__headline">{t("auth.welcome")}</h1>
        <p className="sv-sign-in__tagline">{t("settings.tagline")}</p>
        <p className="sv-sign-in__lead">{t("auth.sign_in_lead")}</p>
        <AppTextField
          ref={field}
          className="sv-sign-in__field"
          label={t("auth.email_label")}
          placeholder={t("auth.email_hint")}
          icon="alternateEmail"
          // A text field: an e-mail field cannot place the cursor at the end.
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          value={email}
          onChangeText={(text) => {
            // The field keeps the text as typed, blanks included, while the lookup gets it
            // trimmed.
            setEmail(text);
            lookUp(text.trim());
          }}
          suffix={
            checking ? (
              <span className="sv-sign-in__spinner">
                <Spinner size={16} label={t("auth.checking_address")} />
              </span>
            ) : undefined
          }
        />
        <div className="sv-sign-in__gap24" />
        <NeoPopButton
          type="submit"
          label={t("auth.send_code")}
          icon="arrowForward"
          size="big"
          fullWidth
          loading={loading}
          onPressed={canSend ? () => {} : undefined}
        />
        <div className="sv-sign-in__centre">
          <TextButton icon="arrowForward" iconSize={16} onClick={() => go("signup")}>
            {t("auth.sign_up_link")}
          </TextButton>
        </div>
      </form>
    </main>
  );
}
