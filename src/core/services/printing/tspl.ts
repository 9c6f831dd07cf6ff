import { debugLog } from "../../utils/logger";

// TSPL, the text command language of TSC label printers. Every command is one CR LF line; the
// output is Latin-1, one byte per character. Units: the label in mm, drawing in dots at 8 per mm.

const EOL = "\r\n";
const DOTS_PER_MM = 8;

export const TSPL_FONTS = ["size1", "size2", "size3", "size4"] as const;
export type TsplFont = (typeof TSPL_FONTS)[number];
const FONT_CODE: Record<TsplFont, string> = { size1: "1", size2: "2", size3: "3", size4: "4" };

let substitutionLogged = false;

// C0, DEL and C1: a CR LF inside a name would otherwise end the quoted text and start a command.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Latin-1 passes; every other character (a surrogate pair is one) becomes one "?". */
export function sanitizeForTspl(text: string): string {
  let wide = false;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) {
      wide = true;
      break;
    }
  }
  if (!wide) return text;
  let out = "";
  for (const ch of text) out += ch.codePointAt(0)! <= 0xff ? ch : "?";
  if (!substitutionLogged) {
    substitutionLogged = true;
    debugLog(
      '[TsplDocument] Non-Latin-1 characters were substituted with "?" in a print payload. Bitmap rendering required for non-Latin scripts.',
    );
  }
  return out;
}

/** One byte per character of the sanitised text. */
export function encodeLatin1(text: string): Uint8Array {
  const safe = sanitizeForTspl(text);
  const bytes = new Uint8Array(safe.length);
  for (let i = 0; i < safe.length; i++) bytes[i] = safe.charCodeAt(i);
  return bytes;
}

/** Content that goes between double quotes: no control characters, Latin-1, quotes as apostrophes. */
function quotedContent(content: string): string {
  return `"${sanitizeForTspl(content.replace(CONTROL_CHARS, "")).replaceAll('"', "'")}"`;
}

function preamble(widthMm: number, heightMm: number, gapMm: number): string {
  const gap = gapMm === 0 ? "GAP 0,0" : `GAP ${gapMm} mm,0 mm`;
  return [`SIZE ${widthMm} mm,${heightMm} mm`, gap, "DIRECTION 1", "DENSITY 8"].map((l) => l + EOL).join("");
}

/** The drawing commands common to a single label and a batch. */
abstract class TsplCanvas {
  readonly dotsPerMm = DOTS_PER_MM;

  protected constructor(
    readonly labelWidthMm: number,
    readonly labelHeightMm: number,
    readonly labelGapMm: number,
  ) {}

  /** Appends one raw command line to the current buffer. */
  abstract line(command: string): void;

  text(x: number, y: number, content: string, font: TsplFont): void {
    this.line(`TEXT ${x},${y},"${FONT_CODE[font]}",0,1,1,${quotedContent(content)}`);
  }

  bar(x: number, y: number, width: number, height: number): void {
    this.line(`BAR ${x},${y},${width},${height}`);
  }

  qr(x: number, y: number, content: string, cellWidth: number): void {
    this.line(`QRCODE ${x},${y},M,${cellWidth},A,0,${quotedContent(content)}`);
  }

  protected preamble(): string {
    return preamble(this.labelWidthMm, this.labelHeightMm, this.labelGapMm);
  }
}

/** One label, printed with `copies` copies. */
export class TsplDocument extends TsplCanvas {
  readonly copies = 1;
  private printed = false;
  private buffer: string;

  constructor(labelWidthMm: number, labelHeightMm: number, labelGapMm: number) {
    super(labelWidthMm, labelHeightMm, labelGapMm);
    this.buffer = this.preamble();
    this.line("CLS");
  }

  line(command: string): void {
    this.buffer += command + EOL;
  }

  /** Adds the PRINT line once; later calls add nothing. */
  print(): void {
    if (this.printed) return;
    this.printed = true;
    this.line(`PRINT ${this.copies},1`);
  }

  bytes(): Uint8Array {
    this.print();
    return encodeLatin1(this.buffer);
  }
}

/** Up to this many labels go in one USB or network write. */
export const TSPL_LABELS_PER_JOB_BATCH = 8;

/** A job of many labels: one header, then one buffer per label. */
export class TsplBatch extends TsplCanvas {
  private header: string;
  private readonly registrationPreamble: string;
  private readonly labels: string[] = [];
  private current: string | null = null;

  constructor(labelWidthMm: number, labelHeightMm: number, labelGapMm: number) {
    super(labelWidthMm, labelHeightMm, labelGapMm);
    this.registrationPreamble = this.preamble();
    this.header = this.registrationPreamble;
  }

  get labelCount(): number {
    return this.labels.length;
  }

  line(command: string): void {
    if (this.current !== null) this.current += command + EOL;
    else this.header += command + EOL;
  }

  /** One label drawn by `draw`; a label whose drawing raises is not added. */
  addLabel(draw: (batch: TsplBatch) => void): void {
    this.current = "";
    try {
      this.line("CLS");
      draw(this);
      this.line("PRINT 1,1");
      this.labels.push(this.current);
    } finally {
      this.current = null;
    }
  }

  setTearOn(): void {
    this.header += "SET TEAR ON" + EOL;
  }

  /** Pulls the paper back 20 mm before the first label of a continuous job. */
  backfeedAtStart(): void {
    this.header += "BACKFEED 160" + EOL;
  }

  /** 5 mm between labels of a continuous job. */
  interTagGap(): void {
    for (let i = 0; i < this.labels.length - 1; i++) this.labels[i] += "FEED 40" + EOL;
  }

  /** 35 mm after the last label, so it can be torn off. */
  feedAfterLast(): void {
    const last = this.labels.length - 1;
    if (last >= 0) this.labels[last] += "FEED 280" + EOL;
  }

  bytes(): Uint8Array {
    return encodeLatin1(this.header + this.labels.join(""));
  }

  /** Groups of up to eight labels; the first carries the header, later ones the preamble alone. */
  jobBatches(): Uint8Array[] {
    const out: Uint8Array[] = [];
    for (let i = 0; i < this.labels.length; i += TSPL_LABELS_PER_JOB_BATCH) {
      const head = i === 0 ? this.header : this.registrationPreamble;
      out.push(encodeLatin1(head + this.labels.slice(i, i + TSPL_LABELS_PER_JOB_BATCH).join("")));
    }
    return out;
  }

  /** One label per write; only the first carries the header. */
  chunks(): Uint8Array[] {
    return this.labels.map((label, i) => encodeLatin1((i === 0 ? this.header : "") + label));
  }
}
