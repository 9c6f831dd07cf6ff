// What the on-screen receipt and tag previews show, as plain values.
import type { Tenant } from "../../../tenant";
import { OrderItemLine, type OrderDetail, type OrderPaymentStatus } from "../../domain/orderModels";
import { BusinessMeta } from "../escpos/businessMeta";
import { formatDate, hasUploadedUpiQr, lineAmount, phoneTail, shouldShowUpiQr } from "../escpos/documentText";
import { enumerateTags, type TagFilter } from "../escpos/garmentTags";

export type ReceiptQrMode = "none" | "placeholder" | "upiQr" | "uploadedQr";

/** Which payment QR the receipt card shows. */
export function receiptQrMode(tenant: Tenant | null, status: OrderPaymentStatus): ReceiptQrMode {
  const upiDue = shouldShowUpiQr(status, tenant);
  const gatewayDue = (tenant?.razorpayKeyId ?? "").trim() !== "" && status === "unpaid";
  if (!upiDue && !gatewayDue) return "none";
  if (hasUploadedUpiQr(tenant)) return "uploadedQr";
  if ((tenant?.upiVpa ?? "") !== "") return "upiQr";
  return "placeholder";
}

/** "2.5kg", "Flat" or the quantity. */
export function previewQuantity(line: OrderItemLine): string {
  if (line.weightGrams !== null) return `${Number((line.weightGrams / 1000).toFixed(1))}kg`;
  if (OrderItemLine.isFlatPriced(line)) return "Flat";
  return String(line.quantity);
}

export const previewAmount = (line: OrderItemLine): string => String(Math.round(lineAmount(line)));

export interface PreviewTag {
  readonly shopName: string;
  readonly invoiceNumber: string;
  readonly customerName: string;
  readonly serviceName: string;
  readonly mainService: string | null;
  readonly piece: number;
  readonly pieces: number;
  readonly sequence: number;
  readonly total: number;
  readonly qrPayload: string;
  readonly readyDate: string | null;
  readonly phoneTail: string | null;
}

/** The tags about to print, as the printed ones are enumerated. */
export function previewTags(detail: OrderDetail, filter: TagFilter | null): PreviewTag[] {
  const s = detail.summary;
  return enumerateTags(detail, filter).map((t) => ({
    shopName: BusinessMeta.name,
    invoiceNumber: s.invoiceNumber,
    customerName: s.customerName,
    serviceName: t.line.name,
    mainService: (t.line.mainService ?? "").trim() || null,
    piece: t.piece,
    pieces: t.pieces,
    sequence: t.sequence,
    total: t.total,
    qrPayload: t.payload,
    readyDate: s.readyBy ? formatDate(s.readyBy, "EEE dd MMM") : null,
    phoneTail: phoneTail(s.customerPhone),
  }));
}

/** The card's shape follows the roll: width ÷ height, kept between 0.45 and 2.4. */
export const tagAspectRatio = (w: number, h: number): number =>
  Math.min(2.4, Math.max(0.45, h > 0 ? w / h : 1));

/** 380 ms for the first card and 140 ms more for each further one. */
export const tagSheetDurationMs = (n: number): number => 380 + 140 * (Math.max(1, n) - 1);
