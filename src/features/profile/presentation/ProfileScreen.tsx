/*
 * Shows the signed-in person's profile and leads to the pages and actions tied to it.
 * ProfileScreen reads the state from the jotai store, turns user actions into navigation, theme
 * changes, editing and sign-out, and hands all of it to ProfileView as props. ProfileView keeps no
 * state of its own; it builds Hero and the Section cards, whose InfoRow lines either report a tap
 * upward or copy their own value. The permission check and the placeholders for absent shop data
 * are both settled in ProfileView.
 */
import type { ReactNode } from "react";
import { useAtomValue, useStore } from "jotai";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { locationOf } from "../../../core/router/routes";
import { dateLocaleFor, languageCodeOf, nativeNameFor } from "../../../core/i18n/languages";
import { themeControllerProvider, themeModeProvider, type ThemeSettings } from "../../../core/theme";
import { dataOf } from "../../../core/utils/asyncValue";
import { clipboard } from "../../../platform/clipboard";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { SegmentedButtons } from "../../../shared/widgets/SegmentedButtons";
import { OutlinedButton } from "../../../shared/widgets/buttons";
import { AppCard } from "../../../shared/widgets/content";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { authRepositoryProvider } from "../../auth";
import { signOutWithConfirmation } from "../../more";
import {
  currentStaffNotifierProvider,
  currentStaffProvider,
  staffRepositoryProvider,
  Staff,
  StaffRoleX,
} from "../../staff";
import { activeTenantProvider, companyNameProvider, type Tenant } from "../../tenant";
import { initials } from "../domain/initials";
import { showEditProfileSheet, type ProfileEditing } from "./EditProfileSheet";
import "./profile.css";
import i18next from "i18next";

interface InfoRowProps {
  icon: IconName;
  label: string;
  /**
   * Both the text on display and, on a copyable row, exactly what goes to the clipboard.
   */
  value: string;
  /**
   * Marks the value as a placeholder. The style changes on any row, but the Add pill appears only
   * if the row also has onTap.
   */
  missing?: boolean;
  onTap?: () => void;
  /**
   * Has no effect on a row with onTap, because a row has one action and the tap wins.
   */
  copyable?: boolean;
}

/**
 * Becomes a button when there is something to do and a plain div otherwise, so rows without an
 * action are not keyboard stops.
 */
function InfoRow({ icon, label, value, missing = false, onTap, copyable = false }: InfoRowProps) {
  const { t } = useTranslation();
  const copy = copyable && !onTap;
  // The same content serves the button and the div. Its end mark tells what a press does: the Add
  // pill for a tappable placeholder, a chevron for a tappable value, a copy icon for a copyable
  // one, and nothing on a plain row.
  const body = (
    <>
      <span className="sv-info-row__icon">
        <Icon name={icon} size={20} />
      </span>
      <span className="sv-info-row__texts">
        <span className="sv-info-row__label">{label}</span>
        <span
          className={missing ? "sv-info-row__value sv-info-row__value--missing" : "sv-info-row__value"}
          dir="auto"
        >
          {value}
        </span>
      </span>
      {onTap &&
        (missing ? (
          <span className="sv-info-row__add">{t("common.add")}</span>
        ) : (
          <Icon name="chevronRight" size={20} className="sv-info-row__end" />
        ))}
      {copy && <Icon name="copy" size={18} className="sv-info-row__end" />}
    </>
  );
  if (onTap || copy) {
    // The copy branch reports both outcomes in the message bar, and the catch keeps a refused
    // clipboard from becoming an unhandled rejection. The texts are looked up when the copy
    // settles, so they follow the language of that moment.
    const action = onTap
      ? onTap
      : () =>
          void clipboard
            .copyText(value)
            .then(() => showMessageBar(i18next.t("profile.copied", { label })))
            .catch(() => showMessageBar(i18next.t("profile.copy_failed", { label }), { tone: "error" }));
    return (
      <button
        type="button"
        className="sv-info-row sv-info-row--tap"
        aria-label={copy ? `${label}: ${value}, copy` : `${label}: ${value}`}
        onClick={action}
      >
        {body}
      </button>
    );
  }
  return <div className="sv-info-row">{body}</div>;
}

/**
 * The title is upper-cased only for the visible heading. The aria-label keeps the original
 * spelling, which names the region for screen readers and for the tests.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="sv-profile__section" aria-label={title}>
      <h2 className="sv-profile__section-title">{title.toUpperCase()}</h2>
      <AppCard padding={16}>
        <div className="sv-profile__rows">{children}</div>
      </AppCard>
    </section>
  );
}

/**
 * The avatar is hidden from assistive technology because the full name follows it as a heading.
 * The shift chip has two forms, chosen by activeShift.
 */
function Hero({ staff, companyName }: { staff: Staff; companyName: string }) {
  const { t } = useTranslation();
  return (
    <div className="sv-profile__hero">
      <span className="sv-profile__avatar" aria-hidden="true">
        {initials(staff.name)}
      </span>
      <h2 className="sv-profile__name">{staff.name}</h2>
      <p className="sv-profile__meta">
        {t(StaffRoleX.labelKey(staff.role))} · {companyName}
      </p>
      <div className="sv-profile__chips">
        {staff.activeShift ? (
          <span className="sv-profile__chip sv-profile__chip--on">
            <Icon name="bolt" size={14} color="#3bffad" /> {t("profile.on_shift")}
          </span>
        ) : (
          <span className="sv-profile__chip">
            <Icon name="nightlight" size={14} /> {t("profile.off_shift")}
          </span>
        )}
        <span className="sv-profile__chip">
          <Icon name="verified" size={14} /> {t("profile.verified")}
        </span>
      </div>
    </div>
  );
}

/**
 * Formats in the device's time zone, so a moment close to midnight at a month's end can fall in
 * either month. In English, 5 January 2026 gives "Jan 2026".
 */
const monthYear = (d: Date, language: string) =>
  new Intl.DateTimeFormat(dateLocaleFor(language), { month: "short", year: "numeric" }).format(d);

export interface ProfileViewProps {
  staff: Staff;
  companyName: string;
  /**
   * Null stands for no shop data: the GSTIN and outlet rows then show placeholders and the start
   * month shows "-".
   */
  tenant: Tenant | null;
  theme: ThemeSettings;
  languageName: string;
  onTheme: (t: ThemeSettings) => void;
  onOpen: (page: "businessProfile" | "paymentsSettings" | "languagePicker" | "settings" | "more") => void;
  onEdit: () => void;
  onSignOut: () => void;
}

export function ProfileView(p: ProfileViewProps) {
  const { t, i18n } = useTranslation();
  const { staff, tenant } = p;
  // Null, a missing shop row and a value of blanks all end as the empty string, so one comparison
  // decides on the placeholder. The trimmed copy serves that decision only; the row shows the
  // value as it is stored.
  const gstin = tenant?.gstin?.trim() ?? "";
  const address = tenant?.registeredAddress?.trim() ?? "";
  // Gates the Business section and the settings button together. Account, appearance, profile
  // editing and sign-out stay available without this permission.
  const canSettings = Staff.can(staff, "viewSettings");
  // The start month is taken from the shop row's creation date, not from the staff record. The
  // e-mail row offers copying only for a non-empty address, so the "-" shown for a null one can't
  // be copied.
  return (
    <div className="sv-profile">
      <Hero staff={staff} companyName={p.companyName} />
      {canSettings && (
        <Section title={t("profile.business")}>
          <InfoRow
            icon="storefront"
            label={t("profile.business_name")}
            value={p.companyName}
            onTap={() => p.onOpen("businessProfile")}
          />
          <InfoRow
            icon="receipt"
            label="GSTIN"
            value={gstin === "" ? t("profile.not_registered") : (tenant?.gstin ?? "")}
            missing={gstin === ""}
            onTap={() => p.onOpen("paymentsSettings")}
          />
          <InfoRow
            icon="place"
            label={t("profile.outlet")}
            value={address === "" ? t("profile.not_set") : (tenant?.registeredAddress ?? "")}
            missing={address === ""}
            onTap={() => p.onOpen("businessProfile")}
          />
        </Section>
      )}
      <Section title={t("profile.account")}>
        <InfoRow icon="phone" label={t("profile.phone")} value={staff.phone} />
        <InfoRow
          icon="mail"
          label={t("profile.email")}
          value={staff.email ?? "-"}
          copyable={Boolean(staff.email)}
        />
        <InfoRow
          icon="calendar"
          label={t("profile.member_since")}
          value={tenant ? monthYear(tenant.createdAt, i18n.language) : "-"}
        />
      </Section>
      <Section title={t("profile.appearance")}>
        <SegmentedButtons<ThemeSettings>
          label={t("profile.theme")}
          selected={p.theme}
          onChange={p.onTheme}
          segments={[
            { value: "light", label: t("profile.theme_light"), icon: "lightMode" },
            { value: "dark", label: t("profile.theme_dark"), icon: "darkMode" },
            { value: "system", label: t("profile.theme_auto"), icon: "brightnessAuto" },
          ]}
        />
        <InfoRow
          icon="language"
          label={t("settings.language")}
          value={p.languageName}
          onTap={() => p.onOpen("languagePicker")}
        />
      </Section>
      <NeoPopButton label={t("profile.edit_profile")} icon="edit" size="big" fullWidth onPressed={p.onEdit} />
      {canSettings && (
        <NeoPopButton
          label={t("profile.open_settings")}
          icon="settings"
          size="big"
          variant="secondary"
          fullWidth
          onPressed={() => p.onOpen("settings")}
        />
      )}
      <OutlinedButton className="sv-profile__sign-out" icon="logout" fullWidth onClick={p.onSignOut}>
        {t("more.sign_out")}
      </OutlinedButton>
    </div>
  );
}

/**
 * Values on display come through useAtomValue and so re-render the page, while the callbacks read
 * the store at the moment they run.
 */
export function ProfileScreen() {
  const { t } = useTranslation();
  const store = useStore();
  const navigate = useNavigate();
  const { i18n } = useTranslation();
  const staff = useAtomValue(currentStaffProvider);
  const companyName = useAtomValue(companyNameProvider);
  // When dataOf yields nothing, null takes its place and the page renders with placeholders
  // instead of waiting for the shop row.
  const tenant = dataOf(useAtomValue(activeTenantProvider)) ?? null;
  const theme = useAtomValue(themeModeProvider);
  // Everything the edit sheet needs is passed in here, so it works on the same store as this
  // screen.
  const editing: ProfileEditing = {
    // A function rather than the staff value of this render, so the sheet gets the record as it
    // stands when it asks.
    current: () => store.get(currentStaffProvider),
    applyLocally: (name, phone, email) =>
      store.get(currentStaffNotifierProvider).updateProfile(name, phone, email),
    repository: store.get(staffRepositoryProvider),
  };
  // Settings and More replace the profile in the history, so going back from them does not return
  // here. The other pages are pushed on top, and going back from them does. The app bar's back
  // button also replaces, which keeps the profile from piling up behind the More page.
  return (
    <main data-screen="ProfileScreen">
      <AppBar
        title={t("profile.my_profile")}
        onBack={() => void navigate(locationOf("more"), { replace: true })}
      />
      <ProfileView
        staff={staff}
        companyName={companyName}
        tenant={tenant}
        theme={theme}
        languageName={nativeNameFor(languageCodeOf(i18n.language))}
        onTheme={(t) => void store.get(themeControllerProvider).setTheme(t)}
        onOpen={(page) =>
          page === "settings" || page === "more"
            ? void navigate(locationOf(page), { replace: true })
            : void navigate(locationOf(page))
        }
        onEdit={() => void showEditProfileSheet(editing)}
        onSignOut={() => void signOutWithConfirmation(() => store.get(authRepositoryProvider).signOut())}
      />
    </main>
  );
}
