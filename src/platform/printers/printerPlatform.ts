import type { Stream } from "../../core/utils/broadcast";

// The device facilities printing reaches printers through. Each has a browser implementation
// (webPrinters.ts) and a scripted fake (scriptedPrinters.ts).

export type PluginKind = "ble" | "usb";

/** One device the BLE and USB printer plugin knows; USB ids are decimal texts. */
export interface PluginPrinter {
  readonly name: string | null;
  readonly address: string;
  readonly kind: PluginKind;
  readonly vendorId: string | null;
  readonly productId: string | null;
}

/** BLE and USB thermal printers. */
/** A USB device's vendor and product ids. */
export interface UsbIds {
  readonly vendorId: number;
  readonly productId: number;
}

export interface PrinterPlugin {
  /** Every list a scan finds replaces the last. */
  readonly devices: Stream<readonly PluginPrinter[]>;
  /** Whether this browser can reach devices of the kind at all. */
  supports(kind: PluginKind): boolean;
  startScan(kinds: readonly PluginKind[]): Promise<void>;
  stopScan(): Promise<void>;
  /** Answers whether the printer is now connected and writable. */
  connect(printer: PluginPrinter): Promise<boolean>;
  disconnect(printer: PluginPrinter): Promise<void>;
  /** Writes every byte, `chunkSize` bytes at a time. */
  writeData(printer: PluginPrinter, bytes: Uint8Array, chunkSize: number): Promise<void>;
  /**
   * Opens the browser's device chooser (it needs a tap); null when the user picked nothing. Given
   * USB ids, the chooser offers only devices with those ids.
   */
  addDevice(kind: PluginKind, usbIds?: UsbIds): Promise<PluginPrinter | null>;
}

/** A classic Bluetooth device this app may use. */
export interface BondedDevice {
  readonly name: string;
  readonly address: string;
}

/** Classic Bluetooth serial printers; one connection at a time. */
export interface SerialPrinterPlugin {
  readonly supported: boolean;
  bondedDevices(): Promise<readonly BondedDevice[]>;
  isConnected(): Promise<boolean>;
  /** Answers whether the connection opened. */
  connect(address: string): Promise<boolean>;
  /** Answers whether the printer took the bytes. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
  addDevice(): Promise<BondedDevice | null>;
}

/** The answer of a channel whose other side is missing on this platform. */
export class MissingPluginError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method}`);
    this.name = "MissingPluginError";
  }
}

/** An error the other side of a channel reported. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(detail ?? code);
    this.name = "PlatformChannelError";
  }
}

/** A named channel of calls to a native side, as the USB label-printer bridge is reached. */
export interface MethodChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** Outcome codes of a network printer job. */
export const NetworkOutcome = {
  success: 1,
  timeout: 2,
  notConnected: 3,
  emptyTicket: 4,
  printInProgress: 5,
  scanInProgress: 6,
} as const;

/** A raw-TCP printer at one address. */
export interface NetworkPrinterClient {
  /** True after a connect that succeeded and before the ticket that follows it. */
  readonly isConnected: boolean;
  connect(timeoutMs: number): Promise<number>;
  /** Opens the connection if needed, writes the bytes unchanged, flushes and closes. */
  printTicket(bytes: Uint8Array): Promise<number>;
  disconnect(): Promise<void>;
}

export type NetworkPrinterFactory = (host: string, port: number, timeoutMs: number) => NetworkPrinterClient;

export type BluetoothPermissionKind = "bluetoothScan" | "bluetoothConnect";
export type BluetoothPermissionAnswer = "granted" | "denied" | "permanentlyDenied" | "notRequired";

export interface BluetoothPermissions {
  /** Whether this browser can reach Bluetooth printers at all (BLE or classic). */
  readonly bluetoothSupported: boolean;
  request(kind: BluetoothPermissionKind): Promise<BluetoothPermissionAnswer>;
  /** Asks nothing; true when granted or not needed. */
  isGranted(kind: BluetoothPermissionKind): Promise<boolean>;
}

/** The printer facilities together. */
export interface PrinterPlatform {
  readonly plugin: PrinterPlugin;
  readonly serial: SerialPrinterPlugin;
  readonly tscUsbChannel: MethodChannel;
  readonly network: NetworkPrinterFactory;
  readonly permissions: BluetoothPermissions;
}
