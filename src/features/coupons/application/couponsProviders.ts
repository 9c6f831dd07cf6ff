import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { SupabaseCouponsRepository, type CouponsRepository } from "../data/couponsRepository";
import { readCouponSavings } from "../data/couponSavings";
import { CouponsController } from "./couponsController";

const couponsRepositoryOverride = atom<CouponsRepository | null>(null);

export const couponsRepositoryProvider = atom(
  (get): CouponsRepository =>
    get(couponsRepositoryOverride) ?? new SupabaseCouponsRepository(get(supabaseClientProvider)),
  (_get, set, repository: CouponsRepository | null) => set(couponsRepositoryOverride, repository),
);

/** One list for the whole run; a new repository starts a new controller. */
export const couponsControllerProvider = (() => {
  const built = atom(() => ({ last: null as CouponsController | null }));
  return atom((get) => {
    const repository = get(couponsRepositoryProvider);
    const mem = get(built);
    mem.last?.dispose();
    mem.last = new CouponsController(repository);
    return mem.last;
  });
})();

const couponSavingsOverride = atom<(() => Promise<number | null>) | null>(null);

/** The rupees the shop's coupons have taken off its orders; null when unknown or not the owner's to see. */
export const couponSavingsProvider = futureAtom((get) => {
  const read = get(couponSavingsOverride);
  return read ? read() : readCouponSavings(get(supabaseClientProvider));
});

/** Tests put their own source of the figure in place of the backend. */
export const couponSavingsSourceProvider = couponSavingsOverride;
