/*
 * Collects a shop's payment gateway and UPI details over three pages, holding everything typed in
 * local state until one save. Continue only moves between pages. Finish on the last page and Skip
 * in the app bar both go through `run`, which hands the fields to `savePaymentSetup` along with
 * callbacks that read from the jotai store. The `busy` ref lets one run through at a time, while
 * the `saving` state shows that run on the buttons. The outcome supplies the messages to show and
 * decides whether the user goes home or stays on the page.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorReason } from "../../../core/supabase/errorMessages";
import { useAppNavigation } from "../../../core/router/navigation";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { TextButton } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { NeoPopToggle } from "../../../shared/widgets/neopop";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { activeTenantProvider, tenantRepositoryProvider } from "../../tenant";
import { paymentSecretRepositoryProvider, savePaymentSetup } from "../application/paymentSetup";
import { paymentSetupSkippedProvider } from "../application/paymentSetupSkipped";
import { UpiPreviewQr } from "./UpiPreviewQr";
import "./onboarding.css";

/**
 * Pages count from 0 to STEPS - 1. The page bodies below test for the literal steps 0, 1 and 2, so
 * changing this number also means adding or removing a body.
 */
const STEPS = 3;

export function PaymentSetupWizard() {
  const { t } = useTranslation();
  const store = useStore();
  const { go } = useAppNavigation();
  const tenantValue = useAtomValue(activeTenantProvider);
  // While this is null the welcome title uses the generic shop wording and the merchant name stays
  // unfilled. Both catch up once a shop arrives.
  const tenant = currentValueOf(tenantValue) ?? null;
  const markSkipped = useSetAtom(paymentSetupSkippedProvider);
  const [step, setStep] = useState(0);
  const [live, setLive] = useState(false);
  const [saving, setSaving] = useState(false);
  const [keyId, setKeyId] = useState("");
  const [keySecret, setKeySecret] = useState("");
  const [merchant, setMerchant] = useState("");
  const [vpa, setVpa] = useState("");
  // A save can finish after the user has left the screen, so navigation and `setSaving(false)`
  // check this flag once the wait is over.
  const mounted = useRef(true);
  // A ref changes at once, whereas `saving` reaches the click handlers only after a re-render. Two
  // taps in the same moment would both still see `saving` as false.
  const busy = useRef(false);

  useEffect(() => {
    // React's StrictMode runs the cleanup and then the effect again in development. Without this
    // line the flag would stay false and the screen would never navigate.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An empty merchant name is filled with the shop's name whenever the screen builds.
  useEffect(() => {
    // Clearing the field therefore brings the shop's name straight back. If `companyName` is
    // itself empty, the state is set to the value it already has, so the effect doesn't loop.
    if (merchant === "" && tenant) setMerchant(tenant.companyName);
  }, [merchant, tenant]);

  // `skip` is true from the app bar and false from Finish. The typed fields are passed in both
  // cases, and `savePaymentSetup` decides what to do with them. Errors from the save are caught
  // inside, which is why callers can drop the promise with `void`.
  const run = async (skip: boolean) => {
    // There is no await between this check and the assignment below, so nothing can slip in
    // between. With Finish and Skip tapped together, Finish sets the ref, Skip returns here, and
    // one save starts.
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const outcome = await savePaymentSetup({ keyId, keySecret, merchantName: merchant, vpa }, skip, {
        // These callbacks read the store when they are called, so they see a shop that changed
        // after this render. The `tenant` constant above would be the older value.
        tenant: () => currentValueOf(store.get(activeTenantProvider)) ?? null,
        update: (copy) => store.get(tenantRepositoryProvider).update(copy),
        invalidateTenant: () => {
          // The live shop stream reloads on the row's change; nothing else holds a copy.
        },
        setGatewaySecret: (id, secret) =>
          store.get(paymentSecretRepositoryProvider).setGatewaySecret(id, secret),
        markSkipped: () => markSkipped(),
      });
      // The tone follows the outcome and not the single message: one that carries an error still
      // gets the default tone when `goHome` is true. The bars are not awaited, so they don't delay
      // navigation.
      for (const m of outcome.messages) {
        void showMessageBar(m.error === undefined ? t(m.key) : t(m.key, { error: errorReason(m.error, t) }), {
          durationMs: 4000,
          tone: outcome.goHome ? "default" : "error",
        });
      }
      // When `goHome` is false the screen stays with its fields intact, so the user can correct
      // them and try again.
      if (outcome.goHome && mounted.current) go("home");
    } catch (e) {
      // Reached when something throws. Problems that `savePaymentSetup` reports in its outcome go
      // through the loop above instead.
      if (mounted.current)
        void showMessageBar(t("payment_setup.could_not_skip", { error: errorReason(e, t) }), {
          tone: "error",
        });
    } finally {
      // Releasing this in `finally` is what lets the next tap save again after a failure. It runs
      // even when the screen is gone, while the state is set only if it is still mounted.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // With three steps, taps move 0 to 1 and 1 to 2. At 2 the test `2 < 2` fails, so the same button
  // starts the save.
  const next = () => {
    if (step < STEPS - 1) setStep(step + 1);
    else void run(false);
  };

  return (
    <main className="sv-ob" data-screen="PaymentSetupWizard">
      <AppBar
        title={t("payment_setup.title")}
        actions={
          <TextButton disabled={saving} onClick={() => void run(true)}>
            {t("payment_setup.skip")}
          </TextButton>
        }
      />
      <div className="sv-ob__steps sv-ob__steps--spaced" aria-hidden="true">
        {Array.from({ length: STEPS }, (_, i) => (
          <span key={i} className={`sv-ob__step${i <= step ? " sv-ob__step--on" : ""}`} />
        ))}
      </div>
      <div className="sv-ob__page" key={step}>
        {step === 0 && (
          <div className="sv-ob__center">
            <Icon name="accountBalance" size={64} color="var(--primary)" />
            <h2 className="sv-ob__title">
              {t("payment_setup.welcome_title", {
                shop: tenant?.companyName ?? t("payment_setup.your_laundry"),
              })}
            </h2>
            <ul className="sv-ob__checks">
              {["payment_setup.point_own", "payment_setup.point_gateway", "payment_setup.point_qr"].map(
                (k) => (
                  <li key={k}>
                    <Icon name="checkCircle" size={20} color="var(--primary)" />
                    <span>{t(k)}</span>
                  </li>
                ),
              )}
            </ul>
            <p className="sv-ob__hint">{t("payment_setup.footnote")}</p>
          </div>
        )}
        {step === 1 && (
          <>
            <h2 className="sv-ob__title">{t("payment_setup.gateway_title")}</h2>
            <p className="sv-ob__hint">{t("payment_setup.gateway_hint")}</p>
            <div className="sv-ob__row">
              <span>{live ? t("payment_setup.live_mode") : t("payment_setup.test_mode")}</span>
              <NeoPopToggle value={live} onChanged={setLive} label={t("payment_setup.live_mode")} />
            </div>
            <AppTextField
              label={t("payment_setup.key_id")}
              placeholder={live ? "rzp_live_…" : "rzp_test_…"}
              value={keyId}
              onChangeText={setKeyId}
              autoComplete="off"
            />
            <AppTextField
              label={t("payment_setup.key_secret")}
              placeholder={t("payment_setup.key_secret_hint")}
              value={keySecret}
              onChangeText={setKeySecret}
              type="password"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
            />
            <AppTextField
              label={t("payment_setup.merchant_name")}
              placeholder={t("payment_setup.merchant_name_hint")}
              value={merchant}
              onChangeText={setMerchant}
            />
          </>
        )}
        {step === 2 && (
          <>
            <h2 className="sv-ob__title">{t("payment_setup.upi_title")}</h2>
            <p className="sv-ob__hint">{t("payment_setup.upi_hint")}</p>
            <AppTextField
              label={t("payment_setup.upi_vpa")}
              placeholder="merchant@upi"
              value={vpa}
              onChangeText={setVpa}
              autoComplete="off"
              autoCapitalize="none"
            />
            {vpa.trim() !== "" ? (
              <UpiPreviewQr vpa={vpa} />
            ) : (
              <p className="sv-ob__hint">{t("payment_setup.upi_empty")}</p>
            )}
          </>
        )}
      </div>
      <div className="sv-ob__dock">
        <NeoPopButton
          label={step < STEPS - 1 ? t("payment_setup.continue") : t("payment_setup.finish")}
          icon={step < STEPS - 1 ? "arrowForward" : "check"}
          size="big"
          fullWidth
          loading={saving}
          onPressed={saving ? undefined : next}
        />
      </div>
    </main>
  );
}
