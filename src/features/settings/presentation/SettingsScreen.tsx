/*
 * Builds the settings hub: titled cards of tiles that open other screens, plus tiles that act in
 * place for theme, push notifications, update check and sign-out. SettingsScreen decides from the
 * admin and staff providers which entries appear, turns link tuples into tiles, and passes lists
 * through rows for the dividers. The theme and notification tiles read a controller or provider
 * and write back through it or its repository, so what they show follows the stored value.
 * Functions that run outside a component take their texts from i18next directly instead of the
 * hook.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { locationOf, type RouteName } from "../../../core/router/routes";
import {
  themeControllerProvider,
  THEME_SETTINGS,
  type ThemeSettings,
} from "../../../core/theme/themeController";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { firstValue } from "../../../core/utils/providers";
import { dataOf } from "../../../core/utils/asyncValue";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { NeoPopToggle } from "../../../shared/widgets/neopop";
import { SegmentedButtons } from "../../../shared/widgets/SegmentedButtons";
import { showAppDialog, showMessageBar } from "../../../shared/widgets/overlay/api";
import { useAppVersion } from "../../../shared/widgets/useAppVersion";
import { useMounted } from "../../../shared/widgets/useMounted";
import { isPlatformAdminProvider } from "../../admin";
import { appUpdateProvider, showUpdatePrompt } from "../../app_update";
import { authRepositoryProvider } from "../../auth";
import {
  notificationPrefsRepositoryProvider,
  pushNotificationPrefsProvider,
  PushNotificationPrefs,
  type PushPrefColumn,
  type PushPrefKey,
} from "../../notifications";
import { currentStaffProvider, Staff } from "../../staff";
import i18next from "i18next";
import "./settingsHub.css";

const ERROR_RED = "#C2473B";

/** Checks again on demand; a second tap while checking runs no second check. */
export async function checkForUpdatesNow(store: ReturnType<typeof useStore>): Promise<void> {
  // The write comes before the wait: it asks the provider to check anew, so that firstValue
  // doesn't simply hand back a result from an earlier check.
  store.set(appUpdateProvider);
  let update;
  try {
    update = await firstValue(store, appUpdateProvider);
  } catch {
    void showMessageBar(i18next.t("settings.update_check_failed"), { tone: "error" });
    return;
  }
  // A null update means there is nothing newer. The prompt is awaited, so the caller's promise
  // stays pending until showUpdatePrompt settles, while the messages are not waited for.
  if (update) await showUpdatePrompt(update);
  else void showMessageBar(i18next.t("settings.up_to_date"));
}

function Section({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  return (
    <section className="hub-section">
      <h2 className="hub-section__title">{title.toUpperCase()}</h2>
      {subtitle && <p className="hub-section__subtitle">{subtitle}</p>}
      <div className="hub-card">{children}</div>
    </section>
  );
}

interface TileProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  iconColor?: string;
  titleColor?: string;
  /**
   * Undefined and null both give the arrow icon. A tile that wants nothing there has to pass an
   * empty element, as CheckForUpdatesTile does.
   */
  trailing?: ReactNode;
  busy?: boolean;
}

function Tile({ icon, title, subtitle, onTap, iconColor, titleColor, trailing, busy }: TileProps) {
  return (
    <button type="button" className="hub-tile" onClick={onTap} aria-busy={busy || undefined}>
      <Icon name={icon} size={22} color={iconColor ?? "var(--primary)"} className="hub-tile__icon" />
      <span className="hub-tile__texts">
        <span className="hub-tile__title" style={titleColor ? { color: titleColor } : undefined}>
          {title}
        </span>
        {subtitle && <span className="hub-tile__subtitle">{subtitle}</span>}
      </span>
      {trailing ?? <Icon name="arrowForward" size={18} color="var(--text-muted)" />}
    </button>
  );
}

/** Rows with an indented divider between consecutive ones. */
function rows(items: ReactNode[]): ReactNode[] {
  // Three items become five nodes: item, hr d1, item, hr d2, item. React renders this as an array,
  // so each item must bring its own key, and one different from d1, d2 and so on.
  return items.flatMap((item, i) =>
    i === 0 ? [item] : [<hr key={`d${i}`} className="hub-divider" />, item],
  );
}

function ThemeTile() {
  const { t } = useTranslation();
  const controller = useAtomValue(themeControllerProvider);
  // Subscribes to the controller, so the selected segment moves once setTheme changes its state;
  // the tile keeps no copy.
  const theme = useNotifierState(controller);
  const labels: Record<ThemeSettings, string> = {
    system: t("settings.themeSystem"),
    light: t("settings.themeLight"),
    dark: t("settings.themeDark"),
  };
  return (
    <div className="hub-tile hub-tile--static">
      <Icon name="brightnessAuto" size={22} color="var(--primary)" className="hub-tile__icon" />
      <span className="hub-tile__texts">
        <span className="hub-tile__title">{t("settings.appTheme")}</span>
        <SegmentedButtons
          segments={THEME_SETTINGS.map((value) => ({ value, label: labels[value] }))}
          selected={theme}
          onChange={(value) => void controller.setTheme(value)}
          label={t("settings.appTheme")}
        />
      </span>
    </div>
  );
}

/**
 * Each entry pairs the key that setPref writes with the column the switch is read from, such as
 * orders with orders_enabled; a mismatch would show one category and change another. The master
 * switch isn't listed, as it is drawn separately and also locks these.
 */
const CATEGORY_SWITCHES: ReadonlyArray<readonly [PushPrefKey, string, PushPrefColumn, IconName]> = [
  ["orders", "settings.notifNewOrders", "orders_enabled", "receipt"],
  ["ready", "settings.notifOrderReady", "ready_enabled", "checkCircle"],
  ["deliveries", "settings.notifOrderDelivered", "deliveries_enabled", "deliveryTruck"],
  ["cancellations", "settings.notifCancellations", "cancellations_enabled", "cancel"],
  ["payments", "settings.notifPayments", "payments_enabled", "payments"],
  ["complaints", "settings.notifComplaints", "complaints_enabled", "warning"],
  ["pickup_leads", "settings.notifPickupLeads", "pickup_leads_enabled", "deliveryScooter"],
  ["daily_summary", "settings.notifDailySummary", "daily_summary_enabled", "barChart"],
];

export function PushNotificationsTile() {
  const { t } = useTranslation();
  const store = useStore();
  const value = useAtomValue(pushNotificationPrefsProvider);
  const reload = useSetAtom(pushNotificationPrefsProvider);
  const alive = useMounted();
  // Stands in whenever dataOf yields nothing, so the categories can be drawn before the first load
  // ends; loading locks them meanwhile.
  const prefs = dataOf(value) ?? PushNotificationPrefs.defaults;
  const loading = value.kind === "loading";
  // Write first, then reload: the switches are given only what the provider holds, so their values
  // don't change before the write succeeds. After a failure there is no reload and the old value
  // remains.
  const flip = async (key: PushPrefKey, enabled: boolean) => {
    try {
      await store.get(notificationPrefsRepositoryProvider).setPref(key, enabled);
    } catch (e) {
      // A write may outlive the screen; once it is gone the error is dropped without a message.
      if (alive.current) {
        void showMessageBar(t("settings.couldntUpdate", { error: errorMessage(e, t) }), { tone: "error" });
      }
      return;
    }
    reload();
  };
  // With the master off, a tap on orders sends nothing, while the master itself stays usable. The
  // lock is applied twice, by the disabled fieldset and by the check in onChanged, and clears once
  // the loaded prefs have push_enabled true.
  const locked = loading || !prefs.push_enabled;
  return (
    <div className="hub-push">
      <div className="hub-tile hub-tile--static">
        <Icon name="notifications" size={22} color="var(--primary)" className="hub-tile__icon" />
        <span className="hub-tile__texts">
          <span className="hub-tile__title">{t("settings.pushNotifications")}</span>
          <span className="hub-tile__subtitle">{t("settings.pushNotificationsSubtitle")}</span>
        </span>
        {loading ? (
          <Spinner size={18} label={t("settings.pushNotifications")} />
        ) : (
          <NeoPopToggle
            value={prefs.push_enabled}
            label={t("settings.pushNotifications")}
            onChanged={(v) => void flip("master", v)}
          />
        )}
      </div>
      {CATEGORY_SWITCHES.map(([key, label, column, icon]) => (
        <div key={key} className={`hub-switch${locked ? " hub-switch--locked" : ""}`} data-key={key}>
          <Icon name={icon} size={18} color="var(--text-secondary)" />
          <span className="hub-switch__label">{t(label)}</span>
          <fieldset disabled={locked} className="hub-switch__control">
            <NeoPopToggle
              value={prefs[column]}
              label={t(label)}
              onChanged={(v) => {
                // A locked switch keeps its stored value.
                if (!locked) void flip(key, v);
              }}
            />
          </fieldset>
        </div>
      ))}
    </div>
  );
}

export function CheckForUpdatesTile() {
  const { t } = useTranslation();
  const store = useStore();
  const [checking, setChecking] = useState(false);
  // State alone can't block a double tap: two taps before the next render would both see checking
  // as false. The ref changes at once, so the second returns early. checkForUpdatesNow has no such
  // guard of its own.
  const running = useRef(false);
  const alive = useMounted();
  const check = () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    // finally also runs if the prompt rejects, so the tile can't stay blocked. The ref is released
    // in either case, the state only while mounted. With an update found, the spinner lasts until
    // the prompt's promise settles, not just the check.
    void checkForUpdatesNow(store).finally(() => {
      running.current = false;
      if (alive.current) setChecking(false);
    });
  };
  return (
    <Tile
      icon="systemUpdate"
      title={t("settings.checkForUpdates")}
      subtitle={checking ? t("settings.checking") : t("settings.downloadLatest")}
      onTap={check}
      busy={checking}
      trailing={checking ? <Spinner size={18} label={t("settings.checking")} /> : <span />}
    />
  );
}

async function confirmSignOut(): Promise<boolean> {
  // Bound because the dialog calls t as a bare function, which would otherwise lose its this.
  const t = i18next.t.bind(i18next);
  const answer = await showAppDialog<boolean>({
    label: i18next.t("settings.signOut"),
    render: (close) => (
      <div className="hub-dialog">
        <h2>{t("settings.signOut")}</h2>
        <p>{t("settings.signOutConfirmContent")}</p>
        <div className="hub-dialog__actions">
          <button type="button" className="hub-dialog__button" onClick={() => close(false)}>
            {t("settings.cancelUpper")}
          </button>
          <button
            type="button"
            className="hub-dialog__button"
            style={{ color: ERROR_RED }}
            onClick={() => close(true)}
          >
            {t("settings.signOutUpper")}
          </button>
        </div>
      </div>
    ),
  });
  // Only the sign-out button passes true; cancel gives false, and any other way the dialog may end
  // without true counts as no.
  return answer === true;
}

/** A tile that opens a screen: icon, title key, subtitle key, route. */
type LinkTile = readonly [IconName, string, string, RouteName];

/**
 * Array order is screen order. The filter in SettingsScreen finds the cash flow entry by its route
 * name, so changing that name here alone would show the tile to everyone.
 */
const BUSINESS_LINKS: readonly LinkTile[] = [
  ["storefront", "settings.businessProfile", "settings.businessProfileSubtitle", "businessProfile"],
  ["addBusiness", "settings.outlets", "settings.outletsSubtitle", "outletsSettings"],
  ["payments", "settings.paymentsGst", "settings.paymentsGstSubtitle", "paymentsSettings"],
  // Shown only to staff who may see reports.
  ["wallet", "settings.cashFlow", "settings.cashFlowSubtitle", "cashFlow"],
  ["print", "settings.printingTags", "settings.printingTagsSubtitle", "printingTags"],
];

export function SettingsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const store = useStore();
  const version = useAppVersion();
  // Loading, failure and false all hide the operator section, since only dataOf giving true shows
  // it.
  const admin = useAtomValue(isPlatformAdminProvider);
  const staff = useAtomValue(currentStaffProvider);
  // Returns a handler instead of navigating, so open("admin") can be called during render.
  const open = (name: RouteName) => () => void navigate(locationOf(name));
  // Without a staff record the right counts as missing, so Cash Flow stays hidden until the staff
  // is known and allowed.
  const canViewReports = staff ? Staff.can(staff, "viewReports") : false;

  // The route doubles as the React key that rows needs; tiles written out by hand in those lists
  // set their own, such as out and about.
  const link = ([icon, title, subtitle, route]: LinkTile) => (
    <Tile key={route} icon={icon} title={t(title)} subtitle={t(subtitle)} onTap={open(route)} />
  );
  // With the right, all five links remain and rows adds four dividers; without it, four links and
  // three.
  const business = BUSINESS_LINKS.filter(([, , , route]) => route !== "cashFlow" || canViewReports);

  return (
    <main data-screen="SettingsScreen" className="hub-page">
      <AppBar title={t("settings.title")} onBack={() => void navigate(-1)} />
      <div className="hub-list">
        {dataOf(admin) === true && (
          <Section title={t("settings.sectionPlatformAdmin")}>
            <Tile
              icon="shield"
              title={t("settings.openAdminConsole")}
              subtitle={t("settings.openAdminConsoleSubtitle")}
              onTap={open("admin")}
            />
          </Section>
        )}
        <Section
          title={t("settings.sectionYourBusiness")}
          subtitle={t("settings.sectionYourBusinessSubtitle")}
        >
          {rows(business.map(link))}
        </Section>
        <Section
          title={t("settings.sectionNotifications")}
          subtitle={t("settings.sectionNotificationsSubtitle")}
        >
          <PushNotificationsTile />
        </Section>
        <Section
          title={t("settings.sectionAppPreferences")}
          subtitle={t("settings.sectionAppPreferencesSubtitle")}
        >
          {rows([
            <ThemeTile key="theme" />,
            link(["language", "settings.language", "settings.languageSubtitleList", "languagePicker"]),
          ])}
        </Section>
        <Section title={t("settings.sectionYourAccount")} subtitle={t("settings.sectionYourAccountSubtitle")}>
          {rows([
            link(["people", "settings.myProfile", "settings.myProfileSubtitle", "profile"]),
            link(["shield", "settings.accountData", "settings.accountDataSubtitle", "accountData"]),
            <Tile
              key="out"
              icon="arrowBack"
              title={t("settings.signOut")}
              subtitle={t("settings.signOutSubtitle")}
              iconColor={ERROR_RED}
              titleColor={ERROR_RED}
              onTap={() =>
                void confirmSignOut().then((yes) => {
                  // The repository is fetched from the store only after a yes; a no ends the chain
                  // with nothing done.
                  if (yes) return store.get(authRepositoryProvider).signOut();
                })
              }
            />,
          ])}
        </Section>
        <Section title={t("settings.sectionHelpInfo")} subtitle={t("settings.sectionHelpInfoSubtitle")}>
          {rows([
            <Tile
              key="about"
              icon="info"
              title={t("settings.aboutSorvantide")}
              subtitle={
                version ? t("settings.versionBuild", { version }) : t("settings.aboutSubtitleFallback")
              }
              onTap={open("about")}
            />,
            <CheckForUpdatesTile key="update" />,
          ])}
        </Section>
      </div>
    </main>
  );
}
