/*
 * Holds one state value and tells subscribers when it is replaced, with a hook that re-renders a
 * component on each change. React compares snapshots by identity, so a state mutated in place
 * would not show.
 */
import { useSyncExternalStore } from "react";

export type StateListener<S> = (state: S, previous: S) => void;

/** A controller's base: one immutable state, replaced whole, heard by subscribers. */
export class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();
  private disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (this.disposed) return;
    const previous = this.current;
    this.current = next;
    // Iterating a copy lets listeners subscribe or unsubscribe during the round; one added
    // meanwhile waits for the next change.
    for (const l of [...this.listeners]) l(next, previous);
  }

  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Watches a notifier's state from a component. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(() => onChange()),
    () => notifier.state,
    () => notifier.state,
  );
}
