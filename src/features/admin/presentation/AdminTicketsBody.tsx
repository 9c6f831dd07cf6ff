/*
 * Lists tickets from all shops under a row of status chips. The chosen filter lives in a shared
 * atom and selects which list atom is read, so tapping a chip switches the data source and no rows
 * are filtered here. Tapping a row pushes the detail screen, and when that push settles the list
 * and the open count are reloaded, as the ticket may have changed meanwhile.
 */
import { useAtom, useAtomValue, useStore } from "jotai";
import { useTranslation } from "react-i18next";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { usePushPage } from "../../../shared/widgets/PageStack";
import { StatusPill, ticketTime } from "../../support";
import {
  adminOpenTicketCountProvider,
  adminSupportTicketsProvider,
  adminTicketFilterProvider,
} from "../application/adminProviders";
import { refreshAndWait } from "../application/consoleRefresh";
import { TICKET_FILTERS, priorityMarkColor, type AdminTicketRow } from "../domain/adminTicket";
import { AdminTicketDetailScreen } from "./AdminTicketDetailScreen";
import { ConsoleCenter } from "./consolePieces";
import { RefreshScroll } from "./consoleWidgets";
import "./consoleTools.css";

/** Every shop's tickets, filtered by status. */
export function AdminTicketsBody() {
  const { t } = useTranslation();
  const store = useStore();
  const pushPage = usePushPage();
  const [filter, setFilter] = useAtom(adminTicketFilterProvider);
  const tickets = useAtomValue(adminSupportTicketsProvider(filter));

  // Passed to the scroll container as its refresh action. The open count is only triggered, while
  // the list is awaited, so the returned promise lasts until the list refresh is done.
  const refresh = async () => {
    store.set(adminOpenTicketCountProvider);
    await refreshAndWait(store, adminSupportTicketsProvider(filter));
  };

  // Undefined means nothing has been loaded yet and leads to the spinner; an empty array is a real
  // answer and leads to the empty text. During a reload the former rows stay visible. After an
  // error they are dropped for the error text.
  const rows =
    tickets.kind === "data"
      ? tickets.value
      : tickets.kind === "loading"
        ? tickets.previous?.value
        : undefined;
  let body;
  if (tickets.kind === "error") {
    body = (
      <ConsoleCenter>
        {t("admin.tickets.loadFailed")}
        {"\n"}
        {errorMessage(tickets.error, t)}
      </ConsoleCenter>
    );
  } else if (rows === undefined) {
    body = (
      <ConsoleCenter>
        <Spinner label={t("admin.loading")} />
      </ConsoleCenter>
    );
  } else {
    // The empty text sits inside the refresh container too, so an empty list can still be
    // refreshed.
    body = (
      <RefreshScroll onRefresh={refresh} testId="ticket-list">
        {rows.length === 0 ? (
          <ConsoleCenter>{t("admin.tickets.empty")}</ConsoleCenter>
        ) : (
          <div className="adt-list">
            {rows.map((row) => (
              <TicketRow
                key={row.id}
                row={row}
                onOpen={() =>
                  void pushPage(<AdminTicketDetailScreen ticketId={row.id} />).then(() => {
                    // Reloads the list for the filter that was active when the row was rendered,
                    // since the callback closes over that value.
                    store.set(adminSupportTicketsProvider(filter));
                    store.set(adminOpenTicketCountProvider);
                  })
                }
              />
            ))}
          </div>
        )}
      </RefreshScroll>
    );
  }

  // The chips act as one radio group: the chip whose value equals the shared filter is the checked
  // one.
  return (
    <section className="adt-page adt-page--fill" data-screen="AdminTicketsBody">
      <div className="adt-chips" role="radiogroup" aria-label={t("admin.tickets.filterLabel")}>
        {TICKET_FILTERS.map((f) => (
          <button
            key={f.labelKey}
            type="button"
            role="radio"
            className="adt-chip"
            aria-checked={f.value === filter}
            onClick={() => setFilter(f.value)}
          >
            {t(f.labelKey)}
          </button>
        ))}
      </div>
      {body}
    </section>
  );
}

function TicketRow({ row, onOpen }: { row: AdminTicketRow; onOpen: () => void }) {
  const { t } = useTranslation();
  // A null colour means no flag. When there is one, its label is "urgent" only for that priority
  // and "high" for every other marked one, so giving another priority a colour also calls for a
  // label here.
  const mark = priorityMarkColor(row.priority);
  return (
    <button type="button" className="adt-card" onClick={onOpen} data-testid="admin-ticket-row">
      <span className="adt-card__main">
        <span className="adt-card__title">
          {row.unread && <span className="adt-dot" aria-label={t("admin.tickets.unread")} />}
          <span className="adt-card__title-text adt-card__title-text--strong">{row.businessName}</span>
          {mark !== null && (
            <Icon
              name="flagFilled"
              size={16}
              color={mark}
              label={t(row.priority === "urgent" ? "admin.tickets.urgent" : "admin.tickets.high")}
            />
          )}
        </span>
        <span className="adt-card__sub adt-card__sub--lines">
          {row.subject}
          {"\n"}
          {row.openerName} · {ticketTime(row.lastMessageAt)}
        </span>
      </span>
      <StatusPill status={row.status} />
    </button>
  );
}
