/*
 * Opens a small list of actions from an icon button and runs the chosen one. One open flag
 * controls both the list and the document listeners that close it on an outside press or Escape.
 * Clicks on the button and the entries do not bubble, so a menu can sit inside a clickable row
 * without setting off the row.
 */
import { useEffect, useRef, useState } from "react";
import "./catalogue.css";
import { Icon, type IconName } from "./Icon";

/**
 * The label doubles as the React key, so labels must be unique within one menu.
 */
export interface RowMenuEntry {
  label: string;
  icon?: IconName;
  danger?: boolean;
  disabled?: boolean;
  /** Set on a menu of choices: whether this one is the current choice. */
  checked?: boolean;
  /** A rule above this entry. */
  dividerBefore?: boolean;
  /**
   * Called after the menu has been told to close, so it may open a dialog or remove the row.
   */
  onSelect: () => void;
}

/** A button (three dots unless told) with a small pop-up list of actions; closes on a choice or a tap outside. */
export function RowMenu({
  label,
  entries,
  icon = "moreVert",
  triggerData,
}: {
  label: string;
  entries: readonly RowMenuEntry[];
  icon?: IconName;
  /** `data-*` attributes of the button, e.g. the state its icon shows. */
  triggerData?: Readonly<Record<`data-${string}`, string>>;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A closed menu adds no document listeners, which matters when a long list has a menu in each
    // row.
    if (!open) return;
    const away = (e: PointerEvent) => {
      // Presses inside the root, the button included, are left alone. If a press on the button
      // closed the menu here, the click that follows would toggle it open again.
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", away);
    document.addEventListener("keydown", escape);
    // Runs when the menu closes and also when it unmounts while open, so no listener outlives it.
    return () => {
      document.removeEventListener("pointerdown", away);
      document.removeEventListener("keydown", escape);
    };
  }, [open]);
  return (
    <div className="cat-menu" ref={root}>
      <button
        type="button"
        className="sv-icon-btn"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        {...triggerData}
        onClick={(e) => {
          // Keeps a clickable ancestor from treating this tap as its own.
          e.stopPropagation();
          setOpen((o) => !o);
        }}
      >
        <Icon name={icon} />
      </button>
      {open && (
        <div className="cat-menu__list" role="menu">
          {entries.map((entry) => [
            entry.dividerBefore && <hr key={`${entry.label}-rule`} className="cat-menu__rule" />,
            <button
              key={entry.label}
              type="button"
              role={entry.checked === undefined ? "menuitem" : "menuitemradio"}
              aria-checked={entry.checked}
              className={entry.danger ? "cat-menu__item cat-menu__item--danger" : "cat-menu__item"}
              disabled={entry.disabled}
              onClick={(e) => {
                e.stopPropagation();
                // Closes before running the action, so an action that throws does not leave the
                // menu open.
                setOpen(false);
                entry.onSelect();
              }}
            >
              {entry.icon && <Icon name={entry.icon} size={20} />}
              <span>{entry.label}</span>
              {entry.checked && <Icon name="check" size={18} />}
            </button>,
          ])}
        </div>
      )}
    </div>
  );
}
