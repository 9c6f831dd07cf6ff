export type PickupLeadStatus = "newLead" | "accepted" | "declined" | "converted";

const WIRE: Record<PickupLeadStatus, string> = {
  newLead: "new",
  accepted: "accepted",
  declined: "declined",
  converted: "converted",
};

export const PickupLeadStatusX = {
  wire: (s: PickupLeadStatus): string => WIRE[s],
  /** An unknown text reads as a new request. */
  parse(text: unknown): PickupLeadStatus {
    const found = (Object.keys(WIRE) as PickupLeadStatus[]).find((k) => WIRE[k] === text);
    return found ?? "newLead";
  },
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
  fromRow(row: Record<string, unknown>): PickupLead {
    const str = (v: unknown) => (typeof v === "string" ? v : "");
    const created = typeof row.created_at === "string" ? new Date(row.created_at) : null;
    return Object.freeze({
      id: String(row.id),
      name: str(row.name),
      phone: str(row.phone),
      address: str(row.address),
      notes: typeof row.notes === "string" ? row.notes : null,
      status: PickupLeadStatusX.parse(row.status),
      createdAt: created && !Number.isNaN(created.getTime()) ? created : null,
    });
  },
};

export function pendingCount(leads: readonly PickupLead[]): number {
  return leads.filter((l) => l.status === "newLead").length;
}
