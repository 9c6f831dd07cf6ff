/*
 * Mirrors an animation controller's value into React state and turns it into the look of one card.
 * Each new value re-renders the card, and `printOutFrame` works out opacity, offset, scale and
 * scan position from the slice of the run that belongs to this card's index. The children stay
 * mounted throughout.
 */
import { useEffect, useState, type ReactNode } from "react";
import { printOutFrame, printOutSlice, type AnimationController } from "./printOutAnimation";

/** A card leaving the printer: it fades, slides down and shrinks while a warm scan line sweeps over it. */
export function PrintOutAnimation({
  controller,
  index,
  durationMs,
  staggerMs,
  children,
}: {
  controller: AnimationController;
  index: number;
  durationMs: number;
  staggerMs: number;
  children: ReactNode;
}) {
  const [t, setT] = useState(controller.value);
  // What `subscribe` returns serves as the effect's cleanup on unmount or when the controller
  // changes.
  useEffect(() => controller.subscribe(setT), [controller]);
  const f = printOutFrame(t, printOutSlice(controller.durationMs, index, durationMs, staggerMs));
  return (
    <div
      className="sv-print-out"
      data-testid="print-out"
      style={{
        opacity: f.opacity,
        transform: `translateY(${f.offsetY}px) scale(${f.scale})`,
        transformOrigin: "top center",
      }}
    >
      {children}
      {f.scan !== null && (
        <div
          className="sv-print-out__scan"
          data-testid="scan-line"
          style={{ top: `${f.scan * 100}%` }}
          aria-hidden
        />
      )}
    </div>
  );
}
