/*
 * Shows one ticket to the shop, with its status, its conversation and a button to reopen it.
 * Opening the screen asks for a fresh thread and marks the ticket read, and the state of the
 * thread atom then picks between an error text, a spinner and the conversation. After a reply or a
 * reopen both the thread and the ticket list are reloaded, because both show data that the action
 * changed.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner, TextButton } from "../../../shared/widgets/buttons";
import { currentBusinessIdProvider } from "../../tenant";
import {
  myTicketsProvider,
  supportRepositoryProvider,
  ticketThreadProvider,
} from "../application/supportProviders";
import { ticketCategoryLabelKey } from "../domain/supportTicket";
import { STATUS_LOOK } from "./supportPieces";
import { TicketConversation } from "./TicketConversation";
import "./support.css";

export function TicketThreadScreen({ ticketId }: { ticketId: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Lets uploadFolder read the business id at the moment of sending, without rendering this screen
  // again when the id changes.
  const store = useStore();
  const repository = useAtomValue(supportRepositoryProvider);
  const thread = useAtomValue(ticketThreadProvider(ticketId));
  const reloadThread = useSetAtom(ticketThreadProvider(ticketId));
  const reloadList = useSetAtom(myTicketsProvider);

  useEffect(() => {
    reloadThread();
    // The list is reloaded after the mark has been stored, since an earlier read could still
    // return the ticket as unread. A failed mark is ignored and the thread stays usable.
    repository.markRead(ticketId).then(
      () => reloadList(),
      () => {},
    );
  }, [repository, ticketId, reloadThread, reloadList]);

  const reopen = async () => {
    try {
      // The reloads are skipped when this rejects, so the old status and the button remain.
      await repository.reopen(ticketId);
      reloadThread();
      reloadList();
    } catch {
      // The button stays for another try.
    }
  };

  // During a reload the previous value stays in use, which keeps TicketConversation mounted and
  // its unsent text alive. An error state gives undefined, so the reopen button disappears
  // together with the conversation.
  const loaded =
    thread.kind === "data" ? thread.value : thread.kind === "loading" ? thread.previous?.value : undefined;
  let body;
  if (thread.kind === "error") {
    body = (
      <div className="sv-support-center">
        {t("support.threadFailed")}
        <br />
        {errorMessage(thread.error, t)}
      </div>
    );
  } else if (!loaded) {
    body = (
      <div className="sv-support-center">
        <Spinner label={t("support.loading")} />
      </div>
    );
  } else {
    const look = STATUS_LOOK[loaded.ticket.status];
    body = (
      <>
        <div className="sv-support-header">
          <div className="sv-support-header__subject">{loaded.ticket.subject}</div>
          <div className="sv-support-header__meta" style={{ color: look.color }}>
            {t(ticketCategoryLabelKey(loaded.ticket.category))} ·{" "}
            <span data-testid="ticket-status">{t(look.key)}</span>
          </div>
        </div>
        <TicketConversation
          ticketId={ticketId}
          messages={loaded.messages}
          reader="shop"
          supportName={t("support.supportLabel")}
          replyHint={t("support.replyHint")}
          uploadFolder={() => currentValueOf(store.get(currentBusinessIdProvider)) ?? null}
          onSent={() => {
            // The conversation draws just the messages it is given, so the new reply appears
            // through this reload.
            reloadThread();
            reloadList();
          }}
        />
      </>
    );
  }

  // The bar stands outside the body, so going back also works while loading or after an error.
  return (
    <div className="sv-support-page sv-support-page--thread" data-screen="TicketThreadScreen">
      <AppBar
        title={t("support.ticketTitle")}
        onBack={() => void navigate(-1)}
        actions={
          loaded && loaded.ticket.status !== "open" ? (
            <TextButton onClick={() => void reopen()}>{t("support.reopen")}</TextButton>
          ) : undefined
        }
      />
      {body}
    </div>
  );
}
