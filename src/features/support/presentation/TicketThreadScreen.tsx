import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { AppBar } from "../../../shared/widgets/AppBar";
import { IconButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { currentBusinessIdProvider } from "../../tenant";
import {
  myTicketsProvider,
  supportRepositoryProvider,
  ticketThreadProvider,
} from "../application/supportProviders";
import { sendWithAttachments } from "../application/supportSubmission";
import { ticketCategoryLabelKey, type PickedAttachment } from "../domain/supportTicket";
import { sendFailureText } from "./NewTicketScreen";
import { AttachmentGrid, STATUS_LOOK, Thumb, pickAttachmentSheet, ticketTime } from "./supportPieces";
import "./support.css";

export function TicketThreadScreen({ ticketId }: { ticketId: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const store = useStore();
  const repository = useAtomValue(supportRepositoryProvider);
  const thread = useAtomValue(ticketThreadProvider(ticketId));
  const reloadThread = useSetAtom(ticketThreadProvider(ticketId));
  const reloadList = useSetAtom(myTicketsProvider);
  const [reply, setReply] = useState("");
  const [files, setFiles] = useState<PickedAttachment[]>([]);
  const [sending, setSending] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    reloadThread();
    repository.markRead(ticketId).then(
      () => reloadList(),
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [repository, ticketId, reloadThread, reloadList]);

  const attach = async () => {
    const picked = await pickAttachmentSheet(repository);
    if (picked.length > 0) setFiles((f) => [...f, ...picked]);
  };

  const send = async () => {
    const body = reply.trim();
    if (body === "" && files.length === 0) return;
    setSending(true);
    try {
      const businessId = currentValueOf(store.get(currentBusinessIdProvider)) ?? null;
      await sendWithAttachments(repository, businessId, files, (paths) =>
        repository.postMessage(ticketId, body, paths),
      );
      if (!shown.current) return;
      setReply("");
      setFiles([]);
      setSending(false);
      reloadThread();
      reloadList();
    } catch (e) {
      if (!shown.current) return;
      void showMessageBar(sendFailureText(e, "support.sendFailed"), { tone: "error" });
      setSending(false);
    }
  };

  const reopen = async () => {
    try {
      await repository.reopen(ticketId);
      reloadThread();
      reloadList();
    } catch {
      // The button stays for another try.
    }
  };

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
        <div className="sv-support-messages">
          {loaded.messages.map((m) => (
            <div
              key={m.id}
              className={m.isAdmin ? "sv-support-bubble is-support" : "sv-support-bubble is-shop"}
              data-testid="ticket-message"
            >
              <div className="sv-support-bubble__who">
                {m.isAdmin ? t("support.supportLabel") : m.authorName}
              </div>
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
            placeholder={t("support.replyHint")}
            aria-label={t("support.replyHint")}
            autoCapitalize="sentences"
            value={reply}
            onChange={(e) => setReply(e.target.value)}
          />
          {sending ? (
            <Spinner size={18} label={t("support.sending")} />
          ) : (
            <IconButton icon="send" label={t("support.send")} onClick={() => void send()} />
          )}
        </div>
      </>
    );
  }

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
