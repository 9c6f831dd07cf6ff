import type { IconName } from "./icons";
import { STARTUP_ICONS } from "./startupIcons";

// Start-up ships only its own few icons; the full set is one chunk that loads with the first screen
// that needs it, so sign-in does not wait for icons it never draws.

const drawn: Partial<Record<IconName, string>> = { ...STARTUP_ICONS };
const listeners = new Set<() => void>();
let loading: Promise<void> | null = null;

/** The SVG of an icon, or undefined while the full set has not arrived. */
export function iconSvg(name: IconName): string | undefined {
  return drawn[name];
}

/** Calls `listener` once the full set has arrived; returns the unsubscribe. */
export function subscribeIcons(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Loads the full icon set once; every later call gets the same promise. */
export function loadAllIcons(): Promise<void> {
  loading ??= import("./icons").then(
    ({ ICONS }) => {
      Object.assign(drawn, ICONS);
      for (const listener of [...listeners]) listener();
    },
    (e: unknown) => {
      // A chunk that failed to arrive (offline) is asked for again by the next icon that needs it.
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * Wraps a screen's loader so the screen arrives together with the full icon set and draws no blanks.
 * A set that fails to arrive does not stop the screen: its icons ask again when they mount.
 */
export function withAllIcons<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadAllIcons().catch(() => undefined)]).then(([loaded]) => loaded);
}
