import { useEffect, useRef } from "react";
import { dismissTopOverlay } from "../../shared/widgets/overlay/api";

const GUARD = "svBackGuard";

function guarded(): boolean {
  const s = window.history.state as Record<string, unknown> | null;
  return s !== null && typeof s === "object" && s[GUARD] === true;
}

/**
 * At a tab's first page the browser's back would leave the app; a guard entry on top of it turns
 * that press into a call of `onBack`, which may then let the app close through `exitApp`.
 */
export function useBackAtRoot(atRoot: boolean, path: string, onBack: () => void): void {
  const latest = useRef({ atRoot, path, onBack });
  useEffect(() => {
    latest.current = { atRoot, path, onBack };
  });
  useEffect(() => {
    if (atRoot) rearmBackGuard();
  }, [atRoot, path]);
  useEffect(() => {
    const onPop = () => {
      if (exiting) {
        window.history.back();
        return;
      }
      const now = latest.current;
      if (!now.atRoot || guarded() || window.location.pathname !== now.path) return;
      // An open sheet or dialog takes the press; the guard goes back for the next one.
      if (dismissTopOverlay()) rearmBackGuard();
      else now.onBack();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
}

/** Puts the guard back after a press that did not leave the page. */
export function rearmBackGuard(): void {
  if (!guarded()) {
    window.history.pushState({ ...(window.history.state as object | null), [GUARD]: true }, "");
  }
}

let exiting = false;

/** Closes the app: the window when the browser lets a page close it, else back out of the app. */
export function exitApp(): void {
  exiting = true;
  window.close();
  window.history.back();
}
