// The ESC/POS commands the receipts and tags use, written byte for byte: text lines in a style, rules,
// feeds and raster images. Text is Latin-1; anything beyond prints as "?".
import { stripControls } from "./documentText";

export type Align = "left" | "center" | "right";

export interface TextStyle {
  readonly align: Align;
  readonly bold: boolean;
  readonly reverse: boolean;
  /** Character width and height multipliers, 1 to 8. */
  readonly width: number;
  readonly height: number;
}

const base: TextStyle = { align: "left", bold: false, reverse: false, width: 1, height: 1 };

export const Styles = {
  plain: base,
  title: { ...base, bold: true, align: "center", width: 2, height: 2 } as TextStyle,
  centred: { ...base, align: "center" } as TextStyle,
  centredBold: { ...base, align: "center", bold: true } as TextStyle,
  leftBold: { ...base, bold: true } as TextStyle,
};

export type PaperSize = "mm58" | "mm80";

export const PAPER = {
  mm58: { dots: 384, chars: 32 },
  mm80: { dots: 576, chars: 48 },
} as const;

/** A one-bit image: `dark[y * width + x]` is 1 for a printed dot. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly dark: Uint8Array;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const ALIGN: Record<Align, number> = { left: 0, center: 1, right: 2 };

// Typographic marks the printer's Latin-1 page lacks, mapped to their nearest plain form.
const SUBSTITUTES: Record<string, string> = { "\u2019": "'", "\u00b4": "'", "\u00bb": '"', "\u2022": "." };

/** Latin-1 bytes of a text: substitutes first, control characters dropped, the rest "?". */
export function latin1(text: string): number[] {
  const clean = stripControls(text);
  const out: number[] = new Array<number>(clean.length);
  let plain = true;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    if (c >= 0x80) {
      plain = false;
      break;
    }
    out[i] = c;
  }
  if (plain) return out;
  out.length = 0;
  for (const ch of clean) {
    const c = (SUBSTITUTES[ch] ?? ch).codePointAt(0)!;
    out.push(c <= 0xff ? c : 0x3f);
  }
  return out;
}

const isAscii = (text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 128) return false;
  return true;
};

export class EscPosGenerator {
  private readonly bytes: number[] = [];
  private style: TextStyle = base;
  readonly paper: PaperSize;
  /** Row spacing of table rows; kept for the generator's defaults, no receipt line uses it. */
  readonly rowSpacing = 5;

  constructor(paper: PaperSize) {
    this.paper = paper;
  }

  /** One text line in a style: column 0, the style changes, Kanji off, the text, a line feed. */
  text(text: string, style: TextStyle = base): this {
    this.raw([ESC, 0x24, 0, 0]);
    this.setStyle(style);
    this.raw([FS, 0x2e]);
    for (const b of latin1(text)) this.bytes.push(b);
    this.raw([0x0a]);
    return this;
  }

  /** `length` times the character as one plain line. */
  rule(ch: string, length: number): this {
    return this.text(ch.repeat(length), base);
  }

  feed(lines: number): this {
    if (Number.isInteger(lines) && lines >= 0 && lines <= 255) this.raw([ESC, 0x64, lines]);
    return this;
  }

  /** GS v 0 of a raster whose width is a multiple of 8, centred. */
  image(r: Raster): this {
    if (r.width % 8 !== 0) throw new Error("A raster's width must be a multiple of 8");
    if (this.style.align !== "center") {
      this.raw([ESC, 0x61, 1]);
      this.style = { ...this.style, align: "center" };
    }
    const wb = r.width / 8;
    this.raw([GS, 0x76, 0x30, 0, wb & 0xff, wb >> 8, r.height & 0xff, r.height >> 8]);
    for (let y = 0; y < r.height; y++) {
      for (let b = 0; b < wb; b++) {
        let v = 0;
        for (let bit = 0; bit < 8; bit++) if (r.dark[y * r.width + b * 8 + bit]) v |= 0x80 >> bit;
        this.bytes.push(v);
      }
    }
    return this;
  }

  /** Bytes as they stand (code-page commands). */
  raw(bytes: readonly number[]): this {
    for (const b of bytes) this.bytes.push(b);
    return this;
  }

  result(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  private setStyle(s: TextStyle): void {
    const c = this.style;
    if (s.align !== c.align) this.raw([ESC, 0x61, ALIGN[s.align]]);
    if (s.bold !== c.bold) this.raw([ESC, 0x45, s.bold ? 1 : 0]);
    if (s.reverse !== c.reverse) this.raw([GS, 0x42, s.reverse ? 1 : 0]);
    if (s.width !== c.width || s.height !== c.height) {
      this.raw([GS, 0x21, (s.width - 1) * 16 + (s.height - 1)]);
    }
    this.style = s;
  }
}

/** Text with its code page: ESC t 18 before Devanagari, ESC t 22 before Arabic, ESC t 0 after. */
export function writeTextWithCodepage(g: EscPosGenerator, text: string, style: TextStyle): void {
  const clean = stripControls(text);
  if (isAscii(clean)) {
    g.text(clean, style);
    return;
  }
  if (/[\u0900-\u097f]/.test(clean)) g.raw([ESC, 0x74, 18]);
  else if (/[\u0600-\u06ff]/.test(clean)) g.raw([ESC, 0x74, 22]);
  g.text(clean, style);
  g.raw([ESC, 0x74, 0]);
}
