/*
 * Checks that the team list belongs to whoever is signed in, within one store that outlives the
 * change of user. The fake client answers the staff table by user key, a standing subscription
 * keeps the list provider mounted, and names() reads null while there is no data, so the state can
 * be checked before and after each read settles.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { dataOf } from "../../../core/utils/asyncValue";
import { userSwitchingClient } from "../../../test/userSwitchingClient";
import { authRepositoryProvider } from "../../auth";
import { staffListProvider } from "./currentStaff";

const teams: Record<string, { id: string; name: string; role: string }[]> = {
  asha: [{ id: "s-1", name: "Asha", role: "owner" }],
  bala: [
    { id: "s-7", name: "Bala", role: "owner" },
    { id: "s-8", name: "Chitra", role: "staff" },
  ],
};

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("staffListProvider", () => {
  it("reads the team afresh for the next person signed in on the device", async () => {
    const { client, signIn } = await userSwitchingClient((u) => ({ staff: u ? teams[u] : [] }));
    const store = createStore();
    store.set(supabaseClientProvider, client);
    store.get(authRepositoryProvider);
    const names = () => dataOf(store.get(staffListProvider))?.map((s) => s.name) ?? null;
    store.sub(staffListProvider, () => {});
    signIn("asha");
    await settle();
    expect(names()).toEqual(["Asha"]);
    signIn(null);
    // No settle comes between the sign-out and this sign-in, so the next check sees the gap before
    // bala's rows arrive: null, not Asha's leftover row.
    signIn("bala");
    expect(names()).toBeNull();
    await settle();
    expect(names()).toEqual(["Bala", "Chitra"]);
  });
});
