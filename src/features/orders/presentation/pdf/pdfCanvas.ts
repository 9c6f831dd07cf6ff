// A small drawing layer over the PDF library: text in the standard Helvetica faces measured and placed
// from the top of the page, boxes with rounded corners, dashed rules, pictures and QR codes, and pages
// that flow on when the content does. The library loads only when a document is built.
import type { PDFDocument, PDFFont, PDFImage, PDFPage } from "pdf-lib";
import { qrMatrix } from "../escpos/garmentTags";

export type PdfLib = typeof import("pdf-lib");

let lib: Promise<PdfLib> | null = null;
/** The PDF library, fetched on first use so that start-up never pays for it. */
export function loadPdfLib(): Promise<PdfLib> {
  lib ??= import("pdf-lib");
  return lib;
}

export type Rgb = readonly [number, number, number];
export const rgbHex = (hex: number): Rgb => [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];
export const WHITE: Rgb = [255, 255, 255];
export const BLACK: Rgb = [0, 0, 0];

/** a × t + b × (1 − t), channel by channel, rounded. */
export function blend(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! * t + b[i]! * (1 - t))) as unknown as Rgb;
}

export interface TextOpts {
  readonly size: number;
  readonly bold?: boolean;
  readonly color?: Rgb;
  /** Extra space after every character (points). */
  readonly spacing?: number;
}

/** A document being drawn: fonts, the current page, and a cursor that runs down from the top margin. */
export class PdfCanvas {
  readonly pages: PDFPage[] = [];
  page!: PDFPage;
  /** Distance from the top edge of the current page. */
  y = 0;
  private readonly charset: { regular: Set<number>; bold: Set<number> };

  private constructor(
    readonly lib: PdfLib,
    readonly doc: PDFDocument,
    readonly fonts: { regular: PDFFont; bold: PDFFont },
    readonly size: { width: number; height: number },
    readonly margin: { left: number; top: number; right: number; bottom: number },
  ) {
    this.charset = {
      regular: new Set(fonts.regular.getCharacterSet()),
      bold: new Set(fonts.bold.getCharacterSet()),
    };
    this.addPage();
  }

  static async create(
    title: string,
    size: { width: number; height: number },
    margin: { left: number; top: number; right: number; bottom: number },
  ): Promise<PdfCanvas> {
    const lib = await loadPdfLib();
    const doc = await lib.PDFDocument.create();
    doc.setTitle(title);
    doc.setCreator("Sorvantide");
    doc.setProducer("Sorvantide");
    const regular = await doc.embedFont(lib.StandardFonts.Helvetica);
    const bold = await doc.embedFont(lib.StandardFonts.HelveticaBold);
    return new PdfCanvas(lib, doc, { regular, bold }, size, margin);
  }

  get contentWidth(): number {
    return this.size.width - this.margin.left - this.margin.right;
  }

  /** The lowest point content may reach on a page, from the top edge. */
  get bottom(): number {
    return this.size.height - this.margin.bottom;
  }

  addPage(): void {
    this.page = this.doc.addPage([this.size.width, this.size.height]);
    this.pages.push(this.page);
    this.y = this.margin.top;
  }

  /** Starts a new page unless `height` more fits on this one. */
  ensure(height: number): void {
    if (this.y + height > this.bottom && this.y > this.margin.top) this.addPage();
  }

  /** A character the face cannot draw (Devanagari, emoji, controls) becomes "?". */
  clean(text: string, bold = false): string {
    const set = bold ? this.charset.bold : this.charset.regular;
    let out = "";
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      out += c === 0x20 || set.has(c) ? ch : "?";
    }
    return out;
  }

  measure(text: string, o: TextOpts): number {
    const font = o.bold ? this.fonts.bold : this.fonts.regular;
    const t = this.clean(text, o.bold);
    return font.widthOfTextAtSize(t, o.size) + (o.spacing ?? 0) * [...t].length;
  }

  /** Greedy wrap by measured width; a word wider than the line is cut where it no longer fits. */
  wrap(text: string, o: TextOpts, width: number): string[] {
    const out: string[] = [];
    for (const para of text.split("\n")) {
      let line = "";
      for (const word of para.split(/\s+/).filter((w) => w !== "")) {
        const candidate = line === "" ? word : `${line} ${word}`;
        if (this.measure(candidate, o) <= width) {
          line = candidate;
          continue;
        }
        if (line !== "") out.push(line);
        line = word;
        while (this.measure(line, o) > width && line.length > 1) {
          let cut = line.length - 1;
          while (cut > 1 && this.measure(line.slice(0, cut), o) > width) cut--;
          out.push(line.slice(0, cut));
          line = line.slice(cut);
        }
      }
      out.push(line);
    }
    return out;
  }

  /** One line of text whose box's top is at `top`; x is its left edge. Line box: 1.2 × size. */
  text(x: number, top: number, text: string, o: TextOpts): void {
    const font = o.bold ? this.fonts.bold : this.fonts.regular;
    const t = this.clean(text, o.bold);
    if (t === "") return;
    const { rgb, setCharacterSpacing } = this.lib;
    const c = o.color ?? BLACK;
    if (o.spacing) this.page.pushOperators(setCharacterSpacing(o.spacing));
    this.page.drawText(t, {
      x,
      y: this.size.height - top - o.size * 0.95,
      size: o.size,
      font,
      color: rgb(c[0] / 255, c[1] / 255, c[2] / 255),
    });
    if (o.spacing) this.page.pushOperators(setCharacterSpacing(0));
  }

  /** Text placed left, centred or right within [x, x + width]. */
  textIn(
    x: number,
    width: number,
    top: number,
    text: string,
    o: TextOpts,
    align: "left" | "center" | "right",
  ): void {
    const w = this.measure(text, o) - (o.spacing ?? 0);
    const left = align === "left" ? x : align === "center" ? x + (width - w) / 2 : x + width - w;
    this.text(left, top, text, o);
  }

  /** A filled box with rounded corners; optional border. */
  box(
    x: number,
    top: number,
    w: number,
    h: number,
    o: { fill?: Rgb; border?: Rgb; borderWidth?: number; radius?: number; radiusBottom?: number },
  ): void {
    const { pushGraphicsState, popGraphicsState, setFillingRgbColor, setStrokingRgbColor, setLineWidth } =
      this.lib;
    const ops = [pushGraphicsState()];
    if (o.fill) ops.push(setFillingRgbColor(o.fill[0] / 255, o.fill[1] / 255, o.fill[2] / 255));
    if (o.border) {
      ops.push(setStrokingRgbColor(o.border[0] / 255, o.border[1] / 255, o.border[2] / 255));
      ops.push(setLineWidth(o.borderWidth ?? 1));
    }
    ops.push(...this.roundedPath(x, top, w, h, o.radius ?? 0, o.radiusBottom ?? o.radius ?? 0));
    ops.push(o.fill && o.border ? this.lib.fillAndStroke() : o.fill ? this.lib.fill() : this.lib.stroke());
    ops.push(popGraphicsState());
    this.page.pushOperators(...ops);
  }

  private roundedPath(x: number, top: number, w: number, h: number, rt: number, rb: number) {
    const { moveTo, lineTo, appendBezierCurve, closePath } = this.lib;
    const H = this.size.height;
    const k = 0.5523;
    const yt = H - top;
    const yb = H - top - h;
    const r1 = Math.min(rt, w / 2, h / 2);
    const r2 = Math.min(rb, w / 2, h / 2);
    return [
      moveTo(x + r1, yt),
      lineTo(x + w - r1, yt),
      appendBezierCurve(x + w - r1 + r1 * k, yt, x + w, yt - r1 + r1 * k, x + w, yt - r1),
      lineTo(x + w, yb + r2),
      appendBezierCurve(x + w, yb + r2 - r2 * k, x + w - r2 + r2 * k, yb, x + w - r2, yb),
      lineTo(x + r2, yb),
      appendBezierCurve(x + r2 - r2 * k, yb, x, yb + r2 - r2 * k, x, yb + r2),
      lineTo(x, yt - r1),
      appendBezierCurve(x, yt - r1 + r1 * k, x + r1 - r1 * k, yt, x + r1, yt),
      closePath(),
    ];
  }

  /** A picture clipped to a rounded box. */
  clippedImage(image: PDFImage, x: number, top: number, w: number, h: number, radius: number): void {
    const { pushGraphicsState, popGraphicsState, clip, endPath } = this.lib;
    this.page.pushOperators(
      pushGraphicsState(),
      ...this.roundedPath(x, top, w, h, radius, radius),
      clip(),
      endPath(),
    );
    this.image(image, x, top, w, h);
    this.page.pushOperators(popGraphicsState());
  }

  line(x1: number, top: number, x2: number, o: { width: number; color?: Rgb; dash?: number[] }): void {
    const c = o.color ?? BLACK;
    this.page.drawLine({
      start: { x: x1, y: this.size.height - top },
      end: { x: x2, y: this.size.height - top },
      thickness: o.width,
      color: this.lib.rgb(c[0] / 255, c[1] / 255, c[2] / 255),
      dashArray: o.dash,
    });
  }

  image(image: PDFImage, x: number, top: number, w: number, h: number): void {
    this.page.drawImage(image, { x, y: this.size.height - top - h, width: w, height: h });
  }

  /** PNG or JPEG bytes as a picture; null for anything else or bytes that do not decode. */
  async embedPicture(bytes: Uint8Array | null): Promise<PDFImage | null> {
    if (!bytes || bytes.length < 4) return null;
    try {
      if (bytes[0] === 0x89 && bytes[1] === 0x50) return await this.doc.embedPng(bytes);
      if (bytes[0] === 0xff && bytes[1] === 0xd8) return await this.doc.embedJpg(bytes);
    } catch {
      return null;
    }
    return null;
  }

  /** A QR code of `side` points, quiet zone left out, level L. */
  qr(payload: string, x: number, top: number, side: number, color: Rgb = BLACK): void {
    const m = qrMatrix(payload, "L");
    const cell = side / m.size;
    const { pushGraphicsState, popGraphicsState, setFillingRgbColor, rectangle, fill } = this.lib;
    const ops = [pushGraphicsState(), setFillingRgbColor(color[0] / 255, color[1] / 255, color[2] / 255)];
    const H = this.size.height;
    for (let r = 0; r < m.size; r++) {
      let c = 0;
      while (c < m.size) {
        if (!m.isDark(r, c)) {
          c++;
          continue;
        }
        const start = c;
        while (c < m.size && m.isDark(r, c)) c++;
        // A hair of overlap keeps viewers from drawing seams between modules.
        ops.push(
          rectangle(x + start * cell, H - top - (r + 1) * cell - 0.01, (c - start) * cell, cell + 0.02),
        );
      }
    }
    ops.push(fill(), popGraphicsState());
    this.page.pushOperators(...ops);
  }

  async save(): Promise<Uint8Array> {
    return this.doc.save({ useObjectStreams: false });
  }
}

/** "Rs " (or "Rs.") and the amount with two decimals, grouped by the device's locale. */
export function pdfMoney(amount: number, symbol: string): string {
  const n = Math.round(amount * 100) / 100;
  let text: string;
  try {
    text = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);
  } catch {
    text = n.toFixed(2);
  }
  return `${symbol}${text}`;
}
