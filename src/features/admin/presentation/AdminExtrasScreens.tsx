/*
 * Draws three read-only console lists: shops at risk of leaving, assisted switches from another
 * app, and the audit log. A shared generic page watches a provider and picks between spinner,
 * failure text, empty message and rows; each screen hands it a provider, its texts and a function
 * that draws one row. Data flows one way from provider to card, and the ways out are back, pull to
 * refresh and, on a churn row, the shop's detail page.
 */
import { useAtomValue, type WritableAtom } from "jotai";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { AsyncValue } from "../../../core/utils/asyncValue";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Icon } from "../../../shared/widgets/Icon";
import { usePageClose, usePushPage } from "../../../shared/widgets/PageStack";
import {
  adminAuditProvider,
  adminChurnProvider,
  adminConciergeProvider,
} from "../application/adminProviders";
import { ChurnEntry, type AuditEntry, type ConciergeEntry } from "../domain/adminExtras";
import { isStalled } from "../domain/consoleFigures";
import { AdminTenantDetailScreen } from "./AdminTenantDetailScreen";
import { formatDateAndTime } from "./consoleDates";
import { CentredSpinner, RefreshScroll, useRefresh } from "./consoleWidgets";

/** Title, back, and the provider's state: loading, "Couldn't load", the empty message or the rows. */
function ExtrasPage<T>({
  screen,
  title,
  provider,
  empty,
  row,
}: {
  screen: string;
  title: string;
  provider: WritableAtom<AsyncValue<T[]>, [], void>;
  empty: ReactNode;
  /**
   * The returned element must carry its own key, because the page puts the mapped results straight
   * into the list.
   */
  row: (item: T, index: number) => ReactNode;
}) {
  const { t } = useTranslation();
  const close = usePageClose();
  const value = useAtomValue(provider);
  const refresh = useRefresh(provider);
  let body: ReactNode;
  // During a reload the rows of the previous load stay in view, so a refresh doesn't blank the
  // page. A first load has no previous value, which leaves this undefined and leads to the
  // spinner.
  const list =
    value.kind === "data" ? value.value : value.kind === "loading" ? value.previous?.value : undefined;
  // The error test has to come first: an error also leaves the list undefined, and the next branch
  // would then show a spinner that never ends. It also means a failed reload replaces rows that
  // were in view. The empty message and the failure text sit outside the refresh area, so pulling
  // works just where there are rows.
  if (value.kind === "error") body = <div className="adm-centre">{t("admin.extras.loadFailed")}</div>;
  else if (!list) body = <CentredSpinner />;
  else if (list.length === 0) body = <div className="adm-centre adm-empty">{empty}</div>;
  else
    body = (
      <RefreshScroll onRefresh={refresh}>
        <div className="adm-list adm-list--tight">{list.map(row)}</div>
      </RefreshScroll>
    );
  return (
    <main className="adm-page" data-screen={screen}>
      <AppBar title={title} onBack={close ?? undefined} />
      {body}
    </main>
  );
}

/**
 * The whole card is one button that pushes the detail page for this entry's account. A shop that
 * never took an order is marked red with a block icon; any other risk is amber.
 */
function ChurnRow({ entry }: { entry: ChurnEntry }) {
  const push = usePushPage();
  const never = entry.risk === "never_ordered";
  const colour = never ? "var(--console-red)" : "var(--console-amber)";
  return (
    <button
      type="button"
      className="adm-card adm-row-button"
      data-testid="churn-row"
      onClick={() => void push(<AdminTenantDetailScreen accountId={entry.accountId} />)}
    >
      <Icon name={never ? "block" : "trendingDown"} color={colour} />
      <span className="adm-row-button__main">
        <strong>{entry.businessName}</strong>
        <small style={{ color: colour }}>
          {entry.ownerName} · <ChurnLabel entry={entry} />
        </small>
      </span>
      <Icon name="chevronRight" color="var(--text-muted)" />
    </button>
  );
}

/**
 * Turns the risk code into words. Just the inactive text uses the day count, so 12 days gives "No
 * orders in 12 days". A code not known here, such as "dormant", reads as at risk and doesn't break
 * the row.
 */
function ChurnLabel({ entry }: { entry: ChurnEntry }) {
  const { t } = useTranslation();
  if (entry.risk === "never_ordered") return t("admin.churn.neverOrdered");
  if (entry.risk === "inactive") return t("admin.churn.noOrdersInDays", { days: entry.daysSinceActivity });
  return t("admin.churn.atRisk");
}

/**
 * The row key joins the account id with the position, so keys stay distinct even if the reply
 * names one account twice.
 */
export function AdminChurnScreen() {
  const { t } = useTranslation();
  return (
    <ExtrasPage
      screen="AdminChurnScreen"
      title={t("admin.churn.title")}
      provider={adminChurnProvider}
      empty={
        <>
          <Icon name="verified" size={48} color="var(--console-green)" />
          <strong>{t("admin.churn.emptyTitle")}</strong>
          <small>{t("admin.churn.emptyBody")}</small>
        </>
      }
      row={(e: ChurnEntry, i) => <ChurnRow key={`${e.accountId}-${i}`} entry={e} />}
    />
  );
}

/**
 * Maps stage codes of the reply to text keys. A code missing from this table is shown as it came,
 * so a new stage stays readable until it gets an entry and a translation.
 */
const STAGE_KEYS: Record<string, string> = {
  booked: "admin.concierge.stageBooked",
  day_1_import: "admin.concierge.stageDay1",
  day_2_first_walkin: "admin.concierge.stageDay2",
  day_3_7_shadow: "admin.concierge.stageDay3to7",
};

/**
 * One switch in progress. The stalled flag drives three things together: the accent colour, the
 * warning line and the data attribute that tests read. On day 7 the card is violet with no
 * warning; on day 8 it turns amber and warns. An empty previous app or empty notes leave out their
 * line.
 */
function ConciergeCard({ entry }: { entry: ConciergeEntry }) {
  const { t } = useTranslation();
  const stalled = isStalled(entry.daysIn);
  const accent = stalled ? "var(--console-amber)" : "var(--console-violet)";
  const stageKey = STAGE_KEYS[entry.stage];
  return (
    <div className="adm-card adm-concierge" data-testid="concierge-card" data-stalled={stalled}>
      <div className="adm-concierge__top">
        <strong>{entry.businessName}</strong>
        <span style={{ color: accent }}>{t("admin.concierge.day", { n: entry.daysIn })}</span>
      </div>
      <div style={{ color: accent }}>{stageKey ? t(stageKey) : entry.stage}</div>
      {entry.previousApp && (
        <small className="adm-muted">{t("admin.concierge.switchingFrom", { app: entry.previousApp })}</small>
      )}
      {entry.notes && <small>{entry.notes}</small>}
      {stalled && <small className="adm-concierge__stalled">{t("admin.concierge.stalled")}</small>}
    </div>
  );
}

/**
 * Cards are keyed by the entry's id, which the reply must supply: a row without one fails the
 * load.
 */
export function AdminConciergeScreen() {
  const { t } = useTranslation();
  return (
    <ExtrasPage
      screen="AdminConciergeScreen"
      title={t("admin.concierge.title")}
      provider={adminConciergeProvider}
      empty={t("admin.concierge.empty")}
      row={(e: ConciergeEntry) => <ConciergeCard key={e.id} entry={e} />}
    />
  );
}

/**
 * Shop, action, then actor and time, in the order they are read. The text is shown as received,
 * without translation.
 */
function AuditCard({ entry }: { entry: AuditEntry }) {
  return (
    <div className="adm-card adm-audit" data-testid="audit-card">
      <strong>{entry.businessName}</strong>
      <span>{entry.action}</span>
      <small className="adm-muted">
        {entry.actor} · {formatDateAndTime(entry.occurredAt)}
      </small>
    </div>
  );
}

/**
 * Rows are keyed by position alone. That is enough while the cards hold no state of their own; a
 * card with state would need a key that moves with its entry.
 */
export function AdminAuditScreen() {
  const { t } = useTranslation();
  return (
    <ExtrasPage
      screen="AdminAuditScreen"
      title={t("admin.audit.title")}
      provider={adminAuditProvider}
      empty={t("admin.audit.empty")}
      row={(e: AuditEntry, i) => <AuditCard key={i} entry={e} />}
    />
  );
}
