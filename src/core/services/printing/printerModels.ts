import { RowReader, RowReadError, type Row } from "../../utils/json";

// The plain records of printing: devices, results and the exceptions the transport turns into texts.

export const PRINTER_CONNECTIONS = ["bluetooth", "usb", "network"] as const;
export type PrinterConnection = (typeof PRINTER_CONNECTIONS)[number];

export const PRINTER_LANGUAGES = ["escPos", "tspl"] as const;
export type PrinterLanguage = (typeof PRINTER_LANGUAGES)[number];

export const PRINTER_CONNECTION_STATES = ["disconnected", "connecting", "connected", "error"] as const;
export type PrinterConnectionState = (typeof PRINTER_CONNECTION_STATES)[number];

export const PRINTER_PERMISSION_STATUSES = ["granted", "denied", "permanentlyDenied", "notRequired"] as const;
export type PrinterPermissionStatus = (typeof PRINTER_PERMISSION_STATUSES)[number];

export const PRINTER_DISCOVERY_REASONS = [
  "ok",
  "bluetoothPermissionDenied",
  "bluetoothEmpty",
  "usbEmpty",
  "error",
] as const;
export type PrinterDiscoveryReason = (typeof PRINTER_DISCOVERY_REASONS)[number];

/** TSC label printers; their vendor id also marks a printer as speaking TSPL. */
export const TSC_VENDOR_ID = 4611;
/** The port of a network printer that names none. */
export const DEFAULT_PRINTER_PORT = 9100;
export const DEFAULT_PAPER_WIDTH_MM = 58;

/** A discovered or saved printer; `address` is its identity key everywhere. */
export interface PrinterDevice {
  readonly name: string;
  readonly address: string;
  readonly connection: PrinterConnection;
  readonly vendorId: number | null;
  readonly productId: number | null;
  readonly ip: string | null;
  readonly port: number | null;
  readonly language: PrinterLanguage | null;
  readonly isBle: boolean;
  readonly paperWidthMm: number;
}

export type PrinterDeviceFields = Pick<PrinterDevice, "name" | "address" | "connection"> &
  Partial<Omit<PrinterDevice, "name" | "address" | "connection">>;

function parseConnection(text: string | null): PrinterConnection {
  return PRINTER_CONNECTIONS.find((c) => c === text) ?? "bluetooth";
}

function parseLanguage(text: string | null): PrinterLanguage | null {
  if (text === null) return null;
  return PRINTER_LANGUAGES.find((l) => l === text) ?? "escPos";
}

export const PrinterDevice = {
  create(fields: PrinterDeviceFields): PrinterDevice {
    return Object.freeze({
      name: fields.name,
      address: fields.address,
      connection: fields.connection,
      vendorId: fields.vendorId ?? null,
      productId: fields.productId ?? null,
      ip: fields.ip ?? null,
      port: fields.port ?? null,
      language: fields.language ?? null,
      isBle: fields.isBle ?? false,
      paperWidthMm: fields.paperWidthMm ?? DEFAULT_PAPER_WIDTH_MM,
    });
  },

  /** The ten keys in their order; enums as member names. */
  toJson(d: PrinterDevice): Row {
    return {
      name: d.name,
      address: d.address,
      connection: d.connection,
      vendorId: d.vendorId,
      productId: d.productId,
      ip: d.ip,
      port: d.port,
      language: d.language,
      isBle: d.isBle,
      paperWidthMm: d.paperWidthMm,
    };
  },

  /** Missing values take their defaults; a value of the wrong type raises, so the record is unreadable. */
  fromJson(json: unknown): PrinterDevice {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new RowReadError("printer is not an object");
    }
    const r = RowReader.strict(json as Row, "printer");
    const whole = (key: string): number | null => {
      const n = r.numberOrNull(key);
      if (n !== null && !Number.isInteger(n)) r.fail(key, "is not a whole number");
      return n;
    };
    return PrinterDevice.create({
      name: r.text("name", "Printer"),
      address: r.text("address", ""),
      connection: parseConnection(r.textOrNull("connection")),
      vendorId: whole("vendorId"),
      productId: whole("productId"),
      ip: r.textOrNull("ip"),
      port: whole("port"),
      language: parseLanguage(r.textOrNull("language")),
      isBle: r.flag("isBle", false),
      paperWidthMm: whole("paperWidthMm") ?? DEFAULT_PAPER_WIDTH_MM,
    });
  },

  /** The same printer on paper of another width. */
  copyWith(d: PrinterDevice, changes: { paperWidthMm?: number }): PrinterDevice {
    return PrinterDevice.create({ ...d, paperWidthMm: changes.paperWidthMm ?? d.paperWidthMm });
  },

  /** The stored language, else TSPL for the TSC vendor id, else ESC/POS. */
  effectiveLanguage(d: PrinterDevice): PrinterLanguage {
    return d.language ?? (d.vendorId === TSC_VENDOR_ID ? "tspl" : "escPos");
  },

  /** Routing looks at the stored language alone. */
  isTsplUsb(d: PrinterDevice): boolean {
    return d.connection === "usb" && d.language === "tspl";
  },

  /** The port a network printer is reached on. */
  portOf(d: PrinterDevice): number {
    return d.port ?? DEFAULT_PRINTER_PORT;
  },
};

/** The outcome of a connect, print, test print or calibration; printing returns it instead of raising. */
export interface PrintResult {
  readonly success: boolean;
  readonly error: string | null;
  readonly note: string | null;
}

export const PrintResult = {
  ok: (note: string | null = null): PrintResult => Object.freeze({ success: true, error: null, note }),
  failure: (error: string | null): PrintResult => Object.freeze({ success: false, error, note: null }),
};

/** The outcome of one discovery run. */
export interface DiscoveryResult {
  readonly devices: readonly PrinterDevice[];
  readonly reason: PrinterDiscoveryReason;
  /** Only with reason `error`. */
  readonly message: string | null;
  /** Seen on USB but not recognised as printers. */
  readonly otherDevices: readonly PrinterDevice[];
}

function discovery(
  reason: PrinterDiscoveryReason,
  devices: readonly PrinterDevice[] = [],
  otherDevices: readonly PrinterDevice[] = [],
  message: string | null = null,
): DiscoveryResult {
  return Object.freeze({ devices, reason, message, otherDevices });
}

export const DiscoveryResult = {
  of: discovery,
  error: (message: string): DiscoveryResult => discovery("error", [], [], message),
  permissionDenied: discovery("bluetoothPermissionDenied"),
  bluetoothEmpty: discovery("bluetoothEmpty"),
  usbEmpty: discovery("usbEmpty"),
  hasDevices: (r: DiscoveryResult): boolean => r.devices.length > 0,
  hasOtherDevices: (r: DiscoveryResult): boolean => r.otherDevices.length > 0,
};

/** A snapshot for the printers screen's diagnostics tile. */
export interface PrinterDiagnostics {
  readonly bluetoothPermission: boolean;
  readonly bluetoothEnabled: boolean;
  readonly classicPaired: number;
  readonly bleSeen: number;
  readonly usbAttached: number;
  readonly usbMatched: number;
  readonly lastError: string | null;
}

/** A write path refused a job; it reaches users only through the friendly texts. */
export class PrinterWriteRejectedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrinterWriteRejectedException";
  }
  override toString(): string {
    return `PrinterWriteRejectedException: ${this.message}`;
  }
}

/** The USB label-printer bridge refused a call. */
export class TscUsbException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TscUsbException";
  }
  override toString(): string {
    return `TscUsbException: ${this.message}`;
  }
}
