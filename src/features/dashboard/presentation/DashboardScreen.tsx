/*
 * Draws the home dashboard: a header with outlet switcher, bell and role chip, above a body that
 * follows the state of one controller. That state is either loading, error or ready, and a ready
 * state carries a snapshot which ReadyBody deals out to the hero tiles, alerts, capacity timeline,
 * quick actions and live feed. Retry and the pull gesture share one refresh function that reloads
 * through the same controller. The outlet switcher, bell and pace card read their own atoms
 * instead, so they can change without a new snapshot. Colours, badges and visibility rules come
 * from the pure functions in dashboardView.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { GENERAL_ERROR_KEY, errorMessageKey } from "../../../core/supabase/errorMessages";
import type { TFunction } from "i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { currentValueOf, dataOf } from "../../../core/utils/asyncValue";
import { inr0 } from "../../../core/utils/formatters";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppBar } from "../../../shared/widgets/AppBar";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { AppCard, SkeletonBox, SkeletonCard } from "../../../shared/widgets/content";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { NeoPopSectionHeader } from "../../../shared/widgets/neopop";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import { unreadNotificationCountProvider } from "../../notifications";
import { SetupChecklistCard } from "../../onboarding";
import { OrderStatus, usePullToRefresh } from "../../orders";
import { outletsProvider } from "../../settings";
import { RoleChip, Staff, currentStaffProvider } from "../../staff";
import {
  activeBusinessOutletIdProvider,
  activeTenantProvider,
  companyNameProvider,
  currentOutletIdProvider,
} from "../../tenant";
import { dashboardControllerProvider, staffTodayOrdersProvider } from "../application/dashboardProviders";
import type { DashboardAlert, DashboardSnapshot, LiveFeedEntry } from "../domain/dashboardSnapshot";
import { CapacityTimeline } from "./CapacityTimeline";
import {
  alertIcon,
  alertTappable,
  bellBadge,
  greetingKey,
  greetingName,
  quickActions,
  severityColour,
  showsPaceCard,
  statusColour,
  visibleTiles,
  type QuickAction,
} from "./dashboardView";
import { TodayHero } from "./TodayHero";
import "./dashboard.css";

/**
 * Built once for the module because feed rows share it and constructing an Intl formatter is
 * costly. It gives 24-hour local time, so five past nine in the evening reads 21:05.
 */
const hhmm = new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit", hour12: false });

/**
 * Shows the tenant's logo, falling back to a storefront icon when there is no source or the image
 * fails to load.
 */
function LogoBadge() {
  const tenant = currentValueOf(useAtomValue(activeTenantProvider)) ?? null;
  const [failed, setFailed] = useState(false);
  const src = useMemo(() => {
    // Uploaded bytes win over the bundled asset. An empty byte array counts as no upload, since a
    // Blob made from it could not be drawn as an image.
    if (tenant?.logoBytes && tenant.logoBytes.length > 0) {
      return URL.createObjectURL(new Blob([tenant.logoBytes.slice()]));
    }
    return tenant?.logoAsset ?? null;
  }, [tenant]);
  return (
    <span className="dash-logo">
      {src && !failed ? (
        <img src={src} alt="" onError={() => setFailed(true)} />
      ) : (
        <Icon name="storefront" size={18} />
      )}
    </span>
  );
}

/**
 * With two or more outlets this is a button that opens a picker; otherwise it is plain text with
 * the company name. A list that has not arrived counts as empty, so the plain form also shows
 * until there is data.
 */
function OutletSwitcher() {
  const outlets = dataOf(useAtomValue(outletsProvider)) ?? [];
  const activeId = useAtomValue(activeBusinessOutletIdProvider);
  const company = useAtomValue(companyNameProvider);
  // The atom written here is not the one read above. A choice goes into currentOutletIdProvider,
  // while the outlet shown as active comes from activeBusinessOutletIdProvider.
  const select = useSetAtom(currentOutletIdProvider);
  if (outlets.length <= 1) {
    return (
      <span className="dash-switcher">
        <LogoBadge />
        <strong className="dash-switcher__name">{company}</strong>
      </span>
    );
  }
  // The fallback to the first outlet cannot miss, because lists of fewer than two have already
  // returned. When it applies, the button names that first outlet but the sheet ticks no row, as
  // the tick compares against activeId itself.
  const active = outlets.find((o) => o.id === activeId) ?? outlets[0]!;
  const choose = async () => {
    // Each row closes the sheet with its outlet id, and that id is what the awaited call hands
    // back.
    const picked = await showAppBottomSheet<string>({
      label: active.name,
      render: (close) => (
        <ul className="dash-outlets">
          {outlets.map((o) => (
            <li key={o.id}>
              <button type="button" className="dash-outlets__row" onClick={() => close(o.id)}>
                <Icon name="storefront" size={22} />
                <span className="dash-outlets__text">
                  <span>{o.name}</span>
                  {o.city && <span className="dash-muted">{o.city}</span>}
                </span>
                {o.id === activeId && <Icon name="check" size={22} color="var(--primary)" />}
              </button>
            </li>
          ))}
        </ul>
      ),
    });
    // Null means the sheet ended without a choice, so the current outlet must stay as it is.
    if (picked !== null) select(picked);
  };
  return (
    <button type="button" className="dash-switcher dash-switcher--button" onClick={() => void choose()}>
      <LogoBadge />
      <strong className="dash-switcher__name dash-switcher__name--cut">{active.name}</strong>
      <Icon name="expandMore" size={20} />
    </button>
  );
}

function Bell() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const count = dataOf(useAtomValue(unreadNotificationCountProvider)) ?? 0;
  // A count of 0, or none loaded yet, gives null and hides the badge; 7 shows as 7, and 12 is cut
  // to 9+ so that the badge stays narrow.
  const badge = bellBadge(count);
  return (
    <button
      type="button"
      className="dash-bell"
      title={t("dashboard.notificationsTooltip")}
      aria-label={t("dashboard.notificationsTooltip")}
      onClick={() => nav.go("notifications")}
    >
      <Icon name="notifications" size={24} />
      {badge && (
        <span className="dash-bell__badge" data-testid="bell-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * Counts the orders placed today by the signed-in member. Until there is data the card reads zero,
 * with a spinner beside it while loading so that the zero is not taken as final.
 */
function PaceCard() {
  const { t } = useTranslation();
  const value = useAtomValue(staffTodayOrdersProvider);
  const count = dataOf(value) ?? 0;
  return (
    <AppCard>
      <div className="dash-row">
        <span className="dash-icon-tile">
          <Icon name="bolt" size={20} color="var(--primary)" />
        </span>
        <span className="dash-grow">
          <strong>
            {count} {t(count === 1 ? "dashboard.orderWordSingular" : "dashboard.orderWordPlural")}
          </strong>
          <span className="dash-muted dash-block">{t("dashboard.placedByYouToday")}</span>
        </span>
        {value.kind === "loading" && <span className="dash-spinner" aria-hidden="true" />}
      </div>
    </AppCard>
  );
}

/**
 * Draws an alert as a button when its route can be opened and as a static group otherwise, with
 * the same body in both cases.
 */
function AlertsList({ alerts, t }: { alerts: readonly DashboardAlert[]; t: TFunction }) {
  const navigate = useNavigate();
  return (
    <AppCard padding={0}>
      {alerts.map((a, i) => {
        const colour = severityColour(a.severity);
        // A path such as /orders makes the row a button; a null or empty route, or one that does
        // not begin with a slash, leaves it static with no chevron.
        const tappable = alertTappable(a.actionRoute);
        // Sight gets the severity only from the icon's colour, so the accessible label has to
        // carry it in words along with the title.
        const label = t("dashboard.alertSemantics", { severity: a.severity, message: a.title });
        const body = (
          <>
            <span className="dash-alert__icon" style={{ color: colour, ["--tint" as string]: colour }}>
              <Icon name={alertIcon(a.kind) as IconName} size={18} />
            </span>
            <span className="dash-grow">
              <strong className="dash-block">{a.title}</strong>
              {a.subtitle && <span className="dash-muted dash-block">{a.subtitle}</span>}
            </span>
            {tappable && <Icon name="chevronRight" size={20} />}
          </>
        );
        // The index is part of the key so that two alerts sharing an id do not collide in React.
        return tappable ? (
          <button
            key={`${a.id}-${i}`}
            type="button"
            className="dash-alert"
            aria-label={label}
            onClick={() => {
              // Navigation can fail in two ways, and both are swallowed: the catch block takes a
              // synchronous throw, while Promise.resolve wraps the result so that a rejected
              // promise is caught too, even if navigate returns nothing.
              try {
                // The route is not null here, since alertTappable has checked it. With replace,
                // the alert's target takes the dashboard's place in the history, so Back does not
                // return to this entry.
                void Promise.resolve(navigate(a.actionRoute!, { replace: true })).catch(() => {});
              } catch {
                // A route that cannot be opened leaves the dashboard as it is.
              }
            }}
            data-route={a.actionRoute}
          >
            {body}
          </button>
        ) : (
          <div key={`${a.id}-${i}`} className="dash-alert" role="group" aria-label={label}>
            {body}
          </div>
        );
      })}
    </AppCard>
  );
}

/**
 * Labels are translation keys, not display text. The Record type makes the compiler demand an
 * entry here whenever QuickAction gains a member.
 */
const ACTION_VIEW: Record<QuickAction, { label: string; icon: IconName }> = {
  newOrder: { label: "dashboard.actionNewOrder", icon: "addShoppingCart" },
  orders: { label: "dashboard.orders", icon: "receipt" },
  customers: { label: "dashboard.actionCustomers", icon: "people" },
  services: { label: "dashboard.actionServices", icon: "laundry" },
  coupons: { label: "dashboard.actionCoupons", icon: "offer" },
  reports: { label: "dashboard.actionReports", icon: "barChart" },
};

function QuickActions({ actions }: { actions: readonly QuickAction[] }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  if (actions.length === 0) return null;
  // Except for newOrder, which pushes the route named pos, an action's own name is used as the
  // route name. Renaming a QuickAction member therefore also changes where its button leads.
  const tap = (a: QuickAction) => {
    if (a === "newOrder") nav.push("pos");
    else nav.go(a);
  };
  return (
    <div className="dash-actions">
      {actions.map((a) => (
        <button key={a} type="button" className="dash-action" onClick={() => tap(a)}>
          <Icon name={ACTION_VIEW[a].icon} size={24} color="var(--primary)" />
          <span>{t(ACTION_VIEW[a].label)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Lists the entries in the order the snapshot gives them, each row opening its order's detail by
 * id. An empty feed gets a message card in place of the list.
 */
function LiveFeed({ feed }: { feed: readonly LiveFeedEntry[] }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  if (feed.length === 0) {
    return (
      <AppCard>
        <p className="dash-muted dash-center">{t("dashboard.noOrdersYetToday")}</p>
      </AppCard>
    );
  }
  // Keys combine id and position, so an order that appears twice still gets two distinct rows.
  return (
    <AppCard padding={0}>
      <ul className="dash-feed" data-testid="live-feed">
        {feed.map((f, i) => (
          <li key={`${f.id}-${i}`}>
            <button
              type="button"
              className="dash-feed__row"
              onClick={() => nav.push("orderDetail", { params: { id: f.id } })}
            >
              <span className="dash-feed__bar" style={{ background: statusColour(f.status) }} />
              <span className="dash-grow dash-feed__text">
                <strong className="dash-line">{f.invoiceNumber}</strong>
                <span className="dash-line">{f.customerName}</span>
                <span className="dash-muted dash-line">
                  {t(OrderStatus.labelKey(f.status))} · {hhmm.format(f.createdAt)}
                </span>
              </span>
              <span className="dash-tabular dash-feed__total">{inr0(f.grandTotal)}</span>
            </button>
          </li>
        ))}
      </ul>
    </AppCard>
  );
}

/**
 * Lays out a loaded snapshot for the current staff member. The time comes in as a property so that
 * the greeting can be fixed from outside; an hour of 13, for example, picks the afternoon text.
 */
function ReadyBody({ snapshot, now }: { snapshot: DashboardSnapshot; now: Date }) {
  const { t } = useTranslation();
  const staff = useAtomValue(currentStaffProvider);
  // Binds the permission check to the current member, so the hero tiles and the quick actions are
  // filtered by the same rights. Without viewReports only order-count tiles reach TodayHero, which
  // keeps revenue off the screen.
  const can = (p: Parameters<typeof Staff.can>[1]) => Staff.can(staff, p);
  return (
    <div className="dash-body" data-testid="dashboard-ready">
      <div className="dash-greeting">
        <span className="dash-greeting__time">{t(greetingKey(now.getHours())).toUpperCase()}</span>
        <span className="dash-greeting__hello">
          {t("dashboard.helloName", { name: greetingName(staff.name) })}
        </span>
      </div>
      <SetupChecklistCard />
      <TodayHero tiles={visibleTiles(snapshot.kpis, can("viewReports"))} />
      {showsPaceCard(staff.role) && (
        <>
          <NeoPopSectionHeader title={t("dashboard.yourPaceToday")} />
          <PaceCard />
        </>
      )}
      {snapshot.alerts.length > 0 && (
        <>
          <NeoPopSectionHeader title={t("dashboard.needsAttention")} />
          <AlertsList alerts={snapshot.alerts} t={t} />
        </>
      )}
      <NeoPopSectionHeader title={t("dashboard.todaysCapacity")} />
      <CapacityTimeline slots={snapshot.capacity} />
      <NeoPopSectionHeader title={t("dashboard.quickActions")} />
      <QuickActions actions={quickActions(can)} />
      <NeoPopSectionHeader title={t("dashboard.liveOrders")} />
      <LiveFeed feed={snapshot.feed} />
    </div>
  );
}

/** A known failure's own message; anything else a hint, since its text is the backend's, not the user's. */
function loadFailureText(error: unknown, t: TFunction): string {
  // The general key is what marks an error as unrecognised here, so that case is swapped for the
  // dashboard's own hint.
  const { key } = errorMessageKey(error);
  return key === GENERAL_ERROR_KEY ? t("dashboard.loadErrorHint") : t(key);
}

/** The Home tab: the active outlet's day. */
export function DashboardScreen({ now = () => new Date() }: { now?: () => Date }) {
  const { t } = useTranslation();
  const controller = useAtomValue(dashboardControllerProvider);
  // Subscribes to the controller, so each state it publishes renders the screen again.
  const state = useNotifierState(controller);
  // Kept apart from the controller's state so that the progress bar can run above whatever body is
  // showing during a refresh.
  const [refreshing, setRefreshing] = useState(false);
  // Used by both the pull gesture and the Retry button. The flag is cleared in finally, so a
  // failed reload also stops the progress bar.
  const refresh = () => {
    setRefreshing(true);
    void controller.refresh().finally(() => setRefreshing(false));
  };
  const { ref, pull } = usePullToRefresh<HTMLDivElement>(refresh);
  // The content moves down by half the pull distance, so a pull of 60 adds 30 pixels of padding,
  // and the bar appears as soon as the pull is above zero. The body's three branches exclude one
  // another because each tests the same state kind.
  return (
    <section className="dash-screen" data-screen="DashboardScreen">
      <AppBar
        title={<OutletSwitcher />}
        actions={
          <>
            <Bell />
            <RoleChip />
          </>
        }
      />
      <div className="dash-scroll" ref={ref} style={{ paddingTop: pull / 2 }}>
        {(refreshing || pull > 0) && <div className="dash-progress" aria-hidden="true" />}
        {state.kind === "loading" && (
          <div className="dash-body" data-testid="dashboard-loading">
            <div className="dash-progress" aria-hidden="true" />
            <SkeletonBox width={140} height={12} />
            <SkeletonBox width={220} height={28} />
            <SkeletonCard />
            <SkeletonCard />
            <SkeletonCard />
          </div>
        )}
        {state.kind === "error" && (
          <div className="dash-error" data-testid="dashboard-error">
            <Icon name="cloudOff" size={48} />
            <h2>{t("dashboard.loadError")}</h2>
            <p className="dash-muted">{loadFailureText(state.error ?? new Error(state.message), t)}</p>
            <NeoPopButton label={t("dashboard.retry")} onPressed={refresh} />
          </div>
        )}
        {state.kind === "ready" && <ReadyBody snapshot={state.snapshot} now={now()} />}
      </div>
    </section>
  );
}
