import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { debugLog, errorText } from "../../../core/utils/logger";
import { futureAtom } from "../../../core/utils/providers";
import { packageInstaller, type PackageInstaller } from "../../../platform/installer";
import { buildNumberOf, getPackageInfo, type PackageInfo } from "../../../platform/packageInfo";
import { browserServedApp, type ServedApp } from "../../../platform/servedApp";
import { SupabaseReleaseRepository, type ReleaseRepository } from "../data/releaseRepository";
import { decideUpdate, type AppUpdateInfo } from "../domain/appUpdate";
import { downloadPackage, verifyPackage, type Progress } from "./updatePackage";

export const UPDATE_FILE_NAME = "sorvantide-update.apk";

/** Never fails: any failure on the way means no update. */
export async function checkForUpdate(
  releases: ReleaseRepository,
  packageInfo: () => Promise<PackageInfo> = getPackageInfo,
): Promise<AppUpdateInfo | null> {
  try {
    const installed = buildNumberOf(await packageInfo());
    return decideUpdate(installed, await releases.latestRelease());
  } catch (e) {
    debugLog(`[AppUpdate] check failed: ${errorText(e)}`);
    return null;
  }
}

/** Cached for the run; writing the atom checks again. */
export const appUpdateProvider = futureAtom((get) => {
  let releases: ReleaseRepository;
  try {
    releases = new SupabaseReleaseRepository(get(supabaseClientProvider));
  } catch {
    return null;
  }
  return checkForUpdate(releases);
});

export interface UpdateDeps {
  /** None where the app runs without an installer, as in a browser. */
  installer: PackageInstaller | null;
  fetchImpl: typeof fetch;
  publisherKey: string | null;
  served: ServedApp;
  installedBuild: () => Promise<number>;
}

export function defaultUpdateDeps(): UpdateDeps {
  const key = import.meta.env.VITE_UPDATE_PUBLIC_KEY;
  return {
    installer: packageInstaller,
    fetchImpl: (...args) => fetch(...args),
    publisherKey: typeof key === "string" && key.trim() !== "" ? key.trim() : null,
    served: browserServedApp(),
    installedBuild: async () => buildNumberOf(await getPackageInfo()),
  };
}

export type UpdateOutcome =
  { kind: "installing" } | { kind: "reloading" } | { kind: "failed"; message: string };

export const NOT_SERVED_YET = "The new version is not on the server yet. Try again in a while.";

/** Without an installer the update is the build the server hands out, once it is newer than this one. */
async function reloadOntoServedBuild(deps: UpdateDeps): Promise<UpdateOutcome> {
  try {
    const [served, installed] = await Promise.all([deps.served.servedBuild(), deps.installedBuild()]);
    if (served === null || served <= installed) {
      debugLog(`[AppUpdate] served build ${served ?? "unknown"} is not newer than ${installed}`);
      return { kind: "failed", message: NOT_SERVED_YET };
    }
    deps.served.reload();
    return { kind: "reloading" };
  } catch (e) {
    debugLog(`[AppUpdate] reload failed: ${errorText(e)}`);
    return { kind: "failed", message: NOT_SERVED_YET };
  }
}

/**
 * Downloads, checks and hands the package to the installer; without an installer, loads the newly
 * served build instead. A package that fails its check never reaches the installer or the browser;
 * the caller shows the message.
 */
export async function runUpdate(
  info: AppUpdateInfo,
  onProgress: Progress,
  deps: UpdateDeps = defaultUpdateDeps(),
): Promise<UpdateOutcome> {
  const installer = deps.installer;
  if (!installer) return reloadOntoServedBuild(deps);
  // The package is held in memory only, so nothing is left behind to sweep.
  try {
    await installer.requestInstallPermission().catch(() => false);
    const bytes = (await downloadPackage(
      info.downloadUrl,
      onProgress,
      deps.fetchImpl,
    )) as Uint8Array<ArrayBuffer>;
    await verifyPackage(bytes, info, deps.publisherKey);
    const result = await installer.install(
      new Blob([bytes], { type: "application/vnd.android.package-archive" }),
      UPDATE_FILE_NAME,
    );
    if (result.kind === "opened") return { kind: "installing" };
    return { kind: "failed", message: result.message };
  } catch (e) {
    debugLog(`[AppUpdate] update failed: ${errorText(e)}`);
    return { kind: "failed", message: e instanceof Error ? e.message : String(e) };
  }
}
