import { atom } from "jotai";
import { atomFamily } from "jotai-family";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { SupabaseCustomersRepository, type CustomersRepository } from "../data/customersRepository";
import { CustomersController } from "./customersController";

const customersRepositoryOverride = atom<CustomersRepository | null>(null);

/** The customer book over the backend client; tests may put another in its place. */
export const customersRepositoryProvider = atom(
  (get): CustomersRepository =>
    get(customersRepositoryOverride) ?? new SupabaseCustomersRepository(get(supabaseClientProvider)),
  (_get, set, repository: CustomersRepository | null) => set(customersRepositoryOverride, repository),
);

/** Lives for the whole run; a new repository starts a new controller. */
export const customersControllerProvider = (() => {
  const built = atom(() => ({ last: null as CustomersController | null }));
  return atom((get) => {
    const repository = get(customersRepositoryProvider);
    const mem = get(built);
    mem.last?.dispose();
    mem.last = new CustomersController(repository);
    return mem.last;
  });
})();

export const customerByIdProvider = atomFamily((id: string) =>
  futureAtom((get) => get(customersRepositoryProvider).get(id)),
);
