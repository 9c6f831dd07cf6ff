// The A4 tax invoice: a branded page in the shop's colour with its logo, the bill-to block, the item
// table, care notes, a UPI prompt for what is still due, the price details and the amount in words.
import type { PDFImage } from "pdf-lib";
import { upiPayLink } from "../../../../core/utils/upi";
import type { Tenant } from "../../../tenant";
import { OrderDetail, OrderItemLine, type OrderPaymentStatus } from "../../domain/orderModels";
import {
  deliverySurcharge,
  formatDate,
  hasUploadedUpiQr,
  lineAmount,
  roundPaise,
  surchargeLabel,
} from "../escpos/documentText";
import { amountInWords } from "./amountInWords";
import { addressLines, shopName, shopPhone, showTax } from "./documentFacts";
import { blend, BLACK, PdfCanvas, pdfMoney, rgbHex, WHITE, type Rgb, type TextOpts } from "./pdfCanvas";

/**
 * Page size in PDF points, 72 to the inch. All sizes and offsets below use this unit, with y
 * growing down the page.
 */
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = { left: 32, top: 32, right: 32, bottom: 28 };
/** Room kept at the foot of every page for the footer row. */
const FOOTER = 0.5 + 6 + 8 * 1.2 + 8;
const HOUR = 3_600_000;

const INK = rgbHex(0x0d0d0d);
const MUTED = rgbHex(0x6e6e78);
const HEADER_GREY = rgbHex(0x4a4a55);
const STRIPE = rgbHex(0xf5f5f5);
const money = (n: number) => pdfMoney(n, "Rs.");

/**
 * Being a Record over the status type, this table stops compiling if a status is added without a
 * chip.
 */
export const STATUS_CHIP: Record<OrderPaymentStatus, { label: string; color: number }> = {
  unpaid: { label: "UNPAID", color: 0xef4444 },
  partial: { label: "PARTIAL", color: 0xf59e0b },
  paid: { label: "PAID", color: 0x06c270 },
  refunded: { label: "REFUNDED", color: 0x6e6e78 },
};

/** The brand colour when it is dark enough to read on white, else 40 % of it mixed with black. */
export function readableBrandInk(brand: Rgb): Rgb {
  // The weights add up to 1, so the result runs from 0 for black to 1 for white. A pale yellow at
  // 0.87 would be hard to read as text and gets darkened.
  const lum = (0.299 * brand[0] + 0.587 * brand[1] + 0.114 * brand[2]) / 255;
  return lum < 0.55 ? brand : blend(brand, BLACK, 0.4);
}

/** What the invoice counts as paid and still due; a refunded order reads as settled. */
export function invoiceSettlement(detail: OrderDetail): { paid: number; balance: number } {
  const s = detail.summary;
  // The round-off is a reduction taken off the grand total: 1020 with a round-off of 20 leaves
  // 1000 to settle.
  const net = roundPaise(s.grandTotal - s.roundOffAmount);
  // The recorded amount counts only for a partial order. An unpaid order counts 0 whatever was
  // recorded, and paid or refunded orders count the full net, which brings the balance to 0.
  const paid =
    s.paymentStatus === "paid" || s.paymentStatus === "refunded"
      ? net
      : s.paymentStatus === "partial"
        ? s.amountPaid
        : 0;
  return { paid: roundPaise(paid), balance: roundPaise(net - paid) };
}

/** Each line's amount net of the order's average tax, per kilogram or per piece. */
export function netUnitPrice(line: OrderItemLine, halfRate: number): number {
  // The rate is halved because CGST and SGST share the tax, so twice the half-rate is the whole.
  // An amount of 105 at 0.025 is 105 / 1.05 = 100, and over 1.25 kg that gives 80 per kilogram.
  const net = lineAmount(line) / (1 + 2 * halfRate);
  // A weight takes precedence over the quantity. A zero weight or quantity gives a price of 0
  // instead of a division by zero.
  const per = line.weightGrams !== null ? line.weightGrams / 1000 : line.quantity;
  return per > 0 ? roundPaise(net / per) : 0;
}

export function invoiceQuantityText(line: OrderItemLine): string {
  // The weight is tested first, so a weighed line shows kilograms even if it is also flat priced.
  if (line.weightGrams !== null) return `${(line.weightGrams / 1000).toFixed(2)} kg`;
  if (OrderItemLine.isFlatPriced(line)) return "Flat";
  return `${line.quantity} ${line.quantity === 1 ? "piece" : "pieces"}`;
}

/**
 * Lays the page out from top to bottom with pdf.y as the cursor. Cards are filled before their
 * text, so a block's height is worked out first, room is claimed with pdf.ensure, and then the box
 * and its contents are drawn. A changed size or gap therefore has to be changed in both the height
 * sum and the drawing steps. Footers come last, once the pages are known.
 */
export async function buildInvoicePdf(detail: OrderDetail, tenant: Tenant | null): Promise<Uint8Array> {
  const s = detail.summary;
  // The bottom margin grows by FOOTER, 24.1 points, so flowing content stops above the strip where
  // the footers are drawn at the end.
  const pdf = await PdfCanvas.create(`Invoice ${s.invoiceNumber}`, A4, {
    ...MARGIN,
    bottom: MARGIN.bottom + FOOTER,
  });
  const W = pdf.contentWidth;
  const X = MARGIN.left;
  const name = shopName(tenant);
  // The colour is packed as alpha, red, green, blue. The shifts pick out the last three and drop
  // alpha, so the default yields 0x6a, 0x35 and 0xff.
  const argb = tenant?.brandColor ?? 0xff6a35ff;
  const brand: Rgb = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  // The last argument is the share of the first colour, so this is 8 % brand on white. The pale
  // result is the card background, and later blends mix against it.
  const light = blend(brand, WHITE, 0.08);
  const pill = blend(brand, WHITE, 0.18);
  const brandInk = readableBrandInk(brand);
  const tax = showTax(tenant, detail.taxTotal);
  // The rate comes from the order's own totals, not the shop's current setting: 152.54 on 847.46
  // gives about 0.09. It stays 0 when tax is hidden, so unit prices are then shown without any tax
  // taken out.
  const halfRate =
    tax && detail.taxTotal > 0 && detail.subtotal > 0 ? detail.taxTotal / detail.subtotal / 2 : 0;
  // A blank value becomes null, so the GSTIN line, its height and the UPI code below are left out
  // together.
  const gstin = tenant?.gstin?.trim() ? tenant.gstin.trim() : null;
  const vpa = tenant?.upiVpa?.trim() ? tenant.upiVpa.trim() : null;
  const { paid, balance } = invoiceSettlement(detail);
  // An order without a ready date shows one four days (96 hours) after it was created.
  const readyDate = s.readyBy ?? new Date(s.createdAt.getTime() + 96 * HOUR);
  const lh = (o: TextOpts, factor = 1.2) => o.size * factor;

  // 1. Header card.
  const logo = await pdf.embedPicture(tenant?.logoBytes ?? null);
  // 36 is the card's padding of 18 on both sides, 64 the logo tile and 16 the gap beside it. What
  // remains is split 6 to 4 between the shop's details and the invoice's.
  const innerW = W - 36;
  const rest = innerW - 64 - 16;
  const leftW = (rest * 6) / 10;
  const rightW = (rest * 4) / 10;
  const nameO: TextOpts = { size: 22, bold: true, color: INK, spacing: -0.4 };
  const nameLines = pdf.wrap(name, nameO, leftW);
  const addrO: TextOpts = { size: 9.5, color: HEADER_GREY };
  const addr = addressLines(tenant);
  const leftH =
    nameLines.length * lh(nameO) +
    6 +
    addr.length * lh(addrO, 1.35) +
    4 +
    lh(addrO) +
    (gstin ? 2 + lh(addrO) : 0);
  const pillO: TextOpts = { size: 9, bold: true, color: brandInk, spacing: 1.5 };
  const invO: TextOpts = { size: 20, bold: true, color: brandInk, spacing: 0.5 };
  // Adds up the pill, the number and two date rows of 14 each, 88.8 in all. With the padding, the
  // card is therefore at least 124.8 high, and more when a long name or address makes the left
  // column taller.
  const rightH = lh(pillO) + 8 + 8 + lh(invO) + 10 + 2 * (2 + 12);
  const cardH = 36 + Math.max(64, leftH, rightH);
  let top = pdf.y;
  pdf.box(X, top, W, cardH, { fill: light, radius: 12 });
  const tileX = X + 18;
  const tileY = top + 18;
  // The square behind is one point larger on each side, so it shows as a thin rim around the white
  // tile.
  pdf.box(tileX - 1, tileY - 1, 66, 66, { fill: blend(BLACK, light, 0.08), radius: 13 });
  pdf.box(tileX, tileY, 64, 64, { fill: WHITE, radius: 12 });
  if (logo) pdf.clippedImage(logo, tileX, tileY, 64, 64, 12);
  else {
    // Spreading the name splits it by code point, so a first character outside the basic plane is
    // not cut in half. A blank name shows a bullet.
    const initial = name.trim() === "" ? "\u2022" : [...name.trim()][0]!.toUpperCase();
    const o: TextOpts = { size: 30, bold: true, color: brand };
    pdf.textIn(tileX, 64, tileY + (64 - lh(o)) / 2, initial, o, "center");
  }
  let ly = top + 18;
  const lx = tileX + 64 + 16;
  for (const l of nameLines) {
    pdf.text(lx, ly, l, nameO);
    ly += lh(nameO);
  }
  ly += 6;
  for (const l of addr) {
    // Address rows are 1.35 times the text size instead of 1.2. Half the difference, about 0.7
    // points, goes above the text to centre it in its row.
    pdf.text(lx, ly + (lh(addrO, 1.35) - lh(addrO)) / 2, l, addrO);
    ly += lh(addrO, 1.35);
  }
  ly += 4;
  pdf.text(lx, ly, `Tel. ${shopPhone(tenant)}`, addrO);
  ly += lh(addrO);
  if (gstin) pdf.text(lx, ly + 2, `GSTIN: ${gstin}`, { ...addrO, bold: true });
  const rx = lx + leftW;
  let ry = top + 18;
  const pillW = pdf.measure("INVOICE", pillO) + 20;
  pdf.box(rx + rightW - pillW, ry, pillW, lh(pillO) + 8, { fill: pill, radius: 20 });
  pdf.text(rx + rightW - pillW + 10, ry + 4, "INVOICE", pillO);
  ry += lh(pillO) + 8 + 8;
  pdf.textIn(rx, rightW, ry, `#${s.invoiceNumber}`, invO, "right");
  ry += lh(invO) + 10;
  for (const [label, value] of [
    ["Order Date", formatDate(s.createdAt, "MMM d, yyyy")],
    ["Ready By", formatDate(readyDate, "MMM d, yyyy")],
  ] as const) {
    const vO: TextOpts = { size: 10, bold: true, color: INK };
    const lO: TextOpts = { size: 9, color: MUTED };
    // The value is placed against the right edge first, and the label then ends where the value
    // starts, so its position follows the value's width.
    const vw = pdf.measure(value, vO);
    pdf.text(rx + rightW - vw, ry + 2, value, vO);
    pdf.textIn(rx, rightW - vw, ry + 2 + 1, `${label}: `, lO, "right");
    ry += 2 + lh(vO);
  }
  pdf.y = top + cardH + 18;

  // 3. Bill-to card.
  const chip = (x: number, y: number, label: string, color: Rgb) => {
    // Returns the chip's width so that the caller can place the next chip beside it.
    const o: TextOpts = { size: 9, bold: true, color, spacing: 0.8 };
    const w = pdf.measure(label, o) + 16;
    pdf.box(x, y, w, lh(o) + 6, { fill: blend(color, light, 0.12), radius: 20 });
    pdf.text(x + 8, y + 3, label, o);
    return w;
  };
  const custO: TextOpts = { size: 14, bold: true, color: INK };
  // Without a phone number this is 84.4, and the contact row adds 14. The closing 16.8 is the
  // chip's height: a 10.8 line plus 6 of padding.
  const billH = 28 + lh({ size: 9 }) + 6 + lh(custO) + (s.customerPhone !== "" ? 2 + 12 : 0) + 6 + 16.8;
  // Has to come before top is read, because claiming the room can move the cursor to a new page.
  pdf.ensure(billH);
  top = pdf.y;
  pdf.box(X, top, W, billH, { fill: light, radius: 8 });
  let by = top + 14;
  pdf.text(X + 14, by, "Bill To:", { size: 9, bold: true, color: brandInk, spacing: 1.2 });
  by += lh({ size: 9 }) + 6;
  pdf.text(X + 14, by, s.customerName, custO);
  by += lh(custO);
  if (s.customerPhone !== "") {
    pdf.text(X + 14, by + 2, `Contact No. ${s.customerPhone}`, { size: 10, color: MUTED });
    by += 2 + 12;
  }
  by += 6;
  const status = STATUS_CHIP[s.paymentStatus];
  const cw = chip(X + 14, by, status.label, rgbHex(status.color));
  const bags = OrderDetail.bagCount(detail);
  if (bags > 0) chip(X + 14 + cw + 6, by, bags === 1 ? "1 bag" : `${bags} bags`, brand);
  pdf.y = top + billH + 16;

  // 5. Item table.
  const cols = { price: 75, qty: 70, total: 80 };
  // The item column takes what the three fixed columns leave, so a change to one of those widths
  // shifts the wrapping of names.
  const itemW = W - cols.price - cols.qty - cols.total;
  const headO: TextOpts = { size: 10, bold: true, color: WHITE, spacing: 0.4 };
  pdf.ensure(30);
  pdf.box(X, pdf.y, W, 30, { fill: INK, radius: 6, radiusBottom: 0 });
  // Draws the header row and the item rows alike, which keeps their columns aligned. Only the item
  // text can span several lines; the figures sit on the first, and the total is bold whatever
  // style is passed.
  const cells = (
    y: number,
    o: TextOpts,
    item: string[],
    price: string,
    qty: string,
    total: string,
    pad: number,
  ) => {
    item.forEach((l, i) => pdf.text(X + 10, y + pad + i * lh(o), l, o));
    pdf.textIn(X + itemW + 10, cols.price - 20, y + pad, price, o, "right");
    pdf.textIn(X + itemW + cols.price + 10, cols.qty - 20, y + pad, qty, o, "center");
    pdf.textIn(
      X + itemW + cols.price + cols.qty + 10,
      cols.total - 20,
      y + pad,
      total,
      { ...o, bold: true },
      "right",
    );
  };
  cells(pdf.y, headO, ["Item"], "Price", "Quantity", "Total", 9);
  pdf.y += 30;
  detail.items.forEach((line, i) => {
    const o: TextOpts = { size: 10, color: INK };
    const names = pdf.wrap(line.name, o, itemW - 20);
    const h = names.length * lh(o) + 20;
    // Room is claimed row by row, so the table can break between two items but a wrapped name
    // stays together with its figures.
    pdf.ensure(h);
    pdf.box(X, pdf.y, W, h, { fill: i % 2 === 0 ? WHITE : STRIPE });
    // The unit price is net of tax while the total is the full line amount. At 18 % tax, two
    // pieces at 500 show 423.73 each beside a total of 1000.
    cells(
      pdf.y,
      o,
      names,
      money(netUnitPrice(line, halfRate)),
      invoiceQuantityText(line),
      money(lineAmount(line)),
      10,
    );
    pdf.y += h;
  });

  // 6. Care notes.
  const notes = s.notes?.trim() ?? "";
  if (notes !== "") {
    pdf.y += 12;
    const labelO: TextOpts = { size: 9, bold: true, color: rgbHex(0x92400e) };
    const noteO: TextOpts = { size: 9.5, color: rgbHex(0x78350f) };
    // The note wraps in the width left after the label, and its further lines are indented by the
    // same amount.
    const labelW = pdf.measure("Special care: ", labelO);
    const lines = pdf.wrap(notes, noteO, W - 20 - labelW);
    const h = lines.length * lh(noteO) + 20;
    pdf.ensure(h);
    pdf.box(X, pdf.y, W, h, {
      fill: rgbHex(0xfff8e1),
      border: rgbHex(0xffe082),
      borderWidth: 0.5,
      radius: 6,
    });
    pdf.text(X + 10, pdf.y + 10 + 0.5, "Special care: ", labelO);
    lines.forEach((l, i) => pdf.text(X + 10 + labelW, pdf.y + 10 + i * lh(noteO), l, noteO));
    pdf.y += h;
  }
  pdf.y += 16;

  // 8. Thank-you card with the UPI prompt, and the price details.
  const leftCardW = ((W - 12) * 5) / 9;
  const rightCardW = ((W - 12) * 4) / 9;
  const thanksO: TextOpts = { size: 12, bold: true, color: brandInk };
  const thanks = pdf.wrap("Thank you for your business", thanksO, leftCardW - 28);
  let picture: PDFImage | null = null;
  let upi: "image" | "qr" | null = null;
  // An uploaded QR picture is preferred. If it cannot be embedded, picture stays null and the next
  // step falls back to a code generated from the UPI address. Without an address, or with nothing
  // due, there is no prompt.
  if (balance > 0 && tenant && hasUploadedUpiQr(tenant)) {
    picture = await pdf.embedPicture(tenant.upiQrBytes);
    if (picture) upi = "image";
  }
  if (upi === null && balance > 0 && vpa !== null && !(tenant && hasUploadedUpiQr(tenant) && picture)) {
    upi = "qr";
  }
  // The picture keeps its proportions within 100 by 100, so one of 200 by 100 becomes 100 by 50
  // and the caption moves up with it.
  const fitted = picture ? picture.scaleToFit(100, 100) : { width: 100, height: 100 };
  const leftH2 =
    28 + thanks.length * lh(thanksO) + (upi ? 12 + 12 + 8 + fitted.height + 6 + lh({ size: 9 }) : 0);

  type Kv = { label: string; value: string; bold?: boolean; large?: boolean; highlight?: Rgb };
  // The rows are collected before drawing because the card's height depends on which of them
  // apply.
  const kvs: (Kv | "divider" | "gap")[] = [{ label: "Sub Total", value: money(detail.subtotal) }];
  if (detail.discountTotal > 0) {
    kvs.push({
      label: detail.appliedCouponCode ? `Discount (${detail.appliedCouponCode})` : "Discount",
      value: `- ${money(detail.discountTotal)}`,
    });
  }
  if (tax) {
    kvs.push({ label: "CGST", value: money(detail.taxTotal / 2) });
    kvs.push({ label: "SGST", value: money(detail.taxTotal / 2) });
  }
  const surcharge = deliverySurcharge(detail);
  // A surcharge of half a rupee or less gets no row.
  if (surcharge > 0.5) kvs.push({ label: surchargeLabel(detail), value: money(surcharge) });
  // Total is the grand total before the round-off. For 1020 with 20 off, the rows read 1020, then
  // - 20, and the paid and balance amounts below add up to 1000.
  kvs.push("divider", { label: "Total", value: money(s.grandTotal), bold: true, large: true });
  if (s.roundOffAmount > 0) kvs.push({ label: "Round-off", value: `- ${money(s.roundOffAmount)}` });
  kvs.push("gap", { label: "Amount Paid", value: money(paid) });
  kvs.push({
    label: "Balance Amount",
    value: money(balance),
    bold: true,
    highlight: balance > 0 ? brandInk : INK,
  });
  // Used both for the card's height and for stepping through the rows, so the two agree. An
  // ordinary row takes 18 and the large total row 21.6.
  const kvH = (k: Kv | "divider" | "gap") =>
    k === "divider" ? 16 : k === "gap" ? 6 : 6 + (k.large ? 13 : 10) * 1.2;
  const rightH2 = 28 + lh({ size: 10 }) + 10 + kvs.reduce((sum, k) => sum + kvH(k), 0);
  // Both cards get the height of the taller one, and they are claimed as one block so they stay
  // side by side on the same page.
  const rowH = Math.max(leftH2, rightH2);
  pdf.ensure(rowH);
  top = pdf.y;
  pdf.box(X, top, leftCardW, rowH, { fill: light, radius: 8 });
  pdf.box(X + leftCardW + 12, top, rightCardW, rowH, { fill: light, radius: 8 });
  let cy = top + 14;
  for (const l of thanks) {
    pdf.text(X + 14, cy, l, thanksO);
    cy += lh(thanksO);
  }
  if (upi) {
    cy += 12;
    pdf.text(X + 14, cy, "Scan to pay via UPI", { size: 10, bold: true, color: INK });
    cy += 12 + 8;
    if (upi === "image" && picture) pdf.image(picture, X + 14, cy, fitted.width, fitted.height);
    else {
      // The link carries the balance, so a part payment is not asked for again. The address is
      // known to be present because "qr" is chosen only when it is.
      const link = upiPayLink({
        vpa: vpa!,
        payeeName: name,
        amount: balance,
        note: s.invoiceNumber,
        rawPayee: true,
      });
      pdf.qr(link, X + 14, cy, 100, INK);
    }
    cy += fitted.height + 6;
    // An uploaded picture is not made for this order, so its caption states the amount to enter.
    // The generated code shows the UPI address instead.
    pdf.text(X + 14, cy, upi === "image" ? `Enter ${money(balance)}` : vpa!, {
      size: 9,
      bold: true,
      color: MUTED,
    });
  }
  const px = X + leftCardW + 12 + 14;
  const pw = rightCardW - 28;
  cy = top + 14;
  pdf.text(px, cy, "PRICE DETAILS", { size: 10, bold: true, color: brandInk, spacing: 1.2 });
  cy += lh({ size: 10 }) + 10;
  for (const k of kvs) {
    if (k === "divider") {
      pdf.line(px, cy + 8, px + pw, { width: 1, color: rgbHex(0xcfd2d8) });
    } else if (k !== "gap") {
      const lO: TextOpts = { size: k.large ? 12 : 10, bold: k.bold, color: k.bold ? INK : MUTED };
      const vO: TextOpts = { size: k.large ? 13 : 10, bold: k.bold, color: k.highlight ?? INK };
      pdf.text(px, cy + 3, k.label, lO);
      pdf.textIn(px, pw, cy + 3, k.value, vO, "right");
    }
    cy += kvH(k);
  }
  pdf.y = top + rowH;

  // 9. Amount in words.
  if (tax) {
    pdf.y += 14;
    const wordsO: TextOpts = { size: 10, bold: true, color: INK };
    // The words state the grand total, before the round-off and whatever has been paid.
    const words = pdf.wrap(amountInWords(s.grandTotal), wordsO, W - 20);
    const h = 20 + lh({ size: 8 }) + 4 + words.length * lh(wordsO);
    pdf.ensure(h);
    pdf.box(X, pdf.y, W, h, { fill: STRIPE, radius: 4 });
    pdf.text(X + 10, pdf.y + 10, "AMOUNT CHARGEABLE (IN WORDS)", {
      size: 8,
      bold: true,
      color: MUTED,
      spacing: 1.2,
    });
    words.forEach((l, i) => pdf.text(X + 10, pdf.y + 10 + lh({ size: 8 }) + 4 + i * lh(wordsO), l, wordsO));
    pdf.y += h;
  }

  // Footers, now that the page count is known.
  const footTop = A4.height - MARGIN.bottom - 8 * 1.2;
  // Setting pdf.page sends the drawing back to an earlier page. This must stay after all flowing
  // content: the total in "Page 1/2" would otherwise be too low, and later blocks would go to
  // whichever page was set last.
  pdf.pages.forEach((page, i) => {
    pdf.page = page;
    pdf.line(X, footTop - 6 - 0.25, X + W, { width: 0.5, color: MUTED });
    pdf.text(X, footTop, name, { size: 8, color: MUTED });
    pdf.textIn(X, W, footTop, `Page ${i + 1}/${pdf.pages.length}`, { size: 8, color: MUTED }, "right");
  });
  return pdf.save();
}
