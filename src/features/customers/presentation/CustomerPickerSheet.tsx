/*
 * Lets the user find a customer by name or phone, or create one when the search finds nobody. Each
 * keystroke restarts a short timer, and when it runs out the repository is searched and the newest
 * answer fills the list. An empty result with a usable mobile number in the query offers a small
 * form that needs just a name. A tapped row and a newly stored customer leave by the same
 * callback, which closes the sheet. Refs hold the timer, the search number and the open state
 * because async code has to read their current values.
 */
import type { createStore } from "jotai";
import i18next from "i18next";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorReason } from "../../../core/supabase/errorMessages";
import { canonicalIndianMobile, formatE164 } from "../../../core/utils/phone";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import "../../../shared/widgets/catalogue.css";
import { customersRepositoryProvider, type CustomersRepository } from "../application/customersProviders";
import { Customer } from "../domain/customer";
import "./customers.css";

/**
 * The wait runs from the last keystroke. With keys at 0, 100 and 200 ms, one search starts at
 * about 500 ms instead of three.
 */
export const PICKER_DEBOUNCE_MS = 300;

/** What sits under a query that found nobody: a number that can be a customer may be created. */
export function createRowFor(query: string): "none" | "typePhone" | "create" {
  // The query doubles as the new customer's phone, so it must read as a mobile number. Blank text
  // gives "none", a name or a half-typed number gives "typePhone", which is only a hint, and a
  // full ten-digit mobile gives "create".
  const q = query.trim();
  if (q === "") return "none";
  return canonicalIndianMobile(q) === null ? "typePhone" : "create";
}

/**
 * Receives the repository as a prop, so the sheet does not depend on the store itself. Of the
 * callbacks it makes, onPicked is the only one that leaves the sheet, and it gets a customer that
 * came from the repository.
 */
export function CustomerPickerSheet({
  repository,
  onPicked,
}: {
  repository: CustomersRepository;
  onPicked: (customer: Customer) => void;
}) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const [name, setName] = useState("");
  const [results, setResults] = useState<readonly Customer[]>([]);
  const [searching, setSearching] = useState(false);
  const [creating, setCreating] = useState(false);
  const [saving, setSaving] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The number of the newest search. It is a ref because a search that is already waiting must
  // compare itself with the current number, which a captured state value would not show.
  const latest = useRef(0);
  const open = useRef(true);

  useEffect(() => {
    // Set again on every mount and not just by the initial value: React's Strict Mode runs the
    // cleanup once and mounts again in development, which would otherwise leave it false and
    // discard every answer.
    open.current = true;
    return () => {
      open.current = false;
      // A search still waiting for its delay must not start after the sheet has closed.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const search = async (text: string) => {
    const q = text.trim();
    // Counted before the empty check, so clearing the field also makes a running search out of
    // date. If search 1 is slow and search 2 has begun, 1 no longer equals 2 and the late rows are
    // dropped.
    const seq = ++latest.current;
    if (q === "") {
      setResults([]);
      // Needed here because the search that was overtaken returns early and will not switch the
      // spinner off itself.
      setSearching(false);
      return;
    }
    setSearching(true);
    let found: readonly Customer[];
    try {
      found = await repository.list({ search: q });
    } catch {
      // A failed search shows no rows, and no message: the next keystroke searches again.
      found = [];
    }
    // Only the newest search may answer, and only while the sheet is open.
    if (!open.current || seq !== latest.current) return;
    setResults(found);
    setSearching(false);
  };

  const onQuery = (text: string) => {
    setQuery(text);
    // A changed query leaves the create form, since that form's phone is the query. The name
    // already typed is kept and is there again if the form is reopened.
    setCreating(false);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void search(text), PICKER_DEBOUNCE_MS);
  };

  const create = async () => {
    const trimmed = name.trim();
    // The phone is taken from the search field, and the form merely displays it. Both values are
    // checked again here, before anything is sent.
    const phone = formatE164(query);
    if (trimmed === "" || phone === null) {
      void showMessageBar(t("customers.pickerEnterNamePhone"));
      return;
    }
    setSaving(true);
    try {
      // The stored record that comes back is the one passed on, not the draft built here, so the
      // caller gets the customer as the repository returned it.
      const saved = await repository.upsert(
        Customer.make({ id: "", name: trimmed, phone, segment: "regular", totalOrders: 0, lifetimeValue: 0 }),
      );
      // Closing the sheet during the save does not cancel it: the customer may still be stored,
      // but no pick is reported.
      if (open.current) onPicked(saved);
    } catch (e) {
      if (!open.current) return;
      // The button is enabled again only after a failure, to allow another try. After a success it
      // stays disabled while the sheet closes, so a second tap cannot create the customer twice.
      setSaving(false);
      void showMessageBar(t("customers.couldNotCreate", { error: errorReason(e, t) }));
    }
  };

  const trimmed = query.trim();
  // Offered only when no search is running and there are no rows, so existing matches are always
  // put before creating someone new.
  const createRow = !searching && results.length === 0 ? createRowFor(query) : "none";
  let area;
  // The spinner takes precedence over both the create form and the list, so old rows cannot be
  // tapped while a new search is running.
  if (searching) {
    area = (
      <div className="cat-center" style={{ padding: 16 }}>
        <Spinner label={t("customers.searchNameOrPhone")} />
      </div>
    );
  } else if (creating) {
    area = (
      <div className="sv-cust-picker__form">
        <AppTextField
          label={t("customers.customerName")}
          value={name}
          autoFocus
          autoCapitalize="words"
          onChangeText={setName}
        />
        <div className="cat-help">{t("customers.phonePrefix", { phone: trimmed })}</div>
        <NeoPopButton
          label={saving ? t("customers.saving") : t("customers.createAndAssign")}
          fullWidth
          onPressed={saving ? undefined : () => void create()}
        />
      </div>
    );
  } else {
    area = (
      <>
        <div className="sv-cust-picker__results" role="list">
          {results.map((c) => (
            <button
              key={c.id}
              type="button"
              role="listitem"
              className="sv-cust-picker__row"
              onClick={() => onPicked(c)}
            >
              <Icon name="person" />
              <span className="sv-cust-picker__text">
                <b>{c.name}</b>
                <span className="cat-help">
                  {t("customers.pickerResultSubtitle", {
                    phone: c.phone,
                    count: c.totalOrders,
                    noun: t(c.totalOrders === 1 ? "customers.orderWord" : "customers.ordersWord"),
                  })}
                </span>
              </span>
            </button>
          ))}
          {createRow === "typePhone" && (
            <button type="button" className="sv-cust-picker__row" disabled>
              <Icon name="personAdd" />
              <span className="sv-cust-picker__text">{t("customers.noMatchTypePhone")}</span>
            </button>
          )}
          {createRow === "create" && (
            <button type="button" className="sv-cust-picker__row" onClick={() => setCreating(true)}>
              <Icon name="personAdd" />
              <span className="sv-cust-picker__text">
                <b>{t("customers.createNewCustomer")}</b>
                <span className="cat-help">{t("customers.addNewCustomerForOrder")}</span>
              </span>
            </button>
          )}
        </div>
        {trimmed === "" && <div className="cat-help">{t("customers.searchOrTypeNew")}</div>}
      </>
    );
  }

  return (
    <div className="cat-sheet" data-testid="customer-picker">
      <h2 className="cat-sheet__title">{t("customers.changeCustomer")}</h2>
      <AppTextField
        icon="search"
        placeholder={t("customers.searchNameOrPhone")}
        aria-label={t("customers.searchNameOrPhone")}
        autoFocus
        type="search"
        enterKeyHint="search"
        value={query}
        onChangeText={onQuery}
      />
      {area}
    </div>
  );
}

/**
 * Derived from createStore through a type-only import, which adds nothing to the code at run time.
 */
type Store = ReturnType<typeof createStore>;

/** Finds or creates a customer; the one tapped or created, null when dismissed. */
export function showCustomerPickerSheet(store: Store): Promise<Customer | null> {
  // Read from the store passed in, because this is a plain function and cannot use hooks. The
  // sheet keeps this one repository for as long as it is open.
  const repository = store.get(customersRepositoryProvider);
  return showAppBottomSheet<Customer>({
    fullHeight: true,
    label: i18next.t("customers.changeCustomer"),
    // A tapped row and a created customer both come through onPicked, so either one closes the
    // sheet and resolves the promise.
    render: (close) => <CustomerPickerSheet repository={repository} onPicked={(c) => close(c)} />,
  });
}
