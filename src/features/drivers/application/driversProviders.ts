/*
 * Wires the driver list together: the controller loads through whichever repository the atom
 * yields, Supabase by default.
 */
import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { ListController } from "../../../core/utils/listController";
import { SupabaseDriversRepository, type DriversRepository } from "../data/driversRepository";
import type { Driver } from "../domain/driver";

export class DriversController extends ListController<Driver> {
  constructor(repository: DriversRepository) {
    super(() => repository.list());
  }
}

const driversRepositoryOverride = atom<DriversRepository | null>(null);

/**
 * Writing a repository replaces the default, and writing null restores it. The controller atom
 * depends on this one, so a change of repository also yields a new controller.
 */
export const driversRepositoryProvider = atom(
  (get): DriversRepository =>
    get(driversRepositoryOverride) ?? new SupabaseDriversRepository(get(supabaseClientProvider)),
  (_get, set, repository: DriversRepository | null) => set(driversRepositoryOverride, repository),
);

/** Built when the screen first opens and kept for the run; the refresh button loads again. */
export const driversControllerProvider = atom((get) => new DriversController(get(driversRepositoryProvider)));
