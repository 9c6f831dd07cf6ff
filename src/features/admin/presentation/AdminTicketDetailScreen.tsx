import i18next from "i18next";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { IconButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { showAppDialog, showMessageBar } from "../../../shared/widgets/overlay/api";
import { DialogLayout } from "../../../shared/widgets/overlay/dialogs";
import { usePageClose } from "../../../shared/widgets/PageStack";
import { RowMenu, type RowMenuEntry } from "../../../shared/widgets/RowMenu";
import {
  AttachmentGrid,
  AttachmentsNotSentError,
  StatusPill,
  Thumb,
  pickAttachmentSheet,
  sendWithAttachments,
  supportRepositoryProvider,
  ticketCategoryLabel,
  ticketTime,
  type PickedAttachment,
} from "../../support";
import {
  adminOpenTicketCountProvider,
  adminSupportTicketDetailProvider,
  allAdminTicketListsProviders,
} from "../application/adminProviders";
import { AdminTicketDetail, TICKET_PRIORITIES } from "../domain/adminTicket";
import { CONSOLE_VIOLET, ConsoleCenter } from "./consolePieces";
import "./consoleTools.css";

const PRIORITY_KEYS: Record<(typeof TICKET_PRIORITIES)[number], string> = {
  low: "admin.ticket.priorityLow",
  normal: "admin.ticket.priorityNormal",
  high: "admin.ticket.priorityHigh",
  urgent: "admin.ticket.priorityUrgent",
};

/** Where an operator's files go: the ticket's shop folder, or "admin" when the shop is unknown. */
export function operatorUploadFolder(businessId: string): string {
  return businessId === "" ? "admin" : businessId;
}

function sendFailure(error: unknown): string {
  if (error instanceof AttachmentsNotSentError)
    return i18next.t("support.filesNotSent", { files: error.files.map((f) => f.name).join(", ") });
  return i18next.t("support.sendFailed", { reason: errorMessage(error, i18next.t) });
}

/** Asks for an optional note; null when cancelled. */
function askResolveNote(): Promise<string | null> {
  return showAppDialog<string>({
    render: (close) => <ResolveDialog close={close} />,
  });
}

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
  const [reply, setReply] = useState("");
  const [files, setFiles] = useState<PickedAttachment[]>([]);
  const [sending, setSending] = useState(false);
  const shown = useRef(true);

  const invalidateLists = () => {
    for (const list of allAdminTicketListsProviders) store.set(list);
    store.set(adminOpenTicketCountProvider);
  };
  const refresh = () => {
    store.set(adminSupportTicketDetailProvider(ticketId));
    invalidateLists();
  };

  useEffect(() => {
    shown.current = true;
    repository.markRead(ticketId).then(
      () => {
        for (const list of allAdminTicketListsProviders) store.set(list);
        store.set(adminOpenTicketCountProvider);
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [repository, store, ticketId]);

  const attach = async () => {
    const picked = await pickAttachmentSheet(repository);
    if (picked.length > 0 && shown.current) setFiles((f) => [...f, ...picked]);
  };

  const send = async (businessId: string) => {
    const body = reply.trim();
    if (body === "" && files.length === 0) return;
    setSending(true);
    try {
      await sendWithAttachments(repository, operatorUploadFolder(businessId), files, (paths) =>
        repository.postMessage(ticketId, body, paths),
      );
      if (!shown.current) return;
      setReply("");
      setFiles([]);
      setSending(false);
      refresh();
    } catch (e) {
      if (!shown.current) return;
      void showMessageBar(sendFailure(e), { tone: "error" });
      setSending(false);
    }
  };

  const quietly = (action: () => Promise<void>) => {
    action().then(refresh, () => {});
  };

  const resolve = async () => {
    const note = await askResolveNote();
    if (note === null) return;
    try {
      await repository.resolve(ticketId, note === "" ? null : note);
      refresh();
    } catch (e) {
      if (shown.current)
        void showMessageBar(t("admin.failed", { reason: errorMessage(e, t) }), { tone: "error" });
    }
  };

  const menu: RowMenuEntry[] = [
    { label: t("admin.ticket.markResolved"), onSelect: () => void resolve() },
    { label: t("admin.ticket.close"), onSelect: () => quietly(() => repository.close(ticketId)) },
    ...TICKET_PRIORITIES.map((p, i) => ({
      label: t(PRIORITY_KEYS[p]),
      dividerBefore: i === 0,
      onSelect: () => quietly(() => repository.setPriority(ticketId, p)),
    })),
  ];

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
        <div className="sv-support-messages">
          {loaded.messages.map((m) => (
            <div
              key={m.id}
              className={m.isAdmin ? "adt-bubble adt-bubble--support" : "adt-bubble adt-bubble--shop"}
              data-testid="ticket-message"
            >
              <div className="adt-bubble__who">{m.isAdmin ? t("admin.ticket.you") : m.authorName}</div>
              {m.body !== "" && <div className="sv-support-bubble__body">{m.body}</div>}
              <AttachmentGrid urls={m.attachments} />
              <div className="sv-support-bubble__time">{ticketTime(m.createdAt)}</div>
            </div>
          ))}
        </div>
        {files.length > 0 && (
          <div className="sv-support-waiting">
            <span>{t("support.filesAttached", { count: files.length })}</span>
            <div className="sv-support-thumbs">
              {files.map((f, i) => (
                <Thumb
                  key={i}
                  file={f}
                  onRemove={sending ? null : () => setFiles((all) => all.filter((_x, j) => j !== i))}
                />
              ))}
            </div>
          </div>
        )}
        <div className="sv-support-composer">
          <IconButton
            icon="link"
            label={t("support.attach")}
            disabled={sending}
            onClick={() => void attach()}
          />
          <textarea
            rows={1}
            className="sv-support-composer__field"
            placeholder={t("admin.ticket.replyHint")}
            aria-label={t("admin.ticket.replyHint")}
            autoCapitalize="sentences"
            value={reply}
            disabled={sending}
            onChange={(e) => setReply(e.target.value)}
          />
          {sending ? (
            <Spinner size={18} label={t("support.sending")} />
          ) : (
            <IconButton
              icon="send"
              label={t("support.send")}
              style={{ color: CONSOLE_VIOLET }}
              onClick={() => void send(loaded.businessId)}
            />
          )}
        </div>
      </>
    );
  }

  return (
    <div className="adt-page adt-page--fill sv-support-page--thread" data-screen="AdminTicketDetailScreen">
      <AppBar
        title={t("admin.ticket.title")}
        onBack={closePage ?? (() => void navigate(-1))}
        actions={<RowMenu label={t("admin.ticket.menu")} entries={menu} />}
      />
      {body}
    </div>
  );
}
