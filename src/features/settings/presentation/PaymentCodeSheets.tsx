/*
 * Guards sensitive payment changes with a one-time code. One hook holds the shared steps: request
 * a code, then verify the typed one and run a follow-up action. One sheet uses it simply to answer
 * yes or no to its caller; the other saves a new UPI id as the follow-up. A shared footer shows
 * the current error and a single button whose action depends on whether a code has been sent.
 */
import i18next from "i18next";
import { useStore } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { paymentSetupOtpServiceProvider } from "../../../core/services/paymentSetupOtpService";
import { errorReason } from "../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { isUpiVpa } from "../../../core/utils/upi";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { FilledButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import type { Close } from "../../../shared/widgets/overlay/overlayStore";
import { useMounted } from "../../../shared/widgets/useMounted";
import { activeTenantProvider, Tenant, tenantRepositoryProvider } from "../../tenant";
import { isSixCharacterCode } from "../domain/paymentSettingsRules";
import "./businessSettings.css";

/** The code-confirmation sheet: true only when the owner's code was verified. */
export function openOtpConfirmSheet(tenantId: string): Promise<boolean | null> {
  // Cancel resolves to false, and the result type also allows null, so a caller should go ahead
  // only on true.
  return showAppBottomSheet<boolean>({
    label: i18next.t("settings.confirm"),
    render: (close) => <OtpConfirmSheet tenantId={tenantId} close={close} />,
  });
}

/** The UPI change sheet: verifies the code, then writes the new id itself. */
export async function openUpiChangeSheet(tenantId: string): Promise<void> {
  // The sheet's result is dropped: the caller learns only that it has closed, not whether the id
  // changed.
  await showAppBottomSheet<true>({
    label: "UPI",
    render: (close) => <ChangeUpiSheet tenantId={tenantId} close={close} />,
  });
}

/** The code step both sheets share: ask for a code by e-mail, then check the one typed. */
function useCodeStep(tenantId: string) {
  const { t } = useTranslation();
  const store = useStore();
  const mounted = useMounted();
  const [code, setCode] = useState("");
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const service = () => store.get(paymentSetupOtpServiceProvider);
  // For failures after a request has begun: it ends the busy state as well as showing the message.
  // Checks made before that point set the error alone.
  const fail = (message: string) => {
    setBusy(false);
    setError(message);
  };

  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      await service().issue(tenantId);
      if (!mounted.current) return;
      // Set only after the service has accepted the request, so a failed send leaves the button
      // offering to send again.
      setSent(true);
      setBusy(false);
    } catch (e) {
      if (mounted.current) fail(t("settings.couldntSendOtp", { error: errorReason(e, t) }));
    }
  };

  /** Checks the typed code and, once it matches, runs `then`; a failure of either is shown under `failureKey`. */
  const verify = async (failureKey: string, then: () => Promise<void> | void) => {
    // A code of the wrong shape is turned away here without a call to the service.
    if (!isSixCharacterCode(code)) {
      setError(t("settings.enter6DigitCode"));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const ok = await service().verify(tenantId, code.trim());
      if (!mounted.current) return;
      // A mismatch is an ordinary answer, not an exception. The sheet stays on the code step, so
      // the user can correct the entry.
      if (!ok) {
        fail(t("settings.otpMismatch"));
        return;
      }
      // Awaited inside the try so that a failed follow-up reaches the same catch. Busy is not
      // cleared on success, because the follow-up is expected to close the sheet; one that returns
      // without closing must call fail itself.
      await then();
    } catch (e) {
      if (mounted.current) fail(t(failureKey, { error: errorReason(e, t) }));
    }
  };

  // Goes back to the first step and forgets the typed code. Input owned by the sheet, such as the
  // UPI id, is kept.
  const reset = () => {
    setSent(false);
    setCode("");
    setError(null);
  };

  return { code, setCode, sent, busy, error, setError, fail, send, verify, reset, mounted };
}

/** The step's error and its one button: send the code, then verify it. */
function CodeStepFoot({
  step,
  onVerify,
  onSend,
}: {
  /**
   * Derived from the hook, so the footer follows changes to what the hook returns.
   */
  step: ReturnType<typeof useCodeStep>;
  onVerify: () => void;
  onSend: () => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      {step.error && (
        <p className="sv-code-sheet__error" role="alert">
          {step.error}
        </p>
      )}
      <FilledButton fullWidth disabled={step.busy} onClick={step.sent ? onVerify : onSend}>
        {step.busy ? (
          <Spinner size={18} label="busy" />
        ) : (
          t(step.sent ? "settings.verifyAndSave" : "settings.sendOtp")
        )}
      </FilledButton>
    </>
  );
}

/**
 * Changes nothing by itself: a verified code closes it with true, and acting on that is left to
 * whoever opened it.
 */
function OtpConfirmSheet({ tenantId, close }: { tenantId: string; close: Close<boolean> }) {
  const { t } = useTranslation();
  const step = useCodeStep(tenantId);

  return (
    <div className="sv-code-sheet" data-sheet="OtpConfirmSheet">
      <h2 className="sv-code-sheet__title">{t("settings.confirmSensitiveChange")}</h2>
      <p className="sv-code-sheet__blurb">{t("settings.confirmSensitiveBlurb")}</p>
      {step.sent && (
        <AppTextField
          label={t("settings.otp6")}
          value={step.code}
          onChangeText={step.setCode}
          inputMode="numeric"
          maxLength={6}
          autoFocus
          autoComplete="one-time-code"
        />
      )}
      <CodeStepFoot
        step={step}
        onSend={() => void step.send()}
        onVerify={() => void step.verify("settings.verifyFailed", () => close(true))}
      />
      <TextButton fullWidth disabled={step.busy} onClick={() => close(false)}>
        {t("settings.cancel")}
      </TextButton>
    </div>
  );
}

/**
 * The new id is entered first and its field is disabled once a code has been sent, so the id that
 * passed the check is the one saved. Cancelling the code step makes it editable again.
 */
function ChangeUpiSheet({ tenantId, close }: { tenantId: string; close: Close<true> }) {
  const { t } = useTranslation();
  const store = useStore();
  const step = useCodeStep(tenantId);
  const [vpa, setVpa] = useState("");

  const send = () => {
    // Only the payee address form the backend stores is offered a code.
    if (!isUpiVpa(vpa)) {
      step.setError(t("settings.invalidUpi"));
      return;
    }
    void step.send();
  };

  // Runs as the follow-up of a successful verification, so the busy flag is still on when it
  // starts.
  const save = async () => {
    const tenant = currentValueOf(store.get(activeTenantProvider)) ?? null;
    if (!tenant) {
      // Uses fail because returning quietly would leave the sheet busy, with its buttons disabled.
      step.fail(t("settings.tenantNotLoadedRetry"));
      return;
    }
    // Copies the current tenant and passes only the new id, trimmed. If the update throws, verify
    // catches it and shows the save-failed message in the sheet.
    await store.get(tenantRepositoryProvider).update(Tenant.copyWith(tenant, { upiVpa: vpa.trim() }));
    // If the sheet has gone in the meantime, the id is already saved but no confirmation is shown.
    if (!step.mounted.current) return;
    close(true);
    void showMessageBar(t("settings.upiUpdated"));
  };

  // The cancel button appears only after a code has been sent, and it returns to the first step
  // instead of closing the sheet.
  return (
    <div className="sv-code-sheet" data-sheet="ChangeUpiSheet">
      <h2 className="sv-code-sheet__title">{t("settings.changeUpiVpa")}</h2>
      <p className="sv-code-sheet__blurb">{t("settings.changeUpiBlurb")}</p>
      <AppTextField
        label={t("settings.newUpiVpa")}
        placeholder="yourname@upi"
        value={vpa}
        onChangeText={setVpa}
        disabled={step.sent}
        autoCapitalize="none"
        autoCorrect="off"
      />
      {step.sent && (
        <AppTextField
          label={t("settings.otp6FromEmail")}
          value={step.code}
          onChangeText={step.setCode}
          inputMode="numeric"
          maxLength={6}
          autoComplete="one-time-code"
        />
      )}
      <CodeStepFoot
        step={step}
        onSend={send}
        onVerify={() => void step.verify("settings.saveFailed", save)}
      />
      {step.sent && (
        <TextButton fullWidth disabled={step.busy} onClick={step.reset}>
          {t("settings.cancel")}
        </TextButton>
      )}
    </div>
  );
}
