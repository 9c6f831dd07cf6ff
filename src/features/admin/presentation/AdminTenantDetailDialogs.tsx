/*
 * Wraps two admin dialogs as promises, so a caller can await the answer in the middle of an
 * action. Each hands a close function to its content, and the value passed to it settles the
 * promise: a boolean for the confirmation, the text or null for the note.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { FilledButton, TextButton } from "../../../shared/widgets/buttons";
import { showAppDialog } from "../../../shared/widgets/overlay/api";
import { DialogLayout } from "../../../shared/widgets/overlay/dialogs";

/**
 * A component of its own because the confirmation below is a plain function, where the translation
 * hook cannot be called.
 */
function CancelLabel() {
  const { t } = useTranslation();
  return <>{t("common.cancel")}</>;
}

/** Asks before an action; only the confirm button answers yes. */
export async function confirmAction(o: {
  title: string;
  body: string;
  confirm: string;
  danger?: boolean;
}): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    render: (close) => (
      <DialogLayout
        title={o.title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>
              <CancelLabel />
            </TextButton>
            <FilledButton
              onClick={() => close(true)}
              className={o.danger ? "adm-danger-button" : undefined}
              data-autofocus
            >
              {o.confirm}
            </FilledButton>
          </>
        }
      >
        {o.body}
      </DialogLayout>
    ),
  });
  // Dismissing the dialog without a button gives something other than true and so counts as a no.
  return answer === true;
}

/**
 * Saving blank text closes with an empty string, not null, so a caller has to treat both as
 * nothing to add.
 */
function NoteDialog({ close }: { close: (value?: string | null) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  return (
    <DialogLayout
      title={t("admin.detail.noteTitle")}
      actions={
        <>
          <TextButton onClick={() => close(null)}>{t("common.cancel")}</TextButton>
          <TextButton onClick={() => close(text.trim())}>{t("admin.detail.noteSave")}</TextButton>
        </>
      }
    >
      <textarea
        className="adm-note-field"
        rows={1}
        value={text}
        placeholder={t("admin.detail.noteHint")}
        aria-label={t("admin.detail.noteTitle")}
        autoFocus
        onChange={(e) => {
          setText(e.target.value);
          // Grows with its text, up to four lines.
          const area = e.target;
          // Counts line breaks, not wrapped lines: two lines give 2 rows, and six lines stay at 4.
          area.rows = Math.min(4, Math.max(1, area.value.split("\n").length));
        }}
      />
    </DialogLayout>
  );
}

/** The note typed, without surrounding blanks; null when the dialog closed without one. */
export async function showAddNoteDialog(): Promise<string | null> {
  return showAppDialog<string>({ render: (close) => <NoteDialog close={close} /> });
}
