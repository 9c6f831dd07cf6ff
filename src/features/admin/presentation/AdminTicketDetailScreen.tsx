/*
 * Shows one support ticket to the operator and carries out the operator's actions on it. The
 * ticket comes from a detail atom keyed by ticketId, while every change goes through the support
 * repository. A successful resolve, close, priority change or sent reply then runs refresh, which
 * reloads the detail, the ticket lists and the open count so that they agree. Opening the ticket
 * also marks it read, which touches only the lists and the count. Resolving first waits for a
 * dialog that hands its note back through a promise.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner, TextButton } from "../../../shared/widgets/buttons";
import { showAppDialog, showMessageBar } from "../../../shared/widgets/overlay/api";
import { DialogLayout } from "../../../shared/widgets/overlay/dialogs";
import { usePageClose } from "../../../shared/widgets/PageStack";
import { RowMenu, type RowMenuEntry } from "../../../shared/widgets/RowMenu";
import { useMounted } from "../../../shared/widgets/useMounted";
import {
  StatusPill,
  TicketConversation,
  supportRepositoryProvider,
  ticketCategoryLabel,
} from "../../support";
import {
  adminOpenTicketCountProvider,
  adminSupportTicketDetailProvider,
  allAdminTicketListsProviders,
} from "../application/adminProviders";
import { AdminTicketDetail, TICKET_PRIORITIES } from "../domain/adminTicket";
import { CONSOLE_VIOLET, ConsoleCenter } from "./consolePieces";
import "./consoleTools.css";

/**
 * Typed by the entries of TICKET_PRIORITIES, the same list the menu maps over, so each priority
 * offered there needs its translation key here.
 */
const PRIORITY_KEYS: Record<(typeof TICKET_PRIORITIES)[number], string> = {
  low: "admin.ticket.priorityLow",
  normal: "admin.ticket.priorityNormal",
  high: "admin.ticket.priorityHigh",
  urgent: "admin.ticket.priorityUrgent",
};

/** Where an operator's files go: the ticket's shop folder, or "admin" when the shop is unknown. */
export function operatorUploadFolder(businessId: string): string {
  // An empty id must not become the folder name, so "" gives "admin" while "b-7" gives "b-7".
  return businessId === "" ? "admin" : businessId;
}

/** Asks for an optional note; null when cancelled. */
function askResolveNote(): Promise<string | null> {
  return showAppDialog<string>({
    render: (close) => <ResolveDialog close={close} />,
  });
}

/**
 * Closes with null for cancel and with the trimmed text for resolve, so an untouched or blank
 * field yields "" and not null. The caller relies on that difference.
 */
function ResolveDialog({ close }: { close: (value: string | null) => void }) {
  const { t } = useTranslation();
  const [note, setNote] = useState("");
  return (
    <DialogLayout
      title={t("admin.ticket.resolveTitle")}
      actions={
        <>
          <TextButton onClick={() => close(null)}>{t("admin.cancel")}</TextButton>
          <TextButton onClick={() => close(note.trim())}>{t("admin.ticket.resolve")}</TextButton>
        </>
      }
    >
      <textarea
        className="adt-textarea"
        rows={3}
        autoFocus
        data-autofocus
        placeholder={t("admin.ticket.resolveHint")}
        aria-label={t("admin.ticket.resolveHint")}
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
    </DialogLayout>
  );
}

/** One ticket for the operator: the conversation, a reply with files, priority, close and resolve. */
export function AdminTicketDetailScreen({ ticketId }: { ticketId: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const closePage = usePageClose();
  const store = useStore();
  const repository = useAtomValue(supportRepositoryProvider);
  const detail = useAtomValue(adminSupportTicketDetailProvider(ticketId));
  const shown = useMounted();

  // Goes over every list atom and not just the one on display, because a status or priority change
  // can move a ticket between filtered lists.
  const invalidateLists = () => {
    for (const list of allAdminTicketListsProviders) store.set(list);
    store.set(adminOpenTicketCountProvider);
  };
  // Run this only after the backend has accepted a change; run earlier, it could fetch the old
  // state.
  const refresh = () => {
    store.set(adminSupportTicketDetailProvider(ticketId));
    invalidateLists();
  };

  // Runs on opening and again if ticketId changes. The lists are reloaded only once markRead has
  // succeeded, since their unread marks would otherwise come back unchanged. A rejection is
  // ignored, so the conversation stays usable.
  useEffect(() => {
    repository.markRead(ticketId).then(
      () => {
        for (const list of allAdminTicketListsProviders) store.set(list);
        store.set(adminOpenTicketCountProvider);
      },
      () => {},
    );
  }, [repository, store, ticketId]);

  // Shared by close and the priority entries: refresh runs on success, and a rejection leaves the
  // screen as it was, with no message. Only resolve reports its failure.
  const quietly = (action: () => Promise<void>) => {
    action().then(refresh, () => {});
  };

  const resolve = async () => {
    const note = await askResolveNote();
    // Null means cancelled and stops here. An empty string goes on, because the note is optional.
    if (note === null) return;
    try {
      // A blank note is sent as null: typing "  " comes back from the dialog as "" and reaches the
      // repository as null.
      await repository.resolve(ticketId, note === "" ? null : note);
      refresh();
    } catch (e) {
      // The request may fail after the operator has left, and the message would then appear over
      // another page.
      if (shown.current)
        void showMessageBar(t("admin.failed", { reason: errorMessage(e, t) }), { tone: "error" });
    }
  };

  // The two status actions come first, then one entry per priority. Only index 0 gets a divider,
  // which separates the groups.
  const menu: RowMenuEntry[] = [
    { label: t("admin.ticket.markResolved"), onSelect: () => void resolve() },
    { label: t("admin.ticket.close"), onSelect: () => quietly(() => repository.close(ticketId)) },
    ...TICKET_PRIORITIES.map((p, i) => ({
      label: t(PRIORITY_KEYS[p]),
      dividerBefore: i === 0,
      onSelect: () => quietly(() => repository.setPriority(ticketId, p)),
    })),
  ];

  // While a reload is running, the previous value is still used, so the conversation and a
  // half-written reply are not swapped for the spinner after each action. The spinner appears only
  // when there is no earlier value.
  const loaded =
    detail.kind === "data" ? detail.value : detail.kind === "loading" ? detail.previous?.value : undefined;
  let body;
  if (detail.kind === "error") {
    body = (
      <ConsoleCenter>
        {t("admin.ticket.loadFailed")}
        {"\n"}
        {errorMessage(detail.error, t)}
      </ConsoleCenter>
    );
  } else if (!loaded) {
    body = (
      <ConsoleCenter>
        <Spinner label={t("admin.loading")} />
      </ConsoleCenter>
    );
  } else {
    const meta = AdminTicketDetail.metaParts(
      loaded,
      ticketCategoryLabel(loaded.category),
      t("admin.ticket.priorityMeta", { priority: loaded.priority }),
    ).join(" · ");
    body = (
      <>
        <div className="adt-context" data-testid="ticket-context">
          <div className="adt-context__top">
            <div className="adt-context__subject">{loaded.subject}</div>
            <StatusPill status={loaded.status} />
          </div>
          <div className="adt-context__who">
            {loaded.businessName} · {loaded.openerName}
            {loaded.openerRole !== "" && ` (${loaded.openerRole})`}
          </div>
          <div className="adt-context__meta" data-testid="ticket-meta">
            {meta}
          </div>
        </div>
        <TicketConversation
          ticketId={ticketId}
          messages={loaded.messages}
          reader="support"
          supportName={t("admin.ticket.you")}
          replyHint={t("admin.ticket.replyHint")}
          uploadFolder={() => operatorUploadFolder(loaded.businessId)}
          onSent={refresh}
          sendColor={CONSOLE_VIOLET}
        />
      </>
    );
  }

  // Back uses the page stack's own close function when there is one, and otherwise steps back in
  // the router history.
  return (
    <div className="adt-page adt-page--fill" data-screen="AdminTicketDetailScreen">
      <AppBar
        title={t("admin.ticket.title")}
        onBack={closePage ?? (() => void navigate(-1))}
        actions={<RowMenu label={t("admin.ticket.menu")} entries={menu} />}
      />
      {body}
    </div>
  );
}
