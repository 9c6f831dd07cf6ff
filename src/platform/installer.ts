export type InstallResult =
  { kind: "opened" } | { kind: "unavailable"; message: string } | { kind: "failed"; message: string };

/** Hands a verified app package to the system's package installer. */
export interface PackageInstaller {
  /** Asks for the right to install packages; the answer does not stop an update. */
  requestInstallPermission(): Promise<boolean>;
  install(pkg: Blob, fileName: string): Promise<InstallResult>;
}

/** The device's installer; a browser has none, and updates by loading the newly served build. */
export const packageInstaller: PackageInstaller | null = null;
