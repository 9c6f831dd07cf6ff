/*
 * Runs the tenant repository against a seeded backend, once for each engine. The owner tests sign
 * in, save through the repository and then read the row back through the admin client, so they
 * check what was stored and not what the repository believes. Two of them wrap fetch to break or
 * count logo uploads. The last test signs in as the operator and opens one repository after
 * another to see which shop each picks.
 */
import { describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../../backend/test/harness.ts";
import {
  DEMO_OPERATOR,
  DEMO_OWNER,
  appClient,
  signInByCode,
  withSeededBackend,
} from "../../../test/backendTesting";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { Tenant } from "../domain/tenant";
import { LogoUploadException, SupabaseTenantRepository } from "./tenantRepository";

const DEMO_SHOP = "00000000-0000-4000-8000-0000000000a1";

describe.each(engines())("tenant repository over the backend (%s)", (engine) => {
  let backend: TestBackend;
  // The variable is filled when the backend starts, so it may be read inside tests and helpers but
  // not while the suite is being declared.
  withSeededBackend(engine, (started) => (backend = started));

  // A given fetchImpl sees the requests of the whole client, sign-in included, so a wrapper must
  // pass on whatever it does not mean to change.
  async function ownerRepository(fetchImpl?: typeof fetch) {
    const prefs = new MemoryPreferenceStore();
    const { client } = await appClient(backend, prefs, fetchImpl);
    await signInByCode(backend, client, DEMO_OWNER);
    const repo = new SupabaseTenantRepository(client, prefs);
    await repo.ready;
    return { client, repo };
  }

  // single() reports an error unless exactly one row matches, so a wrong id fails here and not in
  // a later comparison.
  async function storedShop(id: string) {
    const { data, error } = await backend.admin().from("tenants").select("*").eq("id", id).single();
    if (error) throw error;
    return data as Record<string, unknown>;
  }

  it("a save of a shop without a tagline leaves the stored tagline as it is", async () => {
    const { repo } = await ownerRepository();
    const shop = (await repo.byId(DEMO_SHOP))!;
    const stored = (await storedShop(DEMO_SHOP)).tagline;
    // Guards the test itself: with a stored null, an unchanged tagline would prove nothing.
    expect(stored).not.toBeNull();
    // Built from the stored row with just the tagline blanked, so the save differs from the row in
    // that and the phone alone.
    const untagged = Tenant.fromRow({ ...(await storedShop(DEMO_SHOP)), tagline: null });
    await repo.update(Tenant.copyWith(untagged, { storePhone: "+91 9876500000" }));
    expect(await storedShop(DEMO_SHOP)).toMatchObject({ tagline: stored, store_phone: "+91 9876500000" });
    // Puts the phone back from the copy loaded before the change.
    await repo.update(Tenant.copyWith(shop, { storePhone: shop.storePhone! }));
  });

  it("a logo that cannot be stored still saves the other columns, then raises LogoUploadException", async () => {
    // Rejects requests whose URL contains the logo bucket's path, with the TypeError that fetch
    // gives on a network failure. The rest reach the real backend, so the row itself can still be
    // saved.
    const failingStorage: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes("/storage/v1/object/tenant-logo/"))
        return Promise.reject(new TypeError("fetch failed"));
      return fetch(input, init);
    };
    const { repo } = await ownerRepository(failingStorage);
    const shop = (await repo.byId(DEMO_SHOP))!;
    const lists: number[] = [];
    repo.tenants.subscribe((l) => lists.push(l.length));
    // The promise is kept so that both expectations examine one save; calling update twice would
    // write twice.
    const saving = repo.update(
      Tenant.copyWith(shop, { tagline: "Crisp by noon", logoBytes: new Uint8Array([137, 80, 78, 71]) }),
    );
    await expect(saving).rejects.toBeInstanceOf(LogoUploadException);
    await expect(saving).rejects.toThrow(/^LogoUploadException: /);
    // The new tagline proves that the row was saved despite the failed upload, and the null path
    // that no logo was recorded.
    expect(await storedShop(DEMO_SHOP)).toMatchObject({ tagline: "Crisp by noon", logo_storage_path: null });
    expect(lists.length).toBeGreaterThan(0);
    await repo.update(Tenant.copyWith(shop, { tagline: shop.tagline! }));
  });

  it("uploads a logo only when one was newly picked, never the bytes loaded with the shop", async () => {
    const uploads: string[] = [];
    // Downloads may use the same path, so GET requests are not counted, and a missing method means
    // GET.
    const counting: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes("/storage/v1/object/tenant-logo/") && (init?.method ?? "GET") !== "GET")
        uploads.push(url);
      return fetch(input, init);
    };
    const { repo } = await ownerRepository(counting);
    const picked = new Uint8Array([137, 80, 78, 71, 1]);
    await repo.update(Tenant.copyWith((await repo.byId(DEMO_SHOP))!, { logoBytes: picked }));
    expect(uploads).toHaveLength(1);
    const path = (await storedShop(DEMO_SHOP)).logo_storage_path;

    // These bytes equal the picked ones but came with the shop, which the next save must tell
    // apart from a new pick.
    const loaded = (await repo.byId(DEMO_SHOP))!;
    expect(loaded.logoBytes).toEqual(picked);
    await repo.update(Tenant.copyWith(loaded, { tagline: "Loaded logo stays" }));
    expect(uploads).toHaveLength(1);
    expect(await storedShop(DEMO_SHOP)).toMatchObject({
      logo_storage_path: path,
      tagline: "Loaded logo stays",
    });

    // Differs from the first logo in the last byte. It is a new pick, so the count rises to 2 and
    // the stored path changes.
    await repo.update(Tenant.copyWith(loaded, { logoBytes: new Uint8Array([137, 80, 78, 71, 2]) }));
    expect(uploads).toHaveLength(2);
    expect((await storedShop(DEMO_SHOP)).logo_storage_path).not.toBe(path);
  });

  it("chooses the remembered shop when it is active, else the newest active one, else the newest", async () => {
    // Shared by all repositories below, so changing last_tenant_id here changes what the next one
    // remembers.
    const prefs = new MemoryPreferenceStore();
    const { client } = await appClient(backend, prefs);
    await signInByCode(backend, client, DEMO_OPERATOR);
    const make = async (name: string, active: boolean) => {
      const { data, error } = await backend
        .admin()
        .from("tenants")
        .insert({ company_name: name, app_name: name, is_active: active })
        .select("id")
        .single();
      if (error) throw error;
      return (data as { id: string }).id;
    };
    // Awaited one after another, so the order of creation matches the names.
    const olderActive = await make("Older Active", true);
    const newerActive = await make("Newer Active", true);
    const newestInactive = await make("Newest Inactive", false);
    const chosen = async (remembered: string | null) => {
      if (remembered === null) await prefs.remove("last_tenant_id");
      else await prefs.setString("last_tenant_id", remembered);
      const repo = new SupabaseTenantRepository(client, prefs);
      const active: Array<string | null> = [];
      repo.activeTenant.subscribe((t) => active.push(t?.id ?? null));
      await repo.ready;
      // The next repository opens the same channel name on this client.
      await client.removeAllChannels();
      // The stream may emit more than once before ready, so the last value is taken as the choice.
      return active.at(-1);
    };
    // Remembered and active wins, although a newer active shop exists.
    expect(await chosen(olderActive)).toBe(olderActive);
    // The remembered shop is inactive, so it is passed over for the newest active one, even though
    // it was created later.
    expect(await chosen(newestInactive)).toBe(newerActive);
    expect(await chosen(null)).toBe(newerActive);
    // With every visible shop inactive, the newest is taken.
    const { error } = await backend
      .admin()
      .from("tenants")
      .update({ is_active: false })
      .eq("is_active", true);
    expect(error).toBeNull();
    try {
      // The remembered shop is inactive too by now, so memory does not help and the newest of all
      // is chosen.
      expect(await chosen(olderActive)).toBe(newestInactive);
    } finally {
      // In a finally block so that a failed expectation does not leave the shops inactive. The one
      // shop created inactive is excluded.
      await backend.admin().from("tenants").update({ is_active: true }).neq("id", newestInactive);
    }
  });
});
