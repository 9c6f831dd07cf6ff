import { encodeLatin1 } from "./tspl";

// A small ESC/POS command writer: Latin-1 text lines with alignment, bold and size, rules and feeds.

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

export type EscPosAlign = "left" | "center" | "right";
const ALIGN_CODE: Record<EscPosAlign, number> = { left: 0, center: 1, right: 2 };

export interface EscPosStyle {
  readonly align?: EscPosAlign;
  readonly bold?: boolean;
  /** Character width and height multipliers, 1 to 8. */
  readonly width?: number;
  readonly height?: number;
}

/** Characters per line of the standard font. */
export function escPosCharsPerLine(paperWidthMm: number): number {
  return paperWidthMm >= 80 ? 48 : 32;
}

// A control character inside printed text would start a command of its own.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;

export class EscPosBuilder {
  private readonly parts: number[] = [];
  readonly charsPerLine: number;

  /** Starts with the printer's initialise command. */
  constructor(readonly paperWidthMm = 58) {
    this.charsPerLine = escPosCharsPerLine(paperWidthMm);
    this.raw([ESC, 0x40]);
  }

  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.parts.push(bytes[i]! & 0xff);
    return this;
  }

  /** One line in the given style; every line sets its whole style, so none leaks into the next. */
  text(content: string, style: EscPosStyle = {}): this {
    const size = (((style.width ?? 1) - 1) << 4) | ((style.height ?? 1) - 1);
    this.raw([ESC, 0x61, ALIGN_CODE[style.align ?? "left"]]);
    this.raw([ESC, 0x45, style.bold ? 1 : 0]);
    this.raw([GS, 0x21, size]);
    this.raw(encodeLatin1(content.replace(CONTROL_CHARS, "")));
    this.raw([LF]);
    return this;
  }

  /** A full-width line of dashes. */
  hr(): this {
    return this.text("-".repeat(this.charsPerLine));
  }

  /** Prints and feeds `lines` lines. */
  feed(lines: number): this {
    return this.raw([ESC, 0x64, Math.max(0, Math.min(255, lines))]);
  }

  /** A partial cut after a short feed. */
  cut(): this {
    return this.raw([GS, 0x56, 0x42, 0]);
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}
