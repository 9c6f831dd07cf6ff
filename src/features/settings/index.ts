export { outletsProvider } from "./application/outletsProvider";
export {
  BILINGUAL_KEY,
  COPIES_KEY,
  decodeLabelSizes,
  decodePrinter,
  encodeLabelSizes,
  encodePrinter,
  LABEL_PRINTER_KEY,
  LABEL_SIZES_KEY,
  loadPrinterPrefs,
  PreferenceWriteError,
  PrinterPrefsNotifier,
  printerPrefsFuture,
  printerPrefsNotifierProvider,
  printerPrefsProvider,
  RECEIPT_PRINTER_KEY,
  SHOW_GSTIN_KEY,
  SHOW_LOGO_KEY,
} from "./application/printerPrefsNotifier";
export {
  clampCopies,
  LabelSize,
  MAX_COPIES,
  MIN_COPIES,
  PRINTER_ROLE_SLOTS,
  PrinterPrefs,
} from "./domain/printerPrefs";
export type { PrinterPrefsChanges, PrinterRoleSlot } from "./domain/printerPrefs";
export { outletSettingsRepositoryProvider } from "./application/outletsProvider";
export type { OutletSummary } from "./domain/outletSummary";
export type { OutletHours, TimeOfDay } from "./domain/outletHours";
