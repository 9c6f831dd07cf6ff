/*
 * Checks that outletsProvider drops one user's outlets as soon as another signs in. A fake client
 * answers according to the user, and one store lives through both sign-ins.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { dataOf } from "../../../core/utils/asyncValue";
import { userSwitchingClient } from "../../../test/userSwitchingClient";
import { authRepositoryProvider } from "../../auth";
import { outletsProvider } from "./outletsProvider";

const outlets: Record<string, { id: string; name: string }[]> = {
  asha: [{ id: "o-1", name: "Banjara Hills" }],
  bala: [{ id: "o-9", name: "Kukatpally" }],
};

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the load time to
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("outletsProvider", () => {
  it("never hands the next person on the device the last one's outlets", async () => {
    const { client, signIn } = await userSwitchingClient((u) => ({ my_outlets: u ? outlets[u] : [] }));
    const store = createStore();
    store.set(supabaseClientProvider, client);
    store.get(authRepositoryProvider);
    const ids = () => dataOf(store.get(outletsProvider))?.map((o) => o.id) ?? null;
    // The subscription keeps the atom mounted, so it reacts to sign-ins between reads.
    store.sub(outletsProvider, () => {});
    signIn("asha");
    await settle();
    expect(ids()).toEqual(["o-1"]);
    signIn("bala");
    // Checked before settling on purpose: the old list must be gone at once, not merely replaced
    // later.
    expect(ids()).toBeNull();
    await settle();
    expect(ids()).toEqual(["o-9"]);
  });
});
