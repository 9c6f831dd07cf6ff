import type { Getter } from "jotai";
import { PrintResult } from "../../../core/services/printing/printerModels";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { LABEL_PRINTER_KEY, RECEIPT_PRINTER_KEY } from "../../settings";
import type { Tenant } from "../../tenant";
import type { OrderDetail } from "../domain/orderModels";

export const NO_RECEIPT_PRINTER = "No receipt printer is set. Pick one in Settings → Printing.";
export const NO_PRINTER = "No printer is configured. Pick one in Settings → Printing.";

/** The saved printer of a role, or null when none is saved. */
function savedPrinter(get: Getter, key: string): string | null {
  const text = get(sharedPreferencesProvider).getString(key);
  return text === null || text.trim() === "" ? null : text;
}

/** Raised where a printer is saved: building and sending documents arrives with the printer set-up. */
export class PrintingUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available in this version`);
    this.name = "PrintingUnavailableError";
  }
}

export const PrintActions = {
  async previewAndPrintReceipt(
    get: Getter,
    _detail: OrderDetail,
    _tenant: Tenant | null,
  ): Promise<PrintResult> {
    if (savedPrinter(get, RECEIPT_PRINTER_KEY) === null) return PrintResult.failure(NO_RECEIPT_PRINTER);
    throw new PrintingUnavailableError("Receipt printing");
  },

  async previewAndPrintTags(get: Getter, _detail: OrderDetail, _tenant: Tenant | null): Promise<PrintResult> {
    if (savedPrinter(get, LABEL_PRINTER_KEY) === null && savedPrinter(get, RECEIPT_PRINTER_KEY) === null) {
      return PrintResult.failure(NO_PRINTER);
    }
    return PrintResult.failure(new PrintingUnavailableError("Tag printing").message);
  },

  async shareInvoice(_get: Getter, _detail: OrderDetail, _tenant: Tenant | null): Promise<void> {
    throw new PrintingUnavailableError("Sharing the invoice");
  },
};
