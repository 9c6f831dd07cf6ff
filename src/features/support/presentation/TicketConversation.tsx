/*
 * Shows a ticket's messages and a reply box, keeping the draft text, the picked files and a busy
 * flag as local state. Picked files are appended to the waiting list, and a send hands them to
 * sendWithAttachments, whose callback posts the text with the paths it receives. The draft and
 * files are cleared and onSent is called after that call succeeds, while a failure keeps both for
 * another try. Messages arrive as props and a new reply is not added here, so the parent has to
 * reload them in onSent.
 */
import { useAtomValue } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { IconButton, Spinner } from "../../../shared/widgets/buttons";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { supportRepositoryProvider } from "../application/supportProviders";
import { sendWithAttachments } from "../application/supportSubmission";
import type { PickedAttachment, TicketMessage } from "../domain/supportTicket";
import { AttachmentGrid, Thumb, pickAttachmentSheet, sendFailureText, ticketTime } from "./supportPieces";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./support.css";

export interface TicketConversationProps {
  ticketId: string;
  messages: readonly TicketMessage[];
  /** Which side is reading: its own messages stand on the right. */
  reader: "shop" | "support";
  /** The name shown over the support team's messages. */
  supportName: string;
  /**
   * Serves as both the placeholder and the accessible name of the text field.
   */
  replyHint: string;
  /** The storage folder the reply's files go up to; null when the shop is not known. */
  uploadFolder: () => string | null;
  /** Called once a reply and its files are in. */
  onSent: () => void;
  sendColor?: string;
}

/** A ticket's messages and, at its foot, the reply box with files waiting to go. */
export function TicketConversation({
  ticketId,
  messages,
  reader,
  supportName,
  replyHint,
  uploadFolder,
  onSent,
  sendColor,
}: TicketConversationProps) {
  const { t, i18n } = useTranslation();
  const repository = useAtomValue(supportRepositoryProvider);
  const [reply, setReply] = useState("");
  const [files, setFiles] = useState<PickedAttachment[]>([]);
  const [sending, setSending] = useState(false);
  // Checked after an await before touching state, so that a pick or a send ending after the screen
  // has gone changes nothing.
  const shown = useMounted();

  const attach = async () => {
    const picked = await pickAttachmentSheet(repository);
    // The updater form appends to the list as it stands when the pick ends: [a] with b and c
    // picked becomes [a, b, c].
    if (picked.length > 0 && shown.current) setFiles((f) => [...f, ...picked]);
  };

  const send = async () => {
    const body = reply.trim();
    // Blank text alone sends nothing, but files may go without text: "  " with one file posts an
    // empty body, and the bubble then leaves its body out.
    if (body === "" && files.length === 0) return;
    // Set before the first await. It disables the field and the attach button, hides the remove
    // buttons and swaps the send button for a spinner, so the draft cleared at the end is the one
    // that was sent.
    setSending(true);
    try {
      // The folder is asked for at send time, inside the try, so an error thrown there is reported
      // like a failed send.
      await sendWithAttachments(repository, uploadFolder(), files, (paths) =>
        repository.postMessage(ticketId, body, paths),
      );
      if (!shown.current) return;
      setReply("");
      setFiles([]);
      setSending(false);
      onSent();
    } catch (e) {
      // A failure that comes after leaving the screen shows no message.
      if (!shown.current) return;
      void showMessageBar(sendFailureText(e, "support.sendFailed"), { tone: "error" });
      setSending(false);
    }
  };

  return (
    <>
      <div className="sv-support-messages">
        {messages.map((m) => {
          // Both sides must agree: for a shop reader the right side is false, so messages with
          // isAdmin false are its own; for support it is true, so the isAdmin ones are.
          const mine = m.isAdmin === (reader === "support");
          return (
            <div
              key={m.id}
              className={`sv-support-bubble ${m.isAdmin ? "is-support" : "is-shop"}${mine ? " is-mine" : ""}`}
              data-testid="ticket-message"
            >
              <div className="sv-support-bubble__who">{m.isAdmin ? supportName : m.authorName}</div>
              {m.body !== "" && <div className="sv-support-bubble__body">{m.body}</div>}
              <AttachmentGrid urls={m.attachments} />
              <div className="sv-support-bubble__time">{ticketTime(m.createdAt, i18n.language)}</div>
            </div>
          );
        })}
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
          placeholder={replyHint}
          aria-label={replyHint}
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
            style={sendColor === undefined ? undefined : { color: sendColor }}
            onClick={() => void send()}
          />
        )}
      </div>
    </>
  );
}
