/*
 * Collects the ids, name, protocol and paper width of a USB printer by hand and answers them as
 * one checked input. The fields live in local state as typed; pressing the connect button passes
 * them to checkManualUsb, which either yields an error key to show in the sheet or the input that
 * closes it. Nothing connects here: the caller of showAddUsbSheet gets the input, or null, and
 * does the rest.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { PrinterLanguage } from "../../../../core/services/printing/printerModels";
import { AppTextField } from "../../../../shared/widgets/AppTextField";
import { FilledButton, TextButton } from "../../../../shared/widgets/buttons";
import { showAppBottomSheet } from "../../../../shared/widgets/overlay/api";
import { checkManualUsb, type ManualUsbInput } from "../../domain/manualUsbForm";
import "./printers.css";

/**
 * Keeps at most the first four characters, whatever they are: "0FE61" becomes "0FE6", while "0F"
 * stays as it is.
 */
const hexOnly = (text: string) => text.slice(0, 4);

/** A row of chips of which one is pressed: each choice's value and the key of its label. */
function ChoiceChips<V extends string | number>({
  choices,
  chosen,
  onChoose,
}: {
  /**
   * The value doubles as the React key of its chip, so no value may occur twice in the list.
   */
  choices: readonly (readonly [V, string])[];
  chosen: V;
  onChoose: (value: V) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="pr-chips">
      {choices.map(([value, key]) => (
        <button
          key={value}
          type="button"
          className="pr-chip"
          aria-pressed={chosen === value}
          onClick={() => onChoose(value)}
        >
          {t(key)}
        </button>
      ))}
    </div>
  );
}

export function AddUsbSheet({ close }: { close: (input: ManualUsbInput | null) => void }) {
  const { t } = useTranslation();
  // Both ids stay text until submit, so an empty or half-typed id is a normal state while the
  // sheet is open.
  const [vendor, setVendor] = useState("");
  const [product, setProduct] = useState("");
  const [name, setName] = useState("");
  // The starting protocol and the starting width below must each be among the choices of their
  // chip row, or that row opens with no chip pressed.
  const [language, setLanguage] = useState<PrinterLanguage>("escPos");
  const [paperWidthMm, setPaperWidthMm] = useState(58);
  // Holds a translation key, not a finished text; it is translated on render. It stays on screen
  // while the person edits, until another submit replaces it or closes the sheet.
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    // The sheet closes with the input that the check returns, not with the raw state, so callers
    // never receive values that failed the check.
    const check = checkManualUsb({ vendor, product, name, language, paperWidthMm });
    if (check.kind === "error") setError(check.key);
    else close(check.input);
  };

  return (
    <div className="pr-sheet" data-screen="AddUsbSheet">
      <h2 className="pr-sheet__title">{t("printer.addUsbManually")}</h2>
      <p className="pr-muted">{t("printer.addUsbBlurb")}</p>
      <div className="pr-fields">
        <AppTextField
          label={t("printer.vidHex")}
          placeholder="0FE6"
          maxLength={4}
          autoCapitalize="characters"
          value={vendor}
          onChangeText={(v) => setVendor(hexOnly(v))}
        />
        <AppTextField
          label={t("printer.pidHex")}
          placeholder="811E"
          maxLength={4}
          autoCapitalize="characters"
          value={product}
          onChangeText={(v) => setProduct(hexOnly(v))}
        />
      </div>
      <AppTextField
        label={t("printer.printerName")}
        placeholder={t("printer.printerNameHint")}
        value={name}
        onChangeText={setName}
      />
      <h3 className="pr-heading">{t("printer.protocol")}</h3>
      <ChoiceChips
        choices={[
          ["escPos", "printer.escPosReceipt"],
          ["tspl", "printer.tsplLabel"],
        ]}
        chosen={language}
        onChoose={setLanguage}
      />
      <h3 className="pr-heading">{t("printer.paperWidth")}</h3>
      <ChoiceChips
        choices={[
          [58, "printer.width58mm"],
          [80, "printer.width80mm"],
        ]}
        chosen={paperWidthMm}
        onChoose={setPaperWidthMm}
      />
      {error && (
        <p className="pr-error" role="alert">
          {t(error)}
        </p>
      )}
      <div className="pr-actions-end">
        <TextButton onClick={() => close(null)}>{t("printer.cancel")}</TextButton>
        <FilledButton icon="link" onClick={submit}>
          {t("printer.tryConnecting")}
        </FilledButton>
      </div>
    </div>
  );
}

/** The form for a USB printer that discovery did not recognise; null when cancelled or dismissed. */
export function showAddUsbSheet(): Promise<ManualUsbInput | null> {
  // An undefined result is turned into null, so callers have a single empty answer to test for.
  return showAppBottomSheet<ManualUsbInput | null>({
    fullHeight: true,
    render: (close) => <AddUsbSheet close={close} />,
  }).then((v) => v ?? null);
}
