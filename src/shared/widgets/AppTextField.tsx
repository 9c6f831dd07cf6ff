/*
 * Renders a controlled text input in a styled box with a label, icon, prefix, suffix and note. The
 * caller owns the text: a change goes out through onChangeText and comes back as value, while the
 * component keeps only the focus flag. Focus, value and prefix decide whether the label floats,
 * and error or helperText fills one note tied to the input by id.
 */
import { forwardRef, useId, useState, type InputHTMLAttributes, type ReactNode } from "react";
import { Icon, type IconName } from "./Icon";
import "./widgets.css";

export interface AppTextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "prefix" | "onChange" | "value"
> {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconName;
  /** Fixed text before the value, e.g. "+91 ". */
  prefix?: string;
  suffix?: ReactNode;
  error?: string | null;
  helperText?: string;
}

/**
 * An unset mode or type counts as text. Both tests must pass: type "text" with inputMode "numeric"
 * gives false, and the input then gets no dir.
 */
const isWritten = (mode?: string, type?: string) =>
  (mode === undefined || mode === "text" || mode === "email" || mode === "url") &&
  (type === undefined || type === "text" || type === "email" || type === "url" || type === "search");

/** The app's filled input: floating label, start icon, optional prefix and end slot. */
export const AppTextField = forwardRef<HTMLInputElement, AppTextFieldProps>(function AppTextField(
  {
    label,
    value,
    onChangeText,
    icon,
    prefix,
    suffix,
    error,
    helperText,
    disabled,
    onFocus,
    onBlur,
    id,
    className,
    ...rest
  },
  ref,
) {
  const autoId = useId();
  // A caller's id wins over the generated one, and the note's id is built from it, so label, input
  // and note stay linked: "phone" gives "phone-note".
  const inputId = id ?? autoId;
  const noteId = `${inputId}-note`;
  const [focused, setFocused] = useState(false);
  // A prefix alone keeps the label floated, so a labelled field shows its prefix even when empty
  // and unfocused.
  const floated = focused || value !== "" || Boolean(prefix);
  const classes = ["sv-field"];
  if (label) classes.push("sv-field--labelled");
  if (label && floated) classes.push("sv-field--floated");
  if (error) classes.push("sv-field--error");
  if (disabled) classes.push("sv-field--disabled");
  if (className) classes.push(className);
  // The error takes the place of the helper text. An empty error falls through to the helper text,
  // which ?? would not do.
  const note = error || helperText;
  return (
    <div className={classes.join(" ")}>
      <div className="sv-field__box">
        {icon && (
          <span className="sv-field__icon">
            <Icon name={icon} size={22} />
          </span>
        )}
        <div className="sv-field__inner">
          {label && (
            <label className="sv-field__label" htmlFor={inputId}>
              {label}
            </label>
          )}
          {prefix && (label ? floated : true) && <span className="sv-field__prefix">{prefix}</span>}
          <input
            ref={ref}
            id={inputId}
            className="sv-field__input"
            value={value}
            disabled={disabled}
            aria-invalid={error ? true : undefined}
            aria-describedby={note ? noteId : undefined}
            // Written text takes the direction of its own first letter: an address or an e-mail in
            // Latin letters reads left to right on a right-to-left page.
            dir={isWritten(rest.inputMode, rest.type) ? "auto" : undefined}
            onChange={(e) => onChangeText(e.target.value)}
            onFocus={(e) => {
              // The caller's onFocus was taken out of rest; left in, the later spread would
              // replace this handler and focusing would no longer float the label.
              setFocused(true);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              onBlur?.(e);
            }}
            {...rest}
          />
        </div>
        {suffix && <span className="sv-field__suffix">{suffix}</span>}
      </div>
      {note && (
        <div id={noteId} className={error ? "sv-field__note sv-field__note--error" : "sv-field__note"}>
          {note}
        </div>
      )}
    </div>
  );
});
