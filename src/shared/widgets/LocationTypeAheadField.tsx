/*
 * Offers suggestions under a text field while the caller keeps ownership of the text. Each edit or
 * choice goes out through onChanged and comes back as value, which drives the filter, the
 * validator and the reset of the highlight. Focus decides whether the list may show, and leaving
 * the field once lets validation messages appear.
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { AppTextField } from "./AppTextField";
import { filterOptions } from "./locationFilter";
import "./typeahead.css";

interface LocationTypeAheadFieldProps {
  value: string;
  onChanged: (text: string) => void;
  options: readonly string[];
  label: string;
  hint?: string;
  validator?: (text: string) => string | null | undefined;
  /** Shows the validator's message before the field was left once (e.g. after a submit). */
  showErrors?: boolean;
}

/**
 * Moves on to the next enabled input, textarea or select in document order, within the surrounding
 * form or else the whole page. From the last of three fields the lookup is fields[3], which is
 * undefined, so the field just loses focus.
 */
function focusNextField(from: HTMLElement) {
  const scope = from.closest("form") ?? document.body;
  const fields = [
    ...scope.querySelectorAll<HTMLElement>(
      "input:not([disabled]), textarea:not([disabled]), select:not([disabled])",
    ),
  ];
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** A text field that suggests from the caller's list; free text is allowed. */
export function LocationTypeAheadField({
  value,
  onChanged,
  options,
  label,
  hint,
  validator,
  showErrors = false,
}: LocationTypeAheadFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  const [focused, setFocused] = useState(false);
  const [touched, setTouched] = useState(false);
  const [active, setActive] = useState(-1);
  const suggestions = useMemo(() => filterOptions(options, value), [options, value]);
  const open = focused && suggestions.length > 0;
  // Computed on each render, even while the message is still held back from the user.
  const error = validator ? (validator(value) ?? null) : null;
  const shownError = touched || showErrors ? error : null;

  useEffect(() => {
    // Native form validation sees the error before it is shown, so the form counts as invalid from
    // the start; a null error clears that state.
    input.current?.setCustomValidity(error ?? "");
  }, [error]);

  // New text can bring a different list, so an old index might highlight an unrelated option. At
  // -1 nothing is highlighted and Enter moves to the next field.
  useEffect(() => setActive(-1), [value]);

  const choose = (option: string) => {
    onChanged(option);
    setFocused(false);
    input.current?.blur();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "ArrowDown" && suggestions.length) {
      e.preventDefault();
      // Wraps at the end: with three suggestions the highlight goes from -1 to 0, 1, 2 and back to
      // 0.
      setActive((a) => (a + 1) % suggestions.length);
    } else if (e.key === "ArrowUp" && suggestions.length) {
      e.preventDefault();
      // Both -1 and 0 lead to the last suggestion.
      setActive((a) => (a <= 0 ? suggestions.length - 1 : a - 1));
    } else if (e.key === "Escape" && open) {
      e.preventDefault();
      // Escape closes just the list here; handlers further up, such as those of an enclosing
      // dialog, should not react to the same key.
      e.stopPropagation();
      setFocused(false);
    } else if (e.key === "Enter") {
      // Keeps Enter from submitting the surrounding form, since here it means choose or move on.
      e.preventDefault();
      if (open && active >= 0) choose(suggestions[active]!);
      else focusNextField(e.currentTarget);
    }
  };

  return (
    <div className="sv-typeahead">
      <AppTextField
        ref={input}
        label={label}
        placeholder={hint}
        value={value}
        onChangeText={(t) => {
          // After Escape the input still has focus, so no new focus event will come; typing has to
          // allow the list again.
          setFocused(true);
          onChanged(t);
        }}
        error={shownError}
        enterKeyHint="next"
        autoComplete="off"
        role="combobox"
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={open && active >= 0 ? `${listId}-${active}` : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          setTouched(true);
        }}
        onKeyDown={onKeyDown}
      />
      {open && (
        <ul
          className="sv-typeahead__list"
          id={listId}
          role="listbox"
          aria-label={label}
          onPointerDown={(e) => e.preventDefault()}
        >
          {suggestions.map((o, i) => (
            <li
              key={o}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === active}
              className="sv-typeahead__option"
              onClick={() => choose(o)}
            >
              {o}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
