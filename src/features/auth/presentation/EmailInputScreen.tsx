import { useEffect, useRef, useState } from "react";
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { SessionGuardService } from "../../../core/services/session_guard";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { Validators } from "../../../core/utils/validators";
import { authControllerProvider } from "../application/authProviders";

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

function takeSignOutMessage(): string | null {
  try {
    return SessionGuardService.instance.pendingSignOutMessage.take();
  } catch {
    return null;
  }
}

/** Asks for the e-mail address and requests a sign-in code. */
export function EmailInputScreen({ prefilledEmail }: { prefilledEmail: string | null }) {
  const { t } = useTranslation();
  const controller = useAtomValue(authControllerProvider);
  const state = useNotifierState(controller);
  const { go } = useAppNavigation();
  const [email, setEmail] = useState(() => (prefilledEmail ?? "").trim());
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const latest = useRef(email);
  const [signOutNote] = useState(takeSignOutMessage);

  const lookUp = (text: string) => {
    latest.current = text;
    if (!EMAIL_RE.test(text)) {
      setChecking(false);
      return;
    }
    setChecking(true);
    void controller.checkIfUserExists(text).then(() => {
      if (latest.current === text) setChecking(false);
    });
  };

  useEffect(() => {
    if (latest.current !== "") lookUp(latest.current);
    // Runs once, for the prefilled address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      controller.subscribe((s) => {
        if (s.kind === "AuthOtpPending") go("otp", { extra: latest.current });
        else if (s.kind === "AuthFailure") setMessage(s.message);
      }),
    [controller, go],
  );

  const loading = state.kind === "AuthLoading";
  const canSend = Validators.email(email) === null && !loading;
  return (
    <main
      data-screen="EmailInputScreen"
      style={{ padding: 24, display: "grid", gap: 16, maxWidth: 480, margin: "0 auto" }}
    >
      <h1 style={{ textAlign: "center" }}>Welcome to Sorvantide</h1>
      <p style={{ textAlign: "center", margin: 0 }}>One platform, every laundry.</p>
      <p style={{ textAlign: "center", margin: 0 }}>Sign in with your email, we'll send a 6-digit code</p>
      {signOutNote && <p role="status">{signOutNote}</p>}
      <form
        style={{ display: "grid", gap: 16 }}
        onSubmit={(e) => {
          e.preventDefault();
          if (canSend) void controller.sendEmailOtp(email.trim());
        }}
      >
        <label style={{ display: "grid", gap: 4 }}>
          {t("auth.email_label")}
          <input
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCorrect="off"
            placeholder={t("auth.email_hint")}
            value={email}
            onChange={(e) => {
              setEmail(e.target.value);
              lookUp(e.target.value.trim());
            }}
          />
        </label>
        {checking && <span aria-label="Checking">…</span>}
        <button type="submit" disabled={!canSend} aria-busy={loading}>
          {t("auth.send_code")}
        </button>
      </form>
      <button type="button" onClick={() => go("signup")}>
        New laundry? Sign up here
      </button>
      {message && <p role="alert">{message}</p>}
    </main>
  );
}
