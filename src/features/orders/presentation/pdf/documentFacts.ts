// What both PDFs derive from the shop before laying anything out.
import type { Tenant } from "../../../tenant";
import { BusinessMeta } from "../escpos/businessMeta";

const nonBlank = (t: string | null | undefined): string | null => (t && t.trim() !== "" ? t.trim() : null);

export function shopName(tenant: Tenant | null): string {
  return nonBlank(tenant?.companyName) ?? BusinessMeta.name;
}

export function shopPhone(tenant: Tenant | null): string {
  return nonBlank(tenant?.storePhone) ?? nonBlank(tenant?.ownerPhone) ?? BusinessMeta.phone;
}

/** The registered address split at newlines and commas, parts trimmed, empty parts dropped. */
export function addressLines(tenant: Tenant | null): string[] {
  const address = tenant?.registeredAddress?.trim() ?? "";
  if (address !== "") {
    return address
      .split(/[\n,]/)
      .map((p) => p.trim())
      .filter((p) => p !== "");
  }
  return [BusinessMeta.addressLine1, BusinessMeta.addressLine2].filter((l) => l !== "");
}

/** Tax lines show unless the shop has switched GST off, and only when there is tax. */
export function showTax(tenant: Tenant | null, taxTotal: number): boolean {
  return (tenant ? tenant.gstEnabled !== false : true) && taxTotal > 0;
}

/** "CGST 2.5%" for a 5 % shop; without a shop no rate is named. */
export function halfRateLabel(kind: "CGST" | "SGST", tenant: Tenant | null): string {
  if (!tenant) return kind;
  const half = Math.round((tenant.gstRatePct / 2) * 100) / 100;
  return `${kind} ${half}%`;
}

/** The host of the tracking base URL; none when it does not parse or has no host. */
export function trackingDomain(tenant: Tenant | null): string | null {
  const base = tenant?.trackingBaseUrl?.trim() ?? "";
  if (base === "") return null;
  try {
    const host = new URL(base).host;
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

/** The tracking base without trailing slashes, "/" and the order id; "order://" without a base. */
export function pickupLink(tenant: Tenant | null, orderId: string): string {
  const base = tenant?.trackingBaseUrl?.trim() ?? "";
  if (base === "") return `order://${orderId}`;
  return `${base.replace(/\/+$/, "")}/${orderId}`;
}
