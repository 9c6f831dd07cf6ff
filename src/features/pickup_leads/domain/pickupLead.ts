import { RowReader, type Row } from "../../../core/utils/json";
import { labelKeys, wireEnum } from "../../../core/utils/wireEnum";

export type PickupLeadStatus = "newLead" | "accepted" | "declined" | "converted";

const STATUS = wireEnum<PickupLeadStatus>({
  newLead: { wire: "new", label: "New" },
  accepted: { wire: "accepted", label: "Accepted" },
  declined: { wire: "declined", label: "Declined" },
  converted: { wire: "converted", label: "Converted" },
});

export const PickupLeadStatusX = {
  members: STATUS.members,
  wire: STATUS.wire,
  label: STATUS.label,
  labelKey: labelKeys<PickupLeadStatus>("pickup.status"),
  /** A null or unknown text (also "NEW") reads as a new request. */
  parse: (text: unknown): PickupLeadStatus => STATUS.find(text) ?? "newLead",
};

/** The columns a read selects, in this order. */
export const PICKUP_LEAD_COLUMNS =
  "id, business_id, name, phone, address, pickup_window, notes, status, converted_order_id, created_at";

/** One customer pickup request, one row of `pickup_leads`. */
export interface PickupLead {
  readonly id: string;
  readonly name: string;
  /** Shown and used as the customer typed it. */
  readonly phone: string;
  readonly address: string;
  readonly pickupWindow: string | null;
  readonly notes: string | null;
  readonly status: PickupLeadStatus;
  readonly createdAt: Date;
}

export const PickupLead = {
  /** Strict: a missing required text or a bad time fails the row (and so the whole list). */
  fromRow(row: Row): PickupLead {
    const r = RowReader.strict(row, "pickup_leads");
    r.text("business_id");
    r.textOrNull("converted_order_id");
    return Object.freeze({
      id: r.text("id"),
      name: r.text("name"),
      phone: r.text("phone"),
      address: r.text("address"),
      pickupWindow: r.textOrNull("pickup_window"),
      notes: r.textOrNull("notes"),
      status: PickupLeadStatusX.parse(row.status),
      createdAt: r.instant("created_at"),
    });
  },
};

export function pendingCount(leads: readonly PickupLead[]): number {
  return leads.filter((l) => l.status === "newLead").length;
}

/** The status steps the lead sheet offers. */
export interface LeadActions {
  readonly accept: boolean;
  readonly decline: boolean;
  readonly convert: boolean;
}

export function leadActions(status: PickupLeadStatus): LeadActions {
  return {
    accept: status === "newLead" || status === "declined",
    decline: status === "newLead" || status === "accepted",
    convert: status === "accepted",
  };
}

/** The opening WhatsApp text: the street alone, the part of the address before its first comma. */
export function leadWhatsAppText(lead: Pick<PickupLead, "name" | "address">): string {
  const comma = lead.address.indexOf(",");
  const street = comma < 0 ? lead.address : lead.address.slice(0, comma);
  return `Hi ${lead.name}, regarding your pickup request at ${street}...`;
}

/**
 * The public link customers ask for a pickup through: the shop's own page address, else the build's,
 * then "pickup?b=" and the token, encoded. Without a token or an address there is no link.
 */
export function pickupShareLink(
  token: string | null | undefined,
  shopBase: string | null | undefined,
  buildBase: string,
): string | null {
  if (!token) return null;
  const base = shopBase?.trim() || buildBase.trim();
  if (base === "") return null;
  return `${base.replace(/\/+$/, "")}/pickup?b=${encodeURIComponent(token)}`;
}

/** A web map search for the address, with the address as the query parameter `q`. */
export function mapSearchLink(base: string, address: string): string {
  const sep = base.includes("?") ? "&" : "?";
  return `${base}${sep}q=${encodeURIComponent(address)}`;
}
