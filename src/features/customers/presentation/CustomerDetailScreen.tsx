/*
 * Shows one customer's page and carries out the actions on it: edit, delete, call, WhatsApp, VIP
 * mark and risk flag. The outer component supplies the rights and the staff name, the view turns
 * the customer atom's state into a spinner, a message or the profile, and the profile and the app
 * bar menu write through the customers controller. No write is patched into local state: a
 * successful edit, VIP or flag change asks the atom to read again, and the new customer flows down
 * as props. A delete leaves for the customers route instead. The flag dialog is opened as a
 * promise, so its answer is awaited before anything is written.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { dialLink, whatsappLink } from "../../../core/services/messaging/links";
import { errorMessage, errorReason } from "../../../core/supabase/errorMessages";
import { inr0 } from "../../../core/utils/formatters";
import { debugLog, errorText } from "../../../core/utils/logger";
import { urlLauncher } from "../../../platform/urlLauncher";
import { AppBar } from "../../../shared/widgets/AppBar";
import { FilledButton, OutlinedButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { AppCard } from "../../../shared/widgets/content";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { showAppDialog, showMessageBar, type Close } from "../../../shared/widgets/overlay/api";
import { DialogLayout, showConfirmDialog } from "../../../shared/widgets/overlay/dialogs";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import { currentStaffProvider, Staff } from "../../staff";
import { customerByIdProvider, customersControllerProvider } from "../application/customersProviders";
import { Customer, CustomerRiskFlag, CustomerSegment } from "../domain/customer";
import { relativeTime } from "../domain/customerLinks";
import { showCustomerEditorSheet } from "./CustomerEditorSheet";
import { CustomerTimeline, yMMMd } from "./CustomerTimeline";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./customerDetail.css";

/**
 * Kept as constants in code rather than in the stylesheet because they go into inline styles, icon
 * props and the color-mix strings built by tint.
 */
const RED = "#C2473B";
const AMBER = "#C2853A";
const ORANGE = "#F08D32";
const WHATSAPP_GREEN = "#25D366";

/** The page of one customer; reads the signed-in member for the rights and the flag's author. */
export function CustomerDetailScreen({ customerId }: { customerId: string }) {
  // The right is reduced to a boolean and the member to a name here, so the view below works from
  // props alone and does not touch the staff atom.
  const staff = useAtomValue(currentStaffProvider);
  return (
    <CustomerDetailView
      customerId={customerId}
      canManage={Staff.can(staff, "manageCustomers")}
      staffName={staff.name}
    />
  );
}

/**
 * Keeps no copy of the customer. The atom's state picks the body, and reload is handed to the
 * children as onChanged, so a write made in the menu or in the profile refreshes the whole page.
 */
export function CustomerDetailView({
  customerId,
  canManage,
  staffName,
}: {
  customerId: string;
  canManage: boolean;
  staffName: string;
}) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // The setter is bound to this id's atom and is called without a value, purely to ask for a new
  // read. A different customerId gives another setter, which makes the effect below run again.
  const reload = useSetAtom(customerByIdProvider(customerId));
  const customer = useAtomValue(customerByIdProvider(customerId));
  // The customer is read afresh on every visit: an edit or flag made elsewhere is never hidden.
  const [fresh, setFresh] = useState(false);
  // An effect runs after the first render is committed, so that render still has fresh at false
  // and shows the spinner even when the atom already holds an earlier value. Without the gate that
  // older value would appear before the reload had been asked for.
  useEffect(() => {
    reload();
    setFresh(true);
  }, [reload]);

  // Non-null only for a customer that was read and found. The app bar menu depends on it, so there
  // is nothing to edit or delete while loading, after an error or for an unknown id.
  const loaded = fresh && customer.kind === "data" ? customer.value : null;
  let body;
  // The order of the cases matters. The fresh check must come before any look at the value, and
  // once loading and error are ruled out the type narrows to data, whose value may still be null
  // for a customer that does not exist.
  if (!fresh || customer.kind === "loading") {
    body = (
      <div className="customer-detail__centre">
        <Spinner label={t("common.loading")} />
      </div>
    );
  } else if (customer.kind === "error") {
    body = <p className="customer-detail__centre">{errorMessage(customer.error, t)}</p>;
  } else if (customer.value === null) {
    body = <p className="customer-detail__centre">{t("customers.customerNotFound")}</p>;
  } else {
    body = (
      <Profile customer={customer.value} canManage={canManage} staffName={staffName} onChanged={reload} />
    );
  }

  return (
    <div className="customer-detail" data-screen="CustomerDetailScreen">
      <AppBar
        title={t("customers.detail_title")}
        onBack={() => nav.go("customers")}
        actions={loaded ? <DetailMenu customer={loaded} onChanged={reload} /> : null}
      />
      <main className="customer-detail__body">{body}</main>
    </div>
  );
}

/**
 * Both actions take the same path: ask the user, write through the controller, then report. A
 * failed write shows its reason and returns, so the success message and the step after it are
 * reached only when the write went through.
 */
function DetailMenu({ customer, onChanged }: { customer: Customer; onChanged: () => void }) {
  const { t } = useTranslation();
  // The store is queried when an action runs, so the menu gets the controller without subscribing
  // to it and rendering again on its account.
  const store = useStore();
  const nav = useAppNavigation();

  const edit = async () => {
    // The sheet only hands back the edited customer; the upsert below is what stores it. Null
    // means it was closed without saving, and then nothing is written or reloaded.
    const edited = await showCustomerEditorSheet(customer);
    if (!edited) return;
    try {
      await store.get(customersControllerProvider).upsert(edited);
    } catch (e) {
      void showMessageBar(t("customers.couldNotSave", { error: errorReason(e, t) }), { tone: "error" });
      return;
    }
    // Comes after the upsert has resolved, since a read started earlier could still return the old
    // values.
    onChanged();
    void showMessageBar(t("customers.customerUpdated", { name: edited.name }));
  };
  const remove = async () => {
    const yes = await showConfirmDialog({
      title: t("customers.deleteCustomerTitle"),
      message: t("customers.deleteCustomerBodyDetail", { name: customer.name, phone: customer.phone }),
      cancelLabel: t("customers.cancel"),
      confirmLabel: t("customers.delete"),
      destructive: true,
    });
    // Dismissing the dialog and pressing cancel both end here, before the controller is touched.
    if (!yes) return;
    try {
      await store.get(customersControllerProvider).delete(customer.id);
    } catch (e) {
      void showMessageBar(t("customers.couldNotDelete", { error: errorReason(e, t) }));
      return;
    }
    void showMessageBar(t("customers.customerDeleted", { name: customer.name }));
    // There is no reload after a delete: the record is gone, and this page would only turn into
    // the not-found message.
    nav.go("customers");
  };
  return (
    <RowMenu
      label={t("customers.more")}
      entries={[
        { label: t("customers.editCustomer"), icon: "edit", onSelect: () => void edit() },
        { label: t("customers.deleteCustomer"), icon: "delete", danger: true, onSelect: () => void remove() },
      ]}
    />
  );
}

/**
 * Draws everything from the customer it is given and holds no state of its own. Buttons that
 * change the record go through write, which reports the outcome and then calls onChanged, so a
 * label such as the VIP one flips when the new customer arrives and not on the tap.
 */
function Profile({
  customer: c,
  canManage,
  staffName,
  onChanged,
}: {
  customer: Customer;
  canManage: boolean;
  staffName: string;
  onChanged: () => void;
}) {
  const { t } = useTranslation();
  const store = useStore();
  // A ref, so code that resumes after an await sees whether the profile is still on the page at
  // that moment, not when the action began.
  const mounted = useMounted();
  const showFlag = c.riskFlag !== "none";
  // Two refunds are enough to suggest a flag, but only for a customer without one. With
  // refundCount 2 and riskFlag "none" the suggestion shows; with refundCount 5 and "watchlist"
  // only the flag banner does, so the two banners do not appear together.
  const suggestFlag = !showFlag && c.refundCount >= 2;

  const call = async () => {
    // Stays false both when the launcher throws and when it answers false, so the two kinds of
    // failure share the one message below. The thrown error's text goes to the debug log only.
    let opened = false;
    try {
      opened = await urlLauncher.launchExternal(dialLink(c.phone));
    } catch (e) {
      debugLog(`[CustomerDetail] dial failed: ${errorText(e)}`);
    }
    if (!opened && mounted.current) void showMessageBar(t("customers.dialerFailed"));
  };
  const whatsapp = async () => {
    let opened = false;
    try {
      // Follows the same pattern as call, with a translated greeting that carries the customer's
      // name passed along to the link.
      opened = await urlLauncher.launchExternal(
        whatsappLink(c.phone, t("customers.whatsappGreeting", { name: c.name })),
      );
    } catch (e) {
      debugLog(`[CustomerDetail] WhatsApp failed: ${errorText(e)}`);
    }
    if (!opened && mounted.current) void showMessageBar(t("customers.whatsappFailed"));
  };

  // Takes a function rather than a promise, so the work starts inside the try and an error thrown
  // before its first await is reported as well. Once the profile is gone the message is dropped,
  // but after a success onChanged is still called, so the atom does not keep the old customer.
  const write = async (work: () => Promise<void>, message: string) => {
    try {
      await work();
    } catch (e) {
      if (mounted.current) void showMessageBar(errorMessage(e, t), { tone: "error" });
      return;
    }
    if (mounted.current) void showMessageBar(message);
    onChanged();
  };
  // Looked up on each call instead of once per render. The callers do it inside the function given
  // to write, so a failure to obtain the controller is also caught there.
  const controller = () => store.get(customersControllerProvider);
  const toggleVip = () => {
    // The target value is fixed before the write starts, so the request and the message agree even
    // if the customer prop changes meanwhile.
    const value = !c.manualVip;
    void write(
      () => controller().setVip(c.id, value),
      value ? t("customers.markedVip", { name: c.name }) : t("customers.vipRemoved", { name: c.name }),
    );
  };
  const flag = async () => {
    const result = await showFlagDialog();
    // A cancelled dialog gives null and leaves the record alone. Otherwise the reason has already
    // been trimmed and checked by the dialog, and staffName is stored as the author of the flag.
    if (!result) return;
    void write(
      () => controller().setRiskFlag(c.id, result.flag, { reason: result.reason, flaggedBy: staffName }),
      t("customers.flaggedWithReason", { name: c.name, flag: t(CustomerRiskFlag.labelKey(result.flag)) }),
    );
  };
  // Removing a flag sets it to "none" with no reason or author, and needs no dialog.
  const unflag = () =>
    void write(() => controller().setRiskFlag(c.id, "none"), t("customers.unflagged", { name: c.name }));

  // relativeTime gives a translation key and a count, which the tile translates together; with no
  // order so far the tile shows "-". The time is measured at render and does not tick on by
  // itself.
  const last = c.lastOrderAt ? relativeTime(c.lastOrderAt.at, new Date()) : null;
  // A name of nothing but spaces trims to an empty string, and the avatar then shows "?" instead
  // of staying blank.
  const initial = c.name.trim().charAt(0).toUpperCase() || "?";

  return (
    <div className="customer-detail__profile">
      {showFlag ? <FlagBanner customer={c} /> : null}
      {suggestFlag ? (
        <div className="customer-detail__banner" style={tint(AMBER)} role="status">
          <Icon name="warning" color={AMBER} />
          <span className="customer-detail__banner-text">
            {t("customers.suggestFlagBody", { count: c.refundCount })}
          </span>
          {canManage ? (
            <TextButton onClick={() => void flag()} style={{ color: AMBER }}>
              {t("customers.flag")}
            </TextButton>
          ) : null}
        </div>
      ) : null}
      <AppCard className="customer-detail__header">
        <span className="customer-detail__avatar">{initial}</span>
        <h2 className="customer-detail__name">{c.name}</h2>
        <span className="customer-detail__segment">{t(CustomerSegment.labelKey(c.segment))}</span>
        <div className="customer-detail__pair">
          <OutlinedButton icon="phone" onClick={() => void call()}>
            {t("customers.call")}
          </OutlinedButton>
          <OutlinedButton
            icon="chat"
            onClick={() => void whatsapp()}
            style={{ color: WHATSAPP_GREEN, borderColor: WHATSAPP_GREEN }}
          >
            {t("customers.whatsapp")}
          </OutlinedButton>
        </div>
      </AppCard>
      <div className="customer-detail__stats">
        <Stat icon="receipt" value={String(c.totalOrders)} label={t("customers.statOrders")} />
        <Stat icon="rupee" value={inr0(c.lifetimeValue)} label={t("customers.statLifetime")} />
        <Stat
          icon="schedule"
          value={last ? t(last.key, { count: last.count }) : "-"}
          label={t("customers.statLastSeen")}
        />
      </div>
      <Section title={t("customers.contact")}>
        <Row label={t("customers.fieldPhone")} value={c.phone} />
        {c.email ? <Row label={t("customers.fieldEmail")} value={c.email} /> : null}
        {c.address ? <Row label={t("customers.fieldAddress")} value={c.address} /> : null}
      </Section>
      {c.notes ? (
        <Section title={t("customers.notes")}>
          <p className="customer-detail__notes">{c.notes}</p>
        </Section>
      ) : null}
      <CustomerTimeline customerId={c.id} />
      {canManage ? (
        <div className="customer-detail__actions">
          <OutlinedButton
            icon={c.manualVip ? "premiumFilled" : "premium"}
            fullWidth
            onClick={toggleVip}
            style={{ color: ORANGE, borderColor: ORANGE }}
          >
            {c.manualVip ? t("customers.removeVipTag") : t("customers.markAsVip")}
          </OutlinedButton>
          {showFlag ? (
            <OutlinedButton icon="flag" fullWidth onClick={unflag}>
              {t("customers.removeFlag")}
            </OutlinedButton>
          ) : (
            <OutlinedButton
              icon="flagFilled"
              fullWidth
              onClick={() => void flag()}
              style={{ color: RED, borderColor: RED }}
            >
              {t("customers.flagThisCustomer")}
            </OutlinedButton>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Mixes with transparent, so the background is the colour at 10% and the border the same colour at
 * 50%. Although declared below its users, it is called only while rendering, when the module has
 * already been evaluated.
 */
const tint = (colour: string) => ({
  background: `color-mix(in srgb, ${colour} 10%, transparent)`,
  borderColor: `color-mix(in srgb, ${colour} 50%, transparent)`,
});

function FlagBanner({ customer: c }: { customer: Customer }) {
  const { t } = useTranslation();
  // Red is for "blacklist" alone and any other flag gets amber. The profile draws this banner only
  // when the flag is not "none", so amber here means a real flag.
  const colour = c.riskFlag === "blacklist" ? RED : AMBER;
  return (
    <div className="customer-detail__banner" style={tint(colour)} role="alert">
      <Icon name={c.riskFlag === "blacklist" ? "noEntry" : "flag"} color={colour} />
      <span className="customer-detail__banner-text">
        <span>
          <strong className="customer-detail__flag-label" style={{ color: colour }}>
            {t(CustomerRiskFlag.labelKey(c.riskFlag)).toUpperCase()}
          </strong>{" "}
          {t("customers.flaggedCustomerLabel")}
        </span>
        {c.riskReason ? <span>{c.riskReason}</span> : null}
        {c.flaggedAt ? (
          <span className="customer-detail__by">
            {t("customers.flaggedByLine", {
              date: yMMMd(c.flaggedAt.at),
              by: c.flaggedBy || t("customers.staffDefault"),
            })}
          </span>
        ) : null}
      </span>
    </div>
  );
}

/**
 * The value arrives already formatted as text, so counts, amounts and relative times share one
 * tile.
 */
function Stat({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  return (
    <AppCard className="customer-detail__stat" padding={12}>
      <Icon name={icon} size={20} />
      <span className="customer-detail__stat-value">{value}</span>
      <span className="customer-detail__stat-label">{label}</span>
    </AppCard>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="customer-detail__section">
      <h3 className="customer-detail__caption">{title}</h3>
      <AppCard>{children}</AppCard>
    </section>
  );
}

/**
 * dir="auto" lets the browser pick the direction from the value itself, so a right-to-left address
 * reads properly beside a left-to-right label.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="customer-detail__row">
      <span className="customer-detail__row-label">{label}</span>
      <span dir="auto">{value}</span>
    </div>
  );
}

/**
 * The type leaves out "none", so the dialog can set a flag but not clear one; clearing is the
 * profile's separate unflag step.
 */
export interface FlagResult {
  readonly flag: "watchlist" | "blacklist";
  readonly reason: string;
}

/**
 * Wraps the dialog in a promise so that the caller can await the answer in a straight line.
 * Submitting resolves it with a result, cancelling with null.
 */
export function showFlagDialog(): Promise<FlagResult | null> {
  return showAppDialog<FlagResult>({ render: (close) => <FlagDialog close={close} /> });
}

function FlagDialog({ close }: { close: Close<FlagResult> }) {
  const { t } = useTranslation();
  // Starts on the milder flag, so "blacklist" takes a deliberate tap.
  const [flag, setFlag] = useState<FlagResult["flag"]>("watchlist");
  // Filled by typing or by tapping a suggestion. A suggestion replaces the whole text, and it can
  // still be edited afterwards.
  const [reason, setReason] = useState("");
  const submit = () => {
    const trimmed = reason.trim();
    // A reason is required: "   " trims to nothing, so the message shows and the dialog stays open
    // with the chosen flag kept.
    if (trimmed === "") {
      void showMessageBar(t("customers.enterReason"));
      return;
    }
    close({ flag, reason: trimmed });
  };
  // A plain function that returns a button, not a component, so both options read and set the same
  // flag state. Exactly one is checked at any time because they compare against that single value.
  const choice = (value: FlagResult["flag"], icon: IconName, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={flag === value}
      className={flag === value ? "customer-flag__choice customer-flag__choice--on" : "customer-flag__choice"}
      onClick={() => setFlag(value)}
    >
      <Icon name={icon} size={18} />
      {label}
    </button>
  );
  return (
    <DialogLayout
      title={t("customers.flagCustomerTitle")}
      icon="flag"
      iconColor={RED}
      actions={
        <>
          <TextButton onClick={() => close()}>{t("customers.cancel")}</TextButton>
          <FilledButton icon="flag" onClick={submit} style={{ background: RED }}>
            {t("customers.flag")}
          </FilledButton>
        </>
      }
    >
      <div className="customer-flag">
        <p className="customer-flag__help">{t("customers.flagReasonHelp")}</p>
        <div className="customer-flag__choices" role="radiogroup">
          {choice("watchlist", "warning", t("customers.watchlist"))}
          {choice("blacklist", "noEntry", t("customers.blacklist"))}
        </div>
        <label className="customer-flag__field">
          <span>{t("customers.reasonLabel")}</span>
          <textarea
            rows={3}
            value={reason}
            placeholder={t("customers.reasonHint")}
            onChange={(e) => setReason(e.target.value)}
          />
        </label>
        <div className="customer-flag__suggestions">
          {[
            t("customers.flagSuggestion1"),
            t("customers.flagSuggestion2"),
            t("customers.flagSuggestion3"),
            t("customers.flagSuggestion4"),
            t("customers.flagSuggestion5"),
          ].map((text) => (
            <button
              key={text}
              type="button"
              className="customer-flag__suggestion"
              onClick={() => setReason(text)}
            >
              {text}
            </button>
          ))}
        </div>
      </div>
    </DialogLayout>
  );
}
