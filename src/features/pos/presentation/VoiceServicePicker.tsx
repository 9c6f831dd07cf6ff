/*
 * Lets the user pick one catalogue service by name in a bottom sheet. Opening the sheet returns a
 * promise; the component inside narrows the rows as text is typed and hands the tapped service to
 * close, which settles that promise for the caller.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { showAppBottomSheet, type Close } from "../../../shared/widgets/overlay/api";
import { inr } from "../../../core/utils/formatters";
import type { CartService } from "../domain/cart";

/** The price suffix of a unit; an unknown unit reads as a piece. */
export function unitSuffix(unit: string): string {
  switch (unit) {
    case "per_kg":
      return "/ kg";
    case "per_item":
      return "/ item";
    case "flat":
      return "Flat";
    default:
      return "/ piece";
  }
}

/** Resolves with the picked service, null when dismissed. */
export function showVoiceServicePicker(catalog: readonly CartService[]): Promise<CartService | null> {
  // The sheet passes its own close function into render, the only link between a tapped row and
  // the returned promise.
  return showAppBottomSheet<CartService>({
    fullHeight: true,
    render: (close) => <VoiceServicePicker catalog={catalog} close={close} />,
  });
}

export function VoiceServicePicker({
  catalog,
  close,
}: {
  /**
   * Rows are keyed by service id, so ids must be unique within the catalogue.
   */
  catalog: readonly CartService[];
  close: Close<CartService>;
}) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  // Both sides are lowercased, so "WA" finds "Wash & Fold". An empty query is contained in every
  // label and shows the full catalogue.
  const q = query.toLowerCase();
  const shown = catalog.filter((s) => s.label.toLowerCase().includes(q));
  return (
    <div className="sv-voice-picker">
      <AppTextField
        value={query}
        onChangeText={setQuery}
        icon="search"
        placeholder={t("pos.pickAService")}
        aria-label={t("pos.pickAService")}
        data-autofocus
        autoFocus
      />
      <ul className="sv-voice-picker__list">
        {shown.map((s) => (
          <li key={s.id}>
            <button type="button" className="sv-voice-picker__row" onClick={() => close(s)}>
              <span className="sv-voice-picker__label">{s.label}</span>
              <span className="sv-voice-picker__price">
                {inr(s.unitPrice)} {unitSuffix(s.unit)}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
