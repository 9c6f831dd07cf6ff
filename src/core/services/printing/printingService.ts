/*
 * Finds printers, connects to them and sends them byte jobs over four channels: a network client,
 * the plugin for BLE and plain USB, a serial port for classic Bluetooth, and a separate USB
 * transport for TSPL printers. A job enters through `sendBytes`, waits for the job before it, and
 * connects if its channel holds no cached connection. It is then written, and any error becomes a
 * `PrintResult` with a readable text. Open connections live in per-channel caches that connecting
 * fills and that writing, retrying and disconnecting empty. Scans have a queue of their own,
 * because a print job may itself need a scan to connect. Connecting and calibrating do not wait
 * for the print queue.
 */
import { Broadcast, type Stream } from "../../utils/broadcast";
import { debugLog, errorText } from "../../utils/logger";
import type {
  BondedDevice,
  NetworkPrinterClient,
  PluginKind,
  PluginPrinter,
  PrinterPlatform,
  UsbIds,
} from "../../../platform/printers/printerPlatform";
import {
  DiscoveryResult,
  PrinterDevice,
  PrinterWriteRejectedException,
  PrintResult,
  TSC_VENDOR_ID,
  TscUsbException,
  type PrinterConnectionState,
  type PrinterDiagnostics,
  type PrinterLanguage,
  type PrinterPermissionStatus,
} from "./printerModels";
import { buildEscPosTestSlip, buildTsplTestLabel } from "./testPrints";
import { encodeLatin1 } from "./tspl";
import { TscUsbCandidate, TscUsbTransport, type TscUsbPort } from "./tscUsbTransport";

// The one owner of every printer connection: discovery and connecting, one print queue, the four
// write paths, the texts a user sees, and the per-device connection state.

/** USB vendor ids taken as printers whatever their name. */
export const PRINTER_VENDOR_IDS: ReadonlySet<number> = new Set([
  TSC_VENDOR_ID,
  1208,
  1305,
  4070,
  7568,
  5380,
  1659,
  3540,
  1046,
]);

/**
 * Entries must be lower case, since the name is lowercased before the test. They match anywhere in
 * it, so "pos" accepts "POS-58" but also "Composer".
 */
const PRINTER_NAME_HINTS = [
  "print",
  "pos",
  "rpp",
  "mpt",
  "tsc",
  "mtp",
  "label",
  "thermal",
  "munbyn",
  "epson",
];

/** An empty name passes: many BLE printers advertise none. */
export function looksLikePrinter(name: string): boolean {
  // Callers trim first; a name of blanks alone would fail here. USB callers also test for an empty
  // name themselves, so an unnamed USB device does not pass as a printer by this rule.
  if (name === "") return true;
  const lower = name.toLowerCase();
  return PRINTER_NAME_HINTS.some((hint) => lower.includes(hint));
}

export const NO_BLUETOOTH_TEXT = "This browser cannot reach Bluetooth printers.";
export const NO_USB_TEXT = "This browser cannot reach USB printers.";

/**
 * Handed to the client both when it is created and on each connect call.
 */
export const NETWORK_CONNECT_TIMEOUT_MS = 10_000;
/**
 * Applies to one write attempt. A BLE job that is retried gets the full limit again, with the
 * reconnect in between not counted.
 */
export const PLUGIN_WRITE_LIMIT_MS = 45_000;
/**
 * Scan lengths in milliseconds by purpose. `scan` adds `SCAN_SETTLE_MS` to each, so a connect scan
 * takes at least 3000 + 200 = 3200 ms once started.
 */
const SCAN = {
  usbDiscovery: 1000,
  btDiscovery: 4000,
  connect: 3000,
  usbProbe: 2000,
  diagBle: 2000,
  diagUsb: 500,
};
const SCAN_SETTLE_MS = 200;
/**
 * Pauses after a fresh connection, before the first byte is written. A classic connection that is
 * already open and reused skips its pause.
 */
const BLE_SETTLE_MS = 400;
const CLASSIC_SETTLE_MS = 600;
const CLASSIC_SLICE_PAUSE_MS = 20;
/**
 * Default slice sizes in bytes, used when the caller passes no `chunkSize`.
 */
const CLASSIC_CHUNK = 200;
const PLUGIN_CHUNK = 100;

/**
 * Travels as the message of a `PrinterWriteRejectedException`, so the user reads it inside the
 * text `friendlyError` builds around it.
 */
export const INTERRUPTED_TEXT =
  "Printing was interrupted, some tags may have printed. Use Reprint or the individual-tag option to print any that are missing (this avoids reprinting the whole batch).";
export const NOTHING_REACHED_TEXT =
  "Printing failed, nothing reached the printer. Check the cable and try again.";

/** Texts of the network printer outcome codes. */
export function networkOutcomeText(outcome: number): string {
  // Code 1 is the sole success; `networkConnect` and `writeNetwork` compare with it directly and
  // use this text just for the other codes.
  switch (outcome) {
    case 1:
      return "Success";
    case 2:
      return "Error. Printer connection timeout";
    case 3:
      return "Error. Printer not connected";
    case 4:
      return "Error. Ticket is empty";
    case 5:
      return "Error. Another print in progress";
    case 6:
      return "Error. Printer scanning in progress";
    default:
      return "Unknown error";
  }
}

/** A plugin write that ran past its limit. */
export class PrintTimeoutError extends Error {
  /**
   * The message gives seconds: a limit of 45000 reads "within 45 s".
   */
  constructor(ms: number) {
    super(`the write did not finish within ${ms / 1000} s`);
    this.name = "PrintTimeoutError";
  }
  override toString(): string {
    return `PrintTimeoutError: ${this.message}`;
  }
}

/** The text form of an error: our exceptions name their kind, others give their message. */
function errorString(e: unknown): string {
  if (
    e instanceof PrinterWriteRejectedException ||
    e instanceof TscUsbException ||
    e instanceof PrintTimeoutError
  ) {
    return e.toString();
  }
  return errorText(e);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Passing the limit ends the wait, not the work: the write may still be running when the caller
 * gets the error. Whatever it settles to later is ignored, because a promise settles once, and its
 * late rejection is still handled here.
 */
function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PrintTimeoutError(ms)), ms);
    work.then(
      (v) => {
        // Without this the timer would stay pending for the rest of the limit after every finished
        // write.
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A decimal id text; absent or unparsable is 0. */
function idOf(text: string | null): number {
  const t = (text ?? "").trim();
  // The whole text must be a number. "1208" gives 1208, while "12ab" gives 0, where `parseInt`
  // alone would give 12.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/**
 * Network clients are cached under "ip:port", not under the device address that the state map
 * uses, so two devices with the same ip and port share one client.
 */
const networkKey = (d: PrinterDevice) => `${d.ip ?? ""}:${PrinterDevice.portOf(d)}`;

/** The text a user sees when a device cannot be connected. */
export function unreachableMessage(d: PrinterDevice): string {
  // The last text, for classic Bluetooth, is reached by elimination once network, USB and BLE are
  // ruled out.
  if (d.connection === "network")
    return `Couldn't reach ${d.name} at ${d.ip ?? ""}:${PrinterDevice.portOf(d)}.`;
  if (d.connection === "usb") {
    return `Couldn't open ${d.name} on USB. Approve the permission popup if it appears, then try again.`;
  }
  if (d.isBle) {
    return `Couldn't reach ${d.name} over BLE. Make sure it's powered on and within range, then try again.`;
  }
  return `Couldn't reach ${d.name}. Make sure it's powered on, paired in Bluetooth settings, and within range, then try again.`;
}

/** The text a user sees when a job raised, tested in this order. */
export function friendlyError(d: PrinterDevice, e: unknown): string {
  // Must come first: a timeout is not a `PrinterWriteRejectedException`, so the next test would
  // catch it and show the bare technical message.
  if (e instanceof PrintTimeoutError) {
    return `${d.name}: the printer stopped responding mid-print. Check it is powered on, has paper, and is in Bluetooth range, then retry.`;
  }
  // Errors raised by the plugin, the serial port or the USB transport end here and keep their own
  // text; the advice below is for rejected writes.
  if (!(e instanceof PrinterWriteRejectedException)) return `${d.name}: ${errorString(e)}`;
  if (PrinterDevice.effectiveLanguage(d) === "tspl") {
    return `${d.name}: printer rejected the print data. Reduce label size or restart the printer, then retry. (${e.message})`;
  }
  return `${d.name}: ${e.message}. Make sure it is powered on, has paper, and is in Bluetooth range, then retry.`;
}

export interface SendOptions {
  /**
   * Bytes per slice for the classic and plugin channels; null or absent takes the channel's
   * default. Network and TSPL USB writes ignore it.
   */
  readonly chunkSize?: number | null;
  /**
   * Becomes the message of a successful result; a failed job does not use it.
   */
  readonly note?: string | null;
}

/**
 * Read for TSPL printers alone. Missing sizes default to a 50 × 30 mm label with a 2 mm gap, and
 * `labelContinuous` forces the gap to 0 whatever `labelGapMm` says.
 */
export interface TestPrintOptions {
  readonly labelWidthMm?: number | null;
  readonly labelHeightMm?: number | null;
  readonly labelGapMm?: number | null;
  readonly labelContinuous?: boolean;
}

export interface ManualUsbPrinter {
  readonly language?: PrinterLanguage | null;
  readonly name: string;
  readonly paperWidthMm: number;
  readonly productId: number;
  readonly vendorId: number;
}

export class PrintingService {
  /** The last low-level failure, for the diagnostics tile; never cleared. */
  lastError: string | null = null;
  /**
   * One transport serves every TSPL USB device. Its write, alive check and close take no device,
   * so `usbPorts` has to tell whose port is open.
   */
  readonly tscUsb: TscUsbTransport;

  /**
   * Keyed by device address; an address with no entry counts as disconnected.
   */
  private readonly states = new Map<string, PrinterConnectionState>();
  private readonly stateEvents = new Broadcast<void>();
  /**
   * Set once by `dispose`. States are still recorded afterwards, but no event goes out.
   */
  private stateClosed = false;
  /**
   * Holds BLE printers and USB printers outside the TSPL path, keyed by device address. The values
   * are objects from a scan, which the plugin needs for writing and disconnecting.
   */
  private readonly pluginPrinters = new Map<string, PluginPrinter>();
  /**
   * Keyed by `networkKey`. A new client enters after a connect outcome of 1, and an entry leaves
   * after one print attempt.
   */
  private readonly networkClients = new Map<string, NetworkPrinterClient>();
  /**
   * Address of the printer behind the single serial connection, or null. It counts only together
   * with `serial.isConnected()`, since the link can drop without this field changing.
   */
  private connectedClassic: string | null = null;
  /**
   * Having an entry is what matters: it marks the device's port as open, while the bytes
   * themselves go through `tscUsb`.
   */
  private readonly usbPorts = new Map<string, TscUsbPort>();
  /**
   * Settles when the last queued job ends. It can only resolve, never reject, so waiting on it
   * cannot pass one job's failure to the next.
   */
  private printTail: Promise<void> = Promise.resolve();
  private scanTail: Promise<void> = Promise.resolve();

  constructor(private readonly platform: PrinterPlatform) {
    this.tscUsb = new TscUsbTransport(platform.tscUsbChannel);
  }

  // ---- state ----------------------------------------------------------------------------------

  stateOf(device: PrinterDevice): PrinterConnectionState {
    return this.states.get(device.address) ?? "disconnected";
  }

  /** One event per recorded state, repeated or not. */
  get stateChanges(): Stream<void> {
    return this.stateEvents;
  }

  private setState(device: PrinterDevice, state: PrinterConnectionState): void {
    // Recorded before the event is sent, so a listener that calls `stateOf` reads the new state.
    this.states.set(device.address, state);
    if (!this.stateClosed) this.stateEvents.emit();
  }

  // ---- scans ----------------------------------------------------------------------------------

  /** One scan at a time on the scan queue; answers the devices of the asked kinds. */
  private async scan(kinds: readonly PluginKind[], durationMs: number): Promise<PluginPrinter[]> {
    // The old tail is read and replaced with no await in between. Two callers in the same turn
    // therefore cannot wait on the same predecessor and scan at once.
    const predecessor = this.scanTail;
    let release!: () => void;
    this.scanTail = new Promise<void>((resolve) => (release = resolve));
    await predecessor;
    try {
      const plugin = this.platform.plugin;
      let results: readonly PluginPrinter[] = [];
      let finished = false;
      // Lets an error on the device stream end the scan early through the race below, instead of
      // waiting out the full duration.
      let failStream!: (e: unknown) => void;
      const streamFailed = new Promise<never>((_, reject) => (failStream = reject));
      streamFailed.catch(() => {});
      const unsubscribe = plugin.devices.subscribe({
        // Each event replaces the list, so the result is the latest list the plugin sent, not a
        // union of all of them.
        next: (list) => (results = list),
        error: (e) => {
          if (!finished) failStream(e);
        },
      });
      try {
        await Promise.race([
          (async () => {
            await plugin.startScan(kinds);
            // The clock starts after `startScan` has resolved, so time spent starting does not
            // shorten the search.
            await delay(durationMs + SCAN_SETTLE_MS);
          })(),
          streamFailed,
        ]);
      } catch (e) {
        // Set before stopping, so a stream error that arrives during the stop is ignored. A
        // failing `stopScan` is swallowed too, and the caller gets the error that ended the scan.
        finished = true;
        await plugin.stopScan().catch(() => {});
        unsubscribe();
        throw e;
      }
      finished = true;
      await plugin.stopScan().catch(() => {});
      unsubscribe();
      // Keeps devices of other kinds in the plugin's list from reaching a caller that did not ask
      // for them.
      return results.filter((d) => kinds.includes(d.kind));
    } finally {
      // Runs on failure as well. Without it every later scan would wait forever, including those a
      // print job starts in order to connect.
      release();
    }
  }

  // ---- discovery ------------------------------------------------------------------------------

  async ensureBluetoothPermissions(): Promise<PrinterPermissionStatus> {
    // Both permissions are requested, one after the other, and then combined. A permanent denial
    // of either wins; "granted" with "notRequired" gives "granted"; "granted" with "denied" gives
    // "denied".
    const scan = await this.platform.permissions.request("bluetoothScan");
    const connect = await this.platform.permissions.request("bluetoothConnect");
    if (scan === "permanentlyDenied" || connect === "permanentlyDenied") return "permanentlyDenied";
    if (scan === "notRequired" && connect === "notRequired") return "notRequired";
    const ok = (a: string) => a === "granted" || a === "notRequired";
    return ok(scan) && ok(connect) ? "granted" : "denied";
  }

  /**
   * Never raises: a serial failure is noted in `lastError` and gives an empty list, so the BLE
   * results of the same search survive.
   */
  private async pairedClassic(): Promise<PrinterDevice[]> {
    try {
      const bonded: readonly BondedDevice[] = this.platform.serial.supported
        ? await this.platform.serial.bondedDevices()
        : [];
      const out: PrinterDevice[] = [];
      for (const b of bonded) {
        const name = b.name.trim();
        const address = b.address.trim();
        // The address is both the map key and what `serial.connect` is given, so an entry without
        // one is useless.
        if (address === "" || !looksLikePrinter(name)) continue;
        out.push(
          PrinterDevice.create({
            name: name || "Bluetooth printer",
            address,
            connection: "bluetooth",
            isBle: false,
          }),
        );
      }
      return out;
    } catch (e) {
      this.lastError = `BT-Classic: ${errorString(e)}`;
      return [];
    }
  }

  /**
   * Applies the same address and name filter as the bonded list; null means the scanned device is
   * left out.
   */
  private blePrinterDevice(p: PluginPrinter): PrinterDevice | null {
    const address = p.address.trim();
    const name = (p.name ?? "").trim();
    if (address === "" || !looksLikePrinter(name)) return null;
    return PrinterDevice.create({
      name: name || "BLE printer",
      address,
      connection: "bluetooth",
      isBle: true,
    });
  }

  async discoverBluetooth(): Promise<DiscoveryResult> {
    if (!this.platform.permissions.bluetoothSupported) return DiscoveryResult.error(NO_BLUETOOTH_TEXT);
    try {
      const status = await this.ensureBluetoothPermissions();
      // A plain and a permanent denial give the same result here; call
      // `ensureBluetoothPermissions` to tell them apart.
      if (status !== "granted" && status !== "notRequired") return DiscoveryResult.permissionDenied;
      // A failed BLE scan fails the whole search through the catch below, unlike a failed serial
      // listing.
      const ble = this.platform.plugin.supports("ble") ? await this.scan(["ble"], SCAN.btDiscovery) : [];
      const map = new Map<string, PrinterDevice>();
      // Bonded devices go in first and lead the list. Replacing an entry of a `Map` keeps its
      // position, so a BLE device that takes over an address also takes over that place.
      for (const d of await this.pairedClassic()) map.set(d.address, d);
      // A BLE device of a bonded address takes the bonded one's place.
      for (const p of ble) {
        const d = this.blePrinterDevice(p);
        if (d) map.set(d.address, d);
      }
      if (map.size === 0) return DiscoveryResult.bluetoothEmpty;
      return DiscoveryResult.of("ok", [...map.values()]);
    } catch (e) {
      this.lastError = `BLE: ${errorString(e)}`;
      return DiscoveryResult.error(errorText(e));
    }
  }

  /** The Bluetooth printers discovery finds (BLE ones included). */
  async pairedPrinters(): Promise<readonly PrinterDevice[]> {
    // Drops the status: a denied permission or a failed search cannot be told from a search that
    // found nothing.
    return (await this.discoverBluetooth()).devices;
  }

  /**
   * Builds the address from the two ids, so two devices of the same model share one address, and
   * with it one state and one cache entry. An id of 0 is kept in the address but stored as null:
   * 1208 and 0 give "1208:0" with a null `productId`.
   */
  private usbDevice(name: string, vendor: number, product: number): PrinterDevice {
    return PrinterDevice.create({
      name,
      address: `${vendor}:${product}`,
      connection: "usb",
      vendorId: vendor === 0 ? null : vendor,
      productId: product === 0 ? null : product,
      language: vendor === TSC_VENDOR_ID ? "tspl" : null,
    });
  }

  async discoverUsb(): Promise<DiscoveryResult> {
    if (!this.platform.plugin.supports("usb")) return DiscoveryResult.error(NO_USB_TEXT);
    try {
      const scanned = await this.scan(["usb"], SCAN.usbDiscovery);
      const printers = new Map<string, PrinterDevice>();
      const others = new Map<string, PrinterDevice>();
      for (const p of scanned) {
        const vendor = idOf(p.vendorId);
        const product = idOf(p.productId);
        // With neither id there is nothing to build an address from.
        if (vendor === 0 && product === 0) continue;
        const key = `${vendor}:${product}`;
        const name = (p.name ?? "").trim();
        const device = this.usbDevice(name || `USB device (${key})`, vendor, product);
        // A known vendor id is enough by itself; otherwise the reported name must look like a
        // printer's. The test uses the reported name, not the "USB device" fallback.
        const isPrinter =
          (vendor !== 0 && PRINTER_VENDOR_IDS.has(vendor)) || (name !== "" && looksLikePrinter(name));
        if (isPrinter) {
          // Removing the key from the other map keeps a device in one list at most. When two
          // entries share their ids, the later one decides which.
          others.delete(key);
          printers.set(key, device);
        } else if (vendor !== 0) {
          printers.delete(key);
          others.set(key, device);
        }
      }
      // A second source of devices with its own catch, so a failure here costs only these entries
      // and the plugin's results are still returned.
      try {
        for (const c of await this.tscUsb.listDevices()) {
          const key = `${c.vid}:${c.pid}`;
          // What the plugin reported wins; the transport adds only ids not seen yet.
          if (printers.has(key) || others.has(key)) continue;
          const device = this.usbDevice(TscUsbCandidate.displayName(c), c.vid, c.pid);
          (c.vid === TSC_VENDOR_ID ? printers : others).set(key, device);
        }
      } catch (e) {
        debugLog(`[PrintingService] usb_serial enum failed: ${errorText(e)}`);
      }
      if (printers.size > 0) return DiscoveryResult.of("ok", [...printers.values()], [...others.values()]);
      // No likely printer, but the other devices are still passed on so the user can pick one.
      if (others.size > 0) return DiscoveryResult.of("usbEmpty", [], [...others.values()]);
      return DiscoveryResult.usbEmpty;
    } catch (e) {
      this.lastError = `USB: ${errorString(e)}`;
      return DiscoveryResult.error(errorText(e));
    }
  }

  /**
   * Opens the browser's chooser for a new device (it needs a tap); the chosen device as discovery
   * would list it, or null when none was chosen or the browser cannot.
   */
  async addDevice(kind: "ble" | "usb" | "classic", usbIds?: UsbIds): Promise<PrinterDevice | null> {
    try {
      // The user picked this device by hand, so the name filter of discovery is not applied to any
      // of the three kinds.
      if (kind === "classic") {
        const b = await this.platform.serial.addDevice();
        if (!b) return null;
        const address = b.address.trim();
        return PrinterDevice.create({
          name: b.name.trim() || "Bluetooth printer",
          address,
          connection: "bluetooth",
        });
      }
      // The id filter is passed for USB only.
      const p = await this.platform.plugin.addDevice(kind, kind === "usb" ? usbIds : undefined);
      if (!p) return null;
      if (kind === "ble") {
        return PrinterDevice.create({
          name: (p.name ?? "").trim() || "BLE printer",
          address: p.address.trim(),
          connection: "bluetooth",
          isBle: true,
        });
      }
      const vendor = idOf(p.vendorId);
      const product = idOf(p.productId);
      return this.usbDevice((p.name ?? "").trim() || `USB device (${vendor}:${product})`, vendor, product);
    } catch (e) {
      // A raised error also answers null, as an abandoned choice does; `lastError` is what
      // separates them.
      this.lastError = `Add device: ${errorString(e)}`;
      return null;
    }
  }

  /** The chooser a Bluetooth search opens: BLE where the browser has it, else serial ports. */
  bluetoothChooserKind(): "ble" | "classic" | null {
    if (this.platform.plugin.supports("ble")) return "ble";
    return this.platform.serial.supported ? "classic" : null;
  }

  manualUsbPrinter(p: ManualUsbPrinter): PrinterDevice {
    // Takes the entered values as they are. Unlike `usbDevice`, it does not derive the language
    // from the vendor id, so a null language stays null.
    return PrinterDevice.create({
      name: p.name || `Manual USB (${p.vendorId}:${p.productId})`,
      address: `${p.vendorId}:${p.productId}`,
      connection: "usb",
      vendorId: p.vendorId,
      productId: p.productId,
      language: p.language ?? null,
      paperWidthMm: p.paperWidthMm,
    });
  }

  // ---- connecting -----------------------------------------------------------------------------

  /** Connects without waiting for the print queue; never raises. */
  async connect(device: PrinterDevice): Promise<PrintResult> {
    this.setState(device, "connecting");
    try {
      // False is an expected failure: the user gets a general text, while the technical detail is
      // usually already in `lastError`.
      if (await this.connectChannel(device)) {
        this.setState(device, "connected");
        return PrintResult.ok(`Connected to ${device.name}`);
      }
      this.setState(device, "error");
      return PrintResult.failure(unreachableMessage(device));
    } catch (e) {
      this.setState(device, "error");
      this.lastError = errorString(e);
      return PrintResult.failure(`${device.name}: ${errorString(e)}`);
    }
  }

  private connectChannel(device: PrinterDevice): Promise<boolean> {
    // The TSPL test must precede the plain USB one, which would otherwise take those devices too.
    // `hasCachedConnection` and `sendOnChannel` sort devices the same way; if they differ, a
    // connection is stored where the writer does not look.
    if (device.connection === "network") return this.networkConnect(device);
    if (PrinterDevice.isTsplUsb(device)) return this.tscUsbConnect(device);
    if (device.connection === "usb") return this.bleOrUsbConnect(device, "usb");
    if (device.isBle) return this.bleOrUsbConnect(device, "ble");
    // A classic printer is connected for real, so one that is off fails here, not at its first job.
    return this.classicConnect(device);
  }

  private async networkConnect(device: PrinterDevice): Promise<boolean> {
    if (!device.ip) return false;
    const key = networkKey(device);
    const cached = this.networkClients.get(key);
    if (cached?.isConnected) return true;
    const client =
      cached ?? this.platform.network(device.ip, PrinterDevice.portOf(device), NETWORK_CONNECT_TIMEOUT_MS);
    try {
      const outcome = await client.connect(NETWORK_CONNECT_TIMEOUT_MS);
      if (outcome === 1) {
        // Stored only on success, so a new client that failed to connect is never taken for an
        // open connection.
        this.networkClients.set(key, client);
        return true;
      }
      this.lastError = `${device.name}: network connect failed, ${networkOutcomeText(outcome)}`;
      return false;
    } catch (e) {
      this.lastError = `${device.name}: network connect failed, ${errorString(e)}`;
      return false;
    }
  }

  private async tscUsbConnect(device: PrinterDevice): Promise<boolean> {
    if (device.vendorId === null || device.productId === null) {
      this.lastError = `${device.name}: missing USB VID/PID for TSC connect`;
      return false;
    }
    // An entry alone does not prove the port still works, so it is probed. A dead port is closed
    // and forgotten before the open below.
    if (this.usbPorts.has(device.address)) {
      if (await this.tscUsb.isAlive()) return true;
      this.usbPorts.delete(device.address);
      await this.tscUsb.close();
    }
    try {
      // The entry is made only after `open` resolves; a failed open leaves none behind.
      this.usbPorts.set(device.address, await this.tscUsb.open(device.vendorId, device.productId));
      return true;
    } catch (e) {
      this.lastError =
        e instanceof TscUsbException
          ? `${device.name}: ${e.message}`
          : `${device.name}: TSC USB connect failed, ${errorString(e)}`;
      return false;
    }
  }

  /** The first scanned plugin printer with the device's address, or whose USB ids make it. */
  private matchPrinter(found: readonly PluginPrinter[], device: PrinterDevice): PluginPrinter | null {
    return (
      found.find((p) => {
        const address = p.address.trim();
        if (address !== "" && address === device.address) return true;
        // Both ids must be present for this match: 1208 and 514 match the address "1208:514". A
        // device stored as "1208:0" can match only through the plugin's own address.
        const vendor = idOf(p.vendorId);
        const product = idOf(p.productId);
        return vendor !== 0 && product !== 0 && `${vendor}:${product}` === device.address;
      }) ?? null
    );
  }

  private async bleOrUsbConnect(device: PrinterDevice, kind: PluginKind): Promise<boolean> {
    const plugin = this.platform.plugin;
    const cached = this.pluginPrinters.get(device.address);
    if (cached) {
      // A cached USB printer is taken as connected without a probe. If it is gone the write fails,
      // and `runJob` then clears the entry.
      if (kind === "usb") return true;
      // A BLE printer is always connected afresh.
      this.pluginPrinters.delete(device.address);
      await plugin.disconnect(cached).catch(() => {});
    }
    // A scan is needed even for a device the user has just picked, because `plugin.connect` takes
    // the scanned object, not an address. It may first wait for an earlier scan to end.
    const found = this.matchPrinter(await this.scan([kind], SCAN.connect), device);
    const label = kind === "ble" ? "BLE" : "USB";
    if (!found) {
      this.lastError = `${device.name}: device not detected on ${label} scan`;
      return false;
    }
    let connected: boolean;
    try {
      connected = await plugin.connect(found);
    } catch (e) {
      this.lastError = `${device.name}: connect failed, ${errorString(e)}`;
      return false;
    }
    if (!connected) {
      this.lastError = `${device.name}: connect failed, the ${label} printer refused the connection`;
      return false;
    }
    // Stored only after the plugin reported success; `writePlugin` relies on an entry meaning a
    // completed connect.
    this.pluginPrinters.set(device.address, found);
    if (kind === "ble") await delay(BLE_SETTLE_MS);
    return true;
  }

  /** Opens the serial connection to a classic printer unless it is the one already open. */
  private async classicConnect(device: PrinterDevice): Promise<boolean> {
    const serial = this.platform.serial;
    const connected = await serial.isConnected();
    // Both conditions count: the link must be up and belong to this printer, or the bytes would go
    // to another one.
    if (connected && this.connectedClassic === device.address) return true;
    // The serial side holds one connection, so one to another printer, or to an unknown one, is
    // closed first.
    if (connected) {
      await serial.disconnect().catch(() => {});
      this.connectedClassic = null;
    }
    if (!(await serial.connect(device.address))) {
      this.connectedClassic = null;
      this.lastError = `${device.name}: could not connect to Bluetooth-Classic printer`;
      return false;
    }
    this.connectedClassic = device.address;
    await delay(CLASSIC_SETTLE_MS);
    return true;
  }

  /** Lets the browser ask for USB access before connecting; never raises. */
  async requestUsbPermission(device: PrinterDevice): Promise<boolean> {
    if (device.connection !== "usb") return true;
    try {
      if (device.vendorId !== null && device.productId !== null && device.language === "tspl") {
        // Opening the port is what prompts for access. It is closed at once, so a successful probe
        // does not leave the printer connected.
        await this.tscUsb.open(device.vendorId, device.productId);
        await this.tscUsb.close();
        return true;
      }
      // True means that the scan saw some USB device, not necessarily this one.
      return (await this.scan(["usb"], SCAN.usbProbe)).length > 0;
    } catch (e) {
      this.lastError = `USB permission probe: ${e instanceof TscUsbException ? e.message : errorString(e)}`;
      return false;
    }
  }

  // ---- the print queue ------------------------------------------------------------------------

  /** Runs after every earlier job; never raises, and a failed job never blocks the next. */
  sendBytes(device: PrinterDevice, bytes: Uint8Array, options: SendOptions = {}): Promise<PrintResult> {
    // The tail is swapped before any await, so jobs run in the order of the calls. With A, B and C
    // queued, B waits for A's promise and C for B's.
    const predecessor = this.printTail;
    let complete!: () => void;
    this.printTail = new Promise<void>((resolve) => (complete = resolve));
    return (async () => {
      let result: PrintResult;
      try {
        await predecessor;
        result = await this.runJob(device, bytes, options);
      } catch {
        // `runJob` turns its own errors into results, so this is reached only if its error
        // handling raises as well; the message is then empty.
        result = PrintResult.failure("");
      } finally {
        // Runs whatever happened; a job that skipped it would block every later one.
        complete();
      }
      return result;
    })();
  }

  private hasCachedConnection(device: PrinterDevice): boolean {
    if (device.connection === "network") return this.networkClients.has(networkKey(device));
    // Always false for Bluetooth, so each job goes through `connectChannel`. Classic returns
    // quickly when its link is still open; BLE scans and connects anew.
    if (device.connection === "bluetooth") return false;
    if (PrinterDevice.isTsplUsb(device)) return this.usbPorts.has(device.address);
    return this.pluginPrinters.has(device.address);
  }

  private async runJob(device: PrinterDevice, bytes: Uint8Array, options: SendOptions): Promise<PrintResult> {
    try {
      if (!this.hasCachedConnection(device)) {
        this.setState(device, "connecting");
        debugLog(
          `[PrintingService] connect → ${device.name} (${device.connection}, isBle=${device.isBle}, addr=${device.address})`,
        );
        if (!(await this.connectChannel(device))) {
          this.setState(device, "error");
          // Nothing was cached by the failed connect, so there is no cleanup and the state stays
          // "error", unlike after a failed write.
          return PrintResult.failure(unreachableMessage(device));
        }
      }
      this.setState(device, "connected");
      debugLog(
        `[PrintingService] sending ${bytes.length} bytes via ${device.connection}${device.isBle ? "/BLE" : ""}`,
      );
      await this.sendOnChannel(device, bytes, options.chunkSize ?? null);
      debugLog("[PrintingService] send ok");
      return PrintResult.ok(options.note ?? null);
    } catch (e) {
      debugLog(`[PrintingService] error: ${errorString(e)}\n${e instanceof Error ? (e.stack ?? "") : ""}`);
      this.lastError = errorString(e);
      this.setState(device, "error");
      // Clears the cached connection so the next job starts afresh. It also records
      // "disconnected", so the "error" set just above is a passing state that listeners see as an
      // event.
      await this.disconnect(device).catch(() => {});
      return PrintResult.failure(friendlyError(device, e));
    }
  }

  private async sendOnChannel(
    device: PrinterDevice,
    bytes: Uint8Array,
    chunkSize: number | null,
  ): Promise<void> {
    if (device.connection === "network") return this.writeNetwork(device, bytes);
    // Only classic Bluetooth is taken here; BLE falls through to the plugin write at the end.
    if (device.connection === "bluetooth" && !device.isBle) {
      return this.writeClassicBt(device, bytes, chunkSize ?? CLASSIC_CHUNK);
    }
    if (PrinterDevice.isTsplUsb(device)) {
      await this.writeTscUsbWithRetry(device, bytes);
      // The port is closed after every successful job, so each TSPL USB job opens its own. If the
      // write raises, these lines are skipped and `disconnect`, called by `runJob`, does the
      // closing.
      this.usbPorts.delete(device.address);
      await this.tscUsb.close();
      return;
    }
    return this.writePlugin(device, bytes, chunkSize ?? PLUGIN_CHUNK);
  }

  private async writeNetwork(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    const key = networkKey(device);
    const client = this.networkClients.get(key);
    if (!client) throw new PrinterWriteRejectedException("network printer not connected");
    let outcome: number;
    try {
      outcome = await client.printTicket(bytes);
    } finally {
      // One job per client: the next job connects afresh.
      this.networkClients.delete(key);
    }
    if (outcome !== 1) throw new PrinterWriteRejectedException(`network: ${networkOutcomeText(outcome)}`);
  }

  private async writeClassicChunked(bytes: Uint8Array, chunkSize: number): Promise<boolean> {
    // A size of 0 would never advance the loop, so it is raised to 1.
    const size = Math.max(1, chunkSize);
    for (let at = 0; at < bytes.length; at += size) {
      // 450 bytes in slices of 200 go out as 200, 200 and 50. A slice answered with false stops
      // the job, and an empty job succeeds without a write.
      if (!(await this.platform.serial.write(bytes.slice(at, at + size)))) return false;
      await delay(CLASSIC_SLICE_PAUSE_MS);
    }
    return true;
  }

  private async writeClassicBt(device: PrinterDevice, bytes: Uint8Array, chunkSize: number): Promise<void> {
    // After `runJob` has connected, the first call normally finds the link open and returns at
    // once; it does real work after the drop below.
    const ensure = async () => {
      if (!(await this.classicConnect(device))) {
        throw new PrinterWriteRejectedException("could not connect to Bluetooth-Classic printer");
      }
    };
    await ensure();
    // Only a write answered with false leads to the second attempt; one that raises goes straight
    // to `runJob`.
    if (await this.writeClassicChunked(bytes, chunkSize)) return;
    // The link must be dropped first, or `classicConnect` would find the same address open and
    // reuse it. The second attempt sends the job again from its first byte.
    await this.platform.serial.disconnect().catch(() => {});
    this.connectedClassic = null;
    await ensure();
    if (!(await this.writeClassicChunked(bytes, chunkSize))) {
      throw new PrinterWriteRejectedException("printer rejected the payload");
    }
  }

  private async writeTscUsbWithRetry(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    if (!this.usbPorts.has(device.address)) {
      throw new PrinterWriteRejectedException(
        "TSC USB port not open — _tscUsbConnect should have populated it",
      );
    }
    const written = await this.tscUsb.write(bytes);
    // The count decides what follows. For a job of 5000 bytes, 5000 is done, 1200 ends with the
    // interrupted text and no retry, and 0 allows one retry, as nothing was sent.
    if (written === bytes.length) return;
    if (written !== 0) {
      // Part of the job reached the printer: retrying would print some tags twice.
      this.usbPorts.delete(device.address);
      await this.tscUsb.close();
      throw new PrinterWriteRejectedException(INTERRUPTED_TEXT);
    }
    debugLog("[PrintingService] TSC USB wrote 0 bytes — reconnect + retry once");
    // Removing the entry makes `tscUsbConnect` open a new port; with it in place, a port that
    // still answers the probe would be kept.
    this.usbPorts.delete(device.address);
    await this.tscUsb.close();
    // No job has a length of -1, so a failed reconnect or a raised write fails the comparison
    // below.
    let again = -1;
    try {
      if ((await this.tscUsbConnect(device)) && this.usbPorts.has(device.address)) {
        again = await this.tscUsb.write(bytes);
      }
    } catch {
      again = -1;
    }
    if (again !== bytes.length) throw new PrinterWriteRejectedException(NOTHING_REACHED_TEXT);
  }

  private async writePlugin(device: PrinterDevice, bytes: Uint8Array, chunkSize: number): Promise<void> {
    const plugin = this.platform.plugin;
    const printer = this.pluginPrinters.get(device.address);
    if (!printer) {
      throw new PrinterWriteRejectedException(
        "no cached connection — _connectChannel should have populated it",
      );
    }
    try {
      await withLimit(plugin.writeData(printer, bytes, chunkSize), PLUGIN_WRITE_LIMIT_MS);
    } catch (first) {
      // Only BLE is tried again, over a new connection. A USB error goes to `runJob` as it is.
      if (!device.isBle) throw first;
      debugLog(`[PrintingService] BLE write failed: ${errorString(first)} — reconnecting`);
      this.pluginPrinters.delete(device.address);
      await plugin.disconnect(printer).catch(() => {});
      const reconnected = await this.bleOrUsbConnect(device, "ble").catch(() => false);
      // Read again because the reconnect stored a newly scanned object; the old one belongs to the
      // closed connection.
      const again = this.pluginPrinters.get(device.address);
      // The first error is the one reported, as it says why the job failed rather than why the
      // reconnect did.
      if (!reconnected || !again) throw first;
      // Sends the whole job again. An error here is final and reaches `runJob`.
      await withLimit(plugin.writeData(again, bytes, chunkSize), PLUGIN_WRITE_LIMIT_MS);
    }
  }

  /** Drops the device's cached connection; the state ends `disconnected` even when a step raises. */
  async disconnect(device: PrinterDevice): Promise<void> {
    try {
      if (device.connection === "network") {
        const key = networkKey(device);
        const client = this.networkClients.get(key);
        // Removed before the await, so a job that runs meanwhile does not pick up a client that is
        // being closed.
        this.networkClients.delete(key);
        if (client) await client.disconnect().catch(() => {});
      } else if (device.connection === "usb" || device.isBle) {
        // `delete` answers true only if this device had an entry. The transport is shared, so
        // closing it without that check could cut off another device's port.
        if (this.usbPorts.delete(device.address)) await this.tscUsb.close();
        const printer = this.pluginPrinters.get(device.address);
        this.pluginPrinters.delete(device.address);
        if (printer) await this.platform.plugin.disconnect(printer).catch(() => {});
      } else if (this.connectedClassic === device.address) {
        await this.platform.serial.disconnect().catch(() => {});
        this.connectedClassic = null;
      }
    } finally {
      this.setState(device, "disconnected");
    }
  }

  // ---- test print, calibration, diagnostics ---------------------------------------------------

  /** Milliseconds to wait between TSPL writes for labels of this gap and height. */
  static tsplInterLabelDelayFor(gapMm: number, heightMm: number): number {
    // The fraction is cut before 250 is added. A 2 mm gap and 30 mm height give 32000 / 76 =
    // 421.05, so 421 + 250 = 671 ms.
    return Math.trunc(((gapMm + heightMm) * 1000) / 76) + 250;
  }

  testPrint(device: PrinterDevice, options: TestPrintOptions = {}): Promise<PrintResult> {
    const language = PrinterDevice.effectiveLanguage(device);
    if (language === "tspl") {
      const width = options.labelWidthMm ?? 50;
      const height = options.labelHeightMm ?? 30;
      const continuous = options.labelContinuous ?? false;
      // An explicit gap of 0 is kept, since only null or undefined takes the default of 2.
      const gap = continuous ? 0 : (options.labelGapMm ?? 2);
      const note = continuous
        ? `Test TSPL sent (mode=continuous, ${width}×${height} mm)`
        : `Test TSPL sent (mode=die-cut gap=${gap}mm, ${width}×${height} mm)`;
      // Test prints use the normal queue, so they wait behind real jobs and connect by themselves.
      return this.sendBytes(device, buildTsplTestLabel(width, height, gap), { note });
    }
    return this.sendBytes(device, buildEscPosTestSlip(58), { note: `Test ${language} sent` });
  }

  /** Label-gap calibration of an open TSPL USB printer; not on the print queue, the port stays open. */
  async calibrateNow(device: PrinterDevice): Promise<PrintResult> {
    if (!PrinterDevice.isTsplUsb(device)) {
      return PrintResult.failure("Calibration is only supported for wired TSC label printers.");
    }
    // The port is open after `connect`, but a print job closes it when it ends, so the printer
    // must be connected again before calibrating.
    if (!this.usbPorts.has(device.address)) {
      return PrintResult.failure("TSC printer not connected. Tap Connect first, then try again.");
    }
    try {
      // TSPL commands are lines of text; the CR LF ends the command.
      const bytes = encodeLatin1("GAPDETECT\r\n");
      // Success means that every byte was written, not that the printer confirmed the calibration.
      return (await this.tscUsb.write(bytes)) === bytes.length
        ? PrintResult.ok("Sensor recalibrated")
        : PrintResult.failure("Calibration failed, check the cable and try again.");
    } catch (e) {
      return PrintResult.failure(`Calibration failed: ${errorString(e)}`);
    }
  }

  async diagnostics(): Promise<PrinterDiagnostics> {
    const permissions = this.platform.permissions;
    // Only checks the permissions and requests neither; a check that fails counts as not granted.
    const granted = async (kind: "bluetoothScan" | "bluetoothConnect") =>
      permissions.isGranted(kind).catch(() => false);
    const bluetoothPermission = (await granted("bluetoothScan")) && (await granted("bluetoothConnect"));
    let bleSeen = 0;
    // Without the permissions the BLE scan is skipped and the count stays 0.
    if (bluetoothPermission) {
      try {
        bleSeen = (await this.scan(["ble"], SCAN.diagBle)).length;
      } catch {
        bleSeen = 0;
      }
    }
    let usbAttached = 0;
    let usbMatched = 0;
    try {
      // Follows the BLE scan, so with permission the two take at least 2200 + 700 = 2900 ms, plus
      // any wait for earlier scans.
      const usb = await this.scan(["usb"], SCAN.diagUsb);
      usbAttached = usb.length;
      try {
        // Uses the vendor and name tests of `discoverUsb`, but counts scanned entries without
        // merging those that share ids.
        usbMatched = usb.filter((p) => {
          const name = (p.name ?? "").trim();
          return PRINTER_VENDOR_IDS.has(idOf(p.vendorId)) || (name !== "" && looksLikePrinter(name));
        }).length;
      } catch {
        usbMatched = 0;
      }
    } catch {
      // a failed scan counts nothing
    }
    // A frozen snapshot. `lastError` may stem from a much earlier operation, and failures of the
    // two scans above are not recorded in it.
    return Object.freeze({
      bluetoothPermission,
      bluetoothEnabled: bleSeen >= 1 ? true : bluetoothPermission,
      classicPaired: 0,
      bleSeen,
      usbAttached,
      usbMatched,
      lastError: this.lastError,
    });
  }

  /** Closes every connection; no state event follows. */
  async dispose(): Promise<void> {
    // Set first, so nothing that happens during the closing sends an event.
    this.stateClosed = true;
    for (const printer of this.pluginPrinters.values()) {
      await this.platform.plugin.disconnect(printer).catch(() => {});
    }
    this.pluginPrinters.clear();
    // One close for each recorded port. The map is cleared only after the loop, so its size stays
    // fixed while counting.
    for (let i = 0; i < this.usbPorts.size; i++) await this.tscUsb.close();
    this.usbPorts.clear();
    for (const client of this.networkClients.values()) await client.disconnect().catch(() => {});
    this.networkClients.clear();
    if (this.connectedClassic !== null) {
      await this.platform.serial.disconnect().catch(() => {});
      this.connectedClassic = null;
    }
  }
}
