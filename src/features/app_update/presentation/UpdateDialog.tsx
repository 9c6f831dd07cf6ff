import i18next, { type TFunction } from "i18next";
import { useEffect, useRef, useState } from "react";
import { LinearProgress, TextButton } from "../../../shared/widgets/buttons";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { DialogLayout } from "../../../shared/widgets/overlay/dialogs";
import { showAppDialog } from "../../../shared/widgets/overlay/api";
import { runUpdate, type UpdateDeps } from "../application/appUpdate";
import type { AppUpdateInfo } from "../domain/appUpdate";
import "./updateDialog.css";
import { useTranslation } from "react-i18next";

/** "Downloading 42%", halves rounding up. */
export function progressText(progress: number | null, t: TFunction): string {
  return progress === null
    ? t("settings.preparing")
    : t("update.downloading", { percent: Math.round(progress * 100) });
}

function UpdateDialog({ info, close, deps }: { info: AppUpdateInfo; close: () => void; deps?: UpdateDeps }) {
  const { t } = useTranslation();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const start = async () => {
    setDownloading(true);
    setProgress(null);
    setError(null);
    // Runs on even if the dialog is put aside meanwhile.
    const outcome = await runUpdate(
      info,
      (received, total) => {
        if (total && shown.current) setProgress(Math.min(1, received / total));
      },
      deps,
    );
    if (!shown.current) return;
    if (outcome.kind === "installing" || outcome.kind === "reloading") {
      close();
      return;
    }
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
          {error}
        </p>
      )}
    </DialogLayout>
  );
}

/** Offers the update; a required one cannot be put aside. Resolves when the dialog closes. */
export async function showUpdatePrompt(info: AppUpdateInfo, deps?: UpdateDeps): Promise<void> {
  await showAppDialog<void>({
    dismissible: !info.required,
    label: i18next.t("update.available"),
    render: (close) => <UpdateDialog info={info} close={() => close()} deps={deps} />,
  });
}
