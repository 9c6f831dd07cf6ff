/*
 * Draws a button with a pressed look and haptic feedback. Pointer events drive the look and the
 * first haptic, while the click event runs the action, so keyboard activation works too. The
 * loading state swaps the content for a spinner and blocks presses.
 */
import { useState } from "react";
import { haptics } from "../../platform/haptics";
import { Icon, type IconName } from "./Icon";
import { Spinner } from "./buttons";
import "./neopop.css";

export type NeoPopButtonSize = "big" | "small";
export type NeoPopButtonVariant = "primary" | "secondary";

export interface NeoPopButtonProps {
  label: string;
  onPressed?: () => void;
  icon?: IconName;
  size?: NeoPopButtonSize;
  variant?: NeoPopButtonVariant;
  /** CSS colour; only the primary variant takes it. */
  backgroundColor?: string;
  foregroundColor?: string;
  fullWidth?: boolean;
  loading?: boolean;
  type?: "button" | "submit";
}

/**
 * Shared by the icon and the spinner that replaces it, so both take the same size.
 */
const ICON_SIZE: Record<NeoPopButtonSize, number> = { big: 20, small: 16 };

export function NeoPopButton({
  label,
  onPressed,
  icon,
  size = "big",
  variant = "primary",
  backgroundColor,
  foregroundColor,
  fullWidth = false,
  loading = false,
  type = "button",
}: NeoPopButtonProps) {
  // Tracks the pointer alone. The rendered flag also requires enabled, so the pressed look goes as
  // soon as loading starts, even with the finger still down.
  const [pressed, setPressed] = useState(false);
  // A handler is required even for a submit button: without onPressed the button is disabled and
  // cannot submit its form.
  const enabled = Boolean(onPressed) && !loading;
  const classes = ["sv-neo-btn", `sv-neo-btn--${size}`];
  if (variant === "secondary") classes.push("sv-neo-btn--secondary");
  if (fullWidth) classes.push("sv-neo-btn--full");
  if (size === "small") classes.push("sv-hit");
  // Holds CSS custom properties, which the stylesheet reads; a colour left out sets no property.
  // The foreground colour applies to both variants, unlike the fill.
  const style: Record<string, string> = {};
  if (variant === "primary" && backgroundColor) style["--fill"] = backgroundColor;
  if (foregroundColor) style["--fg"] = foregroundColor;
  const iconSize = ICON_SIZE[size];

  return (
    <button
      type={type}
      className={classes.join(" ")}
      style={style}
      disabled={!enabled}
      aria-busy={loading || undefined}
      data-pressed={pressed && enabled}
      onPointerDown={(e) => {
        // Right and middle mouse buttons must not give the pressed look or a haptic, since they do
        // not trigger the action.
        if (!enabled || e.button !== 0) return;
        haptics.selectionClick();
        setPressed(true);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        if (!enabled) return;
        haptics.lightImpact();
        onPressed?.();
      }}
    >
      {loading ? (
        <Spinner size={iconSize} />
      ) : (
        <>
          {icon && <Icon name={icon} size={iconSize} />}
          <span className="sv-neo-btn__label">{label}</span>
        </>
      )}
      {loading && <span className="sv-visually-hidden">{label}</span>}
    </button>
  );
}
