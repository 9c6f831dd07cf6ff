import { atom, type Setter } from "jotai";
import { atomFamily } from "jotai-family";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { activeBusinessOutletIdProvider } from "../../tenant";
import {
  SupabaseServicesRepository,
  type ServicesImportRepository,
  type ServicesRepository,
} from "../data/servicesRepository";
import { ServicesController } from "./servicesController";

export const servicesRepositoryProvider = atom<ServicesRepository>(
  (get) => new SupabaseServicesRepository(get(supabaseClientProvider)),
);

export const servicesImportRepositoryProvider = atom<ServicesImportRepository>(
  (get) => new SupabaseServicesRepository(get(supabaseClientProvider)),
);

const servicesVersion = atomFamily((_key: string) => atom(0));

/**
 * One controller per outlet key, kept while the app runs; built again (and loading again) when the
 * repository or the business outlet id changes, or when the key is invalidated.
 */
export const servicesControllerProvider = atomFamily((key: string) => {
  const memory = atom(() => ({ last: null as ServicesController | null }));
  return atom((get) => {
    get(servicesVersion(key));
    const repository = get(servicesRepositoryProvider);
    const outletId = get(activeBusinessOutletIdProvider);
    const mem = get(memory);
    mem.last?.dispose();
    mem.last = new ServicesController(repository, key, outletId);
    return mem.last;
  });
});

export function invalidateServicesController(set: Setter, key: string): void {
  set(servicesVersion(key), (n) => n + 1);
}
