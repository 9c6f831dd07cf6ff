import { atom, type Getter } from "jotai";
import { PrinterDevice } from "../../../core/services/printing/printerModels";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { notifierStateAtom } from "../../../core/theme/themeController";
import { AsyncValue } from "../../../core/utils/asyncValue";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import type { PreferenceStore } from "../../../platform/preferences";
import {
  clampCopies,
  LabelSize,
  PrinterPrefs,
  type PrinterPrefsChanges,
  type PrinterRoleSlot,
} from "../domain/printerPrefs";

export const RECEIPT_PRINTER_KEY = "printer_default_receipt_v1";
export const LABEL_PRINTER_KEY = "printer_default_label_v1";
export const LABEL_SIZES_KEY = "printer_label_sizes_v1";
export const SHOW_LOGO_KEY = "receipt_tpl_show_logo_v1";
export const SHOW_GSTIN_KEY = "receipt_tpl_show_gstin_v1";
export const BILINGUAL_KEY = "receipt_tpl_bilingual_v1";
export const COPIES_KEY = "receipt_tpl_copies_v1";

export function encodePrinter(device: PrinterDevice): string {
  return JSON.stringify(PrinterDevice.toJson(device));
}

/** A stored printer, or null when there is none or it cannot be read (the text stays stored). */
export function decodePrinter(text: string | null): PrinterDevice | null {
  if (text === null || text === "") return null;
  try {
    return PrinterDevice.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

export function encodeLabelSizes(sizes: ReadonlyMap<string, LabelSize>): string {
  const out: Record<string, unknown> = {};
  for (const [address, size] of sizes) out[address] = LabelSize.toJson(size);
  return JSON.stringify(out);
}

/** Any faulty entry makes the whole map unreadable: an empty map. */
export function decodeLabelSizes(text: string | null): ReadonlyMap<string, LabelSize> {
  const sizes = new Map<string, LabelSize>();
  if (text === null || text === "") return sizes;
  try {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== "object" || Array.isArray(json)) return new Map();
    for (const [address, value] of Object.entries(json)) sizes.set(address, LabelSize.fromJson(value));
    return sizes;
  } catch {
    return new Map();
  }
}

/** Reads every printer preference from the store. */
export function loadPrinterPrefs(store: PreferenceStore): PrinterPrefs {
  return PrinterPrefs.copyWith(PrinterPrefs.defaults, {
    receipt: decodePrinter(store.getString(RECEIPT_PRINTER_KEY)),
    label: decodePrinter(store.getString(LABEL_PRINTER_KEY)),
    labelSizes: decodeLabelSizes(store.getString(LABEL_SIZES_KEY)),
    showLogo: store.getBool(SHOW_LOGO_KEY) ?? true,
    showGstinHsn: store.getBool(SHOW_GSTIN_KEY) ?? true,
    bilingual: store.getBool(BILINGUAL_KEY) ?? false,
    copies: clampCopies(store.getInt(COPIES_KEY) ?? 1),
  });
}

/** A write the store did not keep. */
export class PreferenceWriteError extends Error {
  constructor(key: string) {
    super(`could not store ${key}`);
    this.name = "PreferenceWriteError";
  }
}

/**
 * The device's printer set-up. Every setter writes the store first and publishes the changed value
 * only once it is stored, so a failed write leaves the value as it was.
 */
export class PrinterPrefsNotifier extends StateNotifier<AsyncValue<PrinterPrefs>> {
  private readonly loaded: Promise<void>;

  constructor(private readonly store: PreferenceStore) {
    super(AsyncValue.loading());
    this.loaded = this.build().then(
      (prefs) => {
        this.state = AsyncValue.data(prefs);
      },
      (e: unknown) => {
        this.state = AsyncValue.error(e);
      },
    );
  }

  async build(): Promise<PrinterPrefs> {
    return loadPrinterPrefs(this.store);
  }

  /** The value once loaded (the latest one after later changes); raises when loading failed. */
  get future(): Promise<PrinterPrefs> {
    return this.loaded.then(() => this.currentPrefs());
  }

  /** The value setters start from: the defaults before anything arrived; a loading failure raises. */
  private currentPrefs(): PrinterPrefs {
    const s = this.state;
    if (s.kind === "data") return s.value;
    if (s.kind === "error") {
      if (s.previous) return s.previous.value;
      throw s.error;
    }
    return s.previous?.value ?? PrinterPrefs.defaults;
  }

  private async write(key: string, put: (store: PreferenceStore) => Promise<boolean>): Promise<void> {
    if (!(await put(this.store))) throw new PreferenceWriteError(key);
  }

  private async change(
    key: string,
    put: (store: PreferenceStore) => Promise<boolean>,
    changes: PrinterPrefsChanges,
  ): Promise<void> {
    this.currentPrefs(); // a failed load with no earlier value raises here, before anything is written
    await this.write(key, put);
    // Applied to the newest value, in case another change landed while this one was writing.
    this.state = AsyncValue.data(PrinterPrefs.copyWith(this.currentPrefs(), changes));
  }

  setReceipt(device: PrinterDevice): Promise<void> {
    return this.change(RECEIPT_PRINTER_KEY, (s) => s.setString(RECEIPT_PRINTER_KEY, encodePrinter(device)), {
      receipt: device,
    });
  }

  setLabel(device: PrinterDevice): Promise<void> {
    return this.change(LABEL_PRINTER_KEY, (s) => s.setString(LABEL_PRINTER_KEY, encodePrinter(device)), {
      label: device,
    });
  }

  /** Fills an empty role with the device; answers whether it did. */
  async ensureRoleIfEmpty(device: PrinterDevice, slot: PrinterRoleSlot): Promise<boolean> {
    if (PrinterPrefs.printerFor(this.currentPrefs(), slot) !== null) return false;
    if (slot === "receipt") await this.setReceipt(device);
    else await this.setLabel(device);
    return true;
  }

  setLabelSize(address: string, size: LabelSize): Promise<void> {
    const sizes = new Map(this.currentPrefs().labelSizes);
    sizes.set(address, size);
    return this.change(LABEL_SIZES_KEY, (s) => s.setString(LABEL_SIZES_KEY, encodeLabelSizes(sizes)), {
      labelSizes: sizes,
    });
  }

  /** Changes the receipt printer's paper; without a receipt printer nothing happens. */
  async setReceiptPaperWidth(widthMm: number): Promise<void> {
    const receipt = this.currentPrefs().receipt;
    if (receipt === null) return;
    const changed = PrinterDevice.copyWith(receipt, { paperWidthMm: widthMm });
    await this.change(RECEIPT_PRINTER_KEY, (s) => s.setString(RECEIPT_PRINTER_KEY, encodePrinter(changed)), {
      receipt: changed,
    });
  }

  setCopies(copies: number): Promise<void> {
    const n = clampCopies(copies);
    return this.change(COPIES_KEY, (s) => s.setInt(COPIES_KEY, n), { copies: n });
  }

  setShowLogo(on: boolean): Promise<void> {
    return this.change(SHOW_LOGO_KEY, (s) => s.setBool(SHOW_LOGO_KEY, on), { showLogo: on });
  }

  setShowGstinHsn(on: boolean): Promise<void> {
    return this.change(SHOW_GSTIN_KEY, (s) => s.setBool(SHOW_GSTIN_KEY, on), { showGstinHsn: on });
  }

  setBilingual(on: boolean): Promise<void> {
    return this.change(BILINGUAL_KEY, (s) => s.setBool(BILINGUAL_KEY, on), { bilingual: on });
  }
}

/** One notifier per store, kept for the app's life. */
export const printerPrefsNotifierProvider = atom(
  (get) => new PrinterPrefsNotifier(get(sharedPreferencesProvider)),
);

/** The printer preferences as they load and change; screens watch this. */
export const printerPrefsProvider = notifierStateAtom(printerPrefsNotifierProvider);

/** The loaded preferences, for actions that read them once (`printerPrefsProvider.future`). */
export function printerPrefsFuture(get: Getter): Promise<PrinterPrefs> {
  return get(printerPrefsNotifierProvider).future;
}
