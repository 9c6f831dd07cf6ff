export interface OutletSummary {
  readonly id: string;
  readonly name: string;
  readonly city: string | null;
  readonly address: string | null;
}

export function outletSummaryFromRow(row: Record<string, unknown>): OutletSummary {
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  return {
    id: String(row.id),
    name: text(row.name) ?? "",
    city: text(row.city),
    address: text(row.address),
  };
}
