// Garment tags: which tags an order has, what each shows, and their two printed forms: TSPL labels
// drawn in dots on a roll of known size, and 58 mm ESC/POS text blocks with a QR raster.
import QRCode from "qrcode";
import { PrinterDevice } from "../../../../core/services/printing/printerModels";
import { TsplBatch, type TsplFont } from "../../../../core/services/printing/tspl";
import { LabelSize } from "../../../settings";
import type { Tenant } from "../../../tenant";
import type { OrderDetail, OrderItemLine } from "../../domain/orderModels";
import { BusinessMeta } from "./businessMeta";
import { formatDate, phoneTail, piecesOf, stripControls, wrapWords } from "./documentText";
import {
  EscPosGenerator,
  Styles,
  writeTextWithCodepage,
  type Raster,
  type TextStyle,
} from "./escposGenerator";

/** One tag: the line (0-based) and the piece within it (0-based). */
export interface TagFilter {
  readonly lineIndex: number;
  readonly pieceIndex: number;
}

/** One garment's tag, in the order's tag sequence. */
export interface GarmentTag {
  readonly line: OrderItemLine;
  readonly lineIndex: number;
  /** Piece within its line, from 1. */
  readonly piece: number;
  readonly pieces: number;
  /** Place among all pieces of the order, from 1, counting those a filter skips. */
  readonly sequence: number;
  readonly total: number;
  readonly payload: string;
}

/** The line's own QR payload, else "INV|Shirt|2/3". */
export function tagPayload(invoice: string, line: OrderItemLine, piece: number, pieces: number): string {
  return line.qrPayload ?? `${invoice}|${line.name}|${piece}/${pieces}`;
}

/** Every printed tag of the order, or the one piece a filter names. */
export function enumerateTags(detail: OrderDetail, filter: TagFilter | null): GarmentTag[] {
  const total = detail.items.reduce((sum, l) => sum + piecesOf(l), 0);
  const out: GarmentTag[] = [];
  let sequence = 0;
  detail.items.forEach((line, lineIndex) => {
    const n = piecesOf(line);
    for (let k = 1; k <= n; k++) {
      sequence++;
      if (filter && (filter.lineIndex !== lineIndex || filter.pieceIndex + 1 !== k)) continue;
      out.push({
        line,
        lineIndex,
        piece: k,
        pieces: n,
        sequence,
        total,
        payload: tagPayload(detail.summary.invoiceNumber, line, k, n),
      });
    }
  });
  return out;
}

/** A scanned versioned tag payload. */
export interface TagQrPayload {
  readonly orderId: string;
  readonly invoice: string;
  readonly piece: number;
  readonly total: number;
  readonly bag: number;
  readonly bagCount: number;
}

/** "v1|order|invoice|…" with at least 13 fields; anything else is no versioned payload. */
export function parseTagQrPayload(text: string): TagQrPayload | null {
  const f = text.split("|");
  if (f[0] !== "v1" || f.length < 13) return null;
  const int = (s: string, fallback: number) => (/^[+-]?\d+$/.test(s.trim()) ? parseInt(s, 10) : fallback);
  return {
    orderId: f[1]!,
    invoice: f[2]!,
    piece: int(f[7]!, 0),
    total: int(f[8]!, 0),
    bag: int(f[9]!, 1),
    bagCount: int(f[10]!, 1),
  };
}

/** The QR matrix of a payload: byte mode from UTF-8, level M, smallest version. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

export function qrMatrix(payload: string, level: "L" | "M"): QrMatrix {
  const bytes = new TextEncoder().encode(stripControls(payload));
  const qr = QRCode.create([{ data: bytes, mode: "byte" }], { errorCorrectionLevel: level });
  const { size, data } = qr.modules;
  return { size, isDark: (r, c) => data[r * size + c] === 1 };
}

// Bytes a byte-mode QR code holds at level M, version 1 to 40.
const BYTE_CAPACITY_M = [
  14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287, 331, 362, 412, 450, 504, 560, 624, 666, 711, 779,
  857, 911, 997, 1059, 1125, 1190, 1264, 1370, 1452, 1538, 1628, 1722, 1809, 1911, 1989, 2099, 2213, 2331,
];

/**
 * Modules per side of the level-M byte-mode code of a payload, without drawing it: the label layout
 * needs only its size, and a hundred tags should not encode a hundred codes to learn it.
 */
export function qrModuleCountM(payload: string): number {
  const length = new TextEncoder().encode(stripControls(payload)).length;
  const version = BYTE_CAPACITY_M.findIndex((c) => c >= length) + 1;
  if (version === 0) throw new Error("The tag payload is too long for a QR code");
  return 17 + 4 * version;
}

/** The tag QR as a raster: modules of 376 / M dots (2 to 8), a 4-dot margin, width a multiple of 8. */
export function rasterizeQrCode(payload: string): Raster {
  const m = qrMatrix(payload, "M");
  const s = Math.min(8, Math.max(2, Math.trunc(376 / m.size)));
  const side = Math.ceil((m.size * s + 8) / 8) * 8;
  const dark = new Uint8Array(side * side);
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.isDark(r, c)) continue;
      for (let y = 0; y < s; y++)
        dark.fill(1, (4 + r * s + y) * side + 4 + c * s, (4 + r * s + y) * side + 4 + (c + 1) * s);
    }
  }
  return { width: side, height: side, dark };
}

// --- TSPL ----------------------------------------------------------------------------------------

const DOTS_PER_MM = 8;
const FONT_METRICS: Record<TsplFont, { w: number; h: number }> = {
  size1: { w: 8, h: 12 },
  size2: { w: 12, h: 20 },
  size3: { w: 16, h: 24 },
  size4: { w: 24, h: 32 },
};
/** Ends a row cut short; Latin-1 has no ellipsis character, so three full stops. */
export const CUT_MARK = "...";

interface TagRow {
  readonly separator: boolean;
  readonly lines: readonly string[];
  readonly font: TsplFont;
  readonly optional: boolean;
}

export interface LabelPlan {
  readonly rows: readonly TagRow[];
  readonly hasQr: boolean;
  readonly qrDots: number;
  readonly qrScale: number;
  readonly payload: string;
  readonly contentHeightDots: number;
}

/** At most two lines in the dots available; a longer text ends the second line in "..." within budget. */
export function wrappedRow(text: string, font: TsplFont, dots: number, optional = false): TagRow {
  const budget = Math.max(1, Math.trunc(dots / FONT_METRICS[font].w));
  let lines = wrapWords(text, budget);
  if (lines.length > 2) {
    const keep = Math.max(1, budget - CUT_MARK.length);
    lines = [lines[0]!, lines[1]!.slice(0, keep) + CUT_MARK];
  }
  return { separator: false, lines, font, optional };
}

const separatorRow: TagRow = { separator: true, lines: [], font: "size1", optional: false };
const rowHeight = (r: TagRow) => (r.separator ? 8 : r.lines.length * (FONT_METRICS[r.font].h + 4));
const rowsHeight = (rows: readonly TagRow[]) => rows.reduce((s, r) => s + rowHeight(r), 0);

function dropLastOptional(rows: TagRow[]): boolean {
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i]!.optional) {
      rows.splice(i, 1);
      return true;
    }
  }
  return false;
}

/** The rows, QR and height of one tag on a label of `size`; `compact` for USB printers' fonts. */
export function layoutLabel(
  detail: OrderDetail,
  tag: GarmentTag,
  size: LabelSize,
  compact: boolean,
): LabelPlan {
  const W = size.w * DOTS_PER_MM;
  const H = size.h * DOTS_PER_MM;
  const f = (regular: TsplFont, small: TsplFont) => (compact ? small : regular);
  const one = (text: string, font: TsplFont, optional = false): TagRow => ({
    separator: false,
    lines: [stripControls(text)],
    font,
    optional,
  });
  const s = detail.summary;
  const rows: TagRow[] = [
    one(BusinessMeta.name, f("size2", "size1")),
    one(`#${s.invoiceNumber}`, f("size3", "size2")),
    wrappedRow(s.customerName, f("size4", "size3"), W - 8),
  ];
  const main = (tag.line.mainService ?? "").trim();
  if (main !== "") rows.push(one(main.toUpperCase(), f("size3", "size2")));
  rows.push(wrappedRow(tag.line.name, f("size3", "size2"), W - 8), separatorRow);
  rows.push(one(`P:${tag.piece}/${tag.pieces}  T:${tag.sequence}/${tag.total}`, "size2", true));
  if (s.readyBy) rows.push(one(`Ready: ${formatDate(s.readyBy, "EEE dd MMM")}`, "size2", true));
  const tail = phoneTail(s.customerPhone);
  if (tail !== null) rows.push(one(tail, "size2", true));

  const payload = stripControls(tag.payload);
  let qrScale = 0;
  let qrDots = 0;
  if (size.q) {
    const m = qrModuleCountM(payload);
    const available = () => H - rowsHeight(rows) - 8;
    while (available() < 100 && dropLastOptional(rows));
    const a = available();
    const scale = Math.trunc(Math.min(a, Math.trunc(0.35 * W)) / m);
    if (a >= 80 && scale >= 2) {
      qrScale = Math.min(6, scale);
      qrDots = m * qrScale;
    }
  }
  if (qrScale === 0) while (rowsHeight(rows) + 8 > H && dropLastOptional(rows));
  const hasQr = qrScale > 0;
  return {
    rows,
    hasQr,
    qrDots,
    qrScale,
    payload,
    contentHeightDots: 4 + rowsHeight(rows) + (hasQr ? qrDots + 4 : 0),
  };
}

function drawLabel(b: TsplBatch, plan: LabelPlan, widthDots: number): void {
  let y = 4;
  for (const row of plan.rows) {
    if (row.separator) {
      const bar = Math.round(0.9 * (widthDots - 8));
      b.bar(Math.trunc((widthDots - bar) / 2), y + 2, bar, 1);
      y += 8;
      continue;
    }
    const m = FONT_METRICS[row.font];
    for (const line of row.lines) {
      const x = Math.trunc((widthDots - m.w * line.length) / 2);
      b.text(Math.min(widthDots - 4, Math.max(4, x)), y, line, row.font);
      y += m.h + 4;
    }
  }
  if (plan.hasQr) b.qr(Math.trunc((widthDots - plan.qrDots) / 2), y + 4, plan.payload, plan.qrScale);
}

export interface TsplTagBatch {
  readonly batch: TsplBatch;
  readonly labelCount: number;
  /** At least one tag lost its QR code to a short label. */
  readonly qrDropped: boolean;
}

export function buildTsplTagBatch(
  printer: PrinterDevice,
  detail: OrderDetail,
  filter: TagFilter | null,
  size: LabelSize,
): TsplTagBatch {
  const compact = printer.connection === "usb";
  const plans = enumerateTags(detail, filter).map((t) => layoutLabel(detail, t, size, compact));
  const W = size.w * DOTS_PER_MM;
  const tallest = plans.reduce((m, p) => Math.max(m, p.contentHeightDots), 0);
  const height = size.c && plans.length > 0 ? Math.min(size.h, Math.ceil((tallest + 8) / 8)) : size.h;
  const batch = new TsplBatch(size.w, height, size.c ? 0 : size.g);
  if (size.c) {
    if (size.b) batch.backfeedAtStart();
  } else {
    batch.setTearOn();
  }
  for (const plan of plans) batch.addLabel((b) => drawLabel(b, plan, W));
  if (size.c) {
    batch.interTagGap();
    batch.feedAfterLast();
  }
  return { batch, labelCount: plans.length, qrDropped: plans.some((p) => size.q && !p.hasQr) };
}

/** The whole TSPL batch; empty when there is no tag. */
export function buildTagsTsplBatch(
  printer: PrinterDevice,
  detail: OrderDetail,
  filter: TagFilter | null,
  size: LabelSize,
): Uint8Array {
  const built = buildTsplTagBatch(printer, detail, filter, size);
  return built.labelCount === 0 ? new Uint8Array(0) : built.batch.bytes();
}

/** Writes of up to eight labels each. */
export function buildTagsTsplJobBatches(
  printer: PrinterDevice,
  detail: OrderDetail,
  filter: TagFilter | null,
  size: LabelSize,
): Uint8Array[] {
  return buildTsplTagBatch(printer, detail, filter, size).batch.jobBatches();
}

/** One write per label, and whether a QR code had to be left off. */
export function buildTagsTsplChunks(
  printer: PrinterDevice,
  detail: OrderDetail,
  filter: TagFilter | null,
  size: LabelSize,
): { chunks: Uint8Array[]; qrDropped: boolean } {
  const built = buildTsplTagBatch(printer, detail, filter, size);
  return { chunks: built.batch.chunks(), qrDropped: built.qrDropped };
}

// --- ESC/POS -------------------------------------------------------------------------------------

const TAG_COLS = 24;
const centrePad = (text: string, width: number) => {
  const spare = Math.max(0, width - text.length);
  const left = Math.trunc(spare / 2);
  return " ".repeat(left) + text + " ".repeat(spare - left);
};
const banner: TextStyle = { ...Styles.centredBold, reverse: true };
const big: TextStyle = { ...Styles.centredBold, width: 2, height: 2 };

/** "h:mm a - h:mm a": an hour either side of the ready time. */
function readyTimeWindow(readyBy: Date): string {
  const hour = 3_600_000;
  return `${formatDate(new Date(readyBy.getTime() - hour), "h:mm a")} - ${formatDate(
    new Date(readyBy.getTime() + hour),
    "h:mm a",
  )}`;
}

export function buildTagsEscPos(detail: OrderDetail, filter: TagFilter | null): Uint8Array {
  const g = new EscPosGenerator("mm58");
  const w = (t: string, s: TextStyle) => writeTextWithCodepage(g, t, s);
  const s = detail.summary;
  for (const tag of enumerateTags(detail, filter)) {
    for (const l of wrapWords(BusinessMeta.name.toUpperCase(), TAG_COLS)) w(centrePad(l, TAG_COLS), banner);
    for (const l of wrapWords(`#${s.invoiceNumber}`, 12)) w(l, big);
    for (const l of wrapWords(s.customerName, TAG_COLS)) w(l, Styles.centredBold);
    const tail = phoneTail(s.customerPhone);
    if (tail !== null) w(tail, Styles.centred);
    g.rule("-", TAG_COLS);
    const main = (tag.line.mainService ?? "").trim();
    if (main !== "") {
      for (const l of wrapWords(main.toUpperCase(), TAG_COLS)) w(centrePad(l, TAG_COLS), banner);
    }
    for (const l of wrapWords(tag.line.name, 12)) w(l, big);
    const amount =
      tag.line.weightGrams !== null
        ? `${(tag.line.weightGrams / 1000).toFixed(2)}kg`
        : `Qty ${tag.line.quantity}`;
    w(`${amount} \u00b7 P:${tag.piece}/${tag.pieces}  T:${tag.sequence}/${tag.total}`, Styles.centred);
    w(`Bag ${tag.line.bagIndex}/${tag.line.bagCount}`, Styles.centred);
    if (s.readyBy) {
      g.rule("-", TAG_COLS);
      w(`Ready: ${formatDate(s.readyBy, "EEE dd MMM")}`, Styles.centredBold);
      w(readyTimeWindow(s.readyBy), Styles.centred);
    }
    g.feed(1);
    g.image(rasterizeQrCode(tag.payload));
    w(`${s.invoiceNumber} \u00b7 ${String(tag.piece).padStart(2, "0")}`, Styles.centred);
    g.feed(1);
    g.rule("=", TAG_COLS);
    g.feed(1);
  }
  g.feed(2);
  return g.result();
}

/** A 50 × 40 mm continuous roll without QR: what tags print on when no roll is saved. */
const FALLBACK_LABEL = LabelSize.create({ w: 50, h: 40, g: 0, c: true, q: false, b: true });

/** All tags as one byte array, in the printer's language; sets the shop header from the tenant. */
export function buildTagsBytes(
  printer: PrinterDevice,
  detail: OrderDetail,
  filter: TagFilter | null,
  size: LabelSize | null,
  tenant: Tenant | null,
): Uint8Array {
  if (tenant) BusinessMeta.applyTenant(tenant.companyName, tenant.ownerPhone, tenant.tagline);
  if (PrinterDevice.effectiveLanguage(printer) !== "tspl") return buildTagsEscPos(detail, filter);
  return buildTagsTsplBatch(printer, detail, filter, size ?? FALLBACK_LABEL);
}
