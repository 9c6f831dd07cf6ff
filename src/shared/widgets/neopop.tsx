/*
 * Draws small controls: a floating button, pills, tags, switches, a section header and a stepper.
 * They hold no value of their own: it comes in as a prop, a tap calls back, and the display
 * changes when the caller passes new props. The floating button, tappable pill and switch trigger
 * haptics before calling back. Tag colours come from a table looked up by kind and brightness.
 */
import type { PointerEvent as ReactPointerEvent } from "react";
import { haptics } from "../../platform/haptics";
import { useBrightness } from "./brightness";
import { IconButton } from "./buttons";
import { Icon, type IconName } from "./Icon";
import { spawnRipple } from "./ripple";
import "./neopop.css";
import { useTranslation } from "react-i18next";

export function NeoPopFab({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon: IconName;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="sv-neo-fab sv-ripple-host"
      onPointerDown={(e: ReactPointerEvent<HTMLButtonElement>) => spawnRipple(e)}
      onClick={() => {
        haptics.lightImpact();
        onPressed();
      }}
    >
      <Icon name={icon} size={18} />
      <span>{label.toLowerCase()}</span>
    </button>
  );
}

/**
 * Without onTap the pill is a plain span that cannot be focused or pressed; with it, a button
 * whose aria-pressed reports the selection.
 */
export function NeoPopPill({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap?: () => void;
}) {
  const text = label.toLowerCase();
  if (!onTap) {
    return (
      <span className="sv-pill" data-selected={selected}>
        {text}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="sv-pill sv-hit"
      data-selected={selected}
      aria-pressed={selected}
      onClick={() => {
        haptics.selectionClick();
        onTap();
      }}
    >
      {text}
    </button>
  );
}

/**
 * A kind's position here is its row in TAG_COLOURS for both brightnesses, so adding, removing or
 * moving a kind needs the same change in the light and dark lists.
 */
export const NEO_TAG_KINDS = ["info", "success", "warning", "error", "neutral", "brand"] as const;
export type NeoTagKind = (typeof NEO_TAG_KINDS)[number];

// Fill and text per kind; the brand kind follows the primary colour.
const TAG_COLOURS: Record<"light" | "dark", [string, string][]> = {
  light: [
    ["#ebf1fe", "#144cc7"],
    ["#e6f9f1", "#06c270"],
    ["#fef4eb", "#f08d32"],
    ["#fdedeb", "#ee4d37"],
    ["#e0e0e0", "#161616"],
    ["color-mix(in srgb, var(--primary) 10%, transparent)", "var(--primary)"],
  ],
  dark: [
    ["#144cc7", "#fbfbfb"],
    ["#06c270", "#fbfbfb"],
    ["#f08d32", "#fbfbfb"],
    ["#ee4d37", "#fbfbfb"],
    ["#3d3d3d", "#fbfbfb"],
    ["var(--primary)", "#fbfbfb"],
  ],
};

/**
 * "warning" is at index 2, so dark gives fill "#f08d32" with text "#fbfbfb". A kind without a row
 * would throw on destructuring.
 */
export function tagColours(kind: NeoTagKind, brightness: "light" | "dark"): { fill: string; text: string } {
  const [fill, text] = TAG_COLOURS[brightness][NEO_TAG_KINDS.indexOf(kind)]!;
  return { fill, text };
}

export function NeoPopTag({
  label,
  kind,
  dense = false,
}: {
  label: string;
  kind: NeoTagKind;
  dense?: boolean;
}) {
  const { fill, text } = tagColours(kind, useBrightness());
  return (
    <span className={dense ? "sv-tag sv-tag--dense" : "sv-tag"} style={{ background: fill, color: text }}>
      {label.toUpperCase()}
    </span>
  );
}

interface ToggleProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Accessible name; a plain "Toggle" when the toggle stands alone. */
  label?: string;
}

/** A switch that shows only what its caller passes. */
export function NeoPopToggle({ value, onChanged, label }: ToggleProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label ?? t("common.toggle")}
      className="sv-toggle sv-hit"
      onClick={() => {
        haptics.selectionClick();
        // Sends the opposite of the value last rendered; the switch stays as it is until the
        // caller passes the new value back.
        onChanged(!value);
      }}
    >
      <span className="sv-toggle__knob">{value && <Icon name="check" size={14} />}</span>
    </button>
  );
}

export function ToggleRow({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  // The title doubles as the switch's accessible name, since the markup does not otherwise tie the
  // text to the switch.
  return (
    <div className="sv-toggle-row">
      <div className="sv-toggle-row__texts">
        <div className="sv-toggle-row__title">{title}</div>
        <div className="sv-toggle-row__subtitle">{subtitle}</div>
      </div>
      <NeoPopToggle value={value} onChanged={onChanged} label={title} />
    </div>
  );
}

export function NeoPopSectionHeader({ title }: { title: string }) {
  return (
    <div className="sv-section-header">
      <span className="sv-section-header__bar" aria-hidden="true" />
      <h2 className="sv-section-header__title">{title.toUpperCase()}</h2>
    </div>
  );
}

/**
 * Only decreasing can be blocked, through canDecrease; an upper limit has to be enforced in
 * onIncrease. The value is a live region, so screen readers can announce the new text after a
 * press.
 */
export function ValueStepper({
  valueText,
  onDecrease,
  onIncrease,
  canDecrease,
}: {
  valueText: string;
  onDecrease: () => void;
  onIncrease: () => void;
  canDecrease: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className="sv-stepper">
      <IconButton
        icon="removeCircle"
        label={t("common.decrease")}
        disabled={!canDecrease}
        onClick={onDecrease}
      />
      <span className="sv-stepper__value" aria-live="polite">
        {valueText}
      </span>
      <IconButton icon="addCircle" label={t("common.increase")} onClick={onIncrease} />
    </div>
  );
}
