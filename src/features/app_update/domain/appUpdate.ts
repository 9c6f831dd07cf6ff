import { RowReader, RowReadError, type Row } from "../../../core/utils/json";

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

/** Whether the newest release (first row) is an update for the installed build. */
export function decideUpdate(installedBuild: number, rows: unknown): AppUpdateInfo | null {
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const row: unknown = rows[0];
  if (!row || typeof row !== "object") throw new RowReadError("release row is not an object");
  const r = RowReader.strict(row as Row, "release");
  const text = (column: string) => r.textOrNull(column)?.trim() ?? null;
  const latestBuild = r.int("latest_build", 0);
  const minBuild = r.int("min_build", 0);
  const url = text("apk_url");
  if (!url) return null;
  if (installedBuild >= latestBuild) return null;
  return {
    version: text("latest_version") ?? String(latestBuild),
    downloadUrl: url,
    notes: text("notes"),
    required: installedBuild < minBuild,
    latestBuild,
    sha256: text("apk_sha256")?.toLowerCase() || null,
    signature: text("apk_signature") || null,
  };
}
