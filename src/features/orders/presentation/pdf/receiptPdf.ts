// The 58 mm receipt PDF: the counter receipt's digital twin, with paise, GST lines, the payment state,
// a UPI payment QR and a pickup QR.
import type { Tenant } from "../../../tenant";
import { OrderItemLine, OrderPaymentMethod, OrderSummary, type OrderDetail } from "../../domain/orderModels";
import { BusinessMeta } from "../escpos/businessMeta";
import {
  amountToCollect,
  deliverySurcharge,
  formatDate,
  hasUploadedUpiQr,
  lineAmount,
  receiptUpiLink,
  shouldShowUpiQr,
  surchargeLabel,
} from "../escpos/documentText";
import {
  addressLines,
  halfRateLabel,
  pickupLink,
  shopName,
  shopPhone,
  showTax,
  trackingDomain,
} from "./documentFacts";
import { PdfCanvas, pdfMoney, type TextOpts } from "./pdfCanvas";

/**
 * 58 mm is 58 / 25.4 × 72 = 164.41 points; taking the margin off both sides leaves 156.41 points
 * for content.
 */
const WIDTH = 164.41;
/**
 * The page height is fixed, not fitted to the content, so a long order runs on to a further page
 * through `ensure`.
 */
const HEIGHT = 1000;
const M = 4;
const SPACING = 0.3;
const HOUR = 3_600_000;
/**
 * The standard Helvetica face has no rupee sign and the canvas would print "?" for it, hence the
 * plain "Rs " prefix.
 */
const money = (n: number) => pdfMoney(n, "Rs ");

/** "2.00 kg @ Rs 75/kg", "Flat rate" or "2 x Rs 150". */
export function qtyAndRate(line: OrderItemLine): string {
  // The rate is worked back from the line amount: 150 for 2000 g gives 2.00 kg at Rs 75. It is
  // rounded to whole rupees, so rate times quantity may differ slightly from the amount. A zero
  // weight or quantity prints a rate of 0 instead of dividing by zero.
  const amount = lineAmount(line);
  if (line.weightGrams !== null) {
    const kg = line.weightGrams / 1000;
    return `${kg.toFixed(2)} kg @ Rs ${kg > 0 ? Math.round(amount / kg) : 0}/kg`;
  }
  // Weight is tested first, so a weighed line shows its kilos even if it is also flat-priced.
  if (OrderItemLine.isFlatPriced(line)) return "Flat rate";
  return `${line.quantity} x Rs ${line.quantity > 0 ? Math.round(amount / line.quantity) : 0}`;
}

/**
 * Draws strictly from top to bottom: every helper below draws at `pdf.y` and then moves it down,
 * so the order of the calls is the order on paper. A null tenant is accepted and passed on to the
 * shop lookups.
 */
export async function buildReceiptPdf(detail: OrderDetail, tenant: Tenant | null): Promise<Uint8Array> {
  const s = detail.summary;
  const pdf = await PdfCanvas.create(
    `Receipt ${s.invoiceNumber}`,
    { width: WIDTH, height: HEIGHT },
    { left: M, top: M, right: M, bottom: M },
  );
  const W = pdf.contentWidth;
  const x0 = M;

  const centred = (text: string, o: TextOpts) => {
    // Wrapping and placing must use the same spacing, or lines would be broken at one width and
    // centred at another. Room is checked line by line, so a long text can split across pages.
    for (const l of pdf.wrap(text, { ...o, spacing: SPACING }, W)) {
      const h = o.size * 1.2;
      pdf.ensure(h);
      pdf.textIn(x0, W, pdf.y, l, { ...o, spacing: SPACING }, "center");
      pdf.y += h;
    }
  };
  // Moves the cursor without checking for room; the next helper that calls `ensure` starts the new
  // page if one is needed.
  const space = (h: number) => (pdf.y += h);
  const kv = (label: string, value: string, bold = false) => {
    const o: TextOpts = bold ? { size: 10, bold: true } : { size: 8 };
    // A plain row takes 8 × 1.2 + 2 = 11.6 points and a bold one 14; the extra 2 leave one point
    // above and below the text.
    const h = o.size * 1.2 + 2;
    pdf.ensure(h);
    pdf.text(x0, pdf.y + 1, label, o);
    pdf.textIn(x0, W, pdf.y + 1, value, o, "right");
    pdf.y += h;
  };
  const dotted = () => {
    pdf.ensure(8.6);
    // The rule is 0.6 thick and drawn about its centre, so 4 + 0.3 leaves 4 points clear on either
    // side and adds up to 8.6.
    pdf.line(x0, pdf.y + 4 + 0.3, x0 + W, { width: 0.6, dash: [3, 3] });
    pdf.y += 8.6;
  };
  const qr = async (payload: string, side: number) => {
    // Reserving the whole side first keeps the code from being cut by a page end.
    pdf.ensure(side);
    pdf.qr(payload, x0 + (W - side) / 2, pdf.y, side);
    pdf.y += side;
  };

  const name = shopName(tenant);
  const tagline = tenant?.tagline && tenant.tagline.trim() !== "" ? tenant.tagline : BusinessMeta.tagline;
  const phone = shopPhone(tenant);
  const gstin = tenant?.gstin?.trim() ? tenant.gstin.trim() : null;
  const tax = showTax(tenant, detail.taxTotal);

  centred(name.toUpperCase(), { size: 12, bold: true });
  if (tagline !== "") centred(tagline, { size: 6 });
  space(3);
  for (const l of addressLines(tenant)) centred(l, { size: 7 });
  if (gstin) centred(`GSTIN ${gstin}`, { size: 7 });
  centred(`Ph ${phone}`, { size: 7 });
  dotted();
  centred(tax ? "TAX INVOICE / RECEIPT" : "RECEIPT", { size: 8, bold: true });
  dotted();

  kv("Invoice", s.invoiceNumber, true);
  kv("Order", `${formatDate(s.createdAt, "dd MMM yyyy")}  ${formatDate(s.createdAt, "HH:mm")}`);
  if (s.readyBy) kv("Delivery", formatDate(s.readyBy, "dd MMM yyyy  HH:mm"));
  kv("Cashier", "Counter 1");
  kv("Customer", s.customerName);
  if (s.customerPhone !== "") kv("Phone", s.customerPhone);
  dotted();

  for (const line of detail.items) {
    const nameOpts: TextOpts = { size: 9, bold: true };
    // A name gets two lines at most; further wrapped lines are dropped.
    for (const l of pdf.wrap(line.name, nameOpts, W).slice(0, 2)) {
      pdf.ensure(10.8);
      pdf.text(x0, pdf.y, l, nameOpts);
      pdf.y += 10.8;
    }
    pdf.ensure(10.8);
    pdf.text(x0, pdf.y, qtyAndRate(line), { size: 8.5 });
    pdf.textIn(x0, W, pdf.y, money(lineAmount(line)), { size: 9, bold: true }, "right");
    pdf.y += 10.8 + 3;
  }
  dotted();

  kv("Subtotal", money(detail.subtotal));
  if (detail.discountTotal > 0) kv("Discount", `- ${money(detail.discountTotal)}`);
  if (tax) {
    kv(halfRateLabel("CGST", tenant), money(detail.taxTotal / 2));
    kv(halfRateLabel("SGST", tenant), money(detail.taxTotal / 2));
  }
  // A surcharge of 0.5 or less gets no row.
  const surcharge = deliverySurcharge(detail);
  if (surcharge > 0.5) kv(surchargeLabel(detail), money(surcharge));

  space(2);
  // One 10-point bold row (14), 4 points of padding above and below (8) and two 1.2 borders (2.4)
  // make 24.4.
  const boxH = 10 * 1.2 + 2 + 8 + 2.4;
  pdf.ensure(boxH);
  // Read only after `ensure`, which may have started a new page and reset the cursor.
  const boxTop = pdf.y;
  // A stroke straddles its path, so insetting by half the 1.2 border keeps the outer edge within
  // the content width and `boxH`.
  pdf.box(x0 + 0.6, boxTop + 0.6, W - 1.2, boxH - 1.2, { border: [0, 0, 0], borderWidth: 1.2 });
  pdf.y += 4 + 1.2;
  const inner = { x: x0 + 5.2, w: W - 10.4 };
  pdf.text(inner.x, pdf.y + 1, "TOTAL", { size: 10, bold: true });
  pdf.textIn(inner.x, inner.w, pdf.y + 1, money(s.grandTotal), { size: 10, bold: true }, "right");
  pdf.y = boxTop + boxH + 4;

  switch (s.paymentStatus) {
    case "paid":
      kv("Paid by", s.paymentMethod ? OrderPaymentMethod.label(s.paymentMethod) : "Cash / UPI");
      break;
    case "partial":
      kv("Paid", money(s.amountPaid));
      kv("Balance due", money(OrderSummary.balanceDue(s)), true);
      break;
    case "refunded":
      kv("Payment", "Refunded");
      break;
    default:
      kv("Payment", "Unpaid");
  }
  dotted();

  const showUpi = shouldShowUpiQr(s.paymentStatus, tenant);
  // An upload that is not a decodable PNG or JPEG gives null here, and the code built from the UPI
  // id takes its place if there is one.
  const uploaded = showUpi && hasUploadedUpiQr(tenant) ? await pdf.embedPicture(tenant!.upiQrBytes) : null;
  const vpa = showUpi && (tenant?.upiVpa ?? "") !== "" ? tenant!.upiVpa! : null;
  if (showUpi && hasUploadedUpiQr(tenant) && uploaded) {
    dotted();
    centred("PAY VIA UPI", { size: 9, bold: true });
    space(4);
    // Keeps the proportions: a 300 × 600 picture becomes 45 × 90 and is centred by its fitted
    // width.
    const fitted = uploaded.scaleToFit(90, 90);
    pdf.ensure(fitted.height);
    pdf.image(uploaded, x0 + (W - fitted.width) / 2, pdf.y, fitted.width, fitted.height);
    pdf.y += fitted.height;
    space(2);
    // The uploaded picture is the same for every order, so the caption tells the customer which
    // amount to enter.
    centred(`Scan and enter ${money(amountToCollect(detail))}`, { size: 7 });
  } else if (vpa !== null && !(hasUploadedUpiQr(tenant) && uploaded)) {
    dotted();
    centred("PAY VIA UPI", { size: 9, bold: true });
    centred(vpa, { size: 8 });
    space(4);
    await qr(receiptUpiLink(detail, tenant!), 90);
    space(2);
    centred("Scan with any UPI app", { size: 7 });
  }
  dotted();

  // Without a promised time, the order counts as ready 48 hours after it was created; the
  // "Delivery" row above is left out in that case.
  const readyBy = s.readyBy ?? new Date(s.createdAt.getTime() + 48 * HOUR);
  centred(`READY BY  ${formatDate(readyBy, "EEE dd MMM \u00b7 h:mm a")}`, { size: 10, bold: true });
  space(4);
  centred("Show this code at counter to pick up", { size: 8 });
  space(6);
  await qr(pickupLink(tenant, s.id), 80);
  space(4);
  centred(s.invoiceNumber, { size: 9, bold: true });
  dotted();
  centred(`Thank you for choosing ${name}`, { size: 8.5, bold: true });
  space(2);
  centred(`Issues? WhatsApp ${phone}`, { size: 8 });
  const domain = trackingDomain(tenant);
  if (domain) centred(`Track order at ${domain}`, { size: 8 });
  space(6);
  centred("Please retain this receipt", { size: 7 });
  return pdf.save();
}
