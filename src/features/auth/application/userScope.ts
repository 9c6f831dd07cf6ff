import { atom, type Atom, type WritableAtom } from "jotai";
import { scopedBy, streamAtom } from "../../../core/utils/providers";
import { authRepositoryProvider } from "./authProviders";

const authEventsProvider = streamAtom((get) => get(authRepositoryProvider).authChanges);

/** The signed-in user's id, followed through every sign-in and sign-out; none when signed out. */
export const signedInUserIdProvider = atom<string | null>((get) => {
  get(authEventsProvider);
  return get(authRepositoryProvider).currentUserId;
});

/**
 * The one way to keep state per signed-in user: the provider is made afresh whenever the user changes,
 * so one person's answers or console figures never reach the next person on the same device.
 */
export function userScoped<V, Args extends unknown[], R>(
  make: () => WritableAtom<V, Args, R>,
): WritableAtom<V, Args, R>;
export function userScoped<V>(make: () => Atom<V>): Atom<V>;
export function userScoped<V>(make: () => Atom<V>): Atom<V> {
  return scopedBy(signedInUserIdProvider, make);
}
