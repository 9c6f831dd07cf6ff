/*
 * Shows a bottom-sheet form for one catalogue service and hands the finished object back to
 * whoever opened it. The inputs are held as typed text, and the faults and numbers are worked out
 * from that text on each render and again on save. `showServiceEditor` opens the sheet and returns
 * a promise; a valid save calls `onDone`, which closes the sheet with the new service. Storing it
 * is left to the caller.
 */
import i18next from "i18next";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { haptics } from "../../../platform/haptics";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import { parseDecimal, parseWhole } from "../../../shared/widgets/numberText";
import "../../../shared/widgets/catalogue.css";
import { LaundryService, PRICING_MODELS, PricingModelX, type PricingModel } from "../domain/laundryService";
import { filterPriceInput, initialPriceText } from "./servicesView";

interface EditorProps {
  /**
   * Null means a new service is being created, which changes the title, the button, the starting
   * values and the id.
   */
  service: LaundryService | null;
  categories: readonly string[];
  /**
   * Used only for a new service; an existing one starts with its own category.
   */
  initialParent: string | null;
  onDone: (service: LaundryService) => void;
  /**
   * Supplies the number in a new service's id, and can be replaced so that the id is predictable.
   */
  now?: () => number;
}

/** Adds or edits one sub-service; nothing is written until save passes its checks. */
export function ServiceEditorSheet({
  service,
  categories,
  initialParent,
  onDone,
  now = Date.now,
}: EditorProps) {
  const { t } = useTranslation();
  // Kept to tell an untouched price field from an edited one.
  const startPrice = service ? initialPriceText(service.unitPrice) : "";
  // The starting values are read on the first render only, so passing another `service` to a
  // mounted editor would not refill the fields.
  const [parent, setParent] = useState(service ? service.category : (initialParent ?? categories[0] ?? ""));
  const [name, setName] = useState(service?.name ?? "");
  const [model, setModel] = useState<PricingModel>(service?.pricingModel ?? "perItem");
  const [price, setPrice] = useState(startPrice);
  const [hours, setHours] = useState(service ? String(service.turnaroundHours) : "24");
  // The chips and the new-parent hint compare this, so "  Wash  " counts as Wash. Case still
  // matters: "wash" would be a new parent.
  const trimmedParent = parent.trim();

  // Once a save was tried, each field names its own fault, and the fault goes as the field is fixed.
  const [tried, setTried] = useState(false);
  // The comparison is by text, so typing a price and then restoring the starting text counts as
  // untouched again.
  const typedPrice = () => (service && price === startPrice ? service.unitPrice : parseDecimal(price));
  const priceOk = () => {
    const v = typedPrice();
    // Null means the text is no number. Zero is refused as well, so a service cannot be saved free
    // of charge.
    return v !== null && v > 0;
  };
  const parentError = tried && parent.trim() === "" ? t("services.sub_service_required") : null;
  const nameError = tried && name.trim() === "" ? t("services.sub_service_required") : null;
  const priceError = tried && !priceOk() ? t("services.price_required") : null;

  const save = () => {
    // Set before the checks so that a refused save makes the faults visible. The change arrives
    // with the next render, so the error values above are still null on a first try and `save` has
    // to check the input itself.
    setTried(true);
    const p = parent.trim();
    const n = name.trim();
    // An untouched price keeps its paisa; only a typed one is read from the field.
    const unitPrice = typedPrice();
    // `!(unitPrice > 0)` also refuses NaN, which `unitPrice <= 0` would let through.
    if (p === "" || n === "" || unitPrice === null || !(unitPrice > 0)) return;
    // The service is rebuilt, not copied, so a field added to `LaundryService` must be listed here
    // or an edit resets it to its default. Visibility moves into the override: a service with
    // `visibleToCustomer` false gets `visibilityOverride` false and stays hidden, although the
    // base flag is now true.
    onDone(
      LaundryService.make({
        id: service?.id ?? `s-${Math.floor(now())}`,
        name: n,
        category: p,
        unitPrice,
        pricingModel: model,
        turnaroundHours: parseWhole(hours) ?? 24,
        sortOrder: service?.sortOrder ?? 0,
        visibleToCustomer: true,
        visibilityOverride: service ? LaundryService.isVisible(service) : true,
        description: service?.description ?? null,
        deletedAt: null,
      }),
    );
  };

  return (
    <form
      className="cat-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again.
        e.preventDefault();
        save();
      }}
    >
      <h2 className="cat-sheet__title">
        {service ? t("services.edit_sub_service") : t("services.new_sub_service")}
      </h2>
      <div>
        <AppTextField
          label={t("services.parent_service")}
          placeholder={t("services.parent_hint")}
          autoCapitalize="words"
          value={parent}
          onChangeText={setParent}
          error={parentError}
          helperText={t("services.parent_helper")}
        />
      </div>
      {categories.length > 0 && (
        <div className="cat-wrap" role="group" aria-label={t("services.parents")}>
          {categories.map((c) => (
            <button
              key={c}
              type="button"
              className="cat-chip"
              aria-pressed={c === trimmedParent}
              onClick={() => {
                haptics.selectionClick();
                // A chip writes to the same state as the text field, so the two cannot disagree.
                // Its type is "button" so that a tap does not submit the form.
                setParent(c);
              }}
            >
              {c}
            </button>
          ))}
        </div>
      )}
      {trimmedParent !== "" && !categories.includes(trimmedParent) && (
        <div className="cat-help">{t("services.new_parent_created", { name: trimmedParent })}</div>
      )}
      <AppTextField
        label={t("services.sub_service_name")}
        placeholder={t("services.sub_service_hint")}
        autoCapitalize="words"
        value={name}
        onChangeText={setName}
        error={nameError}
      />
      <label className="cat-select">
        {t("services.pricing_model")}
        <select value={model} onChange={(e) => setModel(e.target.value as PricingModel)}>
          {PRICING_MODELS.map((m) => (
            <option key={m} value={m}>
              {t(PricingModelX.labelKey(m))}
            </option>
          ))}
        </select>
      </label>
      <div className="cat-row">
        <AppTextField
          label={t("services.price")}
          prefix="₹ "
          inputMode="decimal"
          value={price}
          onChangeText={(text) => setPrice(filterPriceInput(text))}
          error={priceError}
        />
        <AppTextField
          label={t("services.turnaround_hours")}
          inputMode="numeric"
          value={hours}
          onChangeText={setHours}
        />
      </div>
      <NeoPopButton
        label={service ? t("coupons.save_changes") : t("services.create_sub_service")}
        icon="check"
        fullWidth
        onPressed={save}
      />
    </form>
  );
}

/** Opens the editor; resolves with the service to save, or null when it was closed. */
export function showServiceEditor(
  service: LaundryService | null,
  categories: readonly string[],
  initialParent: string | null,
): Promise<LaundryService | null> {
  // The label uses the global `i18next` because this is a plain function, where the
  // `useTranslation` hook cannot be called.
  return showAppBottomSheet<LaundryService>({
    fullHeight: true,
    label: service ? i18next.t("services.edit_sub_service") : i18next.t("services.new_sub_service"),
    render: (close) => (
      <ServiceEditorSheet
        service={service}
        categories={categories}
        initialParent={initialParent}
        onDone={(s) => close(s)}
      />
    ),
  });
}
