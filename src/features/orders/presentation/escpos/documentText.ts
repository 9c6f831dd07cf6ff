// Small text rules shared by the thermal receipt, the garment tags, the PDFs and their previews.
import { upiPayLink } from "../../../../core/utils/upi";
import type { Tenant } from "../../../tenant";
import { OrderSummary, type OrderDetail, type OrderPaymentStatus } from "../../domain/orderModels";

// C0, DEL and C1: a printer would act on them, so no document carries them.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** The text without control characters (U+0000–U+001F, U+007F, U+0080–U+009F). */
export function stripControls(text: string): string {
  return text.replace(CONTROLS, "");
}

/**
 * Greedy word wrap; a word longer than the line is cut into pieces of exactly `width`. Tabs and line
 * breaks part words; other control characters go first, so that what is measured is what prints.
 */
export function wrapWords(text: string, width: number): string[] {
  const w = Math.max(1, Math.trunc(width));
  const trimmed = stripControls(text.replace(/[\t\n\v\f\r]/g, " ")).trim();
  if (trimmed === "") return [""];
  const lines: string[] = [];
  let current = "";
  for (const word of trimmed.split(/\s+/)) {
    if (word.length > w) {
      if (current !== "") lines.push(current);
      let rest = word;
      while (rest.length > w) {
        lines.push(rest.slice(0, w));
        rest = rest.slice(w);
      }
      current = rest;
    } else if (current === "") {
      current = word;
    } else if (current.length + 1 + word.length <= w) {
      current = `${current} ${word}`;
    } else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== "") lines.push(current);
  return lines.length === 0 ? [""] : lines;
}

/** Characters per receipt line for a paper width in millimetres. */
export function colsForPaperWidth(mm: number): number {
  if (mm <= 45) return 24;
  if (mm <= 58) return 32;
  return 48;
}

export interface ItemColumns {
  readonly item: number;
  readonly quantity: number;
  readonly amount: number;
}

export function receiptItemColumns(mm: number): ItemColumns {
  const cols = colsForPaperWidth(mm);
  return { item: cols - 12, quantity: 6, amount: 6 };
}

/** Label, the spaces that fill the width (at least one), value. */
export function kvLine(label: string, value: string, width: number): string {
  const gap = width - (label.length + value.length);
  return label + " ".repeat(gap > 0 ? gap : 1) + value;
}

/** The printed receipt's mask: 91xxx2345; fewer than six digits show as stored. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, "");
  if (digits.length < 6) return phone;
  return `${digits.slice(0, 2)}xxx${digits.slice(-4)}`;
}

/** "****" and the last four digits; none with fewer than four digits. */
export function phoneTail(phone: string): string | null {
  const digits = phone.replace(/\D/g, "");
  return digits.length < 4 ? null : `****${digits.slice(-4)}`;
}

/** The on-screen receipt's mask: "****" and the last four digits, else the phone as given. */
export function previewMaskedPhone(phone: string): string {
  return phoneTail(phone) ?? phone;
}

/** The base URL, "?" or "&", "t=" and the token; none without both. */
export function trackingLink(tenant: Tenant | null, token: string | null): string | null {
  const base = tenant?.trackingBaseUrl ?? "";
  if (base === "" || token === null || token === "") return null;
  return `${base}${base.includes("?") ? "&" : "?"}t=${token}`;
}

/** Whether a document asks for payment by UPI: a shop with a UPI id or QR, an order still owing. */
export function shouldShowUpiQr(status: OrderPaymentStatus, tenant: Tenant | null): boolean {
  if (!tenant) return false;
  const hasUpi = (tenant.upiVpa ?? "") !== "" || hasUploadedUpiQr(tenant);
  return hasUpi && (status === "unpaid" || status === "partial");
}

export function hasUploadedUpiQr(tenant: Tenant | null): boolean {
  return (tenant?.upiQrBytes?.length ?? 0) > 0;
}

/** What a UPI prompt asks for: what is still due, never more. */
export function amountToCollect(detail: OrderDetail): number {
  return roundPaise(OrderSummary.balanceDue(detail.summary));
}

/** The receipt form of the UPI link (receipt PDF and on-screen receipt): asks for the balance due. */
export function receiptUpiLink(detail: OrderDetail, tenant: Tenant): string {
  const merchant = tenant.razorpayMerchantName ?? "";
  return upiPayLink({
    vpa: tenant.upiVpa ?? "",
    payeeName: merchant !== "" ? merchant : tenant.companyName,
    amount: amountToCollect(detail),
    note: detail.summary.invoiceNumber,
  });
}

/** Grand total above subtotal − discount + tax: what the delivery speed added. */
export function deliverySurcharge(detail: OrderDetail): number {
  return roundPaise(detail.summary.grandTotal - (detail.subtotal - detail.discountTotal + detail.taxTotal));
}

export function surchargeLabel(detail: OrderDetail): string {
  return detail.summary.deliveryType === "express" ? "Express delivery" : "Priority delivery";
}

export const roundPaise = (n: number): number => Math.round(n * 100) / 100;

/** Two decimals after rounding to the paisa, so 0.125 reads 0.13 as money should. */
export const money2 = (n: number): string => roundPaise(n).toFixed(2);

/** Whole rupees (12.5 → 13). */
export const wholeRupees = (n: number): string => String(Math.round(roundPaise(n)));

/** Unit price × quantity, or × kilograms for a weighed line. */
export function lineAmount(line: {
  unitPrice: number;
  quantity: number;
  weightGrams: number | null;
}): number {
  return line.weightGrams !== null
    ? roundPaise((line.unitPrice * line.weightGrams) / 1000)
    : roundPaise(line.unitPrice * line.quantity);
}

/** The piece count, else the quantity. */
export const piecesOf = (line: { pieceCount: number | null; quantity: number }): number =>
  line.pieceCount ?? line.quantity;

const SHORT_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const SHORT_DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * A date in local time by a fixed English pattern: dd d MMM yyyy EEE HH h mm a; other letters and
 * characters stand as they are.
 */
export function formatDate(date: Date, pattern: string): string {
  const tokens: Record<string, () => string> = {
    yyyy: () => String(date.getFullYear()),
    MMM: () => SHORT_MONTHS[date.getMonth()]!,
    EEE: () => SHORT_DAYS[date.getDay()]!,
    dd: () => pad2(date.getDate()),
    d: () => String(date.getDate()),
    HH: () => pad2(date.getHours()),
    h: () => String(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12),
    mm: () => pad2(date.getMinutes()),
    a: () => (date.getHours() < 12 ? "AM" : "PM"),
  };
  return pattern.replace(/yyyy|MMM|EEE|dd|d|HH|h|mm|a/g, (t) => tokens[t]!());
}
