/*
 * Shows the platform dashboard: what needs attention, growth and order figures, mail health and
 * recent activity. The exported body watches the overview provider and decides between spinner,
 * error and content; the content component then hands plain numbers and entries down to small
 * presentational parts. The open-ticket count takes a separate path, as a prop, and meets the
 * overview figures in the attention card. Wording of event types, signs and time steps comes from
 * the domain helpers, while this code adds the translated texts.
 */
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { adminOverviewProvider } from "../application/adminProviders";
import { describeEvent, relativeTime, signedCount } from "../domain/consoleFigures";
import type { AdminActivityEntry, AdminOverview } from "../domain/adminOverview";
import { formatMonthDay } from "./consoleDates";
import { CentredSpinner, RefreshScroll, SectionLabel, useRefresh } from "./consoleWidgets";

/** The relative time of an event as the feed shows it. */
export function useRelativeTime(): (at: Date, now?: Date) => string {
  const { t } = useTranslation();
  // The default for now is taken afresh at each call, so a rerender measures against the current
  // time. Nothing here rerenders as time passes, so a label stays as it is until the next render.
  return (at, now = new Date()) => {
    const r = relativeTime(at, now);
    // There is no default branch: with strict checks, a new kind from the helper shows up as a
    // type error and not as a blank label. An event 61 minutes old is of kind "hours" with n = 1.
    switch (r.kind) {
      case "date":
        return formatMonthDay(at);
      case "days":
        return t("admin.overview.daysAgo", { n: r.n });
      case "hours":
        return t("admin.overview.hoursAgo", { n: r.n });
      case "minutes":
        return t("admin.overview.minutesAgo", { n: r.n });
      case "now":
        return t("admin.overview.justNow");
    }
  };
}

/**
 * The value comes in as finished text, so the caller decides on its form, such as the plus sign on
 * net tenants.
 */
function StatCard({ label, value, caption }: { label: string; value: string; caption: string }) {
  return (
    <div className="adm-stat" data-testid="stat-card">
      <div className="adm-stat__label">{label}</div>
      <div className="adm-stat__value">{value}</div>
      <div className="adm-stat__caption">{caption}</div>
    </div>
  );
}

/**
 * Lists open tickets first, then new signups, and leaves out a figure of zero. With 2 and 4 there
 * are two rows, with 0 and 3 just the signups, and with 0 and 0 a single "all caught up" line that
 * carries no row test id.
 */
function AttentionList({ openTickets, newSignups }: { openTickets: number; newSignups: number }) {
  const { t } = useTranslation();
  // The icon doubles as the key of the row, so a further kind of row needs an icon not used by the
  // others. The count is kept apart from the text because it is drawn in bold before it.
  const rows: { icon: IconName; count: number; text: string }[] = [];
  if (openTickets > 0)
    rows.push({ icon: "supportAgent", count: openTickets, text: t("admin.overview.openTickets") });
  if (newSignups > 0)
    rows.push({ icon: "wavingHand", count: newSignups, text: t("admin.overview.newSignupsToWelcome") });
  return (
    <div className="adm-card" data-testid="attention">
      {rows.length === 0 ? (
        <div className="adm-attention__row">
          <Icon name="checkCircle" color="var(--console-green)" />
          <span>{t("admin.overview.allCaughtUp")}</span>
        </div>
      ) : (
        rows.map((row) => (
          <div key={row.icon} className="adm-attention__row" data-testid="attention-row">
            <Icon name={row.icon} color="var(--console-violet)" />
            <span>
              <strong className="adm-attention__count">{row.count}</strong> {row.text}
            </span>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Health here rests on one figure: a single failed e-mail in the last 7 days turns the row from
 * good to bad. Class, icon, title and subtitle all follow the same flag and so can't disagree.
 */
function HealthRow({ failedEmails }: { failedEmails: number }) {
  const { t } = useTranslation();
  const healthy = failedEmails === 0;
  return (
    <div
      className={healthy ? "adm-card adm-health adm-health--good" : "adm-card adm-health adm-health--bad"}
      data-testid="health-row"
    >
      <Icon name={healthy ? "verified" : "warning"} />
      <div>
        <div className="adm-health__title">
          {healthy ? t("admin.overview.systemHealthy") : t("admin.overview.needsAttention")}
        </div>
        <div className="adm-health__subtitle">
          {healthy
            ? t("admin.overview.messagingNormal")
            : t("admin.overview.emailFailures", { count: failedEmails })}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the entries in the order given, without sorting. Keys are positions, which is enough
 * because the rows hold no state. The middle line is the operator's note where there is one, as in
 * "Resent the welcome kit", and otherwise the event type in words.
 */
function ActivityFeed({ entries }: { entries: readonly AdminActivityEntry[] }) {
  const { t } = useTranslation();
  const ago = useRelativeTime();
  if (entries.length === 0) return <div className="adm-card adm-muted">{t("admin.overview.noActivity")}</div>;
  return (
    <div className="adm-card adm-card--rows">
      {entries.map((e, i) => (
        <div key={i} className="adm-activity-row" data-testid="activity-row">
          <Icon name="notifications" color="var(--console-violet)" size={20} />
          <div className="adm-activity-row__main">
            <div className="adm-activity-row__name">{e.businessName}</div>
            <div className="adm-activity-row__text">{describeEvent(e.type, e.note)}</div>
          </div>
          <span className="adm-activity-row__time">{ago(e.occurredAt)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Lays out the sections from top to bottom. Two signup figures are in play and must not be
 * swapped: newSignupsWeek, from the attention part of the reply, feeds the list of shops to
 * welcome, while signupsWeek feeds the growth card. Net tenants goes through signedCount, so 5
 * shows as +5 and 0 as +0.
 */
function OverviewValue({ overview, openTickets }: { overview: AdminOverview; openTickets: number }) {
  const { t } = useTranslation();
  return (
    <div className="adm-list">
      <SectionLabel>{t("admin.overview.needsYouToday")}</SectionLabel>
      <AttentionList openTickets={openTickets} newSignups={overview.newSignupsWeek} />
      <SectionLabel>{t("admin.overview.growth")}</SectionLabel>
      <div className="adm-stats">
        <StatCard
          label={t("admin.overview.newSignups")}
          value={String(overview.signupsWeek)}
          caption={t("admin.overview.thisWeek")}
        />
        <StatCard
          label={t("admin.overview.netTenants")}
          value={signedCount(overview.netTenantsMonth)}
          caption={t("admin.overview.thisMonth")}
        />
      </div>
      <SectionLabel>{t("admin.overview.platform")}</SectionLabel>
      <div className="adm-stats">
        <StatCard
          label={t("admin.overview.orders")}
          value={String(overview.ordersThisWeek)}
          caption={t("admin.overview.allTenantsThisWeek")}
        />
      </div>
      <HealthRow failedEmails={overview.failedEmails7d} />
      <SectionLabel>{t("admin.overview.recentActivity")}</SectionLabel>
      <ActivityFeed entries={overview.activity} />
    </div>
  );
}

/** The operator's dashboard of the whole platform; the open-ticket count comes from the shell. */
export function AdminOverviewBody({ openTickets }: { openTickets: number }) {
  const { t } = useTranslation();
  const overview = useAtomValue(adminOverviewProvider);
  const refresh = useRefresh(adminOverviewProvider);
  const value = currentValueOf(overview);
  // The spinner is for a load with nothing to show yet. On a reload that still has an earlier
  // value, the dashboard stays in view until the new one arrives.
  if (overview.kind === "loading" && !value) return <CentredSpinner />;
  // The error is drawn inside the refresh area, since its text tells the operator to pull down to
  // retry. The error test comes before the value, so a failed load shows the failure text and no
  // figures.
  return (
    <RefreshScroll onRefresh={refresh} testId="overview">
      {overview.kind === "error" ? (
        <div className="adm-error" data-testid="overview-error">
          <Icon name="cloudOff" size={48} />
          <strong>{t("admin.overview.loadFailed")}</strong>
          <small>{t("admin.overview.pullToRetry")}</small>
        </div>
      ) : (
        value && <OverviewValue overview={value} openTickets={openTickets} />
      )}
    </RefreshScroll>
  );
}
