/*
 * Lets the counter find, add or skip the customer of an order. Typing starts a delayed search
 * whose rows can be tapped; when the query and results call for it, a form for a new customer
 * opens below. Saving goes through the customers controller, and the stored record, not the typed
 * draft, becomes the order's customer. The choice itself lives in the POS controller, while search
 * text, rows and form fields are local. Refs carry what async work must read fresh: whether the
 * step is still mounted, the current name and a running save.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { debugLog, errorText } from "../../../core/utils/logger";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { NeoPopTag } from "../../../shared/widgets/neopop";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import {
  customersControllerProvider,
  customersRepositoryProvider,
  AlreadyACustomerError,
  Customer,
  CustomerRiskFlag,
} from "../../customers";
import {
  WALK_IN_CUSTOMER,
  canSaveNewCustomer,
  customerQuery,
  reentryQuery,
  showNewCustomerForm,
} from "../application/intakeStepRules";
import type { PosController } from "../application/posController";
import type { PosCustomer } from "../domain/intake";
import { normalizeIndianMobile } from "../domain/rules";
import "./posSteps.css";
import { errorReason } from "../../../core/supabase/errorMessages";

/**
 * Quiet time after the last keystroke before a search is sent.
 */
export const CUSTOMER_SEARCH_DEBOUNCE_MS = 250;

/**
 * Any flag but "blacklist" gets the amber tone, "none" included, so callers check for a flag
 * before they use the colour.
 */
const riskColour = (flag: CustomerRiskFlag) => (flag === "blacklist" ? "#C2473B" : "#C2853A");

/**
 * Narrows a stored customer to what the order keeps. The flag's date is unwrapped from its `at`
 * field and is null when the customer was never flagged.
 */
const posCustomerOf = (c: Customer): PosCustomer => ({
  id: c.id,
  name: c.name,
  phone: c.phone,
  totalOrders: c.totalOrders,
  segment: c.segment,
  riskFlag: c.riskFlag,
  riskReason: c.riskReason,
  flaggedAt: c.flaggedAt?.at ?? null,
});

export function CustomerStep({ controller }: { controller: PosController }) {
  const { t } = useTranslation();
  const store = useStore();
  const state = useNotifierState(controller);
  const [search, setSearch] = useState("");
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [results, setResults] = useState<PosCustomer[]>([]);
  // Tells "nothing searched yet" from "searched and found nothing"; `results` is empty in both
  // cases, and the new-customer form depends on the difference.
  const [searched, setSearched] = useState(false);
  const [saving, setSaving] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True while the step is mounted. Async work checks it before touching local state or showing a
  // message.
  const shown = useRef(true);
  // `doSearch` may finish several renders after it was started and would see the name of that old
  // render; the ref is refreshed at each render instead.
  const nameRef = useRef(name);
  nameRef.current = name;
  // The `saving` state changes only with the next render, so two quick presses could both find it
  // false. The ref changes at once and stops the second.
  const savingRef = useRef(false);

  // Worked out from both inputs at each render; it drives the form's layout, the digits to save
  // and whether saving is allowed.
  const q = customerQuery(search, phone);

  // Runs one search and settles the step's state from it. A failure leaves no rows and shows a
  // message bar rather than throwing, which lets callers discard the promise.
  const doSearch = async (text: string) => {
    const query = text.trim();
    let rows: PosCustomer[] = [];
    let error: string | null = null;
    // Under two characters nothing is asked; the empty rows still get stored below, so results of
    // a longer query disappear when the text is deleted.
    if (query.length >= 2) {
      try {
        rows = await controller.searchCustomers(query);
      } catch (e) {
        error = errorReason(e, t);
      }
    }
    debugLog(`[pos-customer-search] query="${query}" results=${rows.length} err=${error ?? "none"}`);
    // The step may have been left while the search was running.
    if (!shown.current) return;
    const didSearch = query.length >= 2;
    setResults(rows);
    setSearched(didSearch);
    // A name that found nobody is probably the new customer's, so it is copied into the form. A
    // number is not, and neither is anything written over a name already typed.
    if (didSearch && rows.length === 0 && !customerQuery(query, "").numeric && nameRef.current === "") {
      setName(query);
    }
    if (error !== null) void showMessageBar(t("pos.customerSearchFailed", { error }), { tone: "error" });
  };

  // Each keystroke cancels the waiting search and starts the delay anew, so a fast typist sends
  // one search, not one per letter.
  const runSearch = (text: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void doSearch(text), CUSTOMER_SEARCH_DEBOUNCE_MS);
  };

  useEffect(() => {
    // Set here as well as in `useRef`: React's Strict Mode runs the cleanup and then the effect
    // again in development, and without this line the flag would stay false.
    shown.current = true;
    const chosen = controller.state.customer;
    if (chosen) {
      // Coming back to the step with a customer chosen restores a query for that customer and
      // searches at once, without the typing delay.
      const again = reentryQuery(chosen);
      if (again !== "") {
        setSearch(again);
        void doSearch(again);
      }
    }
    return () => {
      // Both are needed: the flag silences a search already running, and clearing the timer stops
      // one that has not begun.
      shown.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
    // Once per visit of the step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (c: PosCustomer) => {
    // The warning informs the counter; the customer is selected all the same.
    if (c.riskFlag === "blacklist") void showMessageBar(t("pos.blacklistedWarning"), { tone: "error" });
    controller.setCustomer(c);
    // Takes the focus off the search field, which also closes an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  /** The shop's own customer with the number the server refused, or null when it cannot be read. */
  const existingCustomer = async (e: AlreadyACustomerError): Promise<PosCustomer | null> => {
    if (e.existingId === null) return null;
    try {
      const found = await store.get(customersRepositoryProvider).get(e.existingId);
      return found === null ? null : posCustomerOf(found);
    } catch (lookup) {
      debugLog(`[pos-customer-add] existing customer lookup FAILED: ${errorText(lookup)}`);
      return null;
    }
  };

  /** Chooses a stored customer and shows it as the one result, which closes the new-customer card. */
  const chooseStored = (customer: PosCustomer, message: string) => {
    // Set before the mounted check: the customer is stored, so the order should have them even if
    // the step was left meanwhile. What follows concerns only this screen.
    controller.setCustomer(customer);
    if (!shown.current) return;
    setResults([customer]);
    setSearched(true);
    (document.activeElement as HTMLElement | null)?.blur?.();
    void showMessageBar(message, { durationMs: 2000 });
  };

  // Checks the form, stores the customer and chooses the stored record. If the number is already
  // taken, the customer who has it is looked up and chosen instead, so the counter need not search
  // again.
  const saveAndUseNew = async () => {
    // The Enter key calls this directly, past the button's disabled state, so both conditions are
    // tested here too.
    if (savingRef.current || name.trim() === "") return;
    const normalised = normalizeIndianMobile(q.newDigits);
    // Leaves before the saving flag is raised, so there is nothing to reset on this path.
    if (normalised === null) {
      void showMessageBar(t("pos.invalidMobile"), { tone: "error" });
      return;
    }
    const trimmed = name.trim();
    // A draft with an empty id; the id used from here on is the one in the record that `upsert`
    // returns.
    const customer = Customer.make({
      id: "",
      name: trimmed,
      phone: normalised,
      segment: "regular",
      totalOrders: 0,
      lifetimeValue: 0,
    });
    debugLog(`[pos-customer-add] starting upsert name="${trimmed}" phone=${normalised}`);
    savingRef.current = true;
    setSaving(true);
    try {
      const saved = await store.get(customersControllerProvider).upsert(customer);
      debugLog(`[pos-customer-add] upsert ok id=${saved.id}`);
      chooseStored(posCustomerOf(saved), t("pos.customerSaved", { name: saved.name, phone: saved.phone }));
    } catch (e) {
      debugLog(`[pos-customer-add] FAILED: ${errorText(e)}`);
      const known = e instanceof AlreadyACustomerError;
      // The lookup can fail as well; it then gives null and the counter is told to search for the
      // customer.
      const existing = known ? await existingCustomer(e) : null;
      // An existing customer is chosen even after the step was left, as `chooseStored` does its
      // own check; the two error messages are shown only while the step is open.
      if (existing !== null) {
        chooseStored(existing, t("pos.alreadyACustomer", { name: existing.name, phone: existing.phone }));
      } else if (known && shown.current) {
        void showMessageBar(t("pos.alreadyACustomerSearch"), { tone: "error" });
      } else if (shown.current) {
        void showMessageBar(t("pos.couldntAddCustomer", { error: errorReason(e, t) }), { tone: "error" });
      }
    } finally {
      // The ref is released on every outcome, or no further save would start; the state is touched
      // only while mounted.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const selected = state.customer;
  // Needs the row count and the `searched` flag together, as no rows alone would not say that a
  // search had run.
  const showForm = showNewCustomerForm(q, searched, results.length);
  return (
    <div className="sv-pos-step">
      <h2 className="sv-pos-step__title">{t("pos.whoIsThisFor")}</h2>
      <p className="sv-pos-step__sub">{t("pos.customerSearchSubtitle")}</p>
      <AppTextField
        label={t("pos.searchByNameOrNumber")}
        placeholder={t("pos.customerSearchHint")}
        icon="search"
        value={search}
        autoCapitalize="words"
        enterKeyHint="search"
        type="search"
        autoFocus={selected === null}
        onChangeText={(text) => {
          setSearch(text);
          // Gets the text as an argument because `search` still holds the previous value until the
          // next render.
          runSearch(text);
        }}
      />
      <div className="sv-pos-customer-rows">
        {results.map((c, i) => (
          <CustomerSearchRow
            key={c.id ?? `row-${i}`}
            customer={c}
            selected={selected !== null && selected.id === c.id}
            onTap={() => choose(c)}
          />
        ))}
      </div>
      {selected !== null && selected.riskFlag !== "none" && <SelectedFlagBanner customer={selected} />}
      {showForm && (
        <div className="sv-pos-new-customer" data-testid="new-customer-card">
          <div className="sv-pos-new-customer__title">
            <Icon name="person" size={18} />
            <span>
              {q.numeric ? t("pos.newCustomerAtNumber", { phone: q.queryDigits }) : t("pos.addNewCustomer")}
            </span>
          </div>
          <p className="sv-pos-step__sub">
            {t(q.numeric ? "pos.dontRecogniseNumber" : "pos.noMatchAddDetails")}
          </p>
          <AppTextField
            label={t("pos.customerName")}
            placeholder={t("pos.customerNameHint")}
            value={name}
            autoCapitalize="words"
            enterKeyHint={q.numeric ? "done" : "next"}
            onChangeText={setName}
            onKeyDown={(e) => {
              // With a number in the search box the name is the last thing missing, so Enter
              // saves. Otherwise the mobile field still follows.
              if (e.key === "Enter" && q.numeric) void saveAndUseNew();
            }}
          />
          {!q.numeric && (
            <AppTextField
              label={t("pos.mobileNumber")}
              placeholder={t("pos.mobileNumberHint")}
              icon="phone"
              prefix="+91 "
              inputMode="tel"
              maxLength={10}
              value={phone}
              onChangeText={(text) => setPhone(text.replace(/[^0-9]/g, "").slice(0, 10))}
              onKeyDown={(e) => {
                // The mobile number is the last field of the form, so Enter saves from here.
                if (e.key === "Enter") void saveAndUseNew();
              }}
            />
          )}
          <NeoPopButton
            size="small"
            fullWidth
            icon={saving ? "timer" : "check"}
            label={saving ? t("pos.saving") : t("pos.save_and_use")}
            onPressed={!saving && canSaveNewCustomer(q, name) ? () => void saveAndUseNew() : undefined}
          />
        </div>
      )}
      <div className="sv-pos-walkin">
        <button
          type="button"
          className="sv-pos-text-btn"
          onClick={() => controller.setCustomer(WALK_IN_CUSTOMER)}
        >
          <Icon name="bolt" size={18} />
          <span>{t("pos.walkInNoDetails")}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * One search result as a toggle button. A flagged customer gets a tinted row, an icon, a tag and
 * the reason when one is recorded; "none" leaves the row plain.
 */
function CustomerSearchRow({
  customer,
  selected,
  onTap,
}: {
  customer: PosCustomer;
  selected: boolean;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  const flag = customer.riskFlag;
  const flagged = flag !== "none";
  const colour = riskColour(flag);
  // The avatar shows the first letter of the trimmed name, or "?" for a blank one, where index 0
  // would give undefined.
  const initial = customer.name.trim() === "" ? "?" : customer.name.trim()[0]!.toUpperCase();
  return (
    <button
      type="button"
      className="sv-pos-card sv-pos-customer-row"
      data-flag={flag}
      data-selected={selected}
      aria-pressed={selected}
      style={flagged ? { background: `color-mix(in srgb, ${colour} 8%, var(--surface))` } : undefined}
      onClick={onTap}
    >
      <span
        className="sv-pos-avatar"
        style={
          flagged
            ? { color: colour, background: `color-mix(in srgb, ${colour} 16%, transparent)` }
            : undefined
        }
      >
        {initial}
      </span>
      <span className="sv-pos-row__text">
        <span className="sv-pos-customer-row__name">
          {flagged && (
            <span style={{ color: colour }} aria-hidden>
              <Icon name={flag === "blacklist" ? "noEntry" : "flag"} size={14} />
            </span>
          )}
          <span className="sv-pos-customer-row__label">{customer.name}</span>
          {flagged && (
            <NeoPopTag
              label={t(CustomerRiskFlag.labelKey(flag))}
              kind={flag === "blacklist" ? "error" : "warning"}
              dense
            />
          )}
        </span>
        <span className="sv-pos-row__sub sv-phone">{customer.phone}</span>
        {flagged && customer.riskReason && (
          <span className="sv-pos-customer-row__reason" style={{ color: colour }}>
            {customer.riskReason}
          </span>
        )}
      </span>
      {selected && (
        <span className="sv-pos-row__trail sv-pos-ok">
          <Icon name="checkCircle" size={22} />
        </span>
      )}
    </button>
  );
}

/**
 * Repeats the flag of the chosen customer below the rows, so it stays in view when the search
 * results change. The caller mounts it only for a flag other than "none"; a missing reason gets a
 * fixed text, and the approval note appears for "blacklist" alone.
 */
function SelectedFlagBanner({ customer }: { customer: PosCustomer }) {
  const { t } = useTranslation();
  const colour = riskColour(customer.riskFlag);
  return (
    <div
      className="sv-pos-flag-banner"
      data-testid="flag-banner"
      style={{
        borderColor: colour,
        background: `color-mix(in srgb, ${colour} 12%, transparent)`,
      }}
    >
      <span style={{ color: colour }}>
        <Icon name={customer.riskFlag === "blacklist" ? "noEntry" : "warning"} size={22} />
      </span>
      <div className="sv-pos-flag-banner__text">
        <span className="sv-pos-flag-banner__head" style={{ color: colour }}>
          {t("pos.flaggedCustomerHeader", {
            flag: t(CustomerRiskFlag.labelKey(customer.riskFlag)).toUpperCase(),
          })}
        </span>
        <span className="sv-pos-flag-banner__reason">
          {t("pos.lastTime", { reason: customer.riskReason ?? t("pos.reasonNotRecorded") })}
        </span>
        {customer.riskFlag === "blacklist" && (
          <span className="sv-pos-flag-banner__approval">{t("pos.ownerApprovalRequired")}</span>
        )}
      </div>
    </div>
  );
}
