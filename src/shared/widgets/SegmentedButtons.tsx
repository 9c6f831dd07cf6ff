/*
 * Lets the user pick one value from a row of buttons that behave as a radio group. The parent owns
 * the selection: a click or arrow key reports a new value through onChange, and the selected prop
 * then marks it. Only the selected segment is a Tab stop; arrow keys reach the others.
 */
import { useRef, type KeyboardEvent } from "react";
import { haptics } from "../../platform/haptics";
import { Icon, type IconName } from "./Icon";
import "./widgets.css";

/**
 * The value is also the React key, so it must be unique within the group.
 */
export interface Segment<T extends string> {
  value: T;
  label: string;
  icon?: IconName;
}

interface SegmentedButtonsProps<T extends string> {
  segments: readonly Segment<T>[];
  selected: T;
  onChange: (value: T) => void;
  label: string;
}

/** A one-of-several selector across the full width, operable with arrow keys. */
export function SegmentedButtons<T extends string>({
  segments,
  selected,
  onChange,
  label,
}: SegmentedButtonsProps<T>) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const choose = (value: T) => {
    // Tapping the current choice gives no haptic and no onChange call.
    if (value === selected) return;
    haptics.selectionClick();
    onChange(value);
  };
  const onKeyDown = (e: KeyboardEvent, index: number) => {
    const step =
      e.key === "ArrowRight" || e.key === "ArrowDown"
        ? 1
        : e.key === "ArrowLeft" || e.key === "ArrowUp"
          ? -1
          : 0;
    if (!step) return;
    e.preventDefault();
    // Adding the length keeps the index from going negative: with three segments, left from 0
    // gives (0 - 1 + 3) % 3 = 2, and right from 2 gives 6 % 3 = 0.
    const next = (index + step + segments.length) % segments.length;
    // Focus moves along with the choice, so the next arrow key starts from the new segment.
    refs.current[next]?.focus();
    choose(segments[next]!.value);
  };
  return (
    <div className="sv-segments" role="radiogroup" aria-label={label}>
      {segments.map((s, i) => (
        <button
          key={s.value}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="radio"
          aria-checked={s.value === selected}
          tabIndex={s.value === selected ? 0 : -1}
          className="sv-segment"
          onClick={() => choose(s.value)}
          onKeyDown={(e) => onKeyDown(e, i)}
        >
          {s.icon && <Icon name={s.icon} size={18} />}
          {s.label}
        </button>
      ))}
    </div>
  );
}
