import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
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
const localDate = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
const longDate = (d: Date) =>
  new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short", year: "numeric" }).format(d);

export function AccountDataScreen() {
  const navigate = useNavigate();
  const staff = useAtomValue(currentStaffProvider);
  return (
    <main data-screen="AccountDataScreen">
      <AppBar title="Account & data" onBack={() => void navigate(-1)} />
      {staff?.role === "owner" ? (
        <OwnerBody />
      ) : (
        <div className="sv-centred">
          <Icon name="lock" size={36} />
          <span>Only the business owner can export or delete this account.</span>
        </div>
      )}
    </main>
  );
}

function OwnerBody() {
  const { t } = useTranslation();
  const store = useStore();
  const status = useAtomValue(accountDeletionStatusProvider);
  const [exporting, setExporting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // Read afresh on every opening.
    store.set(accountDeletionStatusProvider);
    return () => {
      mounted.current = false;
    };
  }, [store]);
  const repo = () => store.get(accountDataRepositoryProvider);
  const company = () => currentValueOf(store.get(activeTenantProvider))?.companyName ?? "";

  const exportData = async () => {
    setExporting(true);
    try {
      const json = await repo().exportBundle();
      const name = company();
      const date = localDate(new Date());
      await shareSheet.shareFile(
        new TextEncoder().encode(json),
        `data-export-${date}.json`,
        "application/json",
        {
          subject: `Data export · ${name} · ${date}`,
          text: `A complete copy of your business data as on ${date}.`,
        },
      );
    } catch (e) {
      if (mounted.current) void showMessageBar(`Export failed: ${errorReason(e, t)}`, { tone: "error" });
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  const schedule = async () => {
    const name = company().trim();
    const ok = await showAppDialog<boolean>({
      label: "Delete this account?",
      render: (close) => <DeleteConfirmDialog companyName={name} close={close} />,
    });
    if (ok !== true) return;
    setDeleting(true);
    try {
      await repo().requestDeletion();
      store.set(accountDeletionStatusProvider);
    } catch (e) {
      if (mounted.current)
        void showMessageBar(`Could not schedule deletion: ${errorReason(e, t)}`, { tone: "error" });
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const cancel = async () => {
    setDeleting(true);
    try {
      await repo().cancelDeletion();
      store.set(accountDeletionStatusProvider);
      if (mounted.current)
        void showMessageBar("Deletion cancelled. Your account stays.", { durationMs: 4000 });
    } catch (e) {
      if (mounted.current) void showMessageBar(`Could not cancel: ${errorReason(e, t)}`, { tone: "error" });
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const current = currentValueOf(status);
  let deletion;
  if (current === undefined && status.kind === "error") {
    deletion = (
      <div className="sv-data-card">
        <h2 className="sv-data-card__title">Delete my account</h2>
        <p className="sv-data-card__body">
          Could not read the current status. Pull back and try again in a moment.
        </p>
      </div>
    );
  } else if (current === undefined) {
    deletion = (
      <div className="sv-centred">
        <Spinner label="Loading" />
      </div>
    );
  } else if (!current.isScheduled) {
    deletion = (
      <div className="sv-data-card" data-card="delete">
        <h2 className="sv-data-card__title">Delete my account</h2>
        <p className="sv-data-card__body">
          This schedules your business — every order, customer and payment record — for permanent deletion 30
          days from now. You can cancel any time inside those 30 days. After that it cannot be undone.
        </p>
        <OutlinedButton
          icon="delete"
          disabled={deleting}
          style={{ color: RED, borderColor: RED }}
          onClick={() => void schedule()}
        >
          Delete my account
        </OutlinedButton>
      </div>
    );
  } else {
    const days = current.daysRemaining();
    deletion = (
      <div className="sv-data-card sv-data-card--accent" data-card="scheduled">
        <h2 className="sv-data-card__title">Deletion scheduled</h2>
        <p className="sv-data-card__body">
          {"Your account and all its data will be permanently deleted on "}
          {current.purgeAt ? longDate(current.purgeAt) : "the scheduled date"}
          {` — ${days} ${days === 1 ? "day" : "days"} from now. Cancel below to keep everything.`}
        </p>
        <FilledButton icon="undo" disabled={deleting} onClick={() => void cancel()}>
          Cancel deletion
        </FilledButton>
      </div>
    );
  }

  return (
    <div className="sv-settings-form">
      <div className="sv-data-card" data-card="export">
        <h2 className="sv-data-card__title">Export my data</h2>
        <p className="sv-data-card__body">
          A single JSON file with your business profile, outlets, staff, customers, services, orders, payments
          and coupons. Save it anywhere you like — it is yours to keep.
        </p>
        <FilledButton
          icon={exporting ? undefined : "download"}
          disabled={exporting}
          onClick={() => void exportData()}
        >
          {exporting ? (
            <>
              <Spinner size={16} label="Preparing…" /> Preparing…
            </>
          ) : (
            "Export my data"
          )}
        </FilledButton>
      </div>
      {deletion}
    </div>
  );
}

function DeleteConfirmDialog({ companyName, close }: { companyName: string; close: Close<boolean> }) {
  const [typed, setTyped] = useState("");
  const matched = confirmNameMatches(typed, companyName);
  return (
    <div className="sv-code-sheet" data-dialog="DeleteConfirmDialog">
      <h2 className="sv-code-sheet__title">Delete this account?</h2>
      <p className="sv-data-card__body">
        Everything — orders, customers, payments, staff — is permanently deleted after 30 days. Export your
        data first if you might want it.
      </p>
      {companyName !== "" && (
        <>
          <p className="sv-data-card__body">{`Type "${companyName}" to confirm.`}</p>
          <AppTextField value={typed} onChangeText={setTyped} autoFocus aria-label="Company name" />
        </>
      )}
      <div className="sv-check-card__actions" style={{ justifyContent: "flex-end" }}>
        <TextButton onClick={() => close(false)}>KEEP MY ACCOUNT</TextButton>
        <TextButton
          style={{ color: RED }}
          disabled={companyName !== "" && !matched}
          onClick={() => close(true)}
        >
          DELETE
        </TextButton>
      </div>
    </div>
  );
}
