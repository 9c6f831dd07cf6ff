/** Short touch feedback. Every widget goes through this, never through the vibration API itself. */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

type Vibrate = (pattern: number) => boolean;

/** Vibration where the browser has it (Android Chrome); silent elsewhere. */
export function browserHaptics(vibrate: Vibrate | undefined = defaultVibrate()): Haptics {
  const buzz = (ms: number) => {
    try {
      vibrate?.(ms);
    } catch {
      // Some browsers throw before the first user gesture; feedback is optional.
    }
  };
  return {
    selectionClick: () => buzz(6),
    lightImpact: () => buzz(10),
    mediumImpact: () => buzz(18),
    heavyImpact: () => buzz(28),
  };
}

function defaultVibrate(): Vibrate | undefined {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return undefined;
  return (ms) => navigator.vibrate(ms);
}

export const haptics: Haptics = {
  selectionClick: () => current.selectionClick(),
  lightImpact: () => current.lightImpact(),
  mediumImpact: () => current.mediumImpact(),
  heavyImpact: () => current.heavyImpact(),
};

let current: Haptics = browserHaptics();

/** Replaces the implementation (tests, other hosts); returns the previous one. */
export function setHaptics(next: Haptics): Haptics {
  const prev = current;
  current = next;
  return prev;
}
