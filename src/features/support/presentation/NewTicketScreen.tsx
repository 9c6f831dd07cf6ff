/*
 * Shows the form for a new support ticket and sends it. Picked files stay in local state until
 * submit, when `sendWithAttachments` uploads them and calls `raise` with the stored paths only if
 * all went up. A failure keeps everything typed and picked, so the user can press submit again.
 * `showNewTicketSheet` opens the form in a bottom sheet and tells its caller whether a ticket was
 * raised.
 */
import i18next from "i18next";
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { getPackageInfo } from "../../../platform/packageInfo";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { OutlinedButton } from "../../../shared/widgets/buttons";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import { currentBusinessIdProvider } from "../../tenant";
import { supportRepositoryProvider } from "../application/supportProviders";
import { sendWithAttachments } from "../application/supportSubmission";
import { TICKET_CATEGORIES, ticketCategoryLabelKey, type PickedAttachment } from "../domain/supportTicket";
import { Thumb, pickAttachmentSheet, sendFailureText } from "./supportPieces";
import { useMounted } from "../../../shared/widgets/useMounted";
import "../../../shared/widgets/catalogue.css";
import "./support.css";

/**
 * The version is extra information: when it cannot be read the ticket goes out with null instead
 * of failing.
 */
async function appVersion(): Promise<string | null> {
  try {
    return (await getPackageInfo()).version;
  } catch {
    return null;
  }
}

export function NewTicketScreen({
  onRaised,
  businessIdOf,
}: {
  onRaised: () => void;
  /** The current shop's id, or none; read when sending. */
  businessIdOf?: () => string | null;
}) {
  const { t } = useTranslation();
  const store = useStore();
  const repository = useAtomValue(supportRepositoryProvider);
  const [subject, setSubject] = useState("");
  const [body, setBody] = useState("");
  const [category, setCategory] = useState("general");
  const [files, setFiles] = useState<PickedAttachment[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const shown = useMounted();

  const attach = async () => {
    const picked = await pickAttachmentSheet(repository);
    // The update works on the latest list, so files from an earlier pick are kept. An empty pick
    // changes nothing, and picking the same file twice lists it twice.
    if (picked.length > 0) setFiles((f) => [...f, ...picked]);
  };

  const submit = async () => {
    const trimmed = subject.trim();
    // A subject of blanks is refused before `submitting` is set, so the form stays usable. The
    // description has no such check and may be empty.
    if (trimmed === "") {
      void showMessageBar(t("support.subjectRequired"), { durationMs: 4000 });
      return;
    }
    // From here the attach, remove and submit controls are switched off, so the file list on
    // screen stays the one being sent and a second tap cannot raise a second ticket.
    setSubmitting(true);
    try {
      // The shop is read at the moment of sending, not at render. A given `businessIdOf` decides
      // alone, even when it returns null. Without a shop a ticket with files is refused, while one
      // without files still goes out.
      const businessId = businessIdOf
        ? businessIdOf()
        : (currentValueOf(store.get(currentBusinessIdProvider)) ?? null);
      // The callback runs after the uploads have succeeded, so a failed file means `raise` is
      // never called. The version is read inside it and so costs nothing when the upload fails.
      await sendWithAttachments(repository, businessId, files, async (paths) =>
        repository.raise({
          subject: trimmed,
          category,
          body: body.trim(),
          attachments: paths,
          appVersion: await appVersion(),
          platform: "android",
        }),
      );
      // `submitting` stays true after a success, which keeps the button inactive while the parent
      // closes the form.
      void showMessageBar(t("support.submitted"), { durationMs: 4000 });
      onRaised();
    } catch (e) {
      // The form may have been closed while the request ran; then neither the message nor the
      // state change is made.
      if (!shown.current) return;
      void showMessageBar(sendFailureText(e, "support.submitFailed"), { tone: "error" });
      setSubmitting(false);
    }
  };

  return (
    <div className="cat-sheet sv-support-form" data-testid="new-ticket">
      <h2 className="cat-sheet__title">{t("support.newTicket")}</h2>
      <AppTextField
        label={t("support.subject")}
        placeholder={t("support.subjectHint")}
        autoCapitalize="sentences"
        value={subject}
        onChangeText={setSubject}
      />
      <label className="cat-select">
        {t("support.category")}
        <select value={category} onChange={(e) => setCategory(e.target.value || "general")}>
          {TICKET_CATEGORIES.map((c) => (
            <option key={c.key} value={c.key}>
              {t(ticketCategoryLabelKey(c.key))}
            </option>
          ))}
        </select>
      </label>
      <label className="sv-support-area">
        <span>{t("support.describe")}</span>
        <textarea
          rows={6}
          placeholder={t("support.describeHint")}
          autoCapitalize="sentences"
          value={body}
          onChange={(e) => setBody(e.target.value)}
        />
      </label>
      <OutlinedButton icon="link" disabled={submitting} onClick={() => void attach()}>
        {t("support.attachFiles")}
      </OutlinedButton>
      {files.length > 0 && (
        <div className="sv-support-thumbs">
          {files.map((f, i) => (
            <Thumb
              key={i}
              file={f}
              onRemove={submitting ? null : () => setFiles((all) => all.filter((_x, j) => j !== i))}
            />
          ))}
        </div>
      )}
      <NeoPopButton
        label={submitting ? t("support.submitting") : t("support.submit")}
        fullWidth
        onPressed={submitting ? undefined : () => void submit()}
      />
      <p className="sv-support-note">{t("support.diagnosticsNote")}</p>
    </div>
  );
}

/** The new-ticket form; true once a ticket was raised. */
export async function showNewTicketSheet(): Promise<boolean> {
  // No `businessIdOf` is passed, so the form takes the shop from the store.
  const raised = await showAppBottomSheet<boolean>({
    fullHeight: true,
    label: i18next.t("support.newTicket"),
    render: (close) => <NewTicketScreen onRaised={() => close(true)} />,
  });
  // The sheet yields true only through `onRaised`; a result of any other kind, such as undefined,
  // counts as not raised.
  return raised === true;
}
