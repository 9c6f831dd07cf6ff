/*
 * Runs the Supabase account repository against a seeded backend, once for each engine the harness
 * lists. Where claims matter, a wrapped fetch records them, so a reload that claims can be told
 * from one that only reads. Sign-in events are handled in the background, so the cases collect
 * what the streams emit and wait with `until` for the expected last value. Applications are sent
 * both signed in and signed out, and the answer is compared with the row that is stored or claimed
 * later.
 */
import { describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../../backend/test/harness.ts";
import { DEMO_OWNER, appClient, signInByCode, until, withSeededBackend } from "../../../test/backendTesting";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import type { SignupDraft } from "../../onboarding";
import type { PartnerAccount } from "../domain/partnerAccount";
import { SupabaseAccountRepository } from "./accountRepository";

/** A fetch that counts the calls of the claim procedure. */
function countingClaims() {
  // The caller gets this same array, so a case can empty it in place with `claims.length = 0` and
  // go on counting.
  const claims: unknown[] = [];
  const f: typeof fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // The parameters are taken from `init` alone; a claim sent without a body there is recorded as
    // an empty object.
    if (url.includes("/rest/v1/rpc/claim_partner_account"))
      claims.push(JSON.parse(String(init?.body ?? "{}")));
    // Claims are passed on as well, so counting them does not change what the backend does.
    return fetch(input, init);
  };
  return { f, claims };
}

describe.each(engines())("partner account repository over the backend (%s)", (engine) => {
  let backend: TestBackend;
  // The handle arrives through the callback, so the cases read `backend` when they run, not when
  // they are declared.
  withSeededBackend(engine, (started) => (backend = started));

  it("follows sign-in with a forced claim, a token refresh without one, and a sign-out with none", async () => {
    const { f, claims } = countingClaims();
    const { client } = await appClient(backend, new MemoryPreferenceStore(), f);
    const repo = new SupabaseAccountRepository(client);
    const accounts: Array<PartnerAccount | null> = [];
    const flags: boolean[] = [];
    repo.currentAccount.subscribe((a) => accounts.push(a));
    repo.isRefreshing.subscribe((r) => flags.push(r));
    // `ready` settles when the first `reload(false)` has ended, so the empty list below describes
    // a finished load and not one still under way.
    await repo.ready;
    // Signed out, there is nobody to claim for.
    expect(claims).toEqual([]);

    // The owner already has a row; the sign-in still runs the claim before the row is emitted.
    await signInByCode(backend, client, DEMO_OWNER);
    // `reload` emits the account first and lowers the flag afterwards; waiting for both means the
    // claim and the reads behind this account are over.
    await until(() => accounts.at(-1)?.email === DEMO_OWNER && flags.at(-1) === false, 10_000);
    expect(claims).toEqual([{ p_email: DEMO_OWNER }]);
    expect(accounts.at(-1)?.tenantId).toBe("00000000-0000-4000-8000-0000000000a1");

    // The token refresh brings the same account again, so only a longer list tells the new
    // emission from the earlier one.
    const before = accounts.length;
    const { error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    await until(() => accounts.length > before && flags.at(-1) === false, 10_000);
    // Still one claim: the refresh event runs `reload(false)`, which goes without it when the
    // user's row is found.
    expect(claims).toHaveLength(1);
    expect(accounts.at(-1)?.email).toBe(DEMO_OWNER);

    await client.auth.signOut({ scope: "local" });
    // With no session left, `reload` emits null before it would read or claim anything.
    await until(() => accounts.at(-1) === null && flags.at(-1) === false, 10_000);
    expect(claims).toHaveLength(1);
  });

  it("a user whose account has no e-mail claims with null", async () => {
    const { f, claims } = countingClaims();
    const { client } = await appClient(backend, new MemoryPreferenceStore(), f);
    const userId = await signInByCode(backend, client, `mailless-${engine}@example.com`);
    await backend.platform.db.query("update auth.users set email = null where id = $1", [userId]);
    // The client's session still holds the user as it was before the update; refreshing it brings
    // in the one without an address.
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.user?.email ?? "").toBe("");
    const repo = new SupabaseAccountRepository(client);
    await repo.ready;
    // Start-up claims even without force when the user has no row, so the list is emptied to leave
    // only the call that `refresh` makes.
    claims.length = 0;
    // If no row turns up, this resolves only after both retry delays, 600 + 1500 ms.
    await repo.refresh();
    expect(claims).toEqual([{ p_email: null }]);
    // The repository's constructor opened a realtime channel on this client, and nothing in the
    // repository closes it.
    await client.removeAllChannels();
    await client.auth.signOut({ scope: "local" });
  });

  it("submits an application as the signed-in user and answers the new account", async () => {
    const email = `apply-${engine}@example.com`;
    const { client } = await appClient(backend);
    await signInByCode(backend, client, email);
    const repo = new SupabaseAccountRepository(client);
    await repo.ready;
    const emitted: Array<PartnerAccount | null> = [];
    repo.currentAccount.subscribe((a) => emitted.push(a));
    const draft: SignupDraft = {
      ownerName: "Farah Khan",
      businessName: "Farah Dry Cleaners",
      // Only a label: the account belongs to the address of the token.
      email: "someone.else@example.com",
      city: "Lucknow",
      state: "Uttar Pradesh",
      address: "7 Mall Road",
      phone: null,
      gstin: null,
      expectedMonthlyOrders: 150,
      brandColor: null,
    };
    const account = await repo.submitApplication(draft);
    // The answer is read back from the stored row, so it carries the address of the signed-in user
    // and not the one typed into the draft.
    expect(account).toMatchObject({
      ownerName: "Farah Khan",
      businessName: "Farah Dry Cleaners",
      email,
      city: "Lucknow",
      phone: null,
      expectedMonthlyOrders: 150,
    });
    expect(account.tenantId).toBeTruthy();
    // `submitApplication` reloads before it returns, so subscribers have the new account by the
    // time the caller does.
    expect(emitted.at(-1)?.id).toBe(account.id);
    // `PartnerAccount` has no colour field, so the column is read directly to see that a null
    // colour was stored as null.
    const { data } = await backend
      .admin()
      .from("partner_accounts")
      .select("brand_color")
      .eq("id", account.id)
      .single();
    expect(data).toEqual({ brand_color: null });

    // A second application of the same person is refused and changes nothing.
    await expect(repo.submitApplication({ ...draft, businessName: "Again" })).rejects.toMatchObject({
      message: "account already exists",
    });
  });

  it("submits an application signed out: the reply and the draft describe it, and the claim on sign-in makes it the person's", async () => {
    const email = `walk-in-${engine}@example.com`;
    const { client } = await appClient(backend);
    const repo = new SupabaseAccountRepository(client);
    await repo.ready;
    const draft: SignupDraft = {
      ownerName: "Gita Rao",
      businessName: "Gita Laundry",
      email: ` ${email.toUpperCase()} `,
      city: "Mysuru",
      state: "",
      address: "",
      phone: "+91 9876512345",
      gstin: null,
      expectedMonthlyOrders: 50,
      brandColor: null,
    };
    const account = await repo.submitApplication(draft);
    expect(account).toMatchObject({ ownerName: "Gita Rao", email, phone: "+91 9876512345", city: "Mysuru" });
    expect(account.tenantId).toMatch(/^[0-9a-f-]{36}$/);

    const accounts: Array<PartnerAccount | null> = [];
    repo.currentAccount.subscribe((a) => accounts.push(a));
    await signInByCode(backend, client, email);
    // The id from the signed-out reply must turn up on the stream, which shows that signing in led
    // to that same row and not to a second one.
    await until(() => accounts.at(-1)?.id === account.id, 10_000);
    expect(accounts.at(-1)?.tenantId).toBe(account.tenantId);
    await client.removeAllChannels();
    await client.auth.signOut({ scope: "local" });
  });

  it("refuses a disposable address signed out, with the backend's text", async () => {
    const { client } = await appClient(backend);
    const repo = new SupabaseAccountRepository(client);
    await repo.ready;
    // The refusal is thrown while the reply is unwrapped, ahead of the reload, so the caller sees
    // the backend's own message.
    await expect(
      repo.submitApplication({
        ownerName: "X",
        businessName: "Y",
        email: "x@yopmail.com",
        city: "Pune",
        state: "",
        address: "",
        phone: null,
        gstin: null,
        expectedMonthlyOrders: 50,
        brandColor: null,
      }),
    ).rejects.toMatchObject({ message: "temporary e-mail not allowed" });
    await client.removeAllChannels();
  });
});
