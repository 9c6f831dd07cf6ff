import { EscPosBuilder } from "./escPos";
import { TsplDocument } from "./tspl";

/** The slip a test print sends to an ESC/POS printer. */
export function buildEscPosTestSlip(paperWidthMm = 58): Uint8Array {
  return new EscPosBuilder(paperWidthMm)
    .text("Sorvantide", { align: "center", bold: true, width: 2, height: 2 })
    .text("Test print", { align: "center" })
    .hr()
    .text("If you can read this, your printer is paired correctly.", { align: "center" })
    .feed(3)
    .bytes();
}

/** The single label a test print sends to a TSPL printer; a gap of 0 is a continuous roll. */
export function buildTsplTestLabel(widthMm: number, heightMm: number, gapMm: number): Uint8Array {
  const doc = new TsplDocument(widthMm, heightMm, gapMm);
  doc.text(20, 16, "Sorvantide", "size3");
  doc.text(20, 56, "Test label", "size2");
  doc.bar(20, 88, 280, 2);
  doc.text(20, 100, "If you can read this,", "size1");
  doc.text(20, 120, "TSPL routing is working.", "size1");
  doc.qr(220, 96, "kq-laundry-partner-test", 3);
  doc.print();
  return doc.bytes();
}
