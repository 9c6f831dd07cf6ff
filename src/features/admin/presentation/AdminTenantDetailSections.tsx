/*
 * Draws the cards of the shop detail page from data that is mostly handed in as props. The rules
 * for trends, churn, badges and event filtering come from the domain helpers; the code here turns
 * their results into translated text, icons and colours. Two parts fetch for themselves: the hero
 * card asks the repository for a logo URL, and the tickets card watches the support ticket
 * provider. No component keeps local state, so filter changes and new notes go back to the parent
 * through callbacks.
 */
import { useAtomValue } from "jotai";
import type { CSSProperties, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { clipboard } from "../../../platform/clipboard";
import { TextButton } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { usePushPage } from "../../../shared/widgets/PageStack";
import { adminRepositoryProvider, adminSupportTicketsProvider } from "../application/adminProviders";
import {
  AdminStaffMember,
  AdminUsage,
  type AccountEvent,
  type AccountNote,
  type AdminTenantAccount,
  type AdminTenantDetail,
} from "../domain/adminTenant";
import {
  ACTIVITY_FILTERS,
  churnBannerKind,
  describeEvent,
  orderTrend,
  shortMoney,
  shownEvents,
  staffBadge,
  trendChip,
  wholeDaysSince,
  type ActivityFilter,
  type ChurnBannerKind,
} from "../domain/consoleFigures";
import { AdminTicketDetailScreen } from "./AdminTicketDetailScreen";
import { formatDate, formatDateTime12, formatMonthYear } from "./consoleDates";

/**
 * These are CSS variable references and not literal colours, so an alpha suffix can't be added to
 * them. Tints are made with color-mix() instead, which accepts a variable.
 */
const VIOLET = "var(--console-violet)";
const GREEN = "var(--console-green)";
const AMBER = "var(--console-amber)";
const RED = "var(--console-red)";
const GREY = "var(--console-grey)";

/**
 * Common frame of heading and card. The trailing slot sits in the heading and is left out entirely
 * when nothing is passed.
 */
function Section({
  title,
  icon,
  trailing,
  children,
  testId,
}: {
  title: string;
  icon: IconName;
  trailing?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="adm-section" data-testid={testId}>
      <header className="adm-section__head">
        <Icon name={icon} size={16} />
        <h2 className="adm-section__title">{title}</h2>
        {trailing && <span className="adm-section__trailing">{trailing}</span>}
      </header>
      <div className="adm-card adm-section__card">{children}</div>
    </section>
  );
}

/**
 * One label and value row. A copyable row is a real button across its full width, so it can be
 * reached by keyboard; a plain row is a div and takes no clicks.
 */
function Kv({ label, value, copyable = false }: { label: string; value: string; copyable?: boolean }) {
  const { t } = useTranslation();
  // Built once so that both forms show the same content; only the copy icon depends on the form.
  const line = (
    <>
      <span className="adm-kv__label">{label}</span>
      <span className="adm-kv__value">{value}</span>
      {copyable && <Icon name="copy" size={16} className="adm-kv__copy" />}
    </>
  );
  if (!copyable)
    return (
      <div className="adm-kv" data-testid="kv">
        {line}
      </div>
    );
  // The confirmation waits for the clipboard write to finish, since a browser may refuse it. A
  // refusal lands in the catch and shows the error bar instead, so no rejection escapes the click
  // handler.
  const copy = async () => {
    try {
      await clipboard.copyText(value);
      void showMessageBar(t("admin.detail.copied", { label }), { durationMs: 1000 });
    } catch {
      void showMessageBar(t("admin.detail.copyFailed"), { tone: "error" });
    }
  };
  return (
    <button type="button" className="adm-kv adm-kv--copy" data-testid="kv" onClick={() => void copy()}>
      {line}
    </button>
  );
}

/**
 * Spreading splits the string by code point, so a leading emoji made of a surrogate pair is not
 * cut in half as name[0] would do. "iris" gives "I", and an empty name has no first element and
 * gives "?".
 */
function initial(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : "?";
}

/**
 * The repository hook runs before the path is looked at, because hooks must be called on every
 * render. Null and an empty path both give null, which makes HeroCard fall back to the initial.
 */
function useLogoUrl(path: string | null): string | null {
  const repository = useAtomValue(adminRepositoryProvider);
  return path ? repository.logoUrl(path) : null;
}

export function HeroCard({ detail }: { detail: AdminTenantDetail }) {
  const { t } = useTranslation();
  const a = detail.account;
  const logo = useLogoUrl(a.logoStoragePath);
  // Empty parts are dropped before joining, so the dot appears only between two present parts:
  // owner "Asha" with a null city gives "Asha" alone. If both are empty, the line is not drawn.
  const sub = [a.ownerName, a.city ?? ""].filter((s) => s !== "").join("  ·  ");
  return (
    <div className="adm-hero" data-testid="hero">
      <div className="adm-hero__top">
        {logo ? (
          <img className="adm-hero__logo adm-hero__logo--image" src={logo} alt="" />
        ) : (
          <span className="adm-hero__logo">{initial(a.businessName)}</span>
        )}
        <div className="adm-hero__names">
          <div className="adm-hero__name">{a.businessName}</div>
          {sub !== "" && <div className="adm-hero__sub">{sub}</div>}
        </div>
      </div>
      <div className="adm-hero__band">
        <div className="adm-hero__stat">
          <div className="adm-hero__stat-value">{detail.usage.ordersThisMonth}</div>
          <div className="adm-hero__stat-label">{t("admin.detail.orders30d")}</div>
        </div>
        <span className="adm-hero__divider" />
        <div className="adm-hero__stat">
          <div className="adm-hero__stat-value">{formatMonthYear(a.submittedAt)}</div>
          <div className="adm-hero__stat-label">{t("admin.detail.memberSince")}</div>
        </div>
      </div>
    </div>
  );
}

export function AccountSection({ account: a }: { account: AdminTenantAccount }) {
  const { t } = useTranslation();
  // Written as a type guard so that the nullable fields count as plain strings in the rows below.
  // Null and an empty string both hide the row.
  const present = (v: string | null): v is string => v !== null && v !== "";
  // Only the exact value "admin_added" names a creator, with "admin" standing in when createdBy is
  // null. Every other source reads as self-serve.
  const source =
    a.source === "admin_added"
      ? t("admin.detail.addedBy", { who: a.createdBy ?? "admin" })
      : t("admin.detail.selfServe");
  // Expected orders are tested against null alone, so an entered 0 still gets its row. The days
  // since sign-up are counted from the clock at render time, so they move on only when the section
  // renders again.
  return (
    <Section title={t("admin.detail.account")} icon="business" testId="account-section">
      <Kv
        label={t("admin.detail.signedUp")}
        value={t("admin.detail.signedUpValue", {
          date: formatDate(a.submittedAt),
          days: wholeDaysSince(a.submittedAt, new Date()),
        })}
      />
      <Kv label={t("admin.detail.source")} value={source} />
      <Kv label={t("admin.detail.owner")} value={a.ownerName} />
      {present(a.email) && <Kv label={t("admin.detail.email")} value={a.email} copyable />}
      {present(a.phone) && <Kv label={t("admin.detail.phone")} value={a.phone} copyable />}
      {present(a.city) && <Kv label={t("admin.detail.city")} value={a.city} />}
      {present(a.gstin) && <Kv label={t("admin.detail.gstin")} value={a.gstin} copyable />}
      {a.expectedMonthlyOrders !== null && (
        <Kv
          label={t("admin.detail.expectedOrders")}
          value={t("admin.detail.expectedOrdersValue", { n: a.expectedMonthlyOrders })}
        />
      )}
    </Section>
  );
}

/**
 * trendChip splits the signed trend into a direction and a percentage. The direction picks both
 * the colour and the arrow, so the meaning doesn't hang on colour alone.
 */
export function TrendChip({ trend }: { trend: number }) {
  const chip = trendChip(trend);
  const colour = chip.up ? GREEN : RED;
  return (
    <span
      className="adm-trend"
      data-testid="trend-chip"
      data-up={chip.up}
      style={{ color: colour, background: `color-mix(in srgb, ${colour} 12%, transparent)` }}
    >
      <Icon name={chip.up ? "arrowUp" : "arrowDown"} size={12} />
      {chip.percent}%
    </span>
  );
}

/**
 * Takes its value already formatted. The trend is compared with undefined (a tile that has none)
 * and null (no figure to show) instead of being tested for truth, so a trend of 0 still gets a
 * chip.
 */
function MetricTile({
  label,
  value,
  icon,
  accent,
  trend,
}: {
  label: string;
  value: string;
  icon: IconName;
  accent?: string;
  trend?: number | null;
}) {
  return (
    <div className="adm-metric" data-testid="metric">
      <div className="adm-metric__top">
        <Icon name={icon} size={20} color={accent ?? "var(--primary)"} />
        {trend !== undefined && trend !== null && <TrendChip trend={trend} />}
      </div>
      <div className="adm-metric__value">{value}</div>
      <div className="adm-metric__label">{label}</div>
    </div>
  );
}

/**
 * Typed as a Record over the banner kinds, so a new kind fails to compile until it has a colour
 * and an icon here. The kinds "today" and "active" look the same and differ only in their text.
 */
const BANNER: Record<ChurnBannerKind, { colour: string; icon: IconName }> = {
  never: { colour: RED, icon: "cancel" },
  today: { colour: GREEN, icon: "checkCircle" },
  active: { colour: GREEN, icon: "checkCircle" },
  slowing: { colour: AMBER, icon: "accessTime" },
  atRisk: { colour: RED, icon: "warning" },
};

/**
 * Tells how long ago the shop last ordered. The day count leads to a kind, and the kind selects
 * the look from BANNER and the text below, so the limits between kinds are set in churnBannerKind
 * alone. Passing now pins the count to a fixed moment; left out, it is taken afresh on each
 * render.
 */
export function ChurnBanner({ usage, now = new Date() }: { usage: AdminUsage; now?: Date }) {
  const { t } = useTranslation();
  const d = AdminUsage.daysSinceLastOrder(usage, now);
  const kind = churnBannerKind(d);
  const { colour, icon } = BANNER[kind];
  // The entries are functions, so only the text for the current kind is translated. The "never"
  // and "today" texts take no day count.
  const text = {
    never: () => t("admin.detail.bannerNever"),
    today: () => t("admin.detail.bannerToday"),
    active: () => t("admin.detail.bannerActive", { d }),
    slowing: () => t("admin.detail.bannerSlowing", { d }),
    atRisk: () => t("admin.detail.bannerAtRisk", { d }),
  }[kind]();
  // Fill and border are tints of the same colour, at 10% and 35%, so changing BANNER recolours the
  // whole banner.
  const style: CSSProperties = {
    background: `color-mix(in srgb, ${colour} 10%, transparent)`,
    borderColor: `color-mix(in srgb, ${colour} 35%, transparent)`,
  };
  return (
    <div className="adm-banner" style={style} data-testid="churn-banner" data-kind={kind}>
      <Icon name={icon} size={20} color={colour} />
      <span className="adm-banner__text">{text}</span>
      {usage.lastOrderAt && <small className="adm-muted">{formatDate(usage.lastOrderAt)}</small>}
    </div>
  );
}

/**
 * Only the tile for this month's orders gets a trend, worked out against last month; the others
 * leave it undefined and show no chip. Outlets and staff share one tile, so 2 outlets and 5 staff
 * read "2 · 5".
 */
export function UsageSection({ usage: u }: { usage: AdminUsage }) {
  const { t } = useTranslation();
  return (
    <Section title={t("admin.detail.usage")} icon="insights" testId="usage-section">
      <ChurnBanner usage={u} />
      <div className="adm-metrics">
        <MetricTile
          label={t("admin.detail.revenue30d")}
          value={shortMoney(u.revenueThisMonth)}
          icon="payments"
          accent={GREEN}
        />
        <MetricTile
          label={t("admin.detail.revenueAllTime")}
          value={shortMoney(u.revenueAllTime)}
          icon="wallet"
          accent={GREEN}
        />
        <MetricTile
          label={t("admin.detail.ordersThisMonth")}
          value={String(u.ordersThisMonth)}
          icon="receipt"
          trend={orderTrend(u.ordersThisMonth, u.ordersLastMonth)}
        />
        <MetricTile
          label={t("admin.detail.ordersAllTime")}
          value={String(u.ordersAllTime)}
          icon="summarize"
        />
        <MetricTile label={t("admin.detail.orders7d")} value={String(u.orders7d)} icon="bolt" />
        <MetricTile label={t("admin.detail.customers")} value={String(u.customers)} icon="people" />
        <MetricTile label={t("admin.detail.catalog")} value={String(u.services)} icon="style" />
        <MetricTile
          label={t("admin.detail.outletsStaff")}
          value={`${u.outlets} · ${u.staff}`}
          icon="storefront"
        />
      </div>
    </Section>
  );
}

/**
 * Keyed by plain string, because a ticket's status is looked up as it arrives. The "open" entry
 * must stay, as it is also the fallback for a status not listed here.
 */
const STATUS: Record<string, { key: string; colour: string }> = {
  open: { key: "admin.detail.ticketOpen", colour: VIOLET },
  resolved: { key: "admin.detail.ticketResolved", colour: GREEN },
  closed: { key: "admin.detail.ticketClosed", colour: GREY },
};

/**
 * Lists this shop's support tickets. The provider is asked with null and not with the shop's id,
 * so the rows for this shop are picked out here. Tapping a line pushes the ticket screen onto the
 * surrounding page stack.
 */
export function TicketsSection({ tenantId }: { tenantId: string | null }) {
  const { t } = useTranslation();
  const push = usePushPage();
  const tickets = useAtomValue(adminSupportTicketsProvider(null));
  let body: ReactNode;
  // During a reload the previous rows stay on screen, so the card doesn't flicker back to the
  // loading text. The list is undefined on a first load and after an error, and the branches below
  // tell those two apart.
  const list =
    tickets.kind === "data"
      ? tickets.value
      : tickets.kind === "loading"
        ? tickets.previous?.value
        : undefined;
  if (tickets.kind === "error") body = <span className="adm-muted">{t("admin.detail.ticketsFailed")}</span>;
  else if (!list) body = <span className="adm-muted">{t("common.loading")}</span>;
  else {
    // Without a tenant id nothing is kept and no comparison is made, so a null id can't match a
    // ticket's businessId.
    const kept = tenantId === null ? [] : list.filter((row) => row.businessId === tenantId);
    // Counted over all of the shop's tickets, while at most five lines are drawn. With 7 tickets
    // of which 6 are open, the heading says 6 above five lines.
    const open = kept.filter((row) => row.status === "open").length;
    body =
      kept.length === 0 ? (
        <span className="adm-muted">{t("admin.detail.noTickets")}</span>
      ) : (
        <>
          {open > 0 && <div className="adm-tickets__open">{t("admin.detail.ticketsOpen", { n: open })}</div>}
          {kept.slice(0, 5).map((row) => {
            // An unlisted status takes the label and colour of "open", so the line can still be
            // drawn.
            const status = STATUS[row.status] ?? STATUS.open!;
            return (
              <button
                key={row.id}
                type="button"
                className="adm-line adm-line--tap"
                data-testid="ticket-line"
                onClick={() => void push(<AdminTicketDetailScreen ticketId={row.id} />)}
              >
                <span className="adm-line__main adm-ellipsis">{row.subject}</span>
                <span className="adm-tickets__status" style={{ color: status.colour }}>
                  {t(status.key)}
                </span>
                <Icon name="chevronRight" size={18} color="var(--text-muted)" />
              </button>
            );
          })}
        </>
      );
  }
  return (
    <Section title={t("admin.detail.tickets")} icon="supportAgent" testId="tickets-section">
      {body}
    </Section>
  );
}

/**
 * Text, fill and border all derive from the one colour, so a caller picks a single value for the
 * whole badge.
 */
function StaffBadge({ text, colour }: { text: string; colour: string }) {
  return (
    <span
      className="adm-badge"
      style={{
        color: colour,
        background: `color-mix(in srgb, ${colour} 10%, transparent)`,
        borderColor: `color-mix(in srgb, ${colour} 40%, transparent)`,
      }}
    >
      {text}
    </span>
  );
}

export function StaffSection({ staff }: { staff: readonly AdminStaffMember[] }) {
  const { t } = useTranslation();
  return (
    <Section title={t("admin.detail.staff", { n: staff.length })} icon="group" testId="staff-section">
      {staff.length === 0 ? (
        <span className="adm-muted">{t("admin.detail.noStaff")}</span>
      ) : (
        staff.map((m) => {
          // Missing and empty contacts are dropped before joining, so a member with only a phone
          // number shows no stray dot. With neither, the small line is left out.
          const contact = [m.email ?? "", m.phone ?? ""].filter((s) => s !== "").join(" · ");
          // One value covers both states, so a member carries either the invited or the inactive
          // badge, never both; for other results only the role badge shows.
          const badge = staffBadge({ isLinked: AdminStaffMember.isLinked(m), isActive: m.isActive });
          // The role is compared with "owner" as stored and put in capitals only for display. An
          // empty name becomes "-" so the row keeps a visible heading.
          return (
            <div key={m.id} className="adm-line" data-testid="staff-row">
              <span className="adm-line__main">
                <strong>{m.name === "" ? "-" : m.name}</strong>
                {contact !== "" && <small className="adm-muted">{contact}</small>}
              </span>
              <StaffBadge
                text={m.role.toUpperCase()}
                colour={m.role === "owner" ? VIOLET : "var(--text-muted)"}
              />
              {badge === "invited" && <StaffBadge text={t("admin.detail.invited")} colour={AMBER} />}
              {badge === "inactive" && <StaffBadge text={t("admin.detail.inactive")} colour={RED} />}
            </div>
          );
        })
      )}
    </Section>
  );
}

/**
 * The filter values are fixed identifiers used in code, and these keys give their translated
 * labels. Both the chips and the empty text use them, so the two name a filter alike.
 */
const FILTER_KEYS: Record<ActivityFilter, string> = {
  All: "admin.detail.filterAll",
  Account: "admin.detail.filterAccount",
  Admin: "admin.detail.filterAdmin",
};

/**
 * Event types without an icon of their own get the general one, so an unfamiliar type still draws
 * a row.
 */
function eventIcon(type: string): IconName {
  if (type === "admin_action") return "shield";
  if (type === "signup") return "personAdd";
  return "notifications";
}

/**
 * The parent owns the selected filter; a chip only reports the choice through onFilter, and the
 * new list arrives with the next render.
 */
export function ActivitySection({
  events,
  filter,
  onFilter,
}: {
  events: readonly AccountEvent[];
  filter: ActivityFilter;
  onFilter: (f: ActivityFilter) => void;
}) {
  const { t } = useTranslation();
  const shown = shownEvents(events, filter);
  // The frame repeats the markup of Section by hand, because the chips sit between heading and
  // card, where Section has no slot. Rows are keyed by position, which works because they hold no
  // state of their own. The empty text names the filter unless it is "All", so an empty category
  // isn't mistaken for an empty history.
  return (
    <section className="adm-section" data-testid="activity-section">
      <header className="adm-section__head">
        <Icon name="timeline" size={16} />
        <h2 className="adm-section__title">{t("admin.detail.activity")}</h2>
      </header>
      <div className="adm-chips" role="group">
        {ACTIVITY_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            className={f === filter ? "adm-chip adm-chip--selected" : "adm-chip"}
            aria-pressed={f === filter}
            onClick={() => onFilter(f)}
          >
            {t(FILTER_KEYS[f])}
          </button>
        ))}
      </div>
      <div className="adm-card adm-section__card">
        {shown.length === 0 ? (
          <span className="adm-muted">
            {filter === "All"
              ? t("admin.detail.noActivity")
              : t("admin.detail.noActivityOf", { filter: t(FILTER_KEYS[filter]) })}
          </span>
        ) : (
          shown.map((e, i) => (
            <div key={i} className="adm-line" data-testid="event-row">
              <Icon name={eventIcon(e.type)} size={18} color={VIOLET} />
              <span className="adm-line__main">{describeEvent(e.type, e.note)}</span>
              <small className="adm-muted">{formatDate(e.occurredAt)}</small>
            </div>
          ))
        )}
      </div>
    </section>
  );
}

/**
 * A null onAdd disables the button, which is how the detail screen blocks new notes while an
 * action is running. The optional call in the click handler satisfies the type for that same null.
 * A note without an author is signed "admin".
 */
export function NotesSection({
  notes,
  onAdd,
}: {
  notes: readonly AccountNote[];
  onAdd: (() => void) | null;
}) {
  const { t } = useTranslation();
  return (
    <Section
      title={t("admin.detail.notes")}
      icon="stickyNote"
      testId="notes-section"
      trailing={
        <TextButton compact icon="add" disabled={onAdd === null} onClick={() => onAdd?.()}>
          {t("admin.detail.addNote")}
        </TextButton>
      }
    >
      {notes.length === 0 ? (
        <span className="adm-muted">{t("admin.detail.noNotes")}</span>
      ) : (
        notes.map((n) => (
          <div key={n.id} className="adm-note" data-testid="note-row">
            <span>{n.note}</span>
            <small className="adm-muted">
              {n.author ?? "admin"} · {formatDateTime12(n.createdAt)}
            </small>
          </div>
        ))
      )}
    </Section>
  );
}
