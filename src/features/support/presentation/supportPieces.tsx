/*
 * Supplies the parts that support screens share: status looks, time text, attachment display and
 * picking, and failure messages. A stored file goes from AttachmentGrid through the repository's
 * signedLink, either into an image or into openAttachment, which checks the link before launching
 * it. A new file comes from pickAttachmentSheet and is drawn by Thumb from the bytes it carries.
 * The plain functions have no hooks, so they translate through the shared i18next instance.
 */
import { dateLocaleFor } from "../../../core/i18n/languages";
import i18next from "i18next";
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { Icon } from "../../../shared/widgets/Icon";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import { SignedNetworkImage } from "../../../shared/widgets/SignedNetworkImage";
import { urlLauncher } from "../../../platform/urlLauncher";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { supportRepositoryProvider } from "../application/supportProviders";
import { AttachmentsNotSentError } from "../application/supportSubmission";
import type { SupportRepository } from "../application/supportProviders";
import {
  PickedAttachment,
  documentChipLabel,
  isImageAttachment,
  type TicketStatus,
} from "../domain/supportTicket";
import "./support.css";

/**
 * The Record type makes the compiler demand an entry for each TicketStatus. The key is a
 * translation key, to be passed through t before display.
 */
export const STATUS_LOOK: Readonly<Record<TicketStatus, { key: string; color: string }>> = {
  open: { key: "support.statusOpen", color: "#6a35ff" },
  resolved: { key: "support.statusResolved", color: "#2f9469" },
  closed: { key: "support.statusClosed", color: "#8a8a8a" },
};

export function StatusPill({ status }: { status: TicketStatus }) {
  const { t } = useTranslation();
  // Text and background both come from this one colour, the background at 14 percent, so changing
  // the table restyles the whole pill.
  const look = STATUS_LOOK[status];
  return (
    <span
      className="sv-support-pill"
      style={{ color: look.color, background: `color-mix(in srgb, ${look.color} 14%, transparent)` }}
    >
      {t(look.key)}
    </span>
  );
}

/**
 * The explicit hour12 forces a 12-hour clock even for locales that normally use 24 hours.
 */
const TIME: Intl.DateTimeFormatOptions = {
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
};

/** "MMM d, h:mm a" in local time in English; the interface language's own order otherwise. */
export function ticketTime(d: Date, language = "en"): string {
  // Plain "en" is pinned to en-US, so 15:07 on January 5 reads like "Jan 5, 3:07 PM". Other
  // languages get their locale from dateLocaleFor.
  return new Intl.DateTimeFormat(language === "en" ? "en-US" : dateLocaleFor(language), TIME).format(d);
}

/** Opens a stored file through a signed link; only web links on the storage host are opened. */
export async function openAttachment(repository: SupportRepository, address: string): Promise<void> {
  // The signed result is what gets checked and opened, not the stored address, since signing may
  // return a foreign address unchanged.
  const signed = await repository.signedLink(address);
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute URL, and the tap then ends without
    // opening anything.
    url = new URL(signed);
  } catch {
    return;
  }
  // A stored address could name any site; only the storage host's own links are opened.
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.host !== repository.storageHost())
    return;
  await urlLauncher.launchExternal(url.toString());
}

export function AttachmentGrid({ urls }: { urls: readonly string[] }) {
  const repository = useAtomValue(supportRepositoryProvider);
  // Stands after the hook, because React needs the same hooks to run on every render, with or
  // without attachments.
  if (urls.length === 0) return null;
  // The image widget receives the stored address together with this signer, so no signed link has
  // to be kept here.
  const sign = (a: string) => repository.signedLink(a);
  return (
    <div className="sv-support-grid">
      {urls.map((u, i) =>
        isImageAttachment(u) ? (
          <button
            key={`${u}-${i}`}
            type="button"
            className="sv-support-thumb"
            aria-label={i18next.t("support.openPhoto")}
            onClick={() => void openAttachment(repository, u)}
          >
            <SignedNetworkImage address={u} sign={sign} className="sv-support-thumb__img" />
          </button>
        ) : (
          <button
            key={`${u}-${i}`}
            type="button"
            className="sv-support-chip"
            onClick={() => void openAttachment(repository, u)}
          >
            <Icon name="description" size={18} />
            <span>{documentChipLabel(u)}</span>
          </button>
        ),
      )}
    </div>
  );
}

/** Asks for a photo or a document and picks them; an empty list when dismissed. */
export async function pickAttachmentSheet(repository: SupportRepository): Promise<PickedAttachment[]> {
  // Resolves to the value a row passes to close, which then decides the picker to run.
  const choice = await showAppBottomSheet<"image" | "doc">({
    label: i18next.t("support.attach"),
    render: (close) => (
      <div className="sv-support-pick">
        <button type="button" className="sv-support-pick__row" onClick={() => close("image")}>
          <Icon name="image" size={22} />
          {i18next.t("support.pickPhoto")}
        </button>
        <button type="button" className="sv-support-pick__row" onClick={() => close("doc")}>
          <Icon name="description" size={22} />
          {i18next.t("support.pickDocument")}
        </button>
      </div>
    ),
  });
  if (choice === "image") return repository.pickImages();
  if (choice === "doc") return repository.pickDocuments();
  // With neither row chosen the caller gets an empty list, which TicketConversation treats as
  // nothing to add.
  return [];
}

/**
 * A null onRemove leaves the remove button out, which TicketConversation uses to freeze the list
 * during a send. Files that are not images show their extension in capitals instead of a picture.
 */
export function Thumb({
  file,
  onRemove,
}: {
  file: PickedAttachment;
  /** Absent while sending. */
  onRemove: (() => void) | null;
}) {
  const { t } = useTranslation();
  return (
    <span className="sv-support-pthumb" data-testid="picked-file">
      {PickedAttachment.isImage(file) ? (
        <img alt={file.name} src={URL.createObjectURL(new Blob([file.bytes.slice()]))} />
      ) : (
        <span className="sv-support-pthumb__doc">
          <Icon name="description" size={22} />
          <span>{file.extension.toUpperCase()}</span>
        </span>
      )}
      {onRemove && (
        <button
          type="button"
          className="sv-support-pthumb__x"
          aria-label={t("support.removeFile", { name: file.name })}
          onClick={onRemove}
        >
          <Icon name="cancel" size={18} />
        </button>
      )}
    </span>
  );
}

/** The message for a failed send: which files did not go up, or the reason. */
export function sendFailureText(error: unknown, prefixKey: string): string {
  // Tested first because this error names the files: a.jpg and b.pdf become "a.jpg, b.pdf". The
  // prefixKey plays no part in this case.
  if (error instanceof AttachmentsNotSentError) {
    return i18next.t("support.filesNotSent", { files: error.files.map((f) => f.name).join(", ") });
  }
  // The text behind prefixKey receives the readable error as its reason value.
  return i18next.t(prefixKey, { reason: errorMessage(error, i18next.t) });
}
