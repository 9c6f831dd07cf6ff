import type { Atom, WritableAtom } from "jotai";
import type { AsyncValue } from "../../../core/utils/asyncValue";
import { firstValue } from "../../../core/utils/providers";

type Store = {
  get: <V>(a: Atom<V>) => V;
  set: <V, A extends unknown[], R>(a: WritableAtom<V, A, R>, ...args: A) => R;
  sub: (a: Atom<unknown>, cb: () => void) => () => void;
};

/** Invalidates a console provider and waits until its new load has ended, well or not. */
export async function refreshAndWait<T>(store: Store, provider: WritableAtom<AsyncValue<T>, [], void>) {
  store.set(provider);
  await firstValue(store, provider).catch(() => undefined);
}
