/*
 * Lets the owner export the account's data and schedule or cancel its deletion; other staff see a
 * locked notice. The deletion card follows the shared status provider, which is read again on
 * opening and after each successful change, so the screen never sets the scheduled state itself.
 * Scheduling first passes a dialog that asks for the company name. Work may outlast the screen, so
 * messages and busy flags are touched only while it is mounted.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { dateLocaleFor } from "../../../core/i18n/languages";
import { useNavigate } from "react-router";
import { errorReason } from "../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { shareSheet } from "../../../platform/shareSheet";
import { AppBar } from "../../../shared/widgets/AppBar";
import { FilledButton, OutlinedButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { showAppDialog, showMessageBar } from "../../../shared/widgets/overlay/api";
import type { Close } from "../../../shared/widgets/overlay/overlayStore";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { currentStaffProvider } from "../../staff";
import { activeTenantProvider } from "../../tenant";
import {
  accountDataRepositoryProvider,
  accountDeletionStatusProvider,
} from "../application/accountDataProviders";
import { confirmNameMatches } from "../domain/accountDeletionStatus";
import "./businessSettings.css";

const RED = "#c2473b";
/**
 * Uses the device's own calendar day, where toISOString would give the UTC day and could be one
 * off near midnight. Months count from 0, hence the + 1, and padding turns 1 March 2026 into
 * "2026-03-01".
 */
const localDate = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
/**
 * The app's chosen language, not the browser's, decides how the date is written.
 */
const longDate = (d: Date, language: string) =>
  new Intl.DateTimeFormat(dateLocaleFor(language), {
    day: "numeric",
    month: "short",
    year: "numeric",
  }).format(d);

export function AccountDataScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // While no staff record is available the role check fails as well, so the locked notice is the
  // default and the owner's part appears only on a confirmed role.
  const staff = useAtomValue(currentStaffProvider);
  return (
    <main data-screen="AccountDataScreen">
      <AppBar title={t("settings.accountData")} onBack={() => void navigate(-1)} />
      {staff?.role === "owner" ? (
        <OwnerBody />
      ) : (
        <div className="sv-centred">
          <Icon name="lock" size={36} />
          <span>{t("settings.accountOwnerOnly")}</span>
        </div>
      )}
    </main>
  );
}

function OwnerBody() {
  const { t, i18n } = useTranslation();
  const store = useStore();
  const status = useAtomValue(accountDeletionStatusProvider);
  const [exporting, setExporting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref and not state: the async handlers below must see the current value after their awaits,
  // and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same instance; with the initial value alone the ref would stay false.
    mounted.current = true;
    // Read afresh on every opening.
    store.set(accountDeletionStatusProvider);
    return () => {
      mounted.current = false;
    };
  }, [store]);
  // Repository and company name are looked up when a handler runs, so it gets the current ones
  // without this component rendering on their changes.
  const repo = () => store.get(accountDataRepositoryProvider);
  // Empty while the tenant has no value yet; the texts and the dialog have to cope with that.
  const company = () => currentValueOf(store.get(activeTenantProvider))?.companyName ?? "";

  const exportData = async () => {
    setExporting(true);
    try {
      // Nothing is shared until the whole bundle has arrived, so a failed export leaves no partial
      // file.
      const json = await repo().exportBundle();
      const name = company();
      // Taken once, so the file name, subject and text carry the same day even if midnight passes
      // in between.
      const date = localDate(new Date());
      await shareSheet.shareFile(
        new TextEncoder().encode(json),
        `data-export-${date}.json`,
        "application/json",
        {
          subject: t("settings.exportSubject", { name, date }),
          text: t("settings.exportText", { date }),
        },
      );
    } catch (e) {
      // Covers a failed export and a failed share alike. The message is dropped when the user has
      // left the screen.
      if (mounted.current)
        void showMessageBar(t("settings.exportFailed", { error: errorReason(e, t) }), { tone: "error" });
    } finally {
      // Runs on success and on failure, so the button cannot stay disabled after an error.
      if (mounted.current) setExporting(false);
    }
  };

  const schedule = async () => {
    // Trimmed once here, so the dialog's test for an empty name also covers a name made of blanks.
    const name = company().trim();
    const ok = await showAppDialog<boolean>({
      label: t("settings.deleteAccountQuestion"),
      render: (close) => <DeleteConfirmDialog companyName={name} close={close} />,
    });
    // Only an explicit true goes on; a dialog that closes with any other result leaves the account
    // as it is.
    if (ok !== true) return;
    // Set after the dialog, so the busy state covers the request and not the time spent deciding.
    setDeleting(true);
    try {
      await repo().requestDeletion();
      // Reached only if the request succeeded. It does not check the mounted flag because the
      // status belongs to the store and not to this screen.
      store.set(accountDeletionStatusProvider);
    } catch (e) {
      if (mounted.current)
        void showMessageBar(t("settings.scheduleDeletionFailed", { error: errorReason(e, t) }), {
          tone: "error",
        });
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const cancel = async () => {
    // Shares its flag with scheduling, since the two buttons belong to the same card and never
    // show together.
    setDeleting(true);
    try {
      await repo().cancelDeletion();
      store.set(accountDeletionStatusProvider);
      // Success needs a message here; after scheduling, the changed card with its date already
      // tells the user.
      if (mounted.current) void showMessageBar(t("settings.deletionCancelled"), { durationMs: 4000 });
    } catch (e) {
      if (mounted.current)
        void showMessageBar(t("settings.cancelDeletionFailed", { error: errorReason(e, t) }), {
          tone: "error",
        });
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const current = currentValueOf(status);
  let deletion;
  // The error card appears only when there is no value to show; if a value is at hand, it is used
  // even though the status is an error. Neither button is offered here, because it is unknown
  // which one would apply.
  if (current === undefined && status.kind === "error") {
    deletion = (
      <div className="sv-data-card">
        <h2 className="sv-data-card__title">{t("settings.deleteMyAccount")}</h2>
        <p className="sv-data-card__body">{t("settings.deletionStatusUnreadable")}</p>
      </div>
    );
  } else if (current === undefined) {
    deletion = (
      <div className="sv-centred">
        <Spinner label={t("common.loading_label")} />
      </div>
    );
  } else if (!current.isScheduled) {
    deletion = (
      <div className="sv-data-card" data-card="delete">
        <h2 className="sv-data-card__title">{t("settings.deleteMyAccount")}</h2>
        <p className="sv-data-card__body">{t("settings.deleteMyAccountBody")}</p>
        <OutlinedButton
          icon="delete"
          disabled={deleting}
          style={{ color: RED, borderColor: RED }}
          onClick={() => void schedule()}
        >
          {t("settings.deleteMyAccount")}
        </OutlinedButton>
      </div>
    );
  } else {
    // Passed as "count", which i18next also uses to pick the plural form. Without a purge date the
    // body uses a general phrase in place of the date.
    const days = current.daysRemaining();
    deletion = (
      <div className="sv-data-card sv-data-card--accent" data-card="scheduled">
        <h2 className="sv-data-card__title">{t("settings.deletionScheduled")}</h2>
        <p className="sv-data-card__body">
          {t("settings.deletionScheduledBody", {
            date: current.purgeAt ? longDate(current.purgeAt, i18n.language) : t("settings.theScheduledDate"),
            count: days,
          })}
        </p>
        <FilledButton icon="undo" disabled={deleting} onClick={() => void cancel()}>
          {t("settings.cancelDeletion")}
        </FilledButton>
      </div>
    );
  }

  // The export card does not depend on the deletion status, so data can still be exported while
  // that is loading, unreadable or already scheduled.
  return (
    <div className="sv-settings-form">
      <div className="sv-data-card" data-card="export">
        <h2 className="sv-data-card__title">{t("settings.exportMyData")}</h2>
        <p className="sv-data-card__body">{t("settings.exportMyDataBody")}</p>
        <FilledButton
          icon={exporting ? undefined : "download"}
          disabled={exporting}
          onClick={() => void exportData()}
        >
          {exporting ? (
            <>
              <Spinner size={16} label={t("settings.preparing")} /> {t("settings.preparing")}
            </>
          ) : (
            t("settings.exportMyData")
          )}
        </FilledButton>
      </div>
      {deletion}
    </div>
  );
}

/**
 * Resolves the dialog through close: true to go ahead, false to keep the account. It makes no
 * request itself, so the caller stays in charge of the deletion.
 */
function DeleteConfirmDialog({ companyName, close }: { companyName: string; close: Close<boolean> }) {
  const { t } = useTranslation();
  const [typed, setTyped] = useState("");
  // Worked out again on each keystroke; "sunshine laundry " matches "Sunshine Laundry", while
  // "Sunshine" does not. With an empty company name there is nothing to type, so the field is left
  // out and the delete button is enabled at once.
  const matched = confirmNameMatches(typed, companyName);
  return (
    <div className="sv-code-sheet" data-dialog="DeleteConfirmDialog">
      <h2 className="sv-code-sheet__title">{t("settings.deleteAccountQuestion")}</h2>
      <p className="sv-data-card__body">{t("settings.deleteAccountWarning")}</p>
      {companyName !== "" && (
        <>
          <p className="sv-data-card__body">{t("settings.typeToConfirm", { name: companyName })}</p>
          <AppTextField
            value={typed}
            onChangeText={setTyped}
            autoFocus
            aria-label={t("settings.companyNameLabel")}
          />
        </>
      )}
      <div className="sv-check-card__actions" style={{ justifyContent: "flex-end" }}>
        <TextButton onClick={() => close(false)}>{t("settings.keepMyAccount")}</TextButton>
        <TextButton
          style={{ color: RED }}
          disabled={companyName !== "" && !matched}
          onClick={() => close(true)}
        >
          {t("coupons.delete_caps")}
        </TextButton>
      </div>
    </div>
  );
}
