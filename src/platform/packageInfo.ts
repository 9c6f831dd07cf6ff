import { version } from "../../package.json";

export interface PackageInfo {
  /** Version name, e.g. 0.1.0. */
  version: string;
  /** Build number as text; callers that compare builds read it as a whole number. */
  buildNumber: string;
}

/** The installed app: the version of the package, the build number a setting of the build. */
export async function getPackageInfo(): Promise<PackageInfo> {
  const build = import.meta.env.VITE_APP_BUILD_NUMBER;
  return { version, buildNumber: typeof build === "string" && build.trim() !== "" ? build.trim() : "1" };
}

/** The build number as a whole number, 0 when it is not one. */
export function buildNumberOf(info: PackageInfo): number {
  return /^\d+$/.test(info.buildNumber) ? Number.parseInt(info.buildNumber, 10) : 0;
}
