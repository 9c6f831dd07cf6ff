import { PrinterDevice } from "../../../core/services/printing/printerModels";
import type { PrinterRoleSlot } from "../domain/printerPrefs";

/** The role a newly connected printer may take: label for a TSPL printer, receipt otherwise. */
export function roleForConnectedPrinter(device: PrinterDevice): PrinterRoleSlot {
  return PrinterDevice.effectiveLanguage(device) === "tspl" ? "label" : "receipt";
}
