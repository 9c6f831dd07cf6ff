export type InstallResult =
  { kind: "opened" } | { kind: "unavailable"; message: string } | { kind: "failed"; message: string };

/** Hands a verified app package to the system's package installer. */
export interface PackageInstaller {
  /** Asks for the right to install packages; the answer does not stop an update. */
  requestInstallPermission(): Promise<boolean>;
  install(pkg: Blob, fileName: string): Promise<InstallResult>;
}

export const INSTALL_UNAVAILABLE = "Installing is not available on this device";

/** A browser cannot install an app package. */
export const browserInstaller: PackageInstaller = {
  requestInstallPermission: async () => false,
  install: async () => ({ kind: "unavailable", message: INSTALL_UNAVAILABLE }),
};

export const packageInstaller: PackageInstaller = browserInstaller;
