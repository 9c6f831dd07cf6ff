import { appFiles, fileName, type AppFiles } from "../../../platform/appFiles";
import { shareSheet, type ShareSheet } from "../../../platform/shareSheet";
import {
  isTenantsExport,
  signupDateFormat,
  tenantsCsv,
  tenantsCsvFileName,
  type ExportedTenant,
} from "../domain/tenantsCsv";

export interface TenantExportDeps {
  files?: AppFiles;
  share?: ShareSheet;
  now?: () => Date;
  formatDate?: (d: Date) => string;
  /** The share sheet's subject line. */
  subject: string;
}

/** Earlier exports go first; one that will not go is left, and a folder that cannot be listed is left alone. */
async function sweepEarlierExports(files: AppFiles, dir: string): Promise<void> {
  let paths: string[];
  try {
    paths = await files.list(dir);
  } catch {
    return;
  }
  for (const path of paths) {
    if (!isTenantsExport(fileName(path))) continue;
    try {
      await files.delete(path);
    } catch {
      // Skipped: the new file is written all the same.
    }
  }
}

/** Writes every shop to a CSV file in the temporary folder and hands it to the share sheet. */
export async function exportTenantsCsv(
  tenants: readonly ExportedTenant[],
  deps: TenantExportDeps,
): Promise<void> {
  const files = deps.files ?? appFiles();
  const share = deps.share ?? shareSheet;
  const text = tenantsCsv(tenants, deps.formatDate ?? signupDateFormat());
  const dir = await files.temporaryDirectory();
  await sweepEarlierExports(files, dir);
  const name = tenantsCsvFileName((deps.now ?? (() => new Date()))());
  const path = `${dir.replace(/\/$/, "")}/${name}`;
  const bytes = new TextEncoder().encode(text);
  await files.writeBytes(path, bytes);
  await share.shareFile(bytes, name, "text/csv", { subject: deps.subject });
}
