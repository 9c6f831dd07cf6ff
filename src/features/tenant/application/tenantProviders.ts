/*
 * Works out the current shop, its outlet and its branding, and keeps a copy of the branding on the
 * device for the next splash screen. The account or the staff row gives a business id, the id
 * opens a live shop stream, and the outlet, name and colour atoms read from that stream. The
 * persister atom writes a loaded shop to preferences and a logo file, and
 * cachedSplashTenantProvider reads them back. Writing, reading and clearing share the same
 * preference keys, so a new key has to be handled in all three.
 */
import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { currentValueOf, dataOf } from "../../../core/utils/asyncValue";
import { singleValueStream } from "../../../core/utils/broadcast";
import { debugLog, errorText } from "../../../core/utils/logger";
import { futureAtom, streamAtom } from "../../../core/utils/providers";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import { appFiles, fileName, type AppFiles } from "../../../platform/appFiles";
import type { PreferenceStore } from "../../../platform/preferences";
import { currentAccountProvider } from "../../activation";
import { authRepositoryProvider } from "../../auth";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { DEFAULT_BRAND_COLOR } from "../domain/brandColor";
import { Tenant } from "../domain/tenant";
import { SupabaseTenantRepository, type TenantRepository } from "../data/tenantRepository";

export const PREF_SELECTED_OUTLET = "selected_outlet_id";
/**
 * Tells which shop the splash keys describe; it is written and cleared together with them.
 */
export const PREF_LAST_TENANT = "last_tenant_id";
export const PREF_SPLASH_COMPANY = "splash_company_name";
export const PREF_SPLASH_APP = "splash_app_name";
export const PREF_SPLASH_COLOR = "splash_brand_color";
export const PREF_SPLASH_TAGLINE = "splash_tagline";
export const PREF_SPLASH_LOGO_PATH = "splash_logo_path";

export const tenantRepositoryProvider = atom<TenantRepository>(
  (get) => new SupabaseTenantRepository(get(supabaseClientProvider), get(sharedPreferencesProvider)),
);

/** Owner's account shop, else the staff row's shop; lookup errors give none. */
export const currentBusinessIdProvider = futureAtom<string | null>((get) => {
  const account = dataOf(get(currentAccountProvider));
  const userId = get(authRepositoryProvider).currentUserId;
  const repository = get(tenantRepositoryProvider);
  // An account that has a shop settles the id without a staff lookup. The user id matters just
  // when there is no such shop.
  if (account?.tenantId) return account.tenantId;
  if (!userId) return null;
  return repository.staffBusinessId(userId);
});

/** The live shop row; none while there is no business id. */
export const activeTenantProvider = streamAtom<Tenant | null>((get) => {
  // The last known id is kept while the business id recomputes.
  const businessId = currentValueOf(get(currentBusinessIdProvider)) ?? null;
  // Gives readers a definite null without opening a watch in the repository.
  if (businessId === null) return singleValueStream<Tenant | null>(null);
  return get(tenantRepositoryProvider).watchById(businessId);
});

/**
 * Starts from the stored choice, so the selected outlet survives a restart.
 */
export class OutletSelectionNotifier extends StateNotifier<string | null> {
  constructor(private readonly preferences: PreferenceStore) {
    super(preferences.getString(PREF_SELECTED_OUTLET));
  }

  select(id: string | null): void {
    // Memory changes at once while the preference write runs on unawaited, so readers need not
    // wait for storage.
    this.state = id;
    if (id) void this.preferences.setString(PREF_SELECTED_OUTLET, id);
    else void this.preferences.remove(PREF_SELECTED_OUTLET);
  }
}

const outletSelectionNotifierAtom = atom(
  (get) => new OutletSelectionNotifier(get(sharedPreferencesProvider)),
);
/**
 * The notifier stays the same object when its state changes, which jotai cannot see. Raising this
 * number is what makes dependent atoms recompute.
 */
const outletSelectionVersion = atom(0);

/** The selected outlet id (state) with its notifier. */
export const currentOutletIdProvider = atom(
  (get) => {
    // Read for the dependency alone; without it the old id would stay cached after a selection.
    get(outletSelectionVersion);
    return get(outletSelectionNotifierAtom).state;
  },
  (get, set, id: string | null) => {
    // The state must change before the number rises, so that the recomputation finds the new id.
    get(outletSelectionNotifierAtom).select(id);
    set(outletSelectionVersion, (n) => n + 1);
  },
);

/**
 * Gives access to the notifier itself. A selection that must reach readers of
 * currentOutletIdProvider goes through that atom's setter, which also raises the version.
 */
export const outletSelectionNotifierProvider = outletSelectionNotifierAtom;

export const activeBusinessOutletIdProvider = atom<string | null>((get) => {
  const selected = get(currentOutletIdProvider);
  // An explicit choice wins over the outlet recorded on the shop.
  if (selected !== null) return selected;
  return currentValueOf(get(activeTenantProvider))?.outletId ?? null;
});

/** The shop's outlet key; while the shop reloads the last known one stays, so screens keyed by it keep their state. */
export const activeOutletIdProvider = atom<string | null>(
  (get) => currentValueOf(get(activeTenantProvider))?.id ?? null,
);

export const companyNameProvider = atom<string>(
  (get) => dataOf(get(activeTenantProvider))?.companyName ?? "Partner",
);

export const brandColorProvider = atom<number>(
  (get) => dataOf(get(activeTenantProvider))?.brandColor ?? DEFAULT_BRAND_COLOR,
);

export const lastTenantIdProvider = futureAtom<string | null>((get) =>
  get(sharedPreferencesProvider).getString(PREF_LAST_TENANT),
);

/** The shop to show on the next splash screen, from the device cache first. */
export const cachedSplashTenantProvider = futureAtom<Tenant | null>((get) => {
  const lastId = get(lastTenantIdProvider);
  const prefs = get(sharedPreferencesProvider);
  const repository = get(tenantRepositoryProvider);
  // An error is passed on, while loading returns a promise that never settles. The atom thus stays
  // loading until lastId changes and it is computed again.
  if (lastId.kind !== "data") {
    if (lastId.kind === "error") throw lastId.error;
    return new Promise<Tenant | null>(() => {});
  }
  return readCachedSplashTenant(lastId.value, prefs, appFiles(), (id) => repository.byId(id));
});

/**
 * Takes its stores and the fetch as parameters, so it runs without atoms. A cached name or a
 * readable logo is enough to answer from the device; fetchById is called when both are lacking.
 */
export async function readCachedSplashTenant(
  lastId: string | null,
  prefs: PreferenceStore,
  files: AppFiles,
  fetchById: (id: string) => Promise<Tenant | null>,
): Promise<Tenant | null> {
  if (lastId === null) return null;
  const name = prefs.getString(PREF_SPLASH_COMPANY);
  const logoPath = prefs.getString(PREF_SPLASH_LOGO_PATH);
  let logoBytes: Uint8Array | null = null;
  if (logoPath) {
    try {
      // A missing or unreadable file counts as no logo, and the cached names and colour are still
      // used.
      if (await files.exists(logoPath)) logoBytes = await files.readBytes(logoPath);
    } catch {
      logoBytes = null;
    }
  }
  // Tests for null, so a stored empty name still counts as cached.
  if (name === null && logoBytes === null) return fetchById(lastId);
  // A missing app name falls back to the company name: "Sparkle" alone fills both. The active flag
  // and creation time are fixed values, not cached facts, so this tenant suits display and not
  // saving.
  return Tenant.partial({
    id: lastId,
    companyName: name ?? "",
    appName: prefs.getString(PREF_SPLASH_APP) ?? name ?? "",
    brandColor: prefs.getInt(PREF_SPLASH_COLOR) ?? DEFAULT_BRAND_COLOR,
    isActive: true,
    createdAt: new Date(0),
    tagline: prefs.getString(PREF_SPLASH_TAGLINE),
    logoBytes,
  });
}

/** Writes the splash branding of a shop; errors end the logo step and never reach the caller. */
export async function cacheSplashBrand(
  tenant: Tenant,
  prefs: PreferenceStore,
  files: AppFiles,
): Promise<void> {
  try {
    await prefs.setString(PREF_LAST_TENANT, tenant.id);
    await prefs.setString(PREF_SPLASH_COMPANY, tenant.companyName);
    await prefs.setString(PREF_SPLASH_APP, tenant.appName);
    // The unsigned shift turns a negative 32-bit colour into its positive form: -15584170 becomes
    // 0xff123456.
    await prefs.setInt(PREF_SPLASH_COLOR, tenant.brandColor >>> 0);
    // Removing the key keeps an earlier tagline from showing beside the new name.
    if (tenant.tagline) await prefs.setString(PREF_SPLASH_TAGLINE, tenant.tagline);
    else await prefs.remove(PREF_SPLASH_TAGLINE);
    if (tenant.logoBytes && tenant.logoBytes.length > 0) {
      const dir = await files.applicationSupportDirectory();
      const name = `splash_logo_${tenant.id}.png`;
      const path = `${dir}/${name}`;
      // The file is written before its path is stored, so a failed write does not leave the
      // preference naming a file that was never made.
      await files.writeBytes(path, tenant.logoBytes);
      await prefs.setString(PREF_SPLASH_LOGO_PATH, path);
      let others: string[];
      try {
        others = await files.list(dir);
      } catch {
        // The new logo is already saved and recorded here, so just the sweep is given up.
        return;
      }
      for (const other of others) {
        const n = fileName(other);
        // The prefix protects unrelated files in the same directory, and the name test spares the
        // logo just written.
        if (n.startsWith("splash_logo_") && n !== name) {
          // Caught per file, so one that cannot be deleted does not stop the sweep.
          await files.delete(other).catch(() => {});
        }
      }
    } else {
      // Drops the path but leaves the file, which a later save with a logo overwrites or sweeps
      // away.
      await prefs.remove(PREF_SPLASH_LOGO_PATH);
    }
  } catch (e) {
    // A failing step skips those after it, and keys already written stay. Swallowing the error
    // lets the persister call this without awaiting it.
    debugLog(`[tenant_repository] splash cache failed: ${errorText(e)}`);
  }
}

/** Forgets the last shop's branding; file errors are ignored. */
export async function clearSplashBrandCache(
  prefs: PreferenceStore,
  files: AppFiles = appFiles(),
): Promise<void> {
  // Must be read before the keys are removed, as it is the sole pointer to the file used here.
  const logoPath = prefs.getString(PREF_SPLASH_LOGO_PATH);
  if (logoPath) {
    try {
      if (await files.exists(logoPath)) await files.delete(logoPath);
    } catch {
      // The file may already be gone.
    }
  }
  // Runs even when the file could not be deleted. The selected outlet is left out on purpose of
  // this list, so it is kept.
  for (const key of [
    PREF_LAST_TENANT,
    PREF_SPLASH_COMPANY,
    PREF_SPLASH_APP,
    PREF_SPLASH_COLOR,
    PREF_SPLASH_TAGLINE,
    PREF_SPLASH_LOGO_PATH,
  ]) {
    await prefs.remove(key);
  }
}

/** Keeps the splash branding in step with the active shop while mounted. */
export const activeTenantPersisterProvider = atom((get) => {
  // The write is a side effect of computing this atom, so something must keep it mounted. Without
  // a loaded shop nothing is written and the last branding stays for the next start.
  const tenant = dataOf(get(activeTenantProvider));
  if (tenant) void cacheSplashBrand(tenant, get(sharedPreferencesProvider), appFiles());
  // Returning the same frozen object each time means a recomputation does not count as a change
  // for readers.
  return PERSISTER_MARKER;
});

const PERSISTER_MARKER = Object.freeze({ kind: "activeTenantPersister" });
