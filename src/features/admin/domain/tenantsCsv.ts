import { csvRow } from "../../../core/utils/csv";
import { localIsoTimestamp } from "../../../core/utils/formatters";

/** What the shop export writes of one shop. */
export interface ExportedTenant {
  readonly businessName: string;
  readonly ownerName: string;
  readonly email: string | null;
  readonly city: string | null;
  readonly source: string;
  readonly submittedAt: Date;
}

export const TENANTS_CSV_HEADER = "Business,Owner,Email,City,Source,Signed up";

/** The sign-up date as the export shows it: month abbreviation, day and year, in local time. */
export function signupDateFormat(locale?: string, timeZone?: string): (d: Date) => string {
  const f = new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric", timeZone });
  return (d) => f.format(d);
}

/** The whole file: a header line, then one line per shop in list order; no line feed at the end. */
export function tenantsCsv(tenants: readonly ExportedTenant[], formatDate: (d: Date) => string): string {
  const lines = [TENANTS_CSV_HEADER];
  for (const t of tenants) {
    lines.push(
      csvRow(
        [t.businessName, t.ownerName, t.email ?? "", t.city ?? "", t.source, formatDate(t.submittedAt)],
        "always",
      ),
    );
  }
  return lines.join("\n");
}

/** "tenants-" and the local date and time to the millisecond, with "-" for every ":". */
export function tenantsCsvFileName(now: Date): string {
  return `tenants-${localIsoTimestamp(now).replaceAll(":", "-")}.csv`;
}

export function isTenantsExport(name: string): boolean {
  return name.startsWith("tenants-") && name.endsWith(".csv");
}
