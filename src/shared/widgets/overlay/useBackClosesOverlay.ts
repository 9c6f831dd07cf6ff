import { useEffect } from "react";
import { useBlocker } from "react-router";
import { dismissTopOverlay, hasOpenOverlay } from "./api";

/**
 * For a page under the router: back with a sheet or dialog open closes it and leaves the page where
 * it is; a dialog that only its own buttons may close swallows the press. A step onto a same-page
 * entry (the shell's back guard) is not a page change and is left to its owner.
 */
export function useBackClosesOverlay(): void {
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      historyAction === "POP" && currentLocation.key !== nextLocation.key && hasOpenOverlay(),
  );
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    dismissTopOverlay();
    blocker.reset();
  }, [blocker]);
}
