/*
 * Shows a weight held in grams as a button and lets the user change it on a keypad in a bottom
 * sheet. The field hands the sheet kilograms, the keypad edits them as text, and Done parses that
 * text back to kilograms, which the field turns into grams for onChanged. Dismissing the sheet
 * yields null and leaves the weight alone. A long press shows a hint in place of opening the
 * sheet.
 */
import i18next from "i18next";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { haptics } from "../../platform/haptics";
import { NeoPopButton } from "./NeoPopButton";
import { Icon } from "./Icon";
import { KEYPAD_KEYS, keypadTextFor, kgText, kgToGrams, parseKg, pressKey, type KeypadKey } from "./kgKeypad";
import { showAppBottomSheet } from "./overlay/api";
import { spawnRipple } from "./ripple";
import "./keypad.css";
import { useTranslation } from "react-i18next";

/** Opens the weight keypad; resolves with the kilograms from "Done", null when dismissed. */
export function showKgKeypadSheet(initialKg: number): Promise<number | null> {
  // The keypad does not close itself: its onDone is wired to close, which settles this promise.
  // Test the result against null and not for falsiness, because 0 kg is a number too. The label
  // uses i18next directly since hooks such as useTranslation cannot run outside a component.
  return showAppBottomSheet<number>({
    fullHeight: true,
    label: i18next.t("common.enter_weight"),
    render: (close) => <KgKeypad initialKg={initialKg} onDone={(kg) => close(kg)} />,
  });
}

/**
 * Translation keys for the symbol keys, whose characters make poor spoken names; a digit has no
 * entry and is announced as itself.
 */
const KEY_LABELS: Partial<Record<KeypadKey, string>> = { "·": "common.decimal_point", "⌫": "common.delete" };

export function KgKeypad({ initialKg, onDone }: { initialKg: number; onDone: (kg: number) => void }) {
  const { t } = useTranslation();
  const [buf, setBuf] = useState(() => keypadTextFor(initialKg));
  // Mirrors the newest text for the keydown listener. That listener is rebound when onDone
  // changes, not on each key press, so reading buf there could give the text from an earlier
  // render.
  const bufRef = useRef(buf);
  bufRef.current = buf;

  const press = (key: KeypadKey) => {
    haptics.selectionClick();
    // The updater form builds on the latest text, so quick presses and calls from the long-lived
    // key listener do not overwrite one another.
    setBuf((b) => pressKey(b, key));
  };

  // A hardware keyboard types into the keypad too.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Browser shortcuts made with these modifiers must pass through, not type a digit.
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      let key: KeypadKey | null = null;
      if (/^[0-9]$/.test(e.key)) key = e.key as KeypadKey;
      else if (e.key === "." || e.key === ",") key = "·";
      else if (e.key === "Backspace") key = "⌫";
      else if (e.key === "Enter" && !(e.target instanceof HTMLButtonElement)) {
        // Enter finishes the entry unless a button has focus. A focused button acts through its
        // own click instead; without that exception, Enter on a focused digit would end the entry
        // rather than type the digit.
        e.preventDefault();
        onDone(parseKg(bufRef.current));
        return;
      }
      // Keys the keypad does not know, such as Tab, keep their normal browser behaviour.
      if (!key) return;
      e.preventDefault();
      press(key);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onDone]);

  return (
    <div className="sv-keypad">
      <div className="sv-keypad__figure" aria-live="polite" data-testid="keypad-figure">
        <span className="sv-keypad__value">{buf === "" ? "0" : buf}</span>
        <span className="sv-keypad__unit">{"  kg"}</span>
      </div>
      <div className="sv-keypad__grid">
        {KEYPAD_KEYS.map((k) => (
          <button
            key={k}
            type="button"
            className="sv-keypad__key"
            aria-label={KEY_LABELS[k] ? t(KEY_LABELS[k]) : k}
            onClick={() => press(k)}
          >
            {k === "⌫" ? <Icon name="backspace" size={22} /> : k}
          </button>
        ))}
      </div>
      <div className="sv-keypad__done">
        <NeoPopButton label={t("common.done")} fullWidth onPressed={() => onDone(parseKg(buf))} />
      </div>
    </div>
  );
}

interface KgInputFieldProps {
  grams: number;
  onChanged: (grams: number) => void;
  valueFontSize?: number;
  unitFontSize?: number;
  padding?: CSSProperties["padding"];
}

export function KgInputField({
  grams,
  onChanged,
  valueFontSize = 14,
  unitFontSize = 10,
  padding = "6px 8px",
}: KgInputFieldProps) {
  const { t } = useTranslation();
  const [tip, setTip] = useState(false);
  // Timer id of a press that may still become a long one; null when none is pending.
  const longPress = useRef<number | null>(null);
  // Set when a long press has fired, so that the click the browser sends on release does not open
  // the keypad as well.
  const suppressClick = useRef(false);

  useEffect(() => {
    if (!tip) return;
    const t = window.setTimeout(() => setTip(false), 1500);
    return () => window.clearTimeout(t);
  }, [tip]);

  const cancelLongPress = () => {
    if (longPress.current !== null) window.clearTimeout(longPress.current);
    longPress.current = null;
  };

  const open = async () => {
    // The sheet works in kilograms, so 2500 g goes in as 2.5, and kgToGrams converts the answer
    // back.
    const kg = await showKgKeypadSheet(grams / 1000);
    if (kg !== null) onChanged(kgToGrams(kg));
  };

  const label = kgText(grams, 2);
  return (
    <span className="sv-kg-wrap">
      <button
        type="button"
        className="sv-kg-field sv-ripple-host"
        style={{ padding }}
        aria-label={`${label} kg`}
        aria-description={t("common.tap_to_enter_weight")}
        title={t("common.tap_to_enter_weight")}
        onPointerDown={(e) => {
          spawnRipple(e);
          suppressClick.current = false;
          // A press held for 600 ms sets the flag and shows the hint at 500 ms; the click after
          // release then clears the flag and stops. A press of 200 ms has its timer cancelled on
          // release, so its click opens the keypad.
          longPress.current = window.setTimeout(() => {
            suppressClick.current = true;
            setTip(true);
          }, 500);
        }}
        onPointerUp={cancelLongPress}
        onPointerCancel={cancelLongPress}
        onPointerLeave={cancelLongPress}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          void open();
        }}
      >
        <span className="sv-kg-field__figure">
          <span className="sv-kg-field__value" style={{ fontSize: valueFontSize }}>
            {label}
          </span>
          <span className="sv-kg-field__unit" style={{ fontSize: unitFontSize }}>
            kg
          </span>
        </span>
      </button>
      {tip && (
        <span className="sv-tooltip" role="tooltip">
          {t("common.tap_to_enter_weight")}
        </span>
      )}
    </span>
  );
}
