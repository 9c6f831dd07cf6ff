/*
 * Follows a touch drag on the element given ref and reports its length as pull, capped at 96 px,
 * for the caller to draw. The gesture counts only when it starts with the element scrolled to the
 * top, and a release at 64 px or more runs onRefresh.
 */
import { useEffect, useRef, useState } from "react";

const TRIGGER_PX = 64;
const MAX_PX = 96;

/** Pulling the scrolled-to-top area down past a threshold runs `onRefresh` once on release. */
export function usePullToRefresh<E extends HTMLElement>(onRefresh: () => void) {
  const ref = useRef<E>(null);
  const [pull, setPull] = useState(0);
  // The listeners are added once, on mount, so they call through this ref to reach the newest
  // onRefresh.
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | null = null;
    // Kept outside React state because listeners made on mount would see only the first render's
    // pull.
    let distance = 0;
    const down = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && e.touches[0] ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null || !e.touches[0]) return;
      distance = Math.max(0, Math.min(MAX_PX, e.touches[0].clientY - startY));
      setPull(distance);
    };
    const up = () => {
      if (startY !== null && distance >= TRIGGER_PX) latest.current();
      startY = null;
      distance = 0;
      setPull(0);
    };
    el.addEventListener("touchstart", down, { passive: true });
    el.addEventListener("touchmove", move, { passive: true });
    el.addEventListener("touchend", up);
    el.addEventListener("touchcancel", up);
    return () => {
      el.removeEventListener("touchstart", down);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", up);
      el.removeEventListener("touchcancel", up);
    };
  }, []);
  return { ref, pull };
}
