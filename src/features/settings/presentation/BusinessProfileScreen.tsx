/*
 * Edits one business's profile: names, phones, address, brand colour, logo, and the opening hours
 * and hourly order limit of its active outlet. Text fields are copied from the tenant once, on the
 * first render, while the hours arrive later from the outlet settings repository. Saving checks
 * the fields, merges them into the tenant as it stands in the store at that moment, writes the
 * tenant, then writes the hours. Tenant and hours live in separate repositories, so they are two
 * writes in a fixed order. On success the screen goes back; on failure it stays open with what was
 * typed.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorReason } from "../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { canonicalIndianMobile, PHONE_ERROR_KEYS, validateIndianMobile } from "../../../core/utils/phone";
import { galleryImagePicker } from "../../../platform/imagePicker";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { OutlinedButton } from "../../../shared/widgets/buttons";
import { showAppTimePicker } from "../../../shared/widgets/DateTimePickers";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import {
  activeBusinessOutletIdProvider,
  activeTenantProvider,
  cssColor,
  DEFAULT_BRAND_COLOR,
  Tenant,
  tenantRepositoryProvider,
} from "../../tenant";
import { outletSettingsRepositoryProvider } from "../application/outletsProvider";
import { DEFAULT_CLOSE, DEFAULT_OPEN, type TimeOfDay } from "../domain/outletHours";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./businessSettings.css";

/**
 * Colours are 32-bit numbers with the opacity in the top byte. The swatch buttons mask that byte
 * off for their spoken label and pad to six digits: 0xff0ea5e9 becomes 0x0ea5e9, prints as "ea5e9"
 * and is padded to "#0ea5e9".
 */
const SWATCHES = [0xff6a35ff, 0xff0ea5e9, 0xff10b981, 0xfff59e0b, 0xffef4444, 0xff111827];

/** A stored number as its ten digits, so the "+91 " shown before the field is not doubled. */
const tenDigits = (stored: string | null | undefined) =>
  stored ? (canonicalIndianMobile(stored) ?? stored) : "";
/**
 * Only the hour and minute matter here; the date is a filler that Intl needs. The undefined locale
 * means the runtime's default, so 21:30 may read "9:30 PM" or "21:30". A time not yet known shows
 * as a dash.
 */
const timeText = (t: TimeOfDay | null) =>
  t
    ? new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(
        new Date(2000, 0, 1, t.hour, t.minute),
      )
    : "-";
/**
 * Strips everything but 0-9, so "98765 43210" becomes "9876543210". Callers then cut the result to
 * length: ten digits for the phones, three for the hourly limit.
 */
const digitsOnly = (v: string) => v.replace(/[^0-9]/g, "");

/**
 * City and state come from the live tenant and are shown disabled, so they take no part in the
 * save.
 */
export function BusinessProfileScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const store = useStore();
  // Subscribed, so the name lock, city, state and stored logo follow later changes to the tenant.
  const live = currentValueOf(useAtomValue(activeTenantProvider)) ?? null;
  // A one-time snapshot used to seed the fields. It reads the store without subscribing, so a
  // tenant update that arrives while someone is typing does not replace their text. Without a
  // tenant the fields start empty and the colour falls back to the default.
  const initial = useMemo(() => currentValueOf(store.get(activeTenantProvider)) ?? null, [store]);
  const [companyName, setCompanyName] = useState(initial?.companyName ?? "");
  const [appName, setAppName] = useState(initial?.appName ?? "");
  const [tagline, setTagline] = useState(initial?.tagline ?? "");
  const [ownerPhone, setOwnerPhone] = useState(tenDigits(initial?.ownerPhone));
  const [storePhone, setStorePhone] = useState(tenDigits(initial?.storePhone));
  const [address, setAddress] = useState(initial?.registeredAddress ?? "");
  // Kept as text so the field can be empty while editing; it becomes a number only on save.
  const [capacity, setCapacity] = useState("");
  const [color, setColor] = useState<number>(initial?.brandColor ?? DEFAULT_BRAND_COLOR);
  // Holds only a newly picked image. Null means no new pick, and the stored logo is shown instead.
  const [logo, setLogo] = useState<Uint8Array | null>(null);
  const [open, setOpen] = useState<TimeOfDay | null>(null);
  const [close, setClose] = useState<TimeOfDay | null>(null);
  const [saving, setSaving] = useState(false);
  // Keyed by field name; null means that field passed its last check.
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const mounted = useMounted();

  // Loads the hours once for the outlet that is active when the screen opens. With no outlet, no
  // stored hours or a failed load, both times stay null and show as dashes, and the limit stays
  // blank.
  useEffect(() => {
    const outletId = store.get(activeBusinessOutletIdProvider);
    if (!outletId) return;
    store
      .get(outletSettingsRepositoryProvider)
      .get(outletId)
      .then((hours) => {
        if (!hours || !mounted.current) return;
        setOpen(hours.open);
        setClose(hours.close);
        setCapacity(String(hours.slotCapacity));
      })
      .catch(() => undefined);
  }, [store, mounted]);

  // A fresh pick wins over the stored logo, and null leads to the placeholder icon.
  const preview = logo ?? live?.logoBytes ?? null;
  // Memoised on the bytes, so typing in a field does not create a new object URL on each render.
  const previewUrl = useMemo(
    () => (preview ? URL.createObjectURL(new Blob([preview as BlobPart])) : null),
    [preview],
  );
  // An object URL keeps its image data in memory until it is revoked. The cleanup runs with the
  // old URL when a new one replaces it, and once more on unmount.
  useEffect(() => () => void (previewUrl && URL.revokeObjectURL(previewUrl)), [previewUrl]);

  const pickLogo = async () => {
    const bytes = await galleryImagePicker().pickImage({ maxWidth: 800, quality: 85 });
    // Picking nothing leaves the earlier choice in place, and a pick that finishes after the
    // screen has gone is dropped.
    if (bytes && mounted.current) setLogo(bytes);
  };
  const pickTime = async (which: "open" | "close") => {
    const current = which === "open" ? open : close;
    // The picker opens at the time already chosen, or at the default for that end of the day when
    // there is none yet.
    const picked = await showAppTimePicker(current ?? (which === "open" ? DEFAULT_OPEN : DEFAULT_CLOSE));
    if (picked && mounted.current) (which === "open" ? setOpen : setClose)(picked);
  };

  // The validator answers with a fault code, which is mapped to a translation key. A code missing
  // from the map is itself passed to the translator, so some text still appears.
  const phoneFault = (fault: string | null) => (fault === null ? null : t(PHONE_ERROR_KEYS[fault] ?? fault));
  const save = async () => {
    // Every checked field gets an entry, including a null for those that pass. Storing the whole
    // object therefore also clears messages left by an earlier attempt.
    const found = {
      companyName: companyName.trim() === "" ? t("settings.required") : null,
      appName: appName.trim() === "" ? t("settings.required") : null,
      ownerPhone: phoneFault(validateIndianMobile(ownerPhone, true)),
      storePhone: phoneFault(validateIndianMobile(storePhone, true)),
    };
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    // Read again at save time rather than taken from the snapshot, so fields this form does not
    // edit carry their current values into the copy.
    const shop = currentValueOf(store.get(activeTenantProvider)) ?? null;
    if (!shop) {
      void showMessageBar(t("settings.tenantNotLoaded"), { tone: "error" });
      return;
    }
    setSaving(true);
    // Trims, and turns a blank into undefined instead of an empty string: "  Fresh daily " gives
    // "Fresh daily", "   " gives undefined.
    const keep = (v: string) => (v.trim() === "" ? undefined : v.trim());
    try {
      const copy = Tenant.copyWith(shop, {
        companyName: companyName.trim(),
        appName: appName.trim(),
        tagline: keep(tagline),
        ownerPhone: keep(ownerPhone),
        storePhone: keep(storePhone),
        registeredAddress: keep(address),
        brandColor: color,
        logoBytes: logo ?? undefined,
      });
      // The profile goes first. If this throws, the hours below are not written and control passes
      // to the catch.
      await store.get(tenantRepositoryProvider).update(copy);
      const outletId = store.get(activeBusinessOutletIdProvider);
      // Hours are written only when an outlet is active and both times are known, so a half-filled
      // pair is never sent.
      if (outletId && open && close) {
        // The field admits at most three digits, so the limit lies between 0 and 999. A blank
        // parses to NaN and is sent as 10, while "0" stays 0.
        const n = parseInt(capacity.trim(), 10);
        await store
          .get(outletSettingsRepositoryProvider)
          .update(outletId, open, close, Number.isNaN(n) ? 10 : n)
          .catch(() => undefined);
      }
      void showMessageBar(t("settings.businessProfileSaved"));
      // Going back is skipped if the user has already left, because it would then take them away
      // from whichever page they are on now.
      if (mounted.current) void navigate(-1);
    } catch (e) {
      if (!mounted.current) return;
      // Matched by the error's name: this case gets its own message, saying that the profile was
      // saved but the logo was not.
      if (e instanceof Error && e.name === "LogoUploadException") {
        void showMessageBar(t("settings.profileSavedLogoFailed"), { tone: "error" });
      } else {
        void showMessageBar(t("settings.couldNotSave", { error: errorReason(e, t) }), { tone: "error" });
      }
    } finally {
      // Runs on both outcomes, so after a failure the button works again and the user can retry.
      if (mounted.current) setSaving(false);
    }
  };

  // A locked legal name disables the company field and adds a lock icon and helper text. Until a
  // tenant is loaded it counts as unlocked.
  const locked = live?.legalNameLocked ?? false;
  return (
    <main data-screen="BusinessProfileScreen">
      <AppBar title={t("settings.businessProfileTitle")} onBack={() => void navigate(-1)} />
      <form
        className="sv-settings-form"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page. The
          // check below ignores a submit, such as one from the Enter key, while a save is running.
          e.preventDefault();
          if (!saving) void save();
        }}
      >
        <p className="sv-settings-caption sv-settings-caption--upper">{t("settings.identity")}</p>
        <AppTextField
          label={t("settings.companyName")}
          placeholder={t("settings.companyNameHint")}
          value={companyName}
          onChangeText={setCompanyName}
          disabled={locked}
          suffix={locked ? <Icon name="lock" size={18} /> : undefined}
          helperText={locked ? t("settings.companyNameLockedHelper") : undefined}
          error={errors.companyName}
        />
        <AppTextField
          label={t("settings.appName")}
          helperText={t("settings.appNameHelper")}
          value={appName}
          onChangeText={setAppName}
          error={errors.appName}
        />
        <AppTextField
          label={t("settings.taglineOptional")}
          placeholder={t("settings.taglineHint")}
          maxLength={60}
          value={tagline}
          onChangeText={setTagline}
          helperText={`${tagline.length}/60`}
        />
        <AppTextField
          label={t("settings.ownerPhone")}
          helperText={t("settings.ownerPhoneHelper")}
          placeholder="98765 43210"
          prefix="+91 "
          inputMode="tel"
          value={ownerPhone}
          onChangeText={(v) => setOwnerPhone(digitsOnly(v).slice(0, 10))}
          error={errors.ownerPhone}
        />
        <AppTextField
          label={t("settings.storePhone")}
          helperText={t("settings.storePhoneHelper")}
          placeholder="98765 43210"
          prefix="+91 "
          inputMode="tel"
          value={storePhone}
          onChangeText={(v) => setStorePhone(digitsOnly(v).slice(0, 10))}
          error={errors.storePhone}
        />
        <p className="sv-settings-caption sv-settings-caption--upper">{t("settings.address")}</p>
        <AppTextField label={t("settings.storeAddress")} value={address} onChangeText={setAddress} />
        <div className="sv-settings-row sv-settings-row--halves">
          <AppTextField
            label={t("settings.city")}
            value={live?.outletCity ?? ""}
            onChangeText={() => {}}
            disabled
          />
          <AppTextField
            label={t("settings.state")}
            value={live?.outletState ?? ""}
            onChangeText={() => {}}
            disabled
          />
        </div>
        <p className="sv-settings-caption sv-settings-caption--upper">{t("settings.brand")}</p>
        <p className="sv-settings-helper">{t("settings.brandColor")}</p>
        <div className="sv-swatches" role="radiogroup" aria-label={t("settings.brandColor")}>
          {SWATCHES.map((s) => (
            <button
              key={s}
              type="button"
              role="radio"
              aria-checked={s === color}
              aria-label={`#${(s & 0xffffff).toString(16).padStart(6, "0")}`}
              className={`sv-swatch${s === color ? " sv-swatch--on" : ""}`}
              style={{ background: cssColor(s) }}
              onClick={() => setColor(s)}
            />
          ))}
        </div>
        <div className="sv-settings-row">
          {previewUrl ? (
            <img className="sv-logo-preview" src={previewUrl} alt="" />
          ) : (
            <span className="sv-logo-preview">
              <Icon name="addAPhoto" size={24} />
            </span>
          )}
          <OutlinedButton icon="image" onClick={() => void pickLogo()}>
            {t(preview ? "settings.replaceLogo" : "settings.uploadLogo")}
          </OutlinedButton>
          <span className="sv-settings-helper">{t("settings.logoHint")}</span>
        </div>
        <p className="sv-settings-caption sv-settings-caption--upper">{t("settings.operatingHours")}</p>
        <p className="sv-settings-helper">{t("settings.operatingHoursHelper")}</p>
        <div className="sv-settings-row sv-settings-row--halves">
          <button
            type="button"
            className="sv-time-box"
            aria-label={t("settings.open")}
            onClick={() => void pickTime("open")}
          >
            <Icon name="accessTime" size={20} />
            <span>
              {t("settings.open")}: {timeText(open)}
            </span>
          </button>
          <button
            type="button"
            className="sv-time-box"
            aria-label={t("settings.close")}
            onClick={() => void pickTime("close")}
          >
            <Icon name="accessTime" size={20} />
            <span>
              {t("settings.close")}: {timeText(close)}
            </span>
          </button>
        </div>
        <AppTextField
          label={t("settings.maxOrdersHour")}
          helperText={t("settings.maxOrdersHourHelper")}
          placeholder={t("settings.maxOrdersHourHint")}
          inputMode="numeric"
          value={capacity}
          onChangeText={(v) => setCapacity(digitsOnly(v).slice(0, 3))}
        />
        <NeoPopButton
          label={t("settings.save")}
          icon="save"
          fullWidth
          loading={saving}
          onPressed={() => void save()}
        />
      </form>
    </main>
  );
}
