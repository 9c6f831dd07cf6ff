/*
 * Shows the shop's payment and GST settings and writes them back in two separate ways. The text
 * fields are drafts in local state, and submitting checks their ranges, asks for a code when a
 * change counts as sensitive, and then stores them in one update. The UPI tile, the QR row and the
 * GST switch follow the live shop instead, and the switch stores its own value at once without
 * waiting for the form. Both paths write a copy of a whole shop through the same repository, so
 * each starts from a shop read from the provider and replaces only its own fields.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorMessage, errorReason } from "../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { FilledButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { useMounted } from "../../../shared/widgets/useMounted";
import { activeTenantProvider, Tenant, tenantRepositoryProvider } from "../../tenant";
import { checkPaymentRanges, isSensitiveChange } from "../domain/paymentSettingsRules";
import { openOtpConfirmSheet, openUpiChangeSheet } from "./PaymentCodeSheets";
import "./businessSettings.css";

/** The gateway's live-mode key ids start so. */
const LIVE_KEY_PREFIX = "rzp_live_";

/**
 * Drops signs, separators and letters, so "₹1,250" becomes "1250". It doesn't make the text a
 * valid number: "1.2.3" and "" pass through unchanged, which is why saving still runs the range
 * check.
 */
const decimalOnly = (text: string) => text.replace(/[^0-9.]/g, "");

export function PaymentsSettingsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const store = useStore();
  const mounted = useMounted();
  // The live shop, null while the provider has no value. Parts that must follow a reload read this
  // one and not the opening snapshot.
  const tenant = currentValueOf(useAtomValue(activeTenantProvider)) ?? null;
  // The fields take the shop as it was when the screen opened; later reloads do not refill them.
  const initial = useMemo(() => currentValueOf(store.get(activeTenantProvider)) ?? null, [store]);
  // The drafts are plain text, so a missing shop or field opens as an empty string and the inputs
  // stay controlled from the first render.
  const [keyId, setKeyId] = useState(initial?.razorpayKeyId ?? "");
  const [merchant, setMerchant] = useState(initial?.razorpayMerchantName ?? "");
  const [gstin, setGstin] = useState(initial?.gstin ?? "");
  // Two decimals are always shown: a rate of 18 opens as "18.00", which just fits the five
  // characters its row allows.
  const [rate, setRate] = useState((initial?.gstRatePct ?? 18).toFixed(2));
  // Opens as a whole number, so a stored 24.6 is shown as "25"; with no stored value it starts at
  // 25. The round-off threshold below works the same way, starting at 10.
  const [discount, setDiscount] = useState(String(Math.round(initial?.maxCounterDiscountPct ?? 25)));
  const [roundoff, setRoundoff] = useState(String(Math.round(initial?.overpayRoundoffThreshold ?? 10)));
  const [saving, setSaving] = useState(false);

  // Runs in a fixed order: range check, code confirmation, write, leave. A stop at either of the
  // first two steps writes nothing and keeps the typed drafts on screen.
  const save = async () => {
    // Read from the store at submit time, because the opening snapshot may be out of date by now.
    // A GST switch change that has already reached the provider is therefore carried into the copy
    // instead of being undone.
    const shop = currentValueOf(store.get(activeTenantProvider)) ?? null;
    if (!shop) return;
    const typedKey = keyId.trim();
    const typedMerchant = merchant.trim();
    const typedGstin = gstin.trim();
    // The three numbers go in as typed text and come back parsed. The failure member holds a
    // translation key, not a finished sentence, hence the t() call on it.
    const checked = checkPaymentRanges({ gstEnabled: shop.gstEnabled, rate, discount, roundoff });
    if ("failure" in checked) {
      void showMessageBar(t(checked.failure), { tone: "error" });
      return;
    }
    // The trimmed texts are compared, the same ones that are stored later, so the decision is made
    // on exactly what would be written.
    if (isSensitiveChange(shop, { gstin: typedGstin, keyId: typedKey })) {
      const confirmed = await openOtpConfirmSheet(shop.id);
      // Only an explicit true goes on; any other result of the sheet ends the save here.
      if (confirmed !== true) return;
    }
    // Set only after the checks and the code sheet, so the early returns above have no flag to
    // reset.
    setSaving(true);
    try {
      const { numbers } = checked;
      // Everything not named here keeps the value in shop. The parsed rate can be absent, and then
      // the stored rate stays; the discount and the threshold are always replaced.
      const copy = Tenant.copyWith(shop, {
        razorpayKeyId: typedKey,
        razorpayMerchantName: typedMerchant,
        gstin: typedGstin,
        gstRatePct: numbers.rate ?? shop.gstRatePct,
        maxCounterDiscountPct: numbers.discount,
        overpayRoundoffThreshold: numbers.roundoff,
      });
      await store.get(tenantRepositoryProvider).update(copy);
      void showMessageBar(t("settings.paymentSettingsUpdated"));
      // The success message above shows even if the user has already left, but going back must
      // not: on an unmounted screen it would pop whichever page is open now.
      if (mounted.current) void navigate(-1);
    } catch (e) {
      if (mounted.current) void showMessageBar(errorMessage(e, t), { tone: "error" });
    } finally {
      // Runs after success and failure alike, so a failed write gives the button back for another
      // try with the drafts intact.
      if (mounted.current) setSaving(false);
    }
  };

  // Trimmed, so an address made only of spaces counts as not configured and the tile offers to add
  // one.
  const vpa = (tenant?.upiVpa ?? "").trim();
  return (
    <main data-screen="PaymentsSettingsScreen">
      <AppBar title={t("settings.paymentsGst")} onBack={() => void navigate(-1)} />
      <form
        className="sv-settings-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Ignores a submit that arrives while a write is still running, so the same drafts
          // aren't stored twice.
          if (!saving) void save();
        }}
      >
        <p className="sv-settings-caption">{t("settings.upi")}</p>
        <div className="sv-settings-tile" data-row="upi">
          <Icon name="wallet" size={24} />
          <div className="sv-settings-tile__texts">
            <span className="sv-settings-tile__title" data-testid="upi-vpa">
              {vpa !== "" ? vpa : t("settings.noUpiConfigured")}
            </span>
            <span className="sv-settings-tile__subtitle">
              {t(vpa !== "" ? "settings.upiConfiguredSubtitle" : "settings.upiNotConfiguredSubtitle")}
            </span>
          </div>
          <TextButton disabled={!tenant} onClick={() => tenant && void openUpiChangeSheet(tenant.id)}>
            {t(vpa !== "" ? "settings.change" : "settings.add")}
          </TextButton>
        </div>
        {tenant && Tenant.hasUploadedUpiQr(tenant) && <UploadedQrRow bytes={tenant.upiQrBytes!} />}

        <p className="sv-settings-caption">{t("settings.razorpayConfiguration")}</p>
        <AppTextField
          label={t("settings.razorpayKeyIdLabel")}
          helperText={t("settings.razorpayKeyIdHelper")}
          placeholder={`${LIVE_KEY_PREFIX}...`}
          value={keyId}
          onChangeText={setKeyId}
          autoCapitalize="none"
        />
        <AppTextField
          label={t("settings.displayMerchantName")}
          placeholder={t("settings.merchantNameHint")}
          helperText={t("settings.merchantNameHelper")}
          value={merchant}
          onChangeText={setMerchant}
        />

        <p className="sv-settings-caption">{t("settings.counterDiscount")}</p>
        <DecimalRow
          label={t("settings.maxCounterDiscount")}
          helper={t("settings.maxCounterDiscountHelper")}
          suffix="%"
          maxLength={5}
          value={discount}
          onChange={setDiscount}
        />
        <DecimalRow
          label={t("settings.roundoffThreshold")}
          helper={t("settings.roundoffThresholdHelper")}
          prefix="₹ "
          maxLength={6}
          value={roundoff}
          onChange={setRoundoff}
        />

        <p className="sv-settings-caption">{t("settings.taxSettings")}</p>
        <GstEnabledSwitch tenant={tenant} />
        {tenant?.gstEnabled && (
          <>
            <DecimalRow
              label={t("settings.gstRate")}
              helper={t("settings.gstRateHelper")}
              suffix="%"
              maxLength={5}
              value={rate}
              onChange={setRate}
            />
            {gstin.trim() === "" && (
              <div className="sv-settings-warning" role="note">
                <Icon name="warning" size={20} />
                <span>{t("settings.gstNoGstinWarning")}</span>
              </div>
            )}
          </>
        )}
        <AppTextField
          label={t("settings.gstin")}
          helperText={t("settings.gstinHelper")}
          placeholder="29AAAAA0000A1Z5"
          value={gstin}
          onChangeText={setGstin}
          autoCapitalize="characters"
        />
        <FilledButton type="submit" fullWidth disabled={saving}>
          {saving ? <Spinner size={18} label={t("settings.saveSettings")} /> : t("settings.saveSettings")}
        </FilledButton>
      </form>
    </main>
  );
}

/** A number field that keeps only digits and a point, with its explanation beside it. */
function DecimalRow({
  label,
  helper,
  value,
  onChange,
  maxLength,
  prefix,
  suffix,
}: {
  label: string;
  helper: string;
  value: string;
  /**
   * Receives the text after filtering. As the field shows only value, a rejected character never
   * stays visible.
   */
  onChange: (value: string) => void;
  /**
   * Counts characters, the point included: with 5, "18.00" fits but "100.00" does not.
   */
  maxLength: number;
  prefix?: string;
  suffix?: string;
}) {
  return (
    <div className="sv-settings-row">
      <AppTextField
        label={label}
        prefix={prefix}
        suffix={suffix}
        inputMode="decimal"
        maxLength={maxLength}
        value={value}
        onChangeText={(v) => onChange(decimalOnly(v))}
      />
      <span className="sv-settings-helper">{helper}</span>
    </div>
  );
}

/**
 * Previews the stored QR image through an object URL, which the browser keeps alive until it is
 * revoked, so the row has to release what it creates.
 */
function UploadedQrRow({ bytes }: { bytes: Uint8Array }) {
  const { t } = useTranslation();
  // Set when the browser can't decode the bytes; an empty box with the same class then takes the
  // image's place, so no broken-image icon appears.
  const [broken, setBroken] = useState(false);
  // Memoised on the array's identity, so typing in the form, which re-renders this row, doesn't
  // create a new URL each time.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  // Revokes the old URL when the bytes change and the last one on unmount; otherwise each blob
  // would stay in memory for the life of the page.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="sv-settings-tile">
      {broken ? (
        <span className="sv-qr-thumb" />
      ) : (
        <img className="sv-qr-thumb" src={url} alt="" onError={() => setBroken(true)} />
      )}
      <div className="sv-settings-tile__texts">
        <span className="sv-settings-tile__title">{t("settings.uploadedQrTitle")}</span>
        <span className="sv-settings-tile__subtitle">{t("settings.uploadedQrSubtitle")}</span>
      </div>
    </div>
  );
}

/** Writes the GST switch at once; the pending value shows until the stored one catches up. */
function GstEnabledSwitch({ tenant }: { tenant: Tenant | null }) {
  const { t } = useTranslation();
  const store = useStore();
  const mounted = useMounted();
  // Null means no choice is waiting, and the switch shows the stored value. True or false is the
  // user's choice, not yet seen in the shop.
  const [pending, setPending] = useState<boolean | null>(null);
  const stored = tenant?.gstEnabled ?? false;
  // A finished write doesn't clear the pending value; only a shop that carries the same value
  // does. Clearing it earlier would make the switch jump back until the reload arrives.
  useEffect(() => {
    if (pending !== null && tenant && tenant.gstEnabled === pending) setPending(null);
  }, [pending, tenant]);
  // Needs ?? and not ||, since a pending false must win. With GST stored as true, switching off
  // gives pending false and shows off at once; when the shop reloads as false, pending returns to
  // null and off stays.
  const shown = pending ?? stored;

  const toggle = async (next: boolean) => {
    if (!tenant) return;
    setPending(next);
    try {
      // Copies the shop as last rendered and changes this one field, so unsaved drafts in the form
      // are not stored along with it.
      await store.get(tenantRepositoryProvider).update(Tenant.copyWith(tenant, { gstEnabled: next }));
      if (mounted.current) {
        void showMessageBar(t(next ? "settings.gstEnabledToast" : "settings.gstDisabledToast"), {
          durationMs: 2000,
        });
      }
    } catch (e) {
      if (!mounted.current) return;
      // Drops the choice, so the switch falls back to the stored value. After an unmount neither
      // the reset nor the message is needed.
      setPending(null);
      void showMessageBar(t("settings.couldntUpdateGst", { error: errorReason(e, t) }), { tone: "error" });
    }
  };

  return (
    <label className="sv-settings-tile">
      <div className="sv-settings-tile__texts">
        <span className="sv-settings-tile__title">{t("settings.chargeGst")}</span>
        <span className="sv-settings-tile__subtitle">
          {t(shown ? "settings.chargeGstOnSubtitle" : "settings.chargeGstOffSubtitle")}
        </span>
      </div>
      <input
        type="checkbox"
        role="switch"
        className="sv-switch"
        checked={shown}
        disabled={!tenant}
        aria-label={t("settings.chargeGst")}
        onChange={(e) => void toggle(e.target.checked)}
      />
    </label>
  );
}
