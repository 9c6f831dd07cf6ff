// The thermal receipt of one order as ESC/POS bytes, and the "Pay by UPI" block sent after it.
import type { Tenant } from "../../../tenant";
import { OrderItemLine, type OrderDetail } from "../../domain/orderModels";
import { BusinessMeta } from "./businessMeta";
import {
  amountToCollect,
  colsForPaperWidth,
  deliverySurcharge,
  formatDate,
  hasUploadedUpiQr,
  kvLine,
  lineAmount,
  maskPhone,
  money2,
  piecesOf,
  receiptItemColumns,
  shouldShowUpiQr,
  surchargeLabel,
  trackingLink,
  wholeRupees,
  wrapWords,
} from "./documentText";
import { EscPosGenerator, Styles, writeTextWithCodepage, type TextStyle } from "./escposGenerator";
import { thermalQrFromBytes } from "./upiQrRaster";

export const RECEIPT_TIME = "dd MMM yyyy \u00b7 HH:mm";

/**
 * Paper under 80 mm gets the 58 mm set-up and anything wider the other, the same limit at which
 * thermalQrFromImage changes its picture size.
 */
const generatorFor = (mm: number) => new EscPosGenerator(mm < 80 ? "mm58" : "mm80");

/**
 * Cuts or pads to exactly `width` characters, so the six-character columns appended after it start
 * at the same place from row to row.
 */
const fit = (text: string, width: number) => text.slice(0, width).padEnd(width);
const col6 = (text: string) => (text.length > 6 ? text.slice(0, 6) : text.padStart(6));

/**
 * Gives back the text untrimmed; whitespace alone counts as missing, so the `??` in
 * applyReceiptHeader can fall through to the owner's phone.
 */
function nonBlank(t: string | null | undefined): string | null {
  return t !== null && t !== undefined && t.trim() !== "" ? t : null;
}

/** The header as the thermal receipt sets it: the store phone, else the owner's; no address. */
function applyReceiptHeader(tenant: Tenant | null): void {
  // BusinessMeta is shared, so without a tenant the receipt prints whatever details it already
  // holds.
  if (!tenant) return;
  BusinessMeta.applyTenant(
    tenant.companyName,
    nonBlank(tenant.storePhone) ?? tenant.ownerPhone,
    tenant.tagline,
  );
}

/** The quantity column: 1.3kg, Flat or the whole quantity. */
function quantityText(line: OrderItemLine): string {
  // Weight is tested first, so a weighed line shows kilograms even if it is also flat priced: 1340
  // g gives 1.3kg.
  if (line.weightGrams !== null) return `${(line.weightGrams / 1000).toFixed(1)}kg`;
  if (OrderItemLine.isFlatPriced(line)) return "Flat";
  return String(line.quantity);
}

function itemRows(g: EscPosGenerator, line: OrderItemLine, width: number): void {
  // Case and whitespace are dropped before the match, so "Dry Clean" and "drycleaning" both get
  // the (DC) mark, which is added before wrapping and so counts towards the width.
  const dc = (line.mainService ?? "").toLowerCase().replace(/\s/g, "").includes("dryclean");
  const names = wrapWords(dc ? `${line.name} (DC)` : line.name, width);
  const plain = (t: string) => writeTextWithCodepage(g, t, Styles.plain);
  plain(fit(names[0]!, width) + col6(quantityText(line)) + col6(wholeRupees(lineAmount(line))));
  // Twelve spaces stand in for the two six-character columns, keeping continuation rows as long as
  // the first.
  for (const more of names.slice(1)) plain(fit(more, width) + " ".repeat(12));
  // The piece count of a per-kg line goes on an indented row of its own, such as "1 pc" or "3
  // pcs".
  if (OrderItemLine.isPerKg(line)) {
    const n = piecesOf(line);
    plain(fit(`  ${n} ${n === 1 ? "pc" : "pcs"}`, width) + " ".repeat(12));
  }
}

/** The receipt; `upiFollows` only shortens the closing feed, as the UPI block comes next. */
export async function buildReceiptEscPos(
  detail: OrderDetail,
  paperWidthMm: number,
  upiFollows: boolean,
  tenant: Tenant | null,
): Promise<Uint8Array> {
  // Must come before the name, tagline and phone are read below. No await stands between, so
  // another receipt cannot replace the shared details in the meantime; adding one would open that
  // gap.
  applyReceiptHeader(tenant);
  const s = detail.summary;
  const c = colsForPaperWidth(paperWidthMm);
  const w = receiptItemColumns(paperWidthMm).item;
  const g = generatorFor(paperWidthMm);
  const write = (t: string, style: TextStyle) => writeTextWithCodepage(g, t, style);
  const kv = (label: string, value: string) => write(kvLine(label, value, c), Styles.plain);

  g.feed(1);
  for (const l of wrapWords(BusinessMeta.name, Math.trunc(c / 2))) write(l, Styles.title);
  for (const l of wrapWords(BusinessMeta.tagline, c)) write(l, Styles.centred);
  for (const l of wrapWords(BusinessMeta.phone, c)) write(l, Styles.centred);
  g.rule("-", c);
  g.text(s.invoiceNumber, Styles.leftBold);
  g.text(`Order    ${formatDate(s.createdAt, RECEIPT_TIME)}`, Styles.plain);
  if (s.readyBy) g.text(`Delivery ${formatDate(s.readyBy, RECEIPT_TIME)}`, Styles.plain);
  // Six columns are held back for "Cust: " and later lines get six spaces, so a long name stays
  // aligned under its first line.
  wrapWords(s.customerName, c - 6).forEach((l, i) =>
    write(`${i === 0 ? "Cust: " : "      "}${l}`, Styles.plain),
  );
  if (s.customerPhone !== "") g.text(`Ph:   ${maskPhone(s.customerPhone)}`, Styles.plain);
  g.rule("-", c);
  write(fit("Item", w) + col6("Qty") + col6("Amt"), Styles.leftBold);
  for (const line of detail.items) itemRows(g, line, w);
  g.rule("-", c);
  kv("Subtotal", money2(detail.subtotal));
  if (detail.discountTotal > 0) kv("Discount", `-${money2(detail.discountTotal)}`);
  if (detail.taxTotal > 0) kv("Tax", money2(detail.taxTotal));
  const surcharge = deliverySurcharge(detail);
  // A surcharge of half a rupee or less gets no row: 0.5 is left out, 30 is printed.
  if (surcharge > 0.5) kv(surchargeLabel(detail), money2(surcharge));
  g.rule("=", c);
  write(`TOTAL  INR ${wholeRupees(s.grandTotal)}`, Styles.title);
  // TOTAL keeps the full amount and the round-off is set out beneath it: 400 with 100 rounded off
  // prints 100 as given and 300 as received.
  if (s.roundOffAmount > 0) {
    kv("Discount given", `-${money2(s.roundOffAmount)}`);
    kv("Received", money2(s.grandTotal - s.roundOffAmount));
  }
  const link = trackingLink(tenant, s.trackingToken);
  if (link !== null) {
    g.feed(1);
    g.rule("-", c);
    write("Track your order", Styles.centredBold);
    for (const l of wrapWords(link, c)) write(l, Styles.centred);
  }
  g.feed(1);
  write("Thank you!", Styles.centredBold);
  g.feed(upiFollows ? 1 : 3);
  return g.result();
}

/**
 * The "Pay by UPI" block for an order still owing: the uploaded QR picture when the shop prints it as
 * an image and it decodes, else the UPI id as text; null when no UPI prompt is due.
 */
export async function buildReceiptUpiQrBytes(
  detail: OrderDetail,
  paperWidthMm: number,
  tenant: Tenant | null,
): Promise<Uint8Array | null> {
  if (!tenant || !shouldShowUpiQr(detail.summary.paymentStatus, tenant)) return null;
  const c = colsForPaperWidth(paperWidthMm);
  const amount = wholeRupees(amountToCollect(detail));
  const g = generatorFor(paperWidthMm);
  const write = (t: string, style: TextStyle) => writeTextWithCodepage(g, t, style);
  // The `!` relies on hasUploadedUpiQr having found the bytes. A picture that fails to decode
  // comes back as null rather than an error, so the block falls to the text form below instead of
  // failing.
  const raster =
    tenant.receiptQrAsImage && hasUploadedUpiQr(tenant)
      ? await thermalQrFromBytes(tenant.upiQrBytes!, paperWidthMm)
      : null;
  g.rule("-", c);
  write("Pay by UPI", Styles.centredBold);
  if (raster) {
    g.image(raster);
    write(`Enter INR ${amount}`, Styles.centredBold);
  } else {
    const vpa = tenant.upiVpa ?? "";
    if (vpa !== "") for (const l of wrapWords(vpa, c)) write(l, Styles.centredBold);
    write(`Amount: INR ${amount}`, Styles.centred);
  }
  g.feed(3);
  return g.result();
}
