/*
 * Shows one shop's account to the operator and runs the actions on it. The detail provider
 * supplies the loaded value, which is split among the section components, while the menu and the
 * notes button feed handlers that ask first and then pass a call to runRpc. runRpc is the shared
 * path for these calls: it sets the busy flag, reloads the providers on success and reports
 * failures in a message bar. The busy flag in turn swaps the menu for a spinner and disables
 * adding notes. After an await, the mounted ref decides whether the screen may still be touched.
 */
import { useAtomValue, useStore } from "jotai";
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { paymentSetupOtpServiceProvider } from "../../../core/services/paymentSetupOtpService";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { clipboard } from "../../../platform/clipboard";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { PageStack, usePageClose } from "../../../shared/widgets/PageStack";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import {
  adminOverviewProvider,
  adminRepositoryProvider,
  adminTenantDetailProvider,
  adminTenantListProvider,
} from "../application/adminProviders";
import type { ActivityFilter } from "../domain/consoleFigures";
import type { AdminTenantAccount } from "../domain/adminTenant";
import { describeRpcFailure } from "./actionFailure";
import { confirmAction, showAddNoteDialog } from "./AdminTenantDetailDialogs";
import {
  AccountSection,
  ActivitySection,
  HeroCard,
  NotesSection,
  StaffSection,
  TicketsSection,
  UsageSection,
} from "./AdminTenantDetailSections";
import { CentredSpinner, RefreshScroll, useRefresh } from "./consoleWidgets";
import { PaymentQrSection } from "./PaymentQrSection";
import { useMounted } from "../../../shared/widgets/useMounted";

/**
 * The spinner takes the place of the whole menu while busy, so a second action can't be picked
 * from it until the first has ended.
 */
function ActionMenu({
  account,
  busy,
  onResend,
  onIssueOtp,
  onDelete,
}: {
  account: AdminTenantAccount;
  busy: boolean;
  onResend: () => void;
  onIssueOtp: (tenantId: string) => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  if (busy)
    return (
      <span className="adm-action-spinner" data-testid="action-busy">
        <Spinner size={18} label={t("admin.detail.working")} />
      </span>
    );
  // Held in a local const because TypeScript keeps its non-null narrowing inside the onSelect
  // callback, which it would not do for account.tenantId. An account with a null tenant id gets no
  // OTP entry.
  const tenantId = account.tenantId;
  return (
    <RowMenu
      label={t("admin.detail.actions")}
      entries={[
        { label: t("admin.detail.resend"), onSelect: onResend },
        ...(tenantId !== null
          ? [{ label: t("admin.detail.issueOtp"), onSelect: () => onIssueOtp(tenantId) }]
          : []),
        { label: t("admin.detail.delete"), danger: true, dividerBefore: true, onSelect: onDelete },
      ]}
    />
  );
}

function DetailScreen({ accountId }: { accountId: string }) {
  const { t } = useTranslation();
  const store = useStore();
  const navigate = useNavigate();
  const pageClose = usePageClose();
  // Runs on every render and again in runRpc, so it relies on getting the same atom back for the
  // same id. With a new atom each time, jotai would see new state on each render and the reload
  // would miss the one being watched.
  const provider = adminTenantDetailProvider(accountId);
  const detail = useAtomValue(provider);
  const refresh = useRefresh(provider);
  // Kept here and not in ActivitySection, so the chosen filter survives when the sections are
  // swapped for the spinner or the error text.
  const [filter, setFilter] = useState<ActivityFilter>("All");
  const [busy, setBusy] = useState(false);
  const shown = useMounted();

  // A page pushed on a stack closes through that stack. Otherwise there is nothing to pop, and the
  // router goes one step back in history.
  const close = useCallback(() => {
    if (pageClose) pageClose();
    else void navigate(-1);
  }, [pageClose, navigate]);

  /** One action at a time: busy while it runs, then reloads or the failure bar, if the screen is still shown. */
  const runRpc = async (call: () => Promise<void>, successText: string): Promise<void> => {
    setBusy(true);
    try {
      await call();
      // Leaving here still runs the finally block, which makes its own check before it touches
      // state.
      if (!shown.current) return;
      // An action may change what the detail, the shop list and the overview show, so all three
      // are reloaded and not just this screen.
      store.set(adminTenantDetailProvider(accountId));
      store.set(adminTenantListProvider);
      store.set(adminOverviewProvider);
      void showMessageBar(successText);
    } catch (e) {
      if (!shown.current) return;
      // The copied text is put together by describeRpcFailure and is separate from the translated
      // message shown in the bar.
      const description = describeRpcFailure(e, successText, accountId);
      void showMessageBar(t("admin.detail.failed", { error: errorMessage(e, t) }), {
        tone: "error",
        durationMs: 10_000,
        persist: { dismissLabel: t("admin.detail.dismiss") },
        action: { label: t("admin.detail.copyDetails"), onPress: () => void clipboard.copyText(description) },
      });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Read from the store at call time, without subscribing the screen. The handlers call it inside
  // the function given to runRpc, so even an error thrown while getting the repository ends in the
  // failure bar.
  const repository = () => store.get(adminRepositoryProvider);

  // The question comes before runRpc, so declining leaves the busy flag and the loaded data
  // untouched.
  const resendActivation = async () => {
    const yes = await confirmAction({
      title: t("admin.detail.resendTitle"),
      body: t("admin.detail.resendBody"),
      confirm: t("admin.detail.resendConfirm"),
    });
    if (!yes) return;
    await runRpc(() => repository().resendActivation(accountId), t("admin.detail.resendDone"));
  };

  // Works on the tenant id, unlike the other actions, which use the account id. ActionMenu offers
  // it only when that id is not null and passes the narrowed value along.
  const issueSetupOtp = async (tenantId: string) => {
    const yes = await confirmAction({
      title: t("admin.detail.otpTitle"),
      body: t("admin.detail.otpBody"),
      confirm: t("admin.detail.otpConfirm"),
    });
    if (!yes) return;
    await runRpc(() => store.get(paymentSetupOtpServiceProvider).issue(tenantId), t("admin.detail.otpDone"));
  };

  const deleteAccount = async () => {
    const yes = await confirmAction({
      title: t("admin.detail.deleteTitle"),
      body: t("admin.detail.deleteBody"),
      confirm: t("admin.detail.deleteConfirm"),
      danger: true,
    });
    if (!yes) return;
    await runRpc(() => repository().deleteTenant(accountId), t("admin.detail.deleteDone"));
    if (shown.current) close();
  };

  const addNote = async () => {
    const note = await showAddNoteDialog();
    // Covers both a dismissed dialog and an empty note, so neither reaches the repository.
    if (!note) return;
    await runRpc(() => repository().addAccountNote(accountId, note), t("admin.detail.noteDone"));
  };

  const value = currentValueOf(detail);
  let body;
  // The error is tested first, so a failed load replaces the sections even if an earlier value is
  // still at hand. Without an error, the spinner shows only while there is no value at all.
  if (detail.kind === "error")
    body = (
      <div className="adm-centre" data-testid="detail-error">
        {t("admin.detail.loadFailed", { error: errorMessage(detail.error, t) })}
      </div>
    );
  else if (!value) body = <CentredSpinner />;
  else
    body = (
      <RefreshScroll onRefresh={refresh}>
        <div className="adm-detail">
          <HeroCard detail={value} />
          <AccountSection account={value.account} />
          <UsageSection usage={value.usage} />
          <TicketsSection tenantId={value.account.tenantId} />
          {value.account.tenantId !== null && <PaymentQrSection tenantId={value.account.tenantId} />}
          <StaffSection staff={value.staff} />
          <ActivitySection events={value.activity} filter={filter} onFilter={setFilter} />
          <NotesSection notes={value.notes} onAdd={busy ? null : () => void addNote()} />
        </div>
      </RefreshScroll>
    );
  // The menu needs a loaded account, so its condition mirrors the branches above: no actions
  // during the first load or next to the error text.
  return (
    <main className="adm-page" data-screen="AdminTenantDetailScreen">
      <AppBar
        title={t("admin.detail.title")}
        onBack={close}
        actions={
          detail.kind !== "error" && value ? (
            <ActionMenu
              account={value.account}
              busy={busy}
              onResend={() => void resendActivation()}
              onIssueOtp={(id) => void issueSetupOtp(id)}
              onDelete={() => void deleteAccount()}
            />
          ) : undefined
        }
      />
      {body}
    </main>
  );
}

/**
 * One shop for the operator, with the actions on it. As a route page it carries its own stack, so the
 * ticket screen can be pushed above it; pushed from another console page it uses that page's stack.
 */
export function AdminTenantDetailScreen({ accountId }: { accountId: string }) {
  // This has to be read above the PageStack rendered below, so that it answers for the surrounding
  // page and not for the new stack.
  const pushed = usePageClose() !== null;
  if (pushed) return <DetailScreen accountId={accountId} />;
  return (
    <PageStack>
      <DetailScreen accountId={accountId} />
    </PageStack>
  );
}
