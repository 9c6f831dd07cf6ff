import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { outletSummaryFromRow, type OutletSummary } from "../domain/outletSummary";

/** The shop's outlets from `my_outlets`; created on first use and cached. */
export const outletsProvider = futureAtom<OutletSummary[]>(async (get) => {
  const client = get(supabaseClientProvider);
  const { data, error } = await client.rpc("my_outlets");
  if (error) throw error;
  return Array.isArray(data) ? (data as Record<string, unknown>[]).map(outletSummaryFromRow) : [];
});
