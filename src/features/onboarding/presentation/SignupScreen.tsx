/*
 * Renders the signup form for two flows: an admin who creates a tenant at once, and an owner who
 * sends an application and must accept the terms first. Field values sit in component state, the
 * rules run over them on each render, and their messages stay hidden until the first submit
 * attempt. Submitting turns the values into one trimmed draft, hands it to the account repository,
 * then opens a message sheet where one applies and navigates away. Picking a logo runs beside this
 * and supplies the colour that tints the tile and travels in the draft. Async steps check a
 * mounted flag before they touch the screen again.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorReason } from "../../../core/supabase/errorMessages";
import { useAppNavigation } from "../../../core/router/navigation";
import { showMessageDispatchSheet } from "../../../core/services/messaging/messageSheet";
import { messagingServiceProvider } from "../../../core/services/messaging/messagingService";
import { AdminContact, whatsappAdminAlertsProvider } from "../../../core/utils/adminContact";
import { galleryImagePicker } from "../../../platform/imagePicker";
import { paletteExtractor, saturationOf } from "../../../platform/paletteExtractor";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { IconButton } from "../../../shared/widgets/buttons";
import { PlatformLogo } from "../../../shared/widgets/content";
import { Icon } from "../../../shared/widgets/Icon";
import { LocationTypeAheadField } from "../../../shared/widgets/LocationTypeAheadField";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { NeoPopPill } from "../../../shared/widgets/neopop";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { accountRepositoryProvider } from "../../activation";
import { showLegalPages } from "../../legal";
import { cssColor, DEFAULT_BRAND_COLOR } from "../../tenant";
import type { SignupDraft } from "../domain/signupDraft";
import { INDIAN_CITIES, INDIAN_STATES } from "../domain/places";
import {
  brandColorFromPalette,
  requiredError,
  signupEmailError,
  signupMobileError,
} from "../domain/signupRules";
import "./onboarding.css";

/**
 * The starting value of `orders`, 200, has to stay in this list, or no pill would be selected when
 * the form opens.
 */
const ORDER_CHOICES = [50, 100, 200, 500, 1000, 2000] as const;
const PLATFORM = "Sorvantide";

// The rules' messages and the texts that show them.
const RULE_KEYS: Record<string, string> = {
  "Owner name is required": "signup.owner_name_required",
  "Business name is required": "signup.business_name_required",
  "City is required": "signup.city_required",
  "10-digit mobile number": "signup.mobile_length",
  "Enter a valid Indian mobile number": "signup.mobile_invalid",
  "Email is required": "signup.email_required",
  "Enter a valid email address": "signup.email_invalid",
  "Temporary emails are not allowed": "signup.email_temporary",
};

/**
 * Turns image bytes into a URL an img element can load. The effect depends on the array's
 * identity, so new bytes must come as a new array; changing the same one in place would keep the
 * old picture.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Also runs when the bytes go back to null, which clears the URL of a removed logo. Where the
    // runtime has no createObjectURL the result stays null and the tile shows its icon. setUrl
    // returns undefined, so React sees no cleanup function here.
    if (!bytes || typeof URL.createObjectURL !== "function") return setUrl(null);
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    // A blob URL keeps its data in memory until it is revoked. Each run closes over its own `u`,
    // so a change of logo or an unmount releases exactly the URL that run made.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

export function SignupScreen({ adminCreate }: { adminCreate: boolean }) {
  const { t } = useTranslation();
  const store = useStore();
  const navigate = useNavigate();
  const { go } = useAppNavigation();
  const adminAlerts = useAtomValue(whatsappAdminAlertsProvider);
  const [ownerName, setOwnerName] = useState("");
  const [businessName, setBusinessName] = useState("");
  const [mobile, setMobile] = useState("");
  const [email, setEmail] = useState("");
  const [city, setCity] = useState("");
  const [stateName, setStateName] = useState("");
  const [address, setAddress] = useState("");
  const [gstin, setGstin] = useState("");
  const [orders, setOrders] = useState(200);
  const [submitting, setSubmitting] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const [logo, setLogo] = useState<Uint8Array | null>(null);
  // Null both when there is no logo and when no colour came out of one; the tile tells the two
  // apart by looking at `logo` first.
  const [brand, setBrand] = useState<number | null>(null);
  const [readingColour, setReadingColour] = useState(false);
  // Set by the first submit attempt and not cleared again, so from then on the messages follow the
  // typing.
  const [validated, setValidated] = useState(false);
  // A ref and not state, because async functions must read the value as it is now, not the one
  // captured by the render that started them.
  const mounted = useRef(true);
  const logoUrl = useObjectUrl(logo);

  useEffect(() => {
    // Needed although the ref starts as true: React's strict mode runs effect, cleanup and effect
    // again in development, and without this line the flag would stay false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Maps a rule's English message to its translation key, so "City is required" becomes
  // "signup.city_required". A message with no entry is passed to `t` itself. The wording in
  // RULE_KEYS must therefore match the rules' messages exactly. Null means the value passed.
  const rule = (message: string | null) => (message ? t(RULE_KEYS[message] ?? message) : null);
  // Derived from the state on each render and not stored, so it cannot lag behind the fields.
  // State, address and GSTIN have no entry and do not block submitting.
  const errors = {
    ownerName: rule(requiredError(ownerName, "Owner name")),
    businessName: rule(requiredError(businessName, "Business name")),
    mobile: rule(signupMobileError(mobile)),
    email: rule(signupEmailError(email)),
    city: rule(requiredError(city, "City")),
  };
  // Hides a message until a submit was tried; `submit` reads `errors` directly and so is not
  // affected by this.
  const shown = (e: string | null) => (validated ? e : null);

  // The logo is set before its colour is known, so the preview appears while the palette is still
  // being read. A failed extraction costs only the colour: the logo stays and the brand becomes
  // null.
  const pickLogo = async () => {
    const bytes = await galleryImagePicker().pickImage({ maxWidth: 1024, maxHeight: 1024, quality: 90 });
    // No bytes means nothing was picked, and an earlier logo with its colour is left as it was.
    if (!bytes || !mounted.current) return;
    setLogo(bytes);
    setReadingColour(true);
    let colour: number | null;
    try {
      colour = brandColorFromPalette(await paletteExtractor().extract(bytes), saturationOf);
    } catch {
      colour = null;
    }
    // Checked a second time because the extraction is another await during which the user may have
    // left.
    if (!mounted.current) return;
    setBrand(colour);
    setReadingColour(false);
  };

  // Trims the texts and builds what is sent. A blank phone or GSTIN becomes null, while a blank
  // state or address stays an empty string. Mobile "9876543210" becomes "+91 9876543210". The
  // colour goes along only with a logo, so one that finishes reading after the logo was removed
  // stays out of the draft.
  const draftOf = (): SignupDraft => ({
    ownerName: ownerName.trim(),
    businessName: businessName.trim(),
    email: email.trim(),
    city: city.trim(),
    state: stateName.trim(),
    address: address.trim(),
    phone: mobile.trim() === "" ? null : `+91 ${mobile.trim()}`,
    gstin: gstin.trim() === "" ? null : gstin.trim(),
    expectedMonthlyOrders: orders,
    brandColor: logo ? brand : null,
  });

  // With a phone number this resolves when the message sheet's promise does, so the caller
  // navigates only after it. Without one it shows a bar that is not awaited, and the caller goes
  // on at once.
  const welcome = async (draft: SignupDraft) => {
    if (draft.phone && draft.phone.trim() !== "") {
      await showMessageDispatchSheet(store.get(messagingServiceProvider), t, {
        title: t("signup.welcome_title"),
        to: draft.phone,
        helperText: t("signup.welcome_helper"),
        body: t("signup.welcome_body", { platform: PLATFORM, phone: draft.phone, email: draft.email }),
      });
    } else {
      void showMessageBar(t("signup.welcome_bar", { email: draft.email }));
    }
  };

  // Returns the sheet's promise so `submit` can wait for it before going home. The contact is the
  // phone number, or the email when the draft has no phone.
  const alertAdmin = (draft: SignupDraft) =>
    showMessageDispatchSheet(store.get(messagingServiceProvider), t, {
      title: t("signup.admin_alert_title", { platform: PLATFORM }),
      to: AdminContact.displayNumber(),
      helperText: t("signup.admin_alert_helper"),
      body: t("signup.admin_alert_body", {
        business: draft.businessName,
        city: draft.city,
        owner: draft.ownerName,
        contact: draft.phone ?? draft.email,
      }),
    });

  // Reached from the form's submit event and from the button's press. The button passes no event,
  // hence the optional parameter.
  const submit = async (e?: FormEvent) => {
    // Keeps the browser from sending the form itself, which would reload the page and lose the
    // state.
    e?.preventDefault();
    // Has to come before the checks below: when one of them returns early, this is what makes the
    // messages appear.
    setValidated(true);
    if (Object.values(errors).some((m) => m !== null)) return;
    // Repeats the button's condition, since the form's submit event can call this function without
    // going through the button's handler.
    if (!adminCreate && !accepted) return;
    setSubmitting(true);
    try {
      // Built once, so the messages shown after the request describe exactly what was sent.
      const draft = draftOf();
      const accounts = store.get(accountRepositoryProvider);
      if (adminCreate) await accounts.createActiveTenant(draft, "Super admin");
      else await accounts.submitApplication(draft);
      // The request has succeeded by now; if the user has left, no sheet opens and no navigation
      // pulls them away from where they are.
      if (!mounted.current) return;
      if (adminCreate) {
        await welcome(draft);
        if (mounted.current) void navigate(-1);
      } else {
        if (adminAlerts) {
          await alertAdmin(draft);
          if (!mounted.current) return;
        }
        go("home");
      }
    } catch (err) {
      if (mounted.current)
        void showMessageBar(t("signup.could_not_submit", { error: errorReason(err, t) }), { tone: "error" });
    } finally {
      // Runs on the early returns inside the try as well, so the button leaves its loading state
      // on each path where the screen is still there.
      if (mounted.current) setSubmitting(false);
    }
  };

  const accent = brand ?? DEFAULT_BRAND_COLOR;
  // Fill and border reuse the accent's lower 24 bits under a new top byte: accent 0xff336699 gives
  // 0x1f336699 and 0x52336699. Shifts yield signed 32-bit numbers, and `>>> 0` makes the result
  // unsigned, which matters once a top byte is 0x80 or more.
  const tileStyle = {
    "--tile-accent": cssColor(accent),
    "--tile-fill": cssColor(((0x1f << 24) | (accent & 0xffffff)) >>> 0),
    "--tile-border": cssColor(((0x52 << 24) | (accent & 0xffffff)) >>> 0),
  } as Record<string, string>;
  // The order of the cases counts. Reading comes first because `brand` may still hold the previous
  // logo's colour, and the missing logo comes before the null brand because both are null at the
  // start.
  const tileStatus = readingColour
    ? t("signup.reading_colour")
    : !logo
      ? t("signup.logo_optional")
      : brand === null
        ? t("signup.logo_monochrome")
        : t("signup.logo_coloured");

  // The mobile field keeps digits only and at most ten, so typing "98765-4321" stores "987654321".
  // GSTIN is upper-cased as it is typed. Back goes to the email screen when the browser history
  // has no earlier entry. The button gets no press handler while submitting or, for an owner,
  // before the terms are accepted.
  return (
    <main className="sv-ob" data-screen="SignupScreen">
      <AppBar
        title={adminCreate ? t("signup.title_admin") : t("signup.title_self")}
        onBack={() => (window.history.length > 1 ? void navigate(-1) : go("email"))}
      />
      <form
        className="sv-ob__page sv-ob__form"
        style={{ padding: 24 }}
        noValidate
        onSubmit={(e) => void submit(e)}
      >
        {adminCreate ? (
          <p className="sv-ob__lead">{t("signup.admin_lead")}</p>
        ) : (
          <div className="sv-ob__center">
            <PlatformLogo size={72} />
            <h2 className="sv-ob__title">{t("signup.heading")}</h2>
            <p className="sv-ob__lead">{t("signup.lead")}</p>
          </div>
        )}
        <AppTextField
          label={t("signup.owner_name")}
          placeholder={t("signup.owner_name_hint")}
          autoCapitalize="words"
          value={ownerName}
          onChangeText={setOwnerName}
          error={shown(errors.ownerName)}
        />
        <AppTextField
          label={t("signup.business_name")}
          placeholder={t("signup.business_name_hint")}
          autoCapitalize="words"
          value={businessName}
          onChangeText={setBusinessName}
          error={shown(errors.businessName)}
        />
        <AppTextField
          label={t("signup.mobile")}
          prefix="+91 "
          placeholder="98765 43210"
          type="tel"
          inputMode="tel"
          maxLength={10}
          value={mobile}
          onChangeText={(v) => setMobile(v.replace(/\D/g, "").slice(0, 10))}
          error={shown(errors.mobile)}
        />
        <AppTextField
          label={t("signup.email")}
          placeholder="owner@example.com"
          type="email"
          inputMode="email"
          autoCapitalize="none"
          value={email}
          onChangeText={setEmail}
          error={shown(errors.email)}
        />
        <LocationTypeAheadField
          label={t("signup.city")}
          hint={t("signup.city_hint")}
          options={INDIAN_CITIES}
          value={city}
          onChanged={setCity}
          validator={() => errors.city}
          showErrors={validated}
        />
        <LocationTypeAheadField
          label={t("signup.state")}
          hint={t("signup.state_hint")}
          options={INDIAN_STATES}
          value={stateName}
          onChanged={setStateName}
        />
        <AppTextField
          label={t("signup.address")}
          placeholder={t("signup.address_hint")}
          autoCapitalize="words"
          value={address}
          onChangeText={setAddress}
        />
        <AppTextField
          label={t("signup.gstin")}
          placeholder="36ABCDE1234F1Z5"
          autoCapitalize="characters"
          value={gstin}
          onChangeText={(v) => setGstin(v.toUpperCase())}
        />
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <button
            type="button"
            className="sv-ob__tile"
            style={tileStyle}
            disabled={submitting}
            onClick={() => void pickLogo()}
          >
            <span className="sv-ob__tile-box">
              {logoUrl ? <img src={logoUrl} alt={t("signup.brand_logo")} /> : <Icon name="addAPhoto" />}
            </span>
            <span className="sv-ob__tile-text">
              <strong>{logo ? t("signup.brand_logo") : t("signup.add_brand_logo")}</strong>
              <small>{tileStatus}</small>
            </span>
          </button>
          {logo && (
            <IconButton
              icon="close"
              label={t("signup.remove_logo")}
              title={t("signup.remove_logo")}
              disabled={submitting}
              onClick={() => {
                // Logo and colour are cleared together; a colour left behind would go on tinting
                // the empty tile.
                setLogo(null);
                setBrand(null);
              }}
            />
          )}
        </div>
        <div>
          <p className="sv-ob__caption">{t("signup.expected_orders")}</p>
          <div className="sv-ob__pills">
            {ORDER_CHOICES.map((n) => (
              <NeoPopPill key={n} label={`~${n}`} selected={orders === n} onTap={() => setOrders(n)} />
            ))}
          </div>
        </div>
        {!adminCreate && (
          <div className="sv-ob__consent">
            <input
              type="checkbox"
              aria-label={t("signup.accept_label")}
              checked={accepted}
              disabled={submitting}
              onChange={(e) => setAccepted(e.target.checked)}
              style={{ width: 20, height: 20, marginTop: 2 }}
            />
            <span
              className="sv-ob__consent-text"
              role="link"
              tabIndex={0}
              onClick={() => void showLegalPages()}
            >
              {t("signup.accept_prefix")}
              <strong>{t("signup.accept_terms")}</strong>
              {t("signup.accept_and")}
              <strong>{t("signup.accept_refund")}</strong>
              {t("signup.accept_end")}
            </span>
          </div>
        )}
        <NeoPopButton
          type="submit"
          label={adminCreate ? t("signup.create_tenant") : t("signup.submit_application")}
          icon={adminCreate ? "addBusiness" : "send"}
          size="big"
          fullWidth
          loading={submitting}
          onPressed={submitting || (!adminCreate && !accepted) ? undefined : () => void submit()}
        />
      </form>
    </main>
  );
}
