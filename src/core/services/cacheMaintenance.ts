import { appFiles, type AppFiles } from "../../platform/appFiles";

export const UPDATE_PACKAGE_NAME = "sorvantide-update.apk";

/** Deletes a file if it exists; every error is swallowed. */
export async function deleteQuietly(path: string, files: AppFiles = appFiles()): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // Nothing to report: the file is gone or cannot be touched.
  }
}

/** Removes a downloaded update package left from an earlier run. Never raises. */
export async function sweepStaleUpdateApk(files: AppFiles = appFiles()): Promise<void> {
  try {
    const dir = await files.temporaryDirectory();
    await deleteQuietly(`${dir}/${UPDATE_PACKAGE_NAME}`, files);
  } catch {
    // No temporary folder: nothing to sweep.
  }
}
