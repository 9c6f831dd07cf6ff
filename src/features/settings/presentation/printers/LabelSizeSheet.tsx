/*
 * Edits the size of a label roll, from presets or typed numbers, and answers the size to store.
 * Numbers are kept twice: as text in the fields and as values in the held state, which also
 * carries the two switches. A preset writes both, typing changes only the text, and saving hands
 * both to checkLabelSize, which decides whether to refuse, to ask about a small gap or to close.
 * The sheet stores nothing itself; showLabelSizeSheet passes the result to its caller.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { AppTextField } from "../../../../shared/widgets/AppTextField";
import { FilledButton, OutlinedButton, TextButton } from "../../../../shared/widgets/buttons";
import { Icon } from "../../../../shared/widgets/Icon";
import { ToggleRow } from "../../../../shared/widgets/neopop";
import { showAppBottomSheet, showAppDialog, showMessageBar } from "../../../../shared/widgets/overlay/api";
import {
  checkLabelSize,
  isPresetSelected,
  LABEL_PRESETS,
  presetChipText,
  type LabelPreset,
} from "../../domain/labelSizeForm";
import type { LabelSize } from "../../domain/printerPrefs";
import "./printers.css";

interface LabelSizeSheetProps {
  initial: LabelSize;
  isUsb: boolean;
  /**
   * Runs straight from the button without closing the sheet, so unsaved edits survive a
   * calibration. The button exists only when isUsb is true.
   */
  onCalibrate: () => void;
  close: (size: LabelSize | null) => void;
}

/** The small-gap question; true only when the person keeps the gap. */
function askSmallGap(t: (key: string, args?: Record<string, unknown>) => string, width: number, gap: number) {
  // Resolves to true or false from the two buttons. A dialog that ends in another way may give
  // neither, so the caller compares with true instead of testing for false.
  return showAppDialog<boolean>({
    label: t("printer.gapSmallTitle"),
    render: (close) => (
      <div className="pr-sheet" role="alertdialog" aria-label={t("printer.gapSmallTitle")}>
        <h2 className="pr-sheet__title">{t("printer.gapSmallTitle")}</h2>
        <p>{t("printer.gapSmallContent", { width, gap })}</p>
        <div className="pr-actions-end">
          <TextButton onClick={() => close(false)}>{t("printer.editGap")}</TextButton>
          <FilledButton onClick={() => close(true)}>{t("printer.keepGap", { gap })}</FilledButton>
        </div>
      </div>
    ),
  });
}

export function LabelSizeSheet({ initial, isUsb, onCalibrate, close }: LabelSizeSheetProps) {
  const { t } = useTranslation();
  // The switches for continuous strip (c) and QR (q) change this state directly. The numbers w, h
  // and g change here only through a preset, so the pressed preset chip follows the last preset or
  // the initial size, not the text being typed.
  const [held, setHeld] = useState({ w: initial.w, h: initial.h, g: initial.g, c: initial.c, q: initial.q });
  // Kept apart from the held values because presets do not set it: choosing one leaves the
  // backfeed switch as it was.
  const [backfeed, setBackfeed] = useState(initial.b);
  // Text rather than numbers, so that a field can be empty or half typed without being forced to
  // some value.
  const [fields, setFields] = useState({ w: `${initial.w}`, h: `${initial.h}`, g: `${initial.g}` });

  // Both states must change together. With a preset width of 50, held gets 50 for the chip
  // comparison and the field gets "50"; setting only one would let the chips and the fields
  // disagree.
  const applyPreset = (p: LabelPreset) => {
    setHeld({ w: p.w, h: p.h, g: p.g, c: p.c, q: p.q });
    setFields({ w: `${p.w}`, h: `${p.h}`, g: `${p.g}` });
  };

  const save = async () => {
    // The current texts go in beside the held values. Backfeed is passed along even while its
    // switch is hidden, so switching the strip setting off and on again does not lose it.
    const check = checkLabelSize(fields, { ...held, b: backfeed });
    // Returning without calling close keeps the sheet open with everything typed still in place.
    if (check.kind === "notPositive") {
      void showMessageBar(t("printer.widthHeightPositive"));
      return;
    }
    // The dialog opens only for this outcome. Any answer but true goes back to the open sheet, so
    // the gap can be edited; true falls through and closes with the same checked size.
    if (check.kind === "askSmallGap" && (await askSmallGap(t, check.size.w, check.size.g)) !== true) return;
    close(check.size);
  };

  return (
    <div className="pr-sheet" data-screen="LabelSizeSheet">
      <h2 className="pr-sheet__title">{t("printer.labelSizeTitle")}</h2>
      <p className="pr-muted">{t("printer.labelSizeBlurb")}</p>
      <h3 className="pr-heading">{t("printer.presets")}</h3>
      <div className="pr-chips">
        {LABEL_PRESETS.map((p) => (
          <button
            key={`${p.w}x${p.h}-${p.c}-${p.q}-${p.g}`}
            type="button"
            className="pr-chip"
            aria-pressed={isPresetSelected(p, held)}
            onClick={() => applyPreset(p)}
          >
            {p.labelKey ? t(p.labelKey) : presetChipText(p)}
          </button>
        ))}
      </div>
      <h3 className="pr-heading">{t("printer.custom")}</h3>
      <div className="pr-fields">
        <AppTextField
          label={t("printer.widthMm")}
          inputMode="numeric"
          value={fields.w}
          onChangeText={(w) => setFields((f) => ({ ...f, w }))}
        />
        <AppTextField
          label={t("printer.heightMm")}
          inputMode="numeric"
          value={fields.h}
          onChangeText={(h) => setFields((f) => ({ ...f, h }))}
        />
        <AppTextField
          label={t("printer.gapMm")}
          inputMode="numeric"
          value={fields.g}
          disabled={held.c}
          onChangeText={(g) => setFields((f) => ({ ...f, g }))}
        />
      </div>
      <p className="pr-muted">{t("printer.gapHelp")}</p>
      <ToggleRow
        title={t("printer.continuousStrip")}
        subtitle={t("printer.continuousStripSubtitle")}
        value={held.c}
        onChanged={(c) => setHeld((h) => ({ ...h, c }))}
      />
      <ToggleRow
        title={t("printer.includeQr")}
        subtitle={t("printer.includeQrSubtitle")}
        value={held.q}
        onChanged={(q) => setHeld((h) => ({ ...h, q }))}
      />
      {held.c ? (
        <ToggleRow
          title={t("printer.backfeed")}
          subtitle={t("printer.backfeedSubtitle")}
          value={backfeed}
          onChanged={setBackfeed}
        />
      ) : (
        <div className="pr-warning" role="note">
          <Icon name="warning" size={18} color="#c2853a" />
          <span>{t("printer.dieCutWarning")}</span>
        </div>
      )}
      {isUsb && (
        <OutlinedButton icon="tune" onClick={onCalibrate}>
          {t("printer.calibrateSensorNow")}
        </OutlinedButton>
      )}
      <div className="pr-actions-end">
        <TextButton onClick={() => close(null)}>{t("printer.cancel")}</TextButton>
        <FilledButton icon="save" onClick={() => void save()}>
          {t("printer.save")}
        </FilledButton>
      </div>
    </div>
  );
}

/** The label roll editor; answers the size to store, or null when cancelled or dismissed. */
export function showLabelSizeSheet(o: {
  initial: LabelSize;
  isUsb: boolean;
  onCalibrate: () => void;
}): Promise<LabelSize | null> {
  // Like a cancel, an end without a value reaches the caller as null, which means that there is
  // nothing to store.
  return showAppBottomSheet<LabelSize | null>({
    fullHeight: true,
    render: (close) => (
      <LabelSizeSheet initial={o.initial} isUsb={o.isUsb} onCalibrate={o.onCalibrate} close={close} />
    ),
  }).then((v) => v ?? null);
}
