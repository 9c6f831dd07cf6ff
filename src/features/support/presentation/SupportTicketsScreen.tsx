/*
 * Lists the user's support tickets and leads to a single ticket or to the new-ticket form. The
 * list lives in `myTicketsProvider`: the screen reads its state, asks it to reload on every visit,
 * and does so again after a ticket was raised. That state is reduced to one of four bodies: an
 * error, a spinner, an empty notice or the tiles. Earlier tickets stay visible while a reload
 * runs.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { locationOf } from "../../../core/router/routes";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { AppCard } from "../../../shared/widgets/content";
import { Icon } from "../../../shared/widgets/Icon";
import { myTicketsProvider } from "../application/supportProviders";
import { ticketCategoryLabelKey } from "../domain/supportTicket";
import { showNewTicketSheet } from "./NewTicketScreen";
import { StatusPill, ticketTime } from "./supportPieces";
import "./support.css";

export function SupportTicketsScreen() {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const tickets = useAtomValue(myTicketsProvider);
  // The same atom is read above and written here; calling the setter without a value asks for a
  // fresh read.
  const reload = useSetAtom(myTicketsProvider);
  // Every visit reads the tickets afresh.
  useEffect(() => reload(), [reload]);

  const openNew = async () => {
    // The sheet resolves to true only when a ticket was raised, so closing it without sending
    // causes no reload.
    if (await showNewTicketSheet()) reload();
  };

  let body;
  // While loading, the previous value is used if there is one, so a reload does not flash the
  // spinner over a list already shown. An error gives undefined, even if tickets were loaded
  // before.
  const list =
    tickets.kind === "data"
      ? tickets.value
      : tickets.kind === "loading"
        ? tickets.previous?.value
        : undefined;
  // Errors have to be tested first: `list` is undefined for them as well, and the next branch
  // would show an endless spinner.
  if (tickets.kind === "error") {
    body = (
      <div className="sv-support-center">
        {t("support.loadFailed")}
        <br />
        {errorMessage(tickets.error, t)}
      </div>
    );
  } else if (!list) {
    // Reached when loading has no earlier value to show, as on a first load.
    body = (
      <div className="sv-support-center">
        <Spinner label={t("support.loading")} />
      </div>
    );
  } else if (list.length === 0) {
    // An empty array is truthy and so passes the check above; this notice means that the tickets
    // were read and there are none.
    body = (
      <div className="sv-support-center" data-testid="support-empty">
        <Icon name="supportAgent" size={48} />
        <h2>{t("support.emptyTitle")}</h2>
        <p>{t("support.emptyBody")}</p>
      </div>
    );
  } else {
    // The id serves as both the list key and the route parameter. An unread ticket is marked by a
    // class for the title and by a dot whose label lets screen readers announce it.
    body = (
      <div className="sv-support-list">
        {list.map((ticket) => (
          <AppCard
            key={ticket.id}
            label={ticket.subject}
            onTap={() => void navigate(locationOf("supportTicket", { id: ticket.id }))}
          >
            <div className="sv-support-tile" data-testid="ticket-tile">
              <div className="sv-support-tile__main">
                <div
                  className={ticket.unread ? "sv-support-tile__title is-unread" : "sv-support-tile__title"}
                >
                  {ticket.unread && <span className="sv-support-dot" aria-label={t("support.unread")} />}
                  <span>{ticket.subject}</span>
                </div>
                <div className="sv-support-tile__sub">
                  {t(ticketCategoryLabelKey(ticket.category))} ·{" "}
                  {ticketTime(ticket.lastMessageAt, i18n.language)}
                </div>
              </div>
              <StatusPill status={ticket.status} />
            </div>
          </AppCard>
        ))}
      </div>
    );
  }

  // The button for a new ticket sits outside `body`, so it can be used in every state, including
  // after a failed load.
  return (
    <div className="sv-support-page sv-support-page--tickets" data-screen="SupportTicketsScreen">
      <AppBar title={t("support.title")} onBack={() => void navigate(locationOf("more"))} />
      <div className="sv-support-body">{body}</div>
      <button type="button" className="sv-support-fab" onClick={() => void openNew()}>
        <Icon name="add" size={20} />
        {t("support.newTicket")}
      </button>
    </div>
  );
}
