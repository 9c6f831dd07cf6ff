/*
 * Edits a customer, or enters a new one, in a bottom sheet and hands the result back without
 * storing it. Opening the sheet turns the customer into plain form values, each field changes its
 * own part of that form, and saving turns the form back into a customer or into a refusal that
 * keeps the sheet open. The conversions both ways are functions outside the component, free of
 * React state. The caller awaits the sheet's promise and decides what to do with the customer.
 */
import i18next from "i18next";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { canonicalIndianMobile, formatE164, validateIndianMobile } from "../../../core/utils/phone";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { IconButton } from "../../../shared/widgets/buttons";
import { showAppDatePicker } from "../../../shared/widgets/DateTimePickers";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import "../../../shared/widgets/catalogue.css";
import { Customer, CustomerPreferences, CustomerSegment } from "../domain/customer";
import "./customers.css";

/**
 * Holds what the fields show, so text is kept as typed and an absent value is an empty string, not
 * null. Trimming and the return to null happen only on saving.
 */
export interface CustomerForm {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly notes: string;
  readonly segment: CustomerSegment;
  readonly birthday: Date | null;
}

/** What the form starts with: the stored values, the phone as its ten digits where it reads as a number. */
export function initialForm(customer: Customer | null): CustomerForm {
  // A stored number that reads as a mobile is shown without its country code, because the field
  // draws "+91 " as a fixed prefix. One that cannot be read is shown as stored rather than
  // blanked, so the user can see what needs correcting.
  return {
    name: customer?.name ?? "",
    phone: customer ? (canonicalIndianMobile(customer.phone) ?? customer.phone) : "",
    email: customer?.email ?? "",
    address: customer?.address ?? "",
    notes: customer?.notes ?? "",
    segment: customer?.segment ?? "regular",
    birthday: customer?.birthday?.at ?? null,
  };
}

/**
 * The customer the form saves, or the refusal to show. Fields the form does not edit (figures, flags,
 * preferences, the VIP mark) are the edited customer's.
 */
export function editedCustomer(
  original: Customer | null,
  form: CustomerForm,
): { customer: Customer } | { refusal: "customers.nameRequired" | "customers.invalidMobile" } {
  const name = form.name.trim();
  // The name is checked before the phone, so a form with both wrong reports the name first and the
  // phone on the next try.
  if (name === "") return { refusal: "customers.nameRequired" };
  // The customer gets this formatted number, not the text in the field, so however the digits were
  // typed they are stored in one form.
  const phone = formatE164(form.phone);
  if (phone === null) return { refusal: "customers.invalidMobile" };
  // Turns blank optional fields back into null: "  " becomes null and " a@b " becomes "a@b". The
  // detail page relies on an absent value to leave out a row.
  const orNull = (v: string) => (v.trim() === "" ? null : v.trim());
  // A new customer starts with zero figures, no flag and no VIP mark. The "as const" keeps "none"
  // a literal type; otherwise it would widen to string and no longer fit the flag's type.
  const base = original ?? {
    id: "",
    totalOrders: 0,
    lifetimeValue: 0,
    lastOrderAt: null,
    riskFlag: "none" as const,
    riskReason: null,
    flaggedAt: null,
    flaggedBy: null,
    refundCount: 0,
    preferences: CustomerPreferences.none,
    manualVip: false,
  };
  // Every field is listed by hand, each taken from either the form or base. A field added to the
  // customer later must be added here too, or an edit would not carry it over. The birthday goes
  // back into the wrapper that initialForm took it out of.
  return {
    customer: Customer.make({
      id: base.id,
      name,
      phone,
      email: orNull(form.email),
      address: orNull(form.address),
      segment: form.segment,
      totalOrders: base.totalOrders,
      lifetimeValue: base.lifetimeValue,
      lastOrderAt: base.lastOrderAt,
      notes: orNull(form.notes),
      riskFlag: base.riskFlag,
      riskReason: base.riskReason,
      flaggedAt: base.flaggedAt,
      flaggedBy: base.flaggedBy,
      refundCount: base.refundCount,
      birthday: form.birthday === null ? null : { at: form.birthday, local: true },
      preferences: base.preferences,
      manualVip: base.manualVip,
    }),
  };
}

/** The birthday picker's days: from 1 January a hundred years back to today. */
export function birthdayPickerBounds(now: Date, current: Date | null) {
  // Without a birthday the picker opens thirty years back, so a likely year is close by. With now
  // in 2030 the range starts on 1 January 1930 and the picker opens on 1 January 2000. Using now
  // as the last day rules out a birthday in the future.
  return {
    first: new Date(now.getFullYear() - 100, 0, 1),
    last: now,
    initial: current ?? new Date(now.getFullYear() - 30, 0, 1),
  };
}

/**
 * An undefined locale means the runtime's default one, not the language chosen in i18next.
 */
const mediumDate = (d: Date) => new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(d);

/**
 * One component serves both uses: a null customer gives empty fields and the "new" wording. onDone
 * is called only with a customer that passed the checks in editedCustomer.
 */
export function CustomerEditorSheet({
  customer,
  onDone,
}: {
  customer: Customer | null;
  onDone: (customer: Customer) => void;
}) {
  const { t } = useTranslation();
  // The initial form is built once, when the sheet mounts. A later change of the customer prop
  // does not overwrite what the user has typed.
  const [form, setForm] = useState(() => initialForm(customer));
  // The type parameter ties each key to its own value type. The updater works on the latest form,
  // so a birthday that arrives after the picker's await does not undo other fields.
  const set = <K extends keyof CustomerForm>(key: K, value: CustomerForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // An empty phone is not marked as wrong while the user has yet to reach it; saving checks it all
  // the same.
  const phoneError = form.phone.trim() !== "" && validateIndianMobile(form.phone) !== null;

  const pickBirthday = async () => {
    const picked = await showAppDatePicker({
      ...birthdayPickerBounds(new Date(), form.birthday),
      helpText: t("customers.birthdayPickerHelp"),
    });
    // Null means the picker was dismissed, and the birthday stays as it was. Removing it is the
    // job of the separate clear button.
    if (picked !== null) set("birthday", picked);
  };

  const save = () => {
    const result = editedCustomer(customer, form);
    // The "in" check tells the two result shapes apart. A refusal is itself a translation key, so
    // it is shown directly, and the form keeps its contents.
    if ("refusal" in result) void showMessageBar(t(result.refusal), { tone: "error" });
    else onDone(result.customer);
  };

  return (
    <div className="cat-sheet" data-testid="customer-editor">
      <h2 className="cat-sheet__title">{t(customer ? "customers.editCustomer" : "customers.newCustomer")}</h2>
      <AppTextField
        label={t("customers.fieldName")}
        value={form.name}
        autoCapitalize="words"
        onChangeText={(v) => set("name", v)}
      />
      <AppTextField
        label={t("customers.fieldPhone")}
        placeholder="98765 43210"
        prefix="+91 "
        inputMode="tel"
        type="tel"
        maxLength={10}
        value={form.phone}
        onChangeText={(v) => set("phone", v.replace(/[^0-9]/g, "").slice(0, 10))}
        error={phoneError ? t("customers.phoneInvalid") : null}
      />
      <AppTextField
        label={t("customers.fieldEmail")}
        type="email"
        inputMode="email"
        value={form.email}
        onChangeText={(v) => set("email", v)}
      />
      <AppTextField
        label={t("customers.fieldAddress")}
        value={form.address}
        onChangeText={(v) => set("address", v)}
      />
      <label className="cat-select">
        {t("customers.fieldSegment")}
        <select value={form.segment} onChange={(e) => set("segment", e.target.value as CustomerSegment)}>
          {CustomerSegment.members.map((s) => (
            <option key={s} value={s}>
              {t(CustomerSegment.labelKey(s))}
            </option>
          ))}
        </select>
      </label>
      <div className="sv-cust-birthday">
        <button
          type="button"
          className="sv-cust-birthday__field"
          aria-label={t("customers.birthdayOptional")}
          onClick={() => void pickBirthday()}
        >
          <span className="sv-cust-birthday__label">{t("customers.birthdayOptional")}</span>
          {form.birthday === null ? (
            <span className="sv-cust-birthday__hint">
              <Icon name="cake" size={18} />
              {t("customers.tapToPick")}
            </span>
          ) : (
            <span className="sv-cust-birthday__value">{mediumDate(form.birthday)}</span>
          )}
        </button>
        {form.birthday !== null && (
          <IconButton
            icon="close"
            label={t("customers.clearBirthday")}
            onClick={() => set("birthday", null)}
          />
        )}
      </div>
      <AppTextField label={t("customers.notes")} value={form.notes} onChangeText={(v) => set("notes", v)} />
      <NeoPopButton
        label={t(customer ? "customers.save" : "customers.create")}
        icon="save"
        fullWidth
        onPressed={save}
      />
    </div>
  );
}

/** Opens the editor; the edited customer, or null when closed without saving. Nothing is stored here. */
export function showCustomerEditorSheet(customer: Customer | null): Promise<Customer | null> {
  // The sheet's label is needed outside any component, where the translation hook cannot be used,
  // so i18next is called directly.
  return showAppBottomSheet<Customer>({
    fullHeight: true,
    label: i18next.t(customer ? "customers.editCustomer" : "customers.newCustomer"),
    // Closing with the customer is what resolves the promise that the caller awaits.
    render: (close) => <CustomerEditorSheet customer={customer} onDone={(c) => close(c)} />,
  });
}
