/*
 * Shows the four-page onboarding wizard: owner, store, GST and logo, then a review before launch.
 * The answers live in the controller, while the screen keeps only the page number; the input steps
 * send edits to the controller and are drawn again from its state. Moving forward runs the page's
 * check, and the last page submits instead. The outcome comes back through a subscription to the
 * controller's status, which either refreshes the account and shop data and goes home, or shows
 * the error.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { useAppNavigation } from "../../../core/router/navigation";
import { PHONE_INVALID, PHONE_REQUIRED } from "../../../core/utils/phone";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { galleryImagePicker } from "../../../platform/imagePicker";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { AppCard } from "../../../shared/widgets/content";
import { OutlinedButton, Spinner } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { LocationTypeAheadField } from "../../../shared/widgets/LocationTypeAheadField";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { accountRepositoryProvider } from "../../activation";
import { cachedSplashTenantProvider, currentBusinessIdProvider } from "../../tenant";
import { onboardingControllerProvider, type OnboardingController } from "../application/onboardingController";
import { ADDRESS_TOO_SHORT, onboardingPageError } from "../domain/onboardingChecks";
import { OnboardingForm } from "../domain/onboardingForm";
import { INDIAN_CITIES } from "../domain/places";
import "./onboarding.css";

/**
 * Must equal the length of `pages` below. The last index, 3, is where the button submits, and the
 * page checks rely on the same numbering.
 */
const PAGES = 4;

// The checks' messages and the texts that show them.
const CHECK_KEYS: Record<string, string> = {
  "Owner name is required": "onboarding.owner_name_required",
  "Store name is required": "onboarding.store_name_required",
  "City is required": "onboarding.city_required",
  [PHONE_REQUIRED]: "onboarding.phone_required",
  [PHONE_INVALID]: "onboarding.phone_invalid",
  [ADDRESS_TOO_SHORT]: "onboarding.address_required",
};

/**
 * Gives image bytes a temporary URL that an `img` can show. The effect depends on the array's
 * identity, and `copyWith` keeps the same array through other edits, so typing in a field does not
 * create a new URL.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // `setUrl` returns nothing, so no clean-up is registered on this path.
    if (!bytes) return setUrl(null);
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    // Runs when the bytes change or the component goes away. Without it the browser would keep
    // every replaced logo in memory until the page is closed.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  // Still null on the first render with bytes, since the effect runs afterwards; callers show
  // their fallback until then.
  return url;
}

interface InputFieldProps {
  label: string;
  icon: IconName;
  value: string;
  onChange: (text: string) => void;
  prefix?: string;
  hint?: string;
  helper?: string;
  /**
   * Switches to a telephone keypad and limits the text to ten digits.
   */
  phone?: boolean;
  /**
   * Draws a text area instead of a single line. That branch uses neither `prefix`, `helper` nor
   * `phone`.
   */
  multiline?: boolean;
}

/**
 * A captioned input whose value is owned by the caller. For a phone, non-digits are dropped before
 * `onChange` is called, so typing "98765x" reports "98765". This keeps the form's rule of at most
 * ten bare digits, with "+91 " shown only as a prefix.
 */
function InputField({
  label,
  icon,
  value,
  onChange,
  prefix,
  hint,
  helper,
  phone,
  multiline,
}: InputFieldProps) {
  return (
    <div>
      <p className="sv-ob__caption">{label}</p>
      {multiline ? (
        <label className="sv-field sv-field--textarea">
          <div className="sv-field__box">
            <span className="sv-field__icon">
              <Icon name={icon} size={22} />
            </span>
            <textarea
              aria-label={label}
              className="sv-field__input"
              rows={2}
              value={value}
              placeholder={hint}
              onChange={(e) => onChange(e.target.value)}
              style={{ resize: "vertical", maxHeight: "6.5em" }}
            />
          </div>
        </label>
      ) : (
        <AppTextField
          aria-label={label}
          icon={icon}
          prefix={prefix}
          placeholder={hint}
          helperText={helper}
          value={value}
          inputMode={phone ? "tel" : undefined}
          type={phone ? "tel" : "text"}
          maxLength={phone ? 10 : undefined}
          onChangeText={(text) => onChange(phone ? text.replace(/\D/g, "").slice(0, 10) : text)}
        />
      )}
    </div>
  );
}

function Heading({ title, lead }: { title: string; lead: string }) {
  return (
    <>
      <h2 className="sv-ob__title">{title}</h2>
      <p className="sv-ob__lead">{lead}</p>
    </>
  );
}

/**
 * Edits are passed as functions of the form, so a change is applied to the form the controller
 * hands in and not to the copy this render was given.
 */
function OwnerStep({ form, c }: { form: OnboardingForm; c: OnboardingController }) {
  const { t } = useTranslation();
  return (
    <>
      <Heading title={t("onboarding.owner_title")} lead={t("onboarding.owner_lead")} />
      <InputField
        label={t("onboarding.owner_name")}
        icon="person"
        value={form.ownerName}
        onChange={(v) => c.update((f) => OnboardingForm.copyWith(f, { ownerName: v }))}
      />
      <InputField
        label={t("onboarding.phone_number")}
        icon="phone"
        prefix="+91 "
        hint="98765 43210"
        phone
        value={form.ownerPhone}
        onChange={(v) => c.update((f) => OnboardingForm.copyWith(f, { ownerPhone: v }))}
      />
    </>
  );
}

/**
 * The store name is written to both `businessName` and `outletName`. The outlet name has no field
 * of its own, yet `isReady` requires it, so dropping the second write would leave the answers
 * incomplete. An empty store phone is allowed, and the owner's number then stands in for it.
 */
function StoreStep({ form, c }: { form: OnboardingForm; c: OnboardingController }) {
  const { t } = useTranslation();
  return (
    <>
      <Heading title={t("onboarding.store_title")} lead={t("onboarding.store_lead")} />
      <InputField
        label={t("onboarding.store_name")}
        icon="storefront"
        value={form.businessName}
        onChange={(v) => c.update((f) => OnboardingForm.copyWith(f, { businessName: v, outletName: v }))}
      />
      <InputField
        label={t("onboarding.store_address")}
        icon="place"
        multiline
        value={form.outletAddress}
        onChange={(v) => c.update((f) => OnboardingForm.copyWith(f, { outletAddress: v }))}
      />
      <InputField
        label={t("onboarding.store_phone")}
        icon="call"
        prefix="+91 "
        hint="98765 43210"
        helper={t("onboarding.store_phone_helper")}
        phone
        value={form.outletPhone}
        onChange={(v) => c.update((f) => OnboardingForm.copyWith(f, { outletPhone: v }))}
      />
      <LocationTypeAheadField
        label={t("onboarding.outlet_city")}
        hint={t("onboarding.city_hint")}
        options={INDIAN_CITIES}
        value={form.outletCity}
        onChanged={(v) => c.update((f) => OnboardingForm.copyWith(f, { outletCity: v }))}
      />
    </>
  );
}

/**
 * Neither question here blocks the wizard. Answering no also empties `gstin`, while yes only sets
 * the flag and shows a note, as no number is asked for on this page.
 */
function GstAndLogoStep({ form, c }: { form: OnboardingForm; c: OnboardingController }) {
  const { t } = useTranslation();
  const logo = useObjectUrl(form.logoBytes);
  const pick = async () => {
    const bytes = await galleryImagePicker().pickImage({ maxWidth: 800, quality: 85 });
    // A pick that returns nothing leaves the current logo as it is.
    if (bytes) c.update((f) => OnboardingForm.copyWith(f, { logoBytes: bytes }));
  };
  return (
    <>
      <Heading title={t("onboarding.tax_title")} lead={t("onboarding.tax_lead")} />
      <div>
        <p className="sv-ob__caption">{t("onboarding.gst_question")}</p>
        <div className="sv-ob__answers">
          <button
            type="button"
            className="sv-ob__answer"
            aria-pressed={!form.hasGst}
            onClick={() => c.update((f) => ({ ...OnboardingForm.copyWith(f, { hasGst: false }), gstin: "" }))}
          >
            {t("onboarding.no")}
          </button>
          <button
            type="button"
            className="sv-ob__answer"
            aria-pressed={form.hasGst}
            onClick={() => c.update((f) => OnboardingForm.copyWith(f, { hasGst: true }))}
          >
            {t("onboarding.yes")}
          </button>
        </div>
      </div>
      {form.hasGst && (
        <div className="sv-ob__note">
          <Icon name="info" size={20} color="var(--primary)" />
          <span>{t("onboarding.gst_later")}</span>
        </div>
      )}
      <div>
        <p className="sv-ob__caption">{t("onboarding.logo_caption")}</p>
        <div className="sv-ob__logo-row">
          <div className="sv-ob__logo-box">
            {logo ? <img src={logo} alt={t("onboarding.logo")} /> : <Icon name="image" size={28} />}
          </div>
          <div>
            <OutlinedButton icon="image" onClick={() => void pick()}>
              {form.logoBytes ? t("onboarding.replace_logo") : t("onboarding.upload_logo")}
            </OutlinedButton>
            <p className="sv-ob__hint">{t("onboarding.logo_hint")}</p>
          </div>
        </div>
      </div>
    </>
  );
}

function SummaryRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="sv-ob__summary-row">
      <span className="sv-ob__summary-label">{label}</span>
      <span className="sv-ob__summary-value">{children}</span>
    </div>
  );
}

/**
 * A read-only summary of what will be submitted. It shows the effective store phone, so an owner
 * who left that field blank sees their own number, the same one the repository sends.
 */
function ReviewStep({ form }: { form: OnboardingForm }) {
  const { t } = useTranslation();
  // Separate from the URL made in the logo step, because both steps are mounted at once and each
  // revokes its own.
  const logo = useObjectUrl(form.logoBytes);
  // Only truly empty text becomes a dash; a value of spaces is shown as it is.
  const v = (text: string) => (text === "" ? "-" : text);
  return (
    <>
      <Heading title={t("onboarding.review_title")} lead={t("onboarding.review_lead")} />
      <AppCard>
        <div className="sv-ob__summary">
          <SummaryRow label={t("onboarding.sum_owner")}>{v(form.ownerName)}</SummaryRow>
          <SummaryRow label={t("onboarding.sum_owner_phone")}>{v(form.ownerPhone)}</SummaryRow>
          <SummaryRow label={t("onboarding.sum_store")}>{v(form.businessName)}</SummaryRow>
          <SummaryRow label={t("onboarding.sum_address")}>{v(form.outletAddress)}</SummaryRow>
          <SummaryRow label={t("onboarding.sum_store_phone")}>
            {v(OnboardingForm.effectiveOutletPhone(form))}
          </SummaryRow>
          <SummaryRow label={t("onboarding.sum_city")}>{v(form.outletCity)}</SummaryRow>
          <SummaryRow label={t("onboarding.sum_gst")}>
            {form.hasGst ? t("onboarding.gst_yes") : t("onboarding.gst_no")}
          </SummaryRow>
          <SummaryRow label={t("onboarding.sum_logo")}>
            {logo ? (
              <img className="sv-ob__thumb" src={logo} alt={t("onboarding.logo")} />
            ) : (
              t("onboarding.skipped")
            )}
          </SummaryRow>
        </div>
      </AppCard>
    </>
  );
}

/**
 * Joins the steps, the page number and the controller. Forward and back only change `page`; the
 * answers are untouched, so going back loses nothing.
 */
export function OnboardingScreen() {
  const { t } = useTranslation();
  const store = useStore();
  const { go } = useAppNavigation();
  const controller = useAtomValue(onboardingControllerProvider);
  const state = useNotifierState(controller);
  const [page, setPage] = useState(0);
  // While true, the main button is disabled and the back arrow stays visible but does nothing, so
  // the owner cannot leave the review page through them during a submission.
  const submitting = state.status.kind === "submitting";

  useEffect(() => {
    // Returning the subscription's result lets React unsubscribe when the effect is renewed or the
    // screen goes away.
    return controller.subscribe((next, previous) => {
      // Form edits notify too and keep the same status object, so they stop here.
      // `OnboardingStatus.error` builds a new object on each call, so a second failure with the
      // same text is still reported.
      if (next.status === previous.status) return;
      if (next.status.kind === "completed") {
        // Not awaited, and a failure is swallowed: the shop already exists by now, so a failed
        // refresh must not keep the owner on the wizard.
        void store
          .get(accountRepositoryProvider)
          .refresh()
          .catch(() => {});
        // The business id and the cached splash shop are both set before navigating, so home does
        // not open ahead of these writes.
        store.set(currentBusinessIdProvider);
        store.set(cachedSplashTenantProvider);
        go("home");
      } else if (next.status.kind === "error") {
        // The original failure is preferred because `errorMessage` can translate it. When the
        // cause is null, the plain message is wrapped in an `Error` so that there is still
        // something to show.
        void showMessageBar(errorMessage(next.status.cause ?? new Error(next.status.message), t), {
          tone: "error",
        });
      }
    });
  }, [controller, store, go, t]);

  const next = () => {
    // The review page has no check of its own; its index, 3, would get null from
    // `onboardingPageError` anyway.
    if (page === PAGES - 1) {
      void controller.submit();
      return;
    }
    // Checks the current page only. On page 0 with an empty name, for example, it returns "Owner
    // name is required" and the page stays put.
    const problem = onboardingPageError(page, state.form);
    if (problem) {
      // The check's English message doubles as the lookup key. One without an entry in
      // `CHECK_KEYS` falls back to the general error, with the message passed along as its detail.
      void showMessageBar(t(CHECK_KEYS[problem] ?? "errors.general", { detail: problem }));
      return;
    }
    setPage(page + 1);
  };
  const back = () => {
    // Going back runs no checks, so an owner can leave a half-filled page.
    if (page > 0) setPage(page - 1);
  };

  // All the steps are built on each render and stay mounted, which lets them slide past one
  // another. The order must match the indices used by `onboardingPageError`.
  const pages = [
    <OwnerStep key="owner" form={state.form} c={controller} />,
    <StoreStep key="store" form={state.form} c={controller} />,
    <GstAndLogoStep key="gst" form={state.form} c={controller} />,
    <ReviewStep key="review" form={state.form} />,
  ];

  // The pages stand side by side, each as wide as the frame, and the row is shifted by whole
  // widths: page 2 moves it by -200%. Pages out of view are made `inert`, since otherwise the Tab
  // key could reach their hidden fields. The progress bar lights the steps up to and including the
  // current one.
  return (
    <main className="sv-ob" data-screen="OnboardingScreen">
      <AppBar title="" onBack={page > 0 ? (submitting ? () => {} : back) : undefined} />
      <div className="sv-ob__steps" aria-label={t("onboarding.progress", { page: page + 1 })}>
        {Array.from({ length: PAGES }, (_, i) => (
          <span key={i} className={`sv-ob__step${i <= page ? " sv-ob__step--on" : ""}`} />
        ))}
      </div>
      <div style={{ flex: 1, overflow: "hidden", display: "flex" }}>
        <div
          style={{
            display: "flex",
            width: "100%",
            transform: `translateX(-${page * 100}%)`,
            transition: "transform 300ms ease-in-out",
          }}
        >
          {pages.map((p, i) => (
            <section
              key={i}
              className="sv-ob__page"
              style={{ flex: "0 0 100%", minWidth: 0 }}
              aria-hidden={i !== page}
              inert={i !== page}
            >
              {p}
            </section>
          ))}
        </div>
      </div>
      <div className="sv-ob__dock">
        <button type="button" className="sv-ob__cta" disabled={submitting} onClick={next}>
          {submitting ? (
            <Spinner size={24} color="#fff" label={t("onboarding.launching")} />
          ) : page === PAGES - 1 ? (
            t("onboarding.launch")
          ) : (
            t("onboarding.continue")
          )}
        </button>
      </div>
    </main>
  );
}
