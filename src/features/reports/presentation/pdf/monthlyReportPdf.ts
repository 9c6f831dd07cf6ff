// The short business report of a window on A4: the headline figures, the GST summary and the top
// services, the table flowing onto further pages when it does not fit.
import { loadPdfCanvas, type PdfCanvas } from "../../../orders";
import { rupeesText, roundHalfAway } from "../../domain/reportFigures";
import { halfRateLabel, taxSplit } from "../../domain/reportMaths";

/**
 * Holds finished numbers only, so the drawing code formats and rounds for print but does no tax
 * arithmetic except adding the two halves.
 */
export interface MonthlyReportData {
  readonly businessName: string;
  /** The window's first day. */
  readonly start: Date;
  /** The window's last day (its exclusive end less one day). */
  readonly end: Date;
  readonly revenue: number;
  readonly orders: number;
  readonly averageTicket: number;
  /** The shop's GST rate; 0 with GST off. */
  readonly gstRate: number;
  readonly taxable: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly topServices: ReadonlyArray<{ name: string; revenue: number; share: number }>;
}

const DAY_MS = 86_400_000;

/** The document's input from the window on screen (end exclusive) and its figures. */
export function monthlyReportData(a: {
  businessName: string;
  start: Date;
  end: Date;
  revenue: number;
  orders: number;
  averageTicket: number;
  gstRate: number;
  topServices: ReadonlyArray<{ name: string; revenue: number; share: number }>;
}): MonthlyReportData {
  // Revenue is treated as including GST, so the tax is taken out of it and not added on top:
  // 12345.6 at 18% gives 10462.37 taxable, 941.62 CGST and 941.61 SGST.
  const split = taxSplit(a.revenue, a.gstRate);
  return {
    businessName: a.businessName,
    start: a.start,
    end: new Date(a.end.getTime() - DAY_MS),
    revenue: a.revenue,
    orders: a.orders,
    averageTicket: a.averageTicket,
    gstRate: a.gstRate,
    taxable: split.taxable,
    cgst: split.cgst,
    sgst: split.sgst,
    topServices: a.topServices.map((s) => ({ name: s.name, revenue: s.revenue, share: s.share })),
  };
}

/**
 * Sizes are in PDF points, 72 to the inch, like every other measure in the drawing code.
 */
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = { left: 36, top: 36, right: 36, bottom: 36 };
/**
 * Splits a 0xRRGGBB number into its three bytes: 0x616161 becomes 97, 97, 97.
 */
const rgb = (hex: number) => [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff] as const;
const GREY_61 = rgb(0x616161);
const GREY_75 = rgb(0x757575);
const BORDER = rgb(0xe0e0e0);
const GRID = rgb(0xbdbdbd);
/**
 * Line height as a multiple of the font size, so a line of size 10 takes 12 points. Every block
 * height below is worked out with it.
 */
const LH = 1.2;

/**
 * Takes a fraction, not a percentage: 0.254 becomes 25.4 and prints as "25%".
 */
export const pdfShare = (share: number): string => `${roundHalfAway(share * 100)}%`;

/**
 * Without a locale the runtime's default decides how the date is written, so a caller that needs a
 * fixed form has to pass one.
 */
export function pdfDate(d: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" }).format(d);
}

/**
 * Draws one figure box and returns its height, 14 + 12 + 6 + 21.6 + 14 = 67.6 points. It leaves
 * c.y alone, so that several boxes can share one top edge; the caller moves on.
 */
function kpi(c: PdfCanvas, x: number, top: number, w: number, label: string, value: string): number {
  const h = 14 + 10 * LH + 6 + 18 * LH + 14;
  c.box(x, top, w, h, { border: BORDER, radius: 8 });
  c.text(x + 14, top + 14, label, { size: 10, color: GREY_75 });
  c.text(x + 14, top + 14 + 10 * LH + 6, value, { size: 18, bold: true });
  return h;
}

/**
 * Draws from top to bottom with c.y as the cursor. Each block draws at the cursor and then moves
 * it by its own height plus a gap, so the order of the steps is the layout.
 */
export async function buildMonthlyReportPdf(data: MonthlyReportData, locale?: string): Promise<Uint8Array> {
  const { PdfCanvas } = await loadPdfCanvas();
  const c = await PdfCanvas.create("Monthly report", A4, MARGIN);
  const left = MARGIN.left;
  const width = c.contentWidth;

  // Header.
  c.y += 8;
  c.text(left, c.y, "Monthly business report", { size: 11, color: GREY_61, spacing: 1.4 });
  c.y += 11 * LH + 2;
  c.text(left, c.y, data.businessName, { size: 24, bold: true });
  const nameBottom = c.y + 24 * LH;
  const dates = `${pdfDate(data.start, locale)} - ${pdfDate(data.end, locale)}`;
  // The dates are smaller than the name beside them. Starting one 11-point line above the bottom
  // of the name makes both end at the same height.
  c.textIn(left, width, nameBottom - 11 * LH, dates, { size: 11 }, "right");
  c.y = nameBottom + 8;
  c.line(left, c.y + 1, left + width, { width: 2 });
  c.y += 2 + 24;

  // Figures.
  const boxW = (width - 24) / 3;
  const figures: Array<[string, string]> = [
    ["Revenue", rupeesText(data.revenue)],
    ["Orders", String(data.orders)],
    ["Avg ticket", rupeesText(data.averageTicket)],
  ];
  let h = 0;
  figures.forEach(([label, value], i) => {
    // Each box is shifted by its width plus a gap of 12; the two gaps are the 24 taken off before
    // dividing by three. All boxes are equally tall, so keeping the last height is enough.
    h = kpi(c, left + i * (boxW + 12), c.y, boxW, label, value);
  });
  c.y += h + 18;

  // GST summary.
  const kvLine = 2 + 11 * LH + 2;
  // Must mirror what is drawn inside the box: padding 16, title 15.6, gap 8, four lines of 17.2,
  // the 1-point rule and padding 16, together 125.4. A further line needs the multiplier raised,
  // or it would run over the border.
  const gstH = 16 + 13 * LH + 8 + kvLine * 4 + 1 + 16;
  // Comes before the top is read, because making room can start a new page and move c.y.
  c.ensure(gstH);
  const gstTop = c.y;
  c.box(left, gstTop, width, gstH, { border: BORDER, radius: 8 });
  // The inside of the box uses its own cursor; c.y is set only afterwards, from the box's height.
  let y = gstTop + 16;
  c.text(left + 16, y, "GST summary", { size: 13, bold: true });
  y += 13 * LH + 8;
  const inner = width - 32;
  // Writes a label on the left and its value right-aligned on the same line, then steps down, so
  // the order of the calls is the order on paper.
  const kv = (label: string, value: string, bold = false) => {
    c.text(left + 16, y + 2, label, { size: 11, bold });
    c.textIn(left + 16, inner, y + 2, value, { size: 11, bold }, "right");
    y += kvLine;
  };
  kv("Taxable revenue", rupeesText(data.taxable));
  kv(halfRateLabel("CGST", data.gstRate), rupeesText(data.cgst));
  kv(halfRateLabel("SGST", data.gstRate), rupeesText(data.sgst));
  c.line(left + 16, y + 0.5, left + 16 + inner, { width: 1, color: BORDER });
  y += 1;
  // Adds the unrounded halves before formatting. With 941.62 and 941.61 it prints 1,883, although
  // each half alone prints as 942.
  kv("Total tax", rupeesText(data.cgst + data.sgst), true);
  c.y = gstTop + gstH + 18;

  // Top services.
  c.ensure(13 * LH + 8 + 40);
  c.text(left, c.y, "Top services", { size: 13, bold: true });
  c.y += 13 * LH + 8;
  // The shares add up to 1, so the table is exactly as wide as the blocks above it.
  const cols = [width * 0.6, width * 0.15, width * 0.25];
  const pad = 5;
  const size = 11;
  const row = (cells: string[], bold: boolean, header: boolean) => {
    // Only the name may wrap, and it is measured with the same font and inner width it is drawn
    // with. It sets the height of the whole row: 23.2 points for one line, 36.4 for two.
    const nameLines = c.wrap(cells[0]!, { size, bold }, cols[0]! - 2 * pad);
    const rowH = pad * 2 + nameLines.length * size * LH;
    // Room is made for the complete row before its top is read, so a row moves to the next page
    // whole and its cells stay aligned.
    c.ensure(rowH);
    const top = c.y;
    let x = left;
    cols.forEach((w, i) => {
      c.box(x, top, w, rowH, { border: GRID, borderWidth: 0.4 });
      if (i === 0) {
        nameLines.forEach((line, n) =>
          c.textIn(
            x + pad,
            w - 2 * pad,
            top + pad + n * size * LH,
            line,
            { size, bold },
            header ? "center" : "left",
          ),
        );
      } else {
        c.textIn(x + pad, w - 2 * pad, top + pad, cells[i]!, { size, bold }, "right");
      }
      x += w;
    });
    c.y += rowH;
  };
  // Drawn once and also when there are no services, which then leaves a table of just this row.
  // Rows on a further page follow without it.
  row(["Service", "Share", "Revenue"], true, true);
  for (const s of data.topServices) row([s.name, pdfShare(s.share), rupeesText(s.revenue)], false, false);

  // Footer.
  c.y += 36;
  c.ensure(9 * LH);
  // The date here is the day the document is built, not part of the reported window.
  c.text(left, c.y, `Generated automatically by your partner app on the ${pdfDate(new Date(), locale)}.`, {
    size: 9,
    color: GREY_75,
  });
  return c.save();
}
