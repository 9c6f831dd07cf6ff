/*
 * Wires the customer repositories and the list controller into jotai atoms. Each repository atom
 * prefers an override written to it and otherwise builds the Supabase one from the shared client.
 * The controller atom depends on the repository and on a version counter, so a change of either
 * disposes the old controller and builds the next.
 */
import { atom, type Setter } from "jotai";
import { atomFamily } from "jotai-family";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import {
  SupabaseCustomersImportRepository,
  type CustomersImportRepository,
} from "../data/customersImportRepository";
import { SupabaseCustomersRepository, type CustomersRepository } from "../data/customersRepository";
import { CustomersController } from "./customersController";

export type { CustomersRepository };

/**
 * Null stands for no override, so writing null to the public atom brings the Supabase repository
 * back.
 */
const customersRepositoryOverride = atom<CustomersRepository | null>(null);

/** The customer book over the backend client; tests may put another in its place. */
export const customersRepositoryProvider = atom(
  (get): CustomersRepository =>
    get(customersRepositoryOverride) ?? new SupabaseCustomersRepository(get(supabaseClientProvider)),
  (_get, set, repository: CustomersRepository | null) => set(customersRepositoryOverride, repository),
);

const customersImportRepositoryOverride = atom<CustomersImportRepository | null>(null);

export const customersImportRepositoryProvider = atom(
  (get): CustomersImportRepository =>
    get(customersImportRepositoryOverride) ??
    new SupabaseCustomersImportRepository(get(supabaseClientProvider)),
  (_get, set, repository: CustomersImportRepository | null) =>
    set(customersImportRepositoryOverride, repository),
);

const customersVersion = atom(0);

/** Lives for the whole run; a new repository, or an invalidation, starts a new controller. */
export const customersControllerProvider = (() => {
  // The initial value is made once per store, so each store remembers its own last controller.
  // Setting last is a plain mutation that jotai does not see, so it causes no recomputation.
  const built = atom(() => ({ last: null as CustomersController | null }));
  return atom((get) => {
    // Read only for the dependency; without it, raising the counter would not rebuild the
    // controller.
    get(customersVersion);
    const repository = get(customersRepositoryProvider);
    const mem = get(built);
    mem.last?.dispose();
    mem.last = new CustomersController(repository);
    return mem.last;
  });
})();

/** Builds the list controller again: empty search, name order, loading afresh. */
export function invalidateCustomersController(set: Setter): void {
  set(customersVersion, (n) => n + 1);
}

/**
 * The same id gives the same atom. It reads the repository but not the version counter, so
 * invalidating the list does not fetch it again.
 */
export const customerByIdProvider = atomFamily((id: string) =>
  futureAtom((get) => get(customersRepositoryProvider).get(id)),
);
