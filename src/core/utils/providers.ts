import { atom, type Atom, type Getter, type WritableAtom } from "jotai";
import { AsyncValue } from "./asyncValue";
import type { Stream } from "./broadcast";

/**
 * A provider with no value of its own: start-up sets it in the store; reading it unset throws.
 */
export function overrideAtom<T>(name: string): WritableAtom<T, [T], void> {
  const slot = atom<{ value: T } | null>(null);
  return atom(
    (get) => {
      const held = get(slot);
      if (!held) throw new UnimplementedError(`${name} must be overridden at start-up`);
      return held.value;
    },
    (_get, set, value: T) => set(slot, { value }),
  );
}

export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnimplementedError";
  }
}

/** Per-store memory that survives recomputation (a derived atom without dependencies). */
function memoryAtom<T>(): Atom<{ last?: { value: T } }> {
  return atom(() => ({}) as { last?: { value: T } });
}

/**
 * A stream provider: the stream is made from the atoms it reads and listened to while the
 * provider is mounted; a change of those atoms opens a new stream.
 */
export function streamAtom<T>(source: (get: Getter) => Stream<T>): Atom<AsyncValue<T>> {
  const memory = memoryAtom<T>();
  const inner = atom((get) => {
    const stream = source(get);
    const mem = get(memory);
    // A new stream is loading with the last value kept, so readers of the current value hold on to it.
    const value = atom<AsyncValue<T>>(AsyncValue.loading<T>(mem.last));
    value.onMount = (set) =>
      stream.subscribe({
        next: (v) => {
          mem.last = { value: v };
          set(AsyncValue.data(v));
        },
        error: (e) => set(AsyncValue.error<T>(e, mem.last)),
      });
    return value;
  });
  return atom((get) => get(get(inner)));
}

/**
 * A future provider: computed from the atoms it reads (read synchronously, before any await);
 * while it recomputes it is loading with its last value kept.
 */
export function futureAtom<T>(
  compute: (get: Getter) => T | Promise<T>,
): WritableAtom<AsyncValue<T>, [], void> {
  const memory = memoryAtom<T>();
  const refresh = atom(0);
  const inner = atom((get) => {
    get(refresh);
    const mem = get(memory);
    let result: Promise<T>;
    try {
      result = Promise.resolve(compute(get));
    } catch (e) {
      result = Promise.reject(e);
    }
    // Keep an unobserved failure from surfacing as unhandled.
    result.catch(() => {});
    const value = atom<AsyncValue<T>>(AsyncValue.loading<T>(mem.last));
    value.onMount = (set) => {
      let live = true;
      result.then(
        (v) => {
          mem.last = { value: v };
          if (live) set(AsyncValue.data(v));
        },
        (e) => {
          if (live) set(AsyncValue.error<T>(e, mem.last));
        },
      );
      return () => {
        live = false;
      };
    };
    return value;
  });
  // Writing the atom is "invalidate": it computes again.
  return atom(
    (get) => get(get(inner)),
    (_get, set) => set(refresh, (n) => n + 1),
  );
}

/** Resolves with the first data (or error) of an async-value atom in a store. */
export function firstValue<T>(
  store: { get: <V>(a: Atom<V>) => V; sub: (a: Atom<unknown>, cb: () => void) => () => void },
  a: Atom<AsyncValue<T>>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const check = (): boolean => {
      const v = store.get(a);
      if (v.kind === "data") resolve(v.value);
      else if (v.kind === "error") reject(v.error);
      else return false;
      return true;
    };
    const unsub = store.sub(a, () => {
      if (check()) unsub();
    });
    if (check()) unsub();
  });
}

/**
 * A future provider that is computed afresh whenever someone starts watching it after the last
 * watcher left, so every visit of a screen reads current data. Writing it computes it again.
 */
export function autoDisposeFutureAtom<T>(
  compute: (get: Getter) => T | Promise<T>,
): WritableAtom<AsyncValue<T>, [] | ["mount"], void> {
  const base = futureAtom(compute);
  const mounts = memoryAtom<number>();
  const watched = atom(
    (get) => get(base),
    (get, set, action?: "mount") => {
      if (action === "mount") {
        const mem = get(mounts);
        const first = mem.last === undefined;
        mem.last = { value: (mem.last?.value ?? 0) + 1 };
        // The first watcher reads what the first read computed.
        if (first) return;
      }
      set(base);
    },
  );
  watched.onMount = (set) => set("mount");
  return watched;
}

/**
 * A provider made afresh whenever `key` changes (per store): nothing of one key's value, not even a
 * last value kept through a reload, reaches the next key's readers. Writes go to the current member.
 */
export function scopedBy<V, Args extends unknown[], R>(
  key: Atom<unknown>,
  make: () => WritableAtom<V, Args, R>,
): WritableAtom<V, Args, R>;
export function scopedBy<V>(key: Atom<unknown>, make: () => Atom<V>): Atom<V>;
export function scopedBy<V>(key: Atom<unknown>, make: () => Atom<V>): Atom<V> {
  const slot = memoryAtom<{ key: unknown; member: Atom<V> }>();
  const current = atom((get) => {
    const k = get(key);
    const held = get(slot);
    if (!held.last || !Object.is(held.last.value.key, k)) held.last = { value: { key: k, member: make() } };
    return held.last.value.member;
  });
  return atom(
    (get) => get(get(current)),
    (get, set, ...args: unknown[]) => {
      const member = get(current) as WritableAtom<V, unknown[], unknown>;
      if (!("write" in member)) throw new Error("this provider cannot be written");
      return set(member, ...args);
    },
  );
}
