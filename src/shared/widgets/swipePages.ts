import { useRef, useState, type PointerEvent as ReactPointerEvent } from "react";

/** Movement before a gesture counts as horizontal or vertical. */
export const SWIPE_SLOP_PX = 10;
/** A page turns after this share of its width, or this many pixels, whichever is less. */
export const SWIPE_TURN_SHARE = 0.25;
export const SWIPE_TURN_PX = 72;

/** +1 for the next page (finger moved left), -1 for the previous, 0 to stay. */
export function swipeTurn(dx: number, dy: number, width: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= Math.abs(dy)) return 0;
  const needed = Math.min(SWIPE_TURN_PX, width > 0 ? width * SWIPE_TURN_SHARE : SWIPE_TURN_PX);
  if (Math.abs(dx) < needed) return 0;
  return dx < 0 ? 1 : -1;
}

interface Gesture {
  id: number;
  x: number;
  y: number;
  axis: "x" | "y" | null;
}

/**
 * Horizontal swipes between pages of a tabbed view; vertical drags stay the page's own scroll.
 * Spread `handlers` on the page and move it by `offset` pixels while a finger drags it.
 */
export function useSwipePages(index: number, count: number, onChange: (index: number) => void) {
  const gesture = useRef<Gesture | null>(null);
  const [offset, setOffset] = useState(0);

  const end = (e: ReactPointerEvent<HTMLElement>, turn: boolean) => {
    const g = gesture.current;
    if (g === null || g.id !== e.pointerId) return;
    gesture.current = null;
    setOffset(0);
    if (!turn || g.axis !== "x") return;
    const step = swipeTurn(e.clientX - g.x, e.clientY - g.y, e.currentTarget.clientWidth);
    const next = index + step;
    if (step !== 0 && next >= 0 && next < count) onChange(next);
  };

  const handlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (!e.isPrimary || count < 2) return;
      gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, axis: null };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const g = gesture.current;
      if (g === null || g.id !== e.pointerId) return;
      const dx = e.clientX - g.x;
      const dy = e.clientY - g.y;
      if (g.axis === null) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_SLOP_PX) return;
        g.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
        if (g.axis === "x") e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      if (g.axis !== "x") return;
      // Past the first or last page the page follows the finger only a little.
      const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
      setOffset(atEdge ? dx / 4 : dx);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => end(e, true),
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => end(e, false),
  };

  return { handlers, offset };
}
