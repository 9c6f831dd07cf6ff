/*
 * Draws the shared buttons, two progress indicators and a horizontal rule. The three text buttons
 * share one component body made by a factory and differ only in the CSS class of their kind, while
 * the icon button is written apart because its name comes from a label rather than visible text.
 * Nothing here holds state: props turn into classes, inline sizes and ARIA attributes on each
 * render. Native button attributes that a component does not pick out itself, such as onClick or
 * disabled, go straight to the element.
 */
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { Icon, type IconName } from "./Icon";
import "./widgets.css";

type Kind = "filled" | "outlined" | "text";

/**
 * The native children prop is optional, so it is taken out and declared again as required: a
 * themed button without content fails to type-check.
 */
interface ThemedButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  children: ReactNode;
  icon?: IconName;
  iconSize?: number;
  fullWidth?: boolean;
  compact?: boolean;
}

/**
 * Runs once per kind when the module loads, which gives each exported button a fixed identity.
 * Calling it during a render would create a new component type each time, and React would then
 * remount the button and lose its focus.
 */
function themed(kind: Kind) {
  return function ThemedButton({
    children,
    icon,
    iconSize = 18,
    fullWidth,
    compact,
    className,
    type,
    ...rest
  }: ThemedButtonProps) {
    // The base and kind classes come first, then the modifiers, then the caller's own. A compact
    // filled button given className "x" ends up with "sv-btn sv-btn--filled sv-btn--compact x".
    const classes = ["sv-btn", `sv-btn--${kind}`];
    if (fullWidth) classes.push("sv-btn--full");
    if (compact) classes.push("sv-btn--compact");
    if (className) classes.push(className);
    return (
      <button type={type ?? "button"} className={classes.join(" ")} {...rest}>
        {icon && <Icon name={icon} size={iconSize} />}
        {children}
      </button>
    );
  };
}

export const FilledButton = themed("filled");
export const OutlinedButton = themed("outlined");
export const TextButton = themed("text");

/**
 * Children are left out of the accepted props because the icon is the whole content, and label is
 * required because an icon gives a screen reader nothing to read.
 */
interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  icon: IconName;
  /** Accessible name, also shown as the tooltip. */
  label: string;
  size?: number;
}

/**
 * The type falls back to "button" because a button inside a form submits it by default. The
 * remaining props are spread last, so an aria-label or title passed by the caller replaces the one
 * taken from label.
 */
export function IconButton({ icon, label, size = 24, className, type, ...rest }: IconButtonProps) {
  return (
    <button
      type={type ?? "button"}
      className={className ? `sv-icon-btn ${className}` : "sv-icon-btn"}
      aria-label={label}
      title={label}
      {...rest}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

/**
 * With a label the spinner is announced as a progressbar without a value. Without one it is
 * decoration hidden from assistive technology, so the text around it has to say that work is going
 * on.
 */
export function Spinner({ size = 20, color, label }: { size?: number; color?: string; label?: string }) {
  return (
    <span
      className="sv-spinner"
      style={{ width: size, height: size, color }}
      role={label ? "progressbar" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}

/** A horizontal bar; without a value it moves to show work of unknown length. */
export function LinearProgress({ value, label }: { value: number | null; label: string }) {
  // The test is against null rather than for truthiness, because 0 is a known value and must draw
  // an empty bar, not the moving one.
  const known = value !== null;
  // The fraction is clamped to 0..1 before it becomes a whole percentage: 0.456 gives 46, 1.7
  // gives 100 and -0.2 gives 0. When the value is unknown this stays undefined, so React omits
  // aria-valuenow, which is how ARIA marks progress as indeterminate.
  const pct = known ? Math.round(Math.min(1, Math.max(0, value)) * 100) : undefined;
  return (
    <div
      className={known ? "sv-progress" : "sv-progress sv-progress--indeterminate"}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
    >
      <div className="sv-progress__bar" style={known ? { width: `${pct}%` } : undefined} />
    </div>
  );
}

export function Divider() {
  return <hr className="sv-divider" />;
}
