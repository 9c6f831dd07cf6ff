import { RowReader, type Row } from "../../../core/utils/json";
import { wireEnum } from "../../../core/utils/wireEnum";

export type PickupLeadStatus = "newLead" | "accepted" | "declined" | "converted";

const STATUS = wireEnum<PickupLeadStatus>({
  newLead: "new",
  accepted: "accepted",
  declined: "declined",
  converted: "converted",
});

export const PickupLeadStatusX = {
  wire: STATUS.wire,
  /** An unknown text reads as a new request. */
  parse: (text: unknown): PickupLeadStatus => STATUS.find(text) ?? "newLead",
};

/** One customer pickup request. */
export interface PickupLead {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly notes: string | null;
  readonly status: PickupLeadStatus;
  readonly createdAt: Date | null;
}

export const PickupLead = {
  fromRow(row: Row): PickupLead {
    const r = RowReader.tolerant(row, "pickup_leads");
    return Object.freeze({
      id: String(row.id),
      name: r.text("name", ""),
      phone: r.text("phone", ""),
      address: r.text("address", ""),
      notes: r.textOrNull("notes"),
      status: PickupLeadStatusX.parse(row.status),
      createdAt: r.instantOrNull("created_at"),
    });
  },
};

export function pendingCount(leads: readonly PickupLead[]): number {
  return leads.filter((l) => l.status === "newLead").length;
}
