/** A shop owner's platform account row. Compared by identity only. */
export interface PartnerAccount {
  readonly id: string;
  readonly ownerName: string;
  readonly businessName: string;
  readonly email: string;
  readonly city: string;
  readonly submittedAt: Date;
  readonly phone: string | null;
  readonly gstin: string | null;
  readonly expectedMonthlyOrders: number | null;
  readonly tenantId: string | null;
}

export class PartnerAccountHydrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PartnerAccountHydrationError";
  }
}

type Row = Record<string, unknown>;

function required(row: Row, col: string): string {
  const v = row[col];
  if (typeof v !== "string") throw new PartnerAccountHydrationError(`partner_accounts.${col} is missing`);
  return v;
}

function optional(row: Row, col: string): string | null {
  const v = row[col];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new PartnerAccountHydrationError(`partner_accounts.${col} is not text`);
  return v;
}

export const PartnerAccount = {
  fromRow(row: Row): PartnerAccount {
    const submitted = required(row, "submitted_at");
    const submittedAt = new Date(submitted);
    if (!/^\d{4}-\d{2}-\d{2}/.test(submitted) || Number.isNaN(submittedAt.getTime())) {
      throw new PartnerAccountHydrationError("partner_accounts.submitted_at is not a date");
    }
    const orders = row.expected_monthly_orders;
    if (orders !== undefined && orders !== null && !Number.isInteger(orders)) {
      throw new PartnerAccountHydrationError(
        "partner_accounts.expected_monthly_orders is not a whole number",
      );
    }
    return Object.freeze({
      id: required(row, "id"),
      ownerName: required(row, "owner_name"),
      businessName: required(row, "business_name"),
      email: optional(row, "email") ?? "",
      city: required(row, "city"),
      submittedAt,
      phone: optional(row, "phone"),
      gstin: optional(row, "gstin"),
      expectedMonthlyOrders: (orders as number | null | undefined) ?? null,
      tenantId: optional(row, "tenant_id"),
    });
  },
};
