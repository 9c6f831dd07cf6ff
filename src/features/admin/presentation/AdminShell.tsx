/*
 * Frames the admin console: an app bar with a menu, four bodies stacked in one area and a row of
 * tab buttons. One index in a module-level atom selects both the shown body and the highlighted
 * button, which are matched by position. The open ticket count is read here once and feeds the
 * overview body and the Support badge. Sign-out, the update offer and the export's error path run
 * asynchronously, so they check a mounted flag before they navigate or show something.
 */
import { atom, useAtom, useAtomValue, useStore } from "jotai";
import { useEffect, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { dataOf } from "../../../core/utils/asyncValue";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { firstValue } from "../../../core/utils/providers";
import { AppBar } from "../../../shared/widgets/AppBar";
import { IconButton, TextButton } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { showAppDialog, showMessageBar } from "../../../shared/widgets/overlay/api";
import { DialogLayout } from "../../../shared/widgets/overlay/dialogs";
import { PageStack, usePushPage } from "../../../shared/widgets/PageStack";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import { appUpdateProvider, showUpdatePrompt } from "../../app_update";
import { authRepositoryProvider } from "../../auth";
import { adminOpenTicketCountProvider, adminTenantListProvider } from "../application/adminProviders";
import { AdminAuditScreen, AdminChurnScreen, AdminConciergeScreen } from "./AdminExtrasScreens";
import { AdminOverviewBody } from "./AdminOverviewBody";
import { AdminSettingsBody } from "./AdminSettingsBody";
import { AdminTenantsBody } from "./AdminTenantsBody";
import { AdminTicketsBody } from "./AdminTicketsBody";
import { exportTenantsCsv } from "./tenantExport";
import "./admin.css";

interface ConsoleTab {
  /**
   * Translation key of the tab, also used as the React key of its button, so it must be unique
   * among the tabs.
   */
  labelKey: string;
  icon: IconName;
  selectedIcon: IconName;
}

/**
 * The position is the tab's identity: it has to agree with the order of the bodies in the frame
 * and with the Support index below. Moving an entry means changing all three.
 */
const TABS: readonly ConsoleTab[] = [
  { labelKey: "admin.shell.overview", icon: "dashboard", selectedIcon: "dashboardFilled" },
  { labelKey: "admin.shell.tenants", icon: "storefront", selectedIcon: "storefrontFilled" },
  { labelKey: "admin.shell.support", icon: "supportAgent", selectedIcon: "supportAgentFilled" },
  { labelKey: "admin.shell.settings", icon: "settings", selectedIcon: "settingsFilled" },
];
const SUPPORT_TAB = 2;

// The router unmounts the shell while a shop's route page is open; coming back shows the same tab.
const shellTabProvider = atom(0);

/** The badge text of the Support tab: the count from 1 up, none below. */
export function supportBadge(count: number, selected: boolean): string | null {
  // For 12 open tickets the result is "12" while another tab is shown and null while Support is
  // open. A count of 0 gives null either way.
  return !selected && count >= 1 ? String(count) : null;
}

/**
 * Takes the translate function as a parameter because it is a plain async function and cannot call
 * a hook itself.
 */
async function confirmSignOut(t: (key: string) => string): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    render: (close) => (
      <DialogLayout
        title={t("admin.shell.signOutTitle")}
        actions={
          <>
            <TextButton onClick={() => close(false)}>{t("admin.shell.signOutCancel")}</TextButton>
            <TextButton onClick={() => close(true)} style={{ color: "var(--console-red)" }}>
              {t("admin.shell.signOutConfirm")}
            </TextButton>
          </>
        }
      >
        {t("admin.shell.signOutBody")}
      </DialogLayout>
    ),
  });
  // The strict comparison turns a dialog closed without a button into a no, like the cancel
  // button.
  return answer === true;
}

function ShellFrame() {
  const { t } = useTranslation();
  const store = useStore();
  const push = usePushPage();
  const { go } = useAppNavigation();
  const auth = useAtomValue(authRepositoryProvider);
  // While the count is loading or has failed without data, it is taken as 0, which means no badge
  // and no open tickets on the overview.
  const openCount = dataOf(useAtomValue(adminOpenTicketCountProvider)) ?? 0;
  const [index, setIndex] = useAtom(shellTabProvider);
  // Both flags are refs because the async callbacks need their current value, and changing them
  // must not cause a render.
  const mounted = useRef(true);
  const prompted = useRef(false);

  useEffect(() => {
    // Set again on every run, since the cleanup clears it: when React runs an effect, cleans it up
    // and runs it again, as Strict Mode does in development, the flag would otherwise stay false.
    mounted.current = true;
    // Once per shell, after its first frame: an update that is due is offered.
    const timer = window.setTimeout(() => {
      if (prompted.current) return;
      void firstValue(store, appUpdateProvider)
        .then(async (info) => {
          // Checked again after the wait, because the shell may have gone or another run may have
          // prompted meanwhile. The flag is set before the prompt opens, so a second offer cannot
          // slip in while the first is on screen. A failed lookup is swallowed: the console works
          // without the offer.
          if (!info || !mounted.current || prompted.current) return;
          prompted.current = true;
          await showUpdatePrompt(info);
        })
        .catch(() => undefined);
    }, 0);
    return () => {
      mounted.current = false;
      window.clearTimeout(timer);
    };
  }, [store]);

  // Navigation waits for the sign-out to finish; if that fails, the user stays on this page. If
  // the shell has been unmounted by then, no further navigation is made.
  const signOut = async () => {
    if (!(await confirmSignOut(t))) return;
    await auth.signOut();
    if (mounted.current) go("email");
  };

  const exportTenants = async () => {
    try {
      // Waits for the list if it is still loading. A failed load and a failed export both end in
      // the catch below and show the same message with their own reason.
      const tenants = await firstValue(store, adminTenantListProvider);
      await exportTenantsCsv(tenants, { subject: t("admin.export.subject") });
    } catch (e) {
      if (mounted.current)
        void showMessageBar(t("admin.export.failed", { error: errorMessage(e, t) }), { tone: "error" });
    }
  };

  // Same order as the tabs. These elements are created on every render, but their stable position
  // and key let React keep each body's state.
  const bodies: ReactNode[] = [
    <AdminOverviewBody key="overview" openTickets={openCount} />,
    <AdminTenantsBody key="tenants" />,
    <AdminTicketsBody key="support" />,
    <AdminSettingsBody key="settings" />,
  ];

  // All bodies stay mounted and a class marks the shown one, so scroll position and local state
  // survive a switch. The others are inert, which keeps focus and clicks out of them, and hidden
  // from assistive technology; on the shown body the aria-hidden attribute is left out altogether.
  return (
    <main className="adm-shell" data-screen="AdminShell">
      <AppBar
        title={t(TABS[index]!.labelKey)}
        actions={
          <>
            <RowMenu
              label={t("admin.shell.more")}
              entries={[
                { label: t("admin.shell.churn"), onSelect: () => void push(<AdminChurnScreen />) },
                { label: t("admin.shell.concierge"), onSelect: () => void push(<AdminConciergeScreen />) },
                { label: t("admin.shell.audit"), onSelect: () => void push(<AdminAuditScreen />) },
                { label: t("admin.shell.export"), onSelect: () => void exportTenants() },
              ]}
            />
            <IconButton icon="logout" label={t("admin.shell.signOut")} onClick={() => void signOut()} />
          </>
        }
      />
      <div className="adm-shell__bodies">
        {bodies.map((body, i) => (
          <div
            key={i}
            className={i === index ? "adm-shell__body adm-shell__body--shown" : "adm-shell__body"}
            inert={i !== index}
            aria-hidden={i !== index || undefined}
            data-testid={`console-tab-${i}`}
          >
            {body}
          </div>
        ))}
      </div>
      <nav className="adm-nav" aria-label={t("admin.shell.tabs")} data-action-bar>
        {TABS.map((tab, i) => {
          const selected = i === index;
          // The badge text also goes into the button's accessible name, so the count is announced
          // and not just drawn over the icon.
          const badge = i === SUPPORT_TAB ? supportBadge(openCount, selected) : null;
          return (
            <button
              key={tab.labelKey}
              type="button"
              className={selected ? "adm-nav__slot adm-nav__slot--selected" : "adm-nav__slot"}
              aria-pressed={selected}
              aria-label={
                badge === null
                  ? t(tab.labelKey)
                  : t("admin.shell.tabWithBadge", { label: t(tab.labelKey), n: badge })
              }
              onClick={() => setIndex(i)}
            >
              <span className="adm-nav__icon">
                <Icon name={selected ? tab.selectedIcon : tab.icon} />
                {badge !== null && (
                  <span className="adm-nav__badge" data-testid="support-badge">
                    {badge}
                  </span>
                )}
              </span>
              <span className="adm-nav__label">{t(tab.labelKey)}</span>
            </button>
          );
        })}
      </nav>
    </main>
  );
}

/** The console: four tabs kept alive side by side, the menu of extra pages, the export and sign-out. */
export function AdminShell() {
  // The stack has to wrap the frame from outside: the frame calls the push hook itself, and that
  // hook needs a page stack above it.
  return (
    <PageStack>
      <ShellFrame />
    </PageStack>
  );
}
