/** An offered update. */
export interface AppUpdateInfo {
  version: string;
  downloadUrl: string;
  notes: string | null;
  required: boolean;
  /** The build the package must be. */
  latestBuild: number;
  /** SHA-256 of the package, lower-case hex, as the release record publishes it. */
  sha256: string | null;
  /** Publisher's Ed25519 signature of the package, base64. */
  signature: string | null;
}

export class ReleaseFormatError extends Error {}

function wholeNumber(row: Record<string, unknown>, column: string): number {
  const v = row[column];
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new ReleaseFormatError(`${column} is not a number`);
  return Math.trunc(v);
}

function text(row: Record<string, unknown>, column: string): string | null {
  const v = row[column];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new ReleaseFormatError(`${column} is not text`);
  return v.trim();
}

/** Whether the newest release (first row) is an update for the installed build. */
export function decideUpdate(installedBuild: number, rows: unknown): AppUpdateInfo | null {
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const row = rows[0] as unknown;
  if (!row || typeof row !== "object") throw new ReleaseFormatError("release row is not an object");
  const r = row as Record<string, unknown>;
  const latestBuild = wholeNumber(r, "latest_build");
  const minBuild = wholeNumber(r, "min_build");
  const url = text(r, "apk_url");
  if (!url) return null;
  if (installedBuild >= latestBuild) return null;
  return {
    version: text(r, "latest_version") ?? String(latestBuild),
    downloadUrl: url,
    notes: text(r, "notes"),
    required: installedBuild < minBuild,
    latestBuild,
    sha256: text(r, "apk_sha256")?.toLowerCase() || null,
    signature: text(r, "apk_signature") || null,
  };
}
