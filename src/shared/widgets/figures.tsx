/*
 * Shows numbers that count up or down to their target. One hook owns the animation and returns the
 * figure for the current frame; the rupee and plain count components only format it. Each
 * component renders two copies of the number: a moving one hidden from assistive technology and a
 * visually hidden one that already holds the target, so a screen reader does not meet the passing
 * values.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { easeOutExpo } from "./easing";
import "./content.css";

/**
 * Falls back to false where there is no window or no matchMedia, so in such an environment the
 * figures animate.
 */
const reducedMotion = () =>
  typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;

/** Counts from the figure on screen to the target; starts at 0 on first show. */
function useCountTo(value: number, durationMs: number): number {
  const [shown, setShown] = useState(0);
  // Mirrors the state so the effect can read the latest figure without depending on it. With shown
  // as a dependency, each frame would restart the animation.
  const shownRef = useRef(0);
  useEffect(() => {
    const from = shownRef.current;
    // Jumps straight to the target when the user prefers reduced motion or there is no distance to
    // cover, such as a first value of 0. The ref is updated too, so the next count starts from the
    // right place.
    if (reducedMotion() || from === value) {
      shownRef.current = value;
      setShown(value);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      // Time is counted from the first frame's own timestamp, so that frame has t = 0 and draws
      // the old figure, without a jump caused by a late start.
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      // The last frame uses the target itself, which keeps floating-point error out of the final
      // figure. Counting from 0 to 1000, the figure is already about 875 when t is near 0.3.
      const v = t >= 1 ? value : from + (value - from) * easeOutExpo(t);
      // Recorded on each frame, so a value that changes midway continues from what is on screen.
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Cancels the pending frame when the target changes or the component unmounts. Otherwise the
    // old loop would keep writing its figures alongside the new one.
    return () => cancelAnimationFrame(frame);
  }, [value, durationMs]);
  return shown;
}

const indianGrouping = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 });

export function formatCount(v: number): string {
  // Rounding a small negative such as -0.4 yields negative zero, which Intl would print as "-0".
  // The comparison below also matches negative zero and swaps in a plain 0.
  const n = Math.round(v);
  return indianGrouping.format(n === 0 ? 0 : n);
}

interface FigureProps {
  value: number;
  style?: CSSProperties;
  className?: string;
}

interface InrProps extends FigureProps {
  italic?: boolean;
  /** Rupees as the app writes them, e.g. "₹1,235". */
  format: (amount: number) => string;
}

/**
 * The format function is not among the hook's dependencies, so passing a new inline function on
 * each render does not restart the count. It receives fractional amounts during the animation and
 * must do its own rounding. fontStyle is set after the caller's style, so only italic decides it.
 */
export function AnimatedInr({ value, style, className, italic = false, format }: InrProps) {
  const shown = useCountTo(value, 800);
  return (
    <span
      className={className ? `sv-figure ${className}` : "sv-figure"}
      style={{ ...style, fontStyle: italic ? "italic" : "normal" }}
    >
      {/* Each amount is isolated left to right, so that a right-to-left page keeps the sign before the
          digits; the box itself keeps the page's alignment. */}
      <span aria-hidden="true" dir="ltr">
        {format(shown)}
      </span>
      <span className="sv-visually-hidden" dir="ltr">
        {format(value)}
      </span>
    </span>
  );
}

/**
 * Works like the rupee figure but runs for 700 ms and rounds through formatCount, so the moving
 * copy shows whole numbers throughout.
 */
export function AnimatedCount({ value, style, className }: FigureProps) {
  const shown = useCountTo(value, 700);
  return (
    <span className={className ? `sv-figure ${className}` : "sv-figure"} style={style}>
      <span aria-hidden="true">{formatCount(shown)}</span>
      <span className="sv-visually-hidden">{formatCount(value)}</span>
    </span>
  );
}
