import { useEffect, useState } from "react";
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { authControllerProvider } from "../application/authProviders";

export const RESEND_COOLDOWN_SECONDS = 15;

/** Takes the six-digit code, checks it, and offers a new code after a cooldown. */
export function OtpScreen({ email }: { email: string }) {
  const { t } = useTranslation();
  const controller = useAtomValue(authControllerProvider);
  const state = useNotifierState(controller);
  const { go } = useAppNavigation();
  const [code, setCode] = useState("");
  const [verifying, setVerifying] = useState(false);
  const [countdown, setCountdown] = useState(RESEND_COOLDOWN_SECONDS);
  const [round, setRound] = useState(0);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    setCountdown(RESEND_COOLDOWN_SECONDS);
    const timer = setInterval(() => setCountdown((c) => (c > 0 ? c - 1 : 0)), 1000);
    return () => clearInterval(timer);
  }, [round]);

  useEffect(
    () =>
      controller.subscribe((s) => {
        if (s.kind === "AuthAuthenticated") go("home");
        else if (s.kind === "AuthFailure") setMessage(s.message);
      }),
    [controller, go],
  );

  const phone =
    (state.kind === "AuthOtpPending" || state.kind === "AuthFailure") && state.channel === "phone";
  const verify = async () => {
    const clean = code.replace(/\s/g, "");
    if (clean === "") {
      setMessage("Enter the code first");
      return;
    }
    setVerifying(true);
    await controller.verifyOtp(clean);
    setVerifying(false);
  };

  return (
    <main
      data-screen="OtpScreen"
      style={{ padding: 24, display: "grid", gap: 16, maxWidth: 480, margin: "0 auto" }}
    >
      <h1>{phone ? "Verify phone" : "Verify email"}</h1>
      <p style={{ margin: 0 }}>Enter the code sent to</p>
      <p style={{ margin: 0 }}>
        <strong>{email}</strong>{" "}
        <button
          type="button"
          onClick={() => {
            controller.resetToUnauthenticated();
            go("email", { extra: email });
          }}
        >
          Change
        </button>
      </p>
      <form
        style={{ display: "grid", gap: 16 }}
        onSubmit={(e) => {
          e.preventDefault();
          void verify();
        }}
      >
        <input
          aria-label="Code"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          autoFocus
          placeholder="• • • • • •"
          value={code}
          onChange={(e) => setCode(e.target.value.replace(/[^0-9]/g, "").slice(0, 6))}
        />
        <p style={{ margin: 0, fontSize: 12 }}>
          {countdown >= 1
            ? `Didn't get the code? You can resend in ${countdown}s`
            : "Didn't get the code? Tap Resend below."}
        </p>
        <button type="submit" disabled={verifying} aria-busy={verifying}>
          {t("auth.verify")}
        </button>
      </form>
      <button
        type="button"
        disabled={verifying || countdown > 0}
        onClick={() => {
          void controller.resend();
          setRound((r) => r + 1);
          setMessage(`New code sent to ${email}`);
        }}
      >
        {t("auth.resend")}
        {countdown >= 1 ? ` (${countdown}s)` : ""}
      </button>
      {message && <p role="alert">{message}</p>}
    </main>
  );
}
