/*
 * Keeps the "set-up skipped" flag in the device's preferences, with an in-memory override that
 * wins over the stored value once set.
 */
import { atom } from "jotai";
import { AsyncValue } from "../../../core/utils/asyncValue";
import { futureAtom } from "../../../core/utils/providers";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";

export const PAYMENT_SETUP_SKIPPED_KEY = "payment_setup_skipped_v1";

const skippedOverride = atom<boolean | null>(null);

const storedSkipped = futureAtom<boolean>(
  (get) => get(sharedPreferencesProvider).getBool(PAYMENT_SETUP_SKIPPED_KEY) ?? false,
);

/** Whether payment set-up was skipped on this device. Writing it marks set-up skipped. */
export const paymentSetupSkippedProvider = atom(
  (get) => {
    const marked = get(skippedOverride);
    return marked !== null ? AsyncValue.data(marked) : get(storedSkipped);
  },
  async (get, set) => {
    // Stored before the override is set, so a failed write rejects and readers keep seeing the old
    // value.
    await get(sharedPreferencesProvider).setBool(PAYMENT_SETUP_SKIPPED_KEY, true);
    set(skippedOverride, true);
  },
);
