/*
 * Builds an atom whose mounting starts a service through `make` and whose unmounting passes it to
 * `stop`; `memory` holds the running instance between the two actions.
 */
import { atom, type Getter, type Setter } from "jotai";

type Action = "mount" | "unmount";

/** A service that starts when first watched and stops with its last watcher. */
export function keptAlive<S>(
  make: (get: Getter, set: Setter) => S,
  stop: (s: S) => void,
  follow: (get: Getter, s: S | undefined) => void,
) {
  const memory = atom(() => ({}) as { running?: S });
  const a = atom(
    (get) => {
      follow(get, get(memory).running);
      return null;
    },
    (get, set, action: Action) => {
      const mem = get(memory);
      // A repeated mount keeps the service already running instead of making a second.
      if (action === "mount" && !mem.running) mem.running = make(get, set);
      if (action === "unmount" && mem.running) {
        stop(mem.running);
        mem.running = undefined;
      }
    },
  );
  a.onMount = (set) => {
    set("mount");
    return () => set("unmount");
  };
  return a;
}
