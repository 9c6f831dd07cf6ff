/*
 * Shows the update prompt and drives one update attempt from tap to result. showUpdatePrompt opens
 * the dialog; tapping the update button calls start, which hands the info to runUpdate and feeds
 * its byte counts into the progress state. Success closes the dialog, while a refusal is kept as
 * raw text and put through updateFailureText on each render, so it follows the current language.
 * The downloading flag decides whether the buttons or the progress bar are on screen, so a second
 * attempt can begin only after the first has ended.
 */
import i18next, { type TFunction } from "i18next";
import { useState } from "react";
import { LinearProgress, TextButton } from "../../../shared/widgets/buttons";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { DialogLayout } from "../../../shared/widgets/overlay/dialogs";
import { showAppDialog } from "../../../shared/widgets/overlay/api";
import { runUpdate, type UpdateDeps } from "../application/appUpdate";
import type { AppUpdateInfo } from "../domain/appUpdate";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./updateDialog.css";
import { useTranslation } from "react-i18next";

/** "Downloading 42%", halves rounding up. */
export function progressText(progress: number | null, t: TFunction): string {
  // Null means no byte count has come yet, which is different from 0. A fraction of 0.425 becomes
  // 42.5 and shows as 43.
  return progress === null
    ? t("settings.preparing")
    : t("update.downloading", { percent: Math.round(progress * 100) });
}

function UpdateDialog({ info, close, deps }: { info: AppUpdateInfo; close: () => void; deps?: UpdateDeps }) {
  const { t } = useTranslation();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so the callbacks in start read its present value after an await
  // instead of the one captured at the tap.
  const shown = useMounted();

  const start = async () => {
    // Clearing the old progress and error along with this flag makes a retry start from the
    // preparing text, without the last refusal beneath it.
    setDownloading(true);
    setProgress(null);
    setError(null);
    // Runs on even if the dialog is put aside meanwhile.
    const outcome = await runUpdate(
      info,
      (received, total) => {
        // A missing or zero total gives no fraction, so the text stays at preparing. The cap holds
        // the bar at full when more arrives than was announced: 1050 of 1000 bytes counts as 1,
        // not 1.05.
        if (total && shown.current) setProgress(Math.min(1, received / total));
      },
      deps,
    );
    // The dialog may have been closed during the download; its result then changes nothing here.
    if (!shown.current) return;
    if (outcome.kind === "installing" || outcome.kind === "reloading") {
      close();
      return;
    }
    // Every other outcome carries a message. Dropping the downloading flag brings the buttons back
    // for another try.
    setError(outcome.message);
    setDownloading(false);
  };

  return (
    <DialogLayout
      icon="systemUpdate"
      title={t("update.available")}
      actions={
        downloading ? null : (
          <>
            {!info.required && <TextButton onClick={close}>{t("update.later")}</TextButton>}
            <NeoPopButton
              label={t("update.now")}
              icon="download"
              size="small"
              onPressed={() => void start()}
            />
          </>
        )
      }
    >
      <p className="sv-update__line">{t("update.version_ready", { version: info.version })}</p>
      {info.notes && <p className="sv-update__notes">{info.notes}</p>}
      {info.required && !downloading && <p className="sv-update__required">{t("update.required")}</p>}
      {downloading && (
        <div className="sv-update__progress">
          <LinearProgress value={progress} label={t("update.download_label")} />
          <p className="sv-update__progress-text" aria-live="polite">
            {progressText(progress, t)}
          </p>
        </div>
      )}
      {error && (
        <p className="sv-update__error" role="alert">
          {updateFailureText(error, t)}
        </p>
      )}
    </DialogLayout>
  );
}

/** Offers the update; a required one cannot be put aside. Resolves when the dialog closes. */
export async function showUpdatePrompt(info: AppUpdateInfo, deps?: UpdateDeps): Promise<void> {
  // For a required update this blocks dismissal and the dialog leaves out its later button; both
  // depend on the same flag and must stay in step.
  await showAppDialog<void>({
    dismissible: !info.required,
    label: i18next.t("update.available"),
    render: (close) => <UpdateDialog info={info} close={() => close()} deps={deps} />,
  });
}

// The update's refusals are fixed English texts of the download and check; the dialog shows them translated.
const FAILURE_KEYS: Readonly<Record<string, string>> = {
  "The new version is not on the server yet. Try again in a while.": "update.not_served_yet",
  "The update address is not a valid link.": "update.bad_link",
  "The update address is not secure (https only).": "update.not_https",
  "The update was redirected to an address that is not secure.": "update.redirect_not_https",
  "The update has no checksum to check it against, so it was not installed.": "update.no_checksum",
  "The downloaded update does not match its checksum, so it was not installed.": "update.checksum_mismatch",
  "The update's build number cannot be read, so it was not installed.": "update.build_unreadable",
  "The update is not signed by the publisher, so it was not installed.": "update.not_signed",
  "The update's signature does not match the publisher, so it was not installed.": "update.bad_signature",
};

/** A failed update's message as the user reads it; a text of no known kind is shown as it is. */
export function updateFailureText(message: string, t: TFunction): string {
  // The lookup needs the exact English sentence, so a reworded refusal would fall through to the
  // patterns below and then to the untranslated text.
  const key = FAILURE_KEYS[message];
  if (key !== undefined) return t(key);
  // "Download failed: HTTP 404" yields the status "404", kept as text.
  const http = /^Download failed: HTTP (\d+)$/.exec(message);
  if (http) return t("update.download_failed_http", { status: http[1] });
  // "The downloaded update is build 41, not build 42, so it was not installed." yields 41 as the
  // build found and 42 as the one expected. The anchors demand the whole sentence.
  const build = /^The downloaded update is build (\S+), not build (\S+), so it was not installed\.$/.exec(
    message,
  );
  if (build) return t("update.wrong_build", { build: build[1], expected: build[2] });
  return message;
}
