import type { PointerEvent as ReactPointerEvent } from "react";

/** An ink ripple from the touch point, clipped by the host (class sv-ripple-host). */
export function spawnRipple(event: ReactPointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  const rect = host.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height) * 2;
  const ink = document.createElement("span");
  ink.className = "sv-ripple";
  ink.style.width = ink.style.height = `${size}px`;
  ink.style.left = `${event.clientX - rect.left - size / 2}px`;
  ink.style.top = `${event.clientY - rect.top - size / 2}px`;
  host.appendChild(ink);
  window.setTimeout(() => ink.remove(), 550);
}
