import i18next from "i18next";
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { paymentSetupOtpServiceProvider } from "../../../core/services/paymentSetupOtpService";
import { errorReason } from "../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { isUpiVpa } from "../../../core/utils/upi";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { FilledButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import type { Close } from "../../../shared/widgets/overlay/overlayStore";
import { activeTenantProvider, Tenant, tenantRepositoryProvider } from "../../tenant";
import { isSixCharacterCode } from "../domain/paymentSettingsRules";
import "./businessSettings.css";

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The code-confirmation sheet: true only when the owner's code was verified. */
export function openOtpConfirmSheet(tenantId: string): Promise<boolean | null> {
  return showAppBottomSheet<boolean>({
    label: i18next.t("settings.confirm"),
    render: (close) => <OtpConfirmSheet tenantId={tenantId} close={close} />,
  });
}

/** The UPI change sheet: verifies the code, then writes the new id itself. */
export async function openUpiChangeSheet(tenantId: string): Promise<void> {
  await showAppBottomSheet<true>({
    label: "UPI",
    render: (close) => <ChangeUpiSheet tenantId={tenantId} close={close} />,
  });
}

function OtpConfirmSheet({ tenantId, close }: { tenantId: string; close: Close<boolean> }) {
  const { t } = useTranslation();
  const store = useStore();
  const mounted = useMounted();
  const [code, setCode] = useState("");
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const service = () => store.get(paymentSetupOtpServiceProvider);

  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      await service().issue(tenantId);
      if (!mounted.current) return;
      setSent(true);
      setBusy(false);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      setError(t("settings.couldntSendOtp", { error: errorReason(e, t) }));
    }
  };

  const verify = async () => {
    if (!isSixCharacterCode(code)) {
      setError(t("settings.enter6DigitCode"));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const ok = await service().verify(tenantId, code.trim());
      if (!mounted.current) return;
      if (ok) {
        close(true);
        return;
      }
      setBusy(false);
      setError(t("settings.otpMismatch"));
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      setError(t("settings.verifyFailed", { error: errorReason(e, t) }));
    }
  };

  return (
    <div className="sv-code-sheet" data-sheet="OtpConfirmSheet">
      <h2 className="sv-code-sheet__title">{t("settings.confirmSensitiveChange")}</h2>
      <p className="sv-code-sheet__blurb">{t("settings.confirmSensitiveBlurb")}</p>
      {sent && (
        <AppTextField
          label={t("settings.otp6")}
          value={code}
          onChangeText={setCode}
          inputMode="numeric"
          maxLength={6}
          autoFocus
          autoComplete="one-time-code"
        />
      )}
      {error && (
        <p className="sv-code-sheet__error" role="alert">
          {error}
        </p>
      )}
      <FilledButton fullWidth disabled={busy} onClick={() => void (sent ? verify() : send())}>
        {busy ? <Spinner size={18} label="busy" /> : t(sent ? "settings.verifyAndSave" : "settings.sendOtp")}
      </FilledButton>
      <TextButton fullWidth disabled={busy} onClick={() => close(false)}>
        {t("settings.cancel")}
      </TextButton>
    </div>
  );
}

function ChangeUpiSheet({ tenantId, close }: { tenantId: string; close: Close<true> }) {
  const { t } = useTranslation();
  const store = useStore();
  const mounted = useMounted();
  const [vpa, setVpa] = useState("");
  const [code, setCode] = useState("");
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const service = () => store.get(paymentSetupOtpServiceProvider);

  const send = async () => {
    // Only the payee address form the backend stores is offered a code.
    if (!isUpiVpa(vpa)) {
      setError(t("settings.invalidUpi"));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await service().issue(tenantId);
      if (!mounted.current) return;
      setSent(true);
      setBusy(false);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      setError(t("settings.couldntSendOtp", { error: errorReason(e, t) }));
    }
  };

  const verifyAndSave = async () => {
    if (!isSixCharacterCode(code)) {
      setError(t("settings.enter6DigitCode"));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const ok = await service().verify(tenantId, code.trim());
      if (!mounted.current) return;
      if (!ok) {
        setBusy(false);
        setError(t("settings.otpMismatch"));
        return;
      }
      const tenant = currentValueOf(store.get(activeTenantProvider)) ?? null;
      if (!tenant) {
        setBusy(false);
        setError(t("settings.tenantNotLoadedRetry"));
        return;
      }
      await store.get(tenantRepositoryProvider).update(Tenant.copyWith(tenant, { upiVpa: vpa.trim() }));
      if (!mounted.current) return;
      close(true);
      void showMessageBar(t("settings.upiUpdated"));
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      setError(t("settings.saveFailed", { error: errorReason(e, t) }));
    }
  };

  const backToStart = () => {
    setSent(false);
    setCode("");
    setError(null);
  };

  return (
    <div className="sv-code-sheet" data-sheet="ChangeUpiSheet">
      <h2 className="sv-code-sheet__title">{t("settings.changeUpiVpa")}</h2>
      <p className="sv-code-sheet__blurb">{t("settings.changeUpiBlurb")}</p>
      <AppTextField
        label={t("settings.newUpiVpa")}
        placeholder="yourname@upi"
        value={vpa}
        onChangeText={setVpa}
        disabled={sent}
        autoCapitalize="none"
        autoCorrect="off"
      />
      {sent && (
        <AppTextField
          label={t("settings.otp6FromEmail")}
          value={code}
          onChangeText={setCode}
          inputMode="numeric"
          maxLength={6}
          autoComplete="one-time-code"
        />
      )}
      {error && (
        <p className="sv-code-sheet__error" role="alert">
          {error}
        </p>
      )}
      <FilledButton fullWidth disabled={busy} onClick={() => void (sent ? verifyAndSave() : send())}>
        {busy ? <Spinner size={18} label="busy" /> : t(sent ? "settings.verifyAndSave" : "settings.sendOtp")}
      </FilledButton>
      {sent && (
        <TextButton fullWidth disabled={busy} onClick={backToStart}>
          {t("settings.cancel")}
        </TextButton>
      )}
    </div>
  );
}
