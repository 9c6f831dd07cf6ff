/*
 * Turns the typed fields of a USB printer into either a record ready to use or the translation key
 * of one error. The ids are read as bare hexadecimal and the name is trimmed, while language and
 * paper width pass through as given.
 */
import type { PrinterLanguage } from "../../../core/services/printing/printerModels";

/** A USB printer described by hand. */
export interface ManualUsbInput {
  readonly vendorId: number;
  readonly productId: number;
  readonly name: string;
  readonly language: PrinterLanguage;
  readonly paperWidthMm: number;
}

export type ManualUsbCheck =
  { readonly kind: "error"; readonly key: string } | { readonly kind: "ok"; readonly input: ManualUsbInput };

function hexOrNull(text: string): number | null {
  // Hex digits alone are accepted, so a "0x" prefix or an empty field gives null; "04b8" reads as
  // 1208.
  const t = text.trim();
  return /^[0-9a-fA-F]+$/.test(t) ? Number.parseInt(t, 16) : null;
}

/** Only the first failing field is reported. */
export function checkManualUsb(fields: {
  readonly vendor: string;
  readonly product: string;
  readonly name: string;
  readonly language: PrinterLanguage;
  readonly paperWidthMm: number;
}): ManualUsbCheck {
  const vendorId = hexOrNull(fields.vendor);
  if (vendorId === null || vendorId < 1 || vendorId > 0xffff)
    return { kind: "error", key: "printer.vidInvalid" };
  const productId = hexOrNull(fields.product);
  // Unlike the vendor id, a product id of 0 is accepted.
  if (productId === null || productId > 0xffff) return { kind: "error", key: "printer.pidInvalid" };
  const name = fields.name.trim();
  if (name === "") return { kind: "error", key: "printer.printerNameRequired" };
  return {
    kind: "ok",
    input: { vendorId, productId, name, language: fields.language, paperWidthMm: fields.paperWidthMm },
  };
}
