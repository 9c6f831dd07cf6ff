/*
 * Turns a raw account row into a frozen object, reading the columns through a strict `RowReader`
 * that is given the table's name.
 */
import { RowReader, type Row } from "../../../core/utils/json";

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

export const PartnerAccount = {
  fromRow(row: Row): PartnerAccount {
    const r = RowReader.strict(row, "partner_accounts");
    const orders = r.numberOrNull("expected_monthly_orders");
    // The reader accepts numbers in general, so a fraction has to be turned down here: 150 and
    // null pass, 12.5 does not.
    if (orders !== null && !Number.isInteger(orders))
      r.fail("expected_monthly_orders", "is not a whole number");
    // Freezing is shallow: the fields cannot be reassigned, but the `Date` in `submittedAt` is
    // still an ordinary object.
    return Object.freeze({
      id: r.text("id"),
      ownerName: r.text("owner_name"),
      businessName: r.text("business_name"),
      email: r.text("email", ""),
      city: r.text("city"),
      submittedAt: r.instant("submitted_at"),
      phone: r.textOrNull("phone"),
      gstin: r.textOrNull("gstin"),
      expectedMonthlyOrders: orders,
      tenantId: r.textOrNull("tenant_id"),
    });
  },
};
