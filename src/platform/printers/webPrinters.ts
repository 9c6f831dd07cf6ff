/*
 * Carries print data from a web page to printers through Web Bluetooth, WebUSB, Web Serial and a
 * WebSocket relay. Device objects found by a scan or a chooser are kept by address, because
 * callers hold plain descriptions; connecting looks the object up, finds where to write and stores
 * that as a link, which writes then need. The serial and label-printer classes hold one open
 * device at a time. Network printing keeps no connection: each probe or ticket is a relay job with
 * a socket of its own.
 */
import { Broadcast } from "../../core/utils/broadcast";
import {
  MissingPluginError,
  NetworkOutcome,
  PlatformChannelError,
  type BluetoothPermissions,
  type BondedDevice,
  type MethodChannel,
  type NetworkPrinterClient,
  type NetworkPrinterFactory,
  type PluginKind,
  type PluginPrinter,
  type PrinterPlatform,
  type PrinterPlugin,
  type SerialPrinterPlugin,
  type UsbIds,
} from "./printerPlatform";

// Printers as a browser reaches them: BLE over Web Bluetooth, USB over WebUSB, classic Bluetooth over
// Web Serial, network printers through the local server's relay. A browser lists only the devices this
// site was already given; a new one comes through the browser's chooser, which needs a tap.

/** The serial services BLE thermal printers offer, with the characteristic written to in each. */
export const BLE_PRINTER_SERVICES: readonly string[] = [
  "000018f0-0000-1000-8000-00805f9b34fb",
  "0000ff00-0000-1000-8000-00805f9b34fb",
  "0000ffe0-0000-1000-8000-00805f9b34fb",
  "0000fee7-0000-1000-8000-00805f9b34fb",
  "0000ae30-0000-1000-8000-00805f9b34fb",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
  "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
];

/** The serial port profile of classic Bluetooth printers. */
export const SERIAL_PORT_PROFILE = "00001101-0000-1000-8000-00805f9b34fb";

const USB_PRINTER_CLASS = 7;

function nav(): Navigator | null {
  // The typeof test avoids a ReferenceError where no navigator exists; callers then treat null
  // like a browser without the API.
  return typeof navigator === "undefined" ? null : navigator;
}

/** The interface to write to: the printer-class one, else the first with a bulk-out endpoint. */
function printerInterface(device: USBDevice): { iface: number; endpoint: number } | null {
  // Without a selected configuration the list is empty and the result null, so claimUsb selects
  // one before calling this.
  const interfaces = device.configuration?.interfaces ?? [];
  const withBulkOut = (i: USBInterface) =>
    i.alternate.endpoints.find((e) => e.direction === "out" && e.type === "bulk") ?? null;
  // Two filters keep the device's own order inside each group: classes 255, 7, 3 are tried as 7,
  // 255, 3. A printer-class interface without a bulk-out endpoint does not end the search.
  const ordered = [
    ...interfaces.filter((i) => i.alternate.interfaceClass === USB_PRINTER_CLASS),
    ...interfaces.filter((i) => i.alternate.interfaceClass !== USB_PRINTER_CLASS),
  ];
  for (const i of ordered) {
    const out = withBulkOut(i);
    if (out) return { iface: i.interfaceNumber, endpoint: out.endpointNumber };
  }
  return null;
}

/** Opens and claims a USB printer; the bulk-out endpoint it writes to. */
async function claimUsb(device: USBDevice): Promise<{ iface: number; endpoint: number } | null> {
  // WebUSB fixes this order: a device must be open before it is configured, and configured before
  // an interface is claimed. The tests let a device that is already open or configured pass
  // without repeating a step.
  if (!device.opened) await device.open();
  if (device.configuration === null) await device.selectConfiguration(1);
  const target = printerInterface(device);
  // Leaves the device open; the caller closes it with releaseUsb and a null interface.
  if (target === null) return null;
  await device.claimInterface(target.iface);
  return target;
}

async function releaseUsb(device: USBDevice, iface: number | null): Promise<void> {
  // Makes a second release harmless, since WebUSB calls on a closed device would reject.
  if (!device.opened) return;
  // A failed release is ignored so that close still runs. An error from close itself reaches the
  // caller.
  if (iface !== null) await device.releaseInterface(iface).catch(() => {});
  await device.close();
}

/**
 * Gives "1208:514" for vendor 1208 and product 514. It is both the map key and the address in
 * PluginPrinter, so lookups by address depend on the two staying the same.
 */
const usbKey = (d: USBDevice) => `${d.vendorId}:${d.productId}`;

function usbPrinter(d: USBDevice): PluginPrinter {
  return {
    name: d.productName ?? null,
    address: usbKey(d),
    kind: "usb",
    vendorId: String(d.vendorId),
    productId: String(d.productId),
  };
}

function blePrinter(d: BluetoothDevice): PluginPrinter {
  return { name: d.name ?? null, address: d.id, kind: "ble", vendorId: null, productId: null };
}

interface BleLink {
  device: BluetoothDevice;
  characteristic: BluetoothRemoteGATTCharacteristic;
}

async function writableCharacteristic(
  server: BluetoothRemoteGATTServer,
): Promise<BluetoothRemoteGATTCharacteristic | null> {
  // List order is the order of preference: the first service with a writable characteristic wins.
  for (const uuid of BLE_PRINTER_SERVICES) {
    let service: BluetoothRemoteGATTService;
    try {
      service = await server.getPrimaryService(uuid);
    } catch {
      // getPrimaryService rejects when the device lacks the service, which is an ordinary result
      // while trying the list.
      continue;
    }
    // A failed read counts as no characteristics, so the remaining services still get their turn.
    const chars = await service.getCharacteristics().catch(() => [] as BluetoothRemoteGATTCharacteristic[]);
    // Either way of writing will do; writeData chooses between them later from the same
    // properties.
    const writable = chars.find((c) => c.properties.writeWithoutResponse || c.properties.write);
    if (writable) return writable;
  }
  return null;
}

export class WebPrinterPlugin implements PrinterPlugin {
  readonly devices = new Broadcast<readonly PluginPrinter[]>();
  /**
   * Devices the browser has handed over, by id. PluginPrinter carries just an address, so connect
   * answers false until startScan or addDevice has put the device here; the usb map works the same
   * way.
   */
  private readonly ble = new Map<string, BluetoothDevice>();
  private readonly usb = new Map<string, USBDevice>();
  /**
   * Holds a link from a successful connect until disconnect. writeData takes its target from here
   * and throws when there is none.
   */
  private readonly bleLinks = new Map<string, BleLink>();
  private readonly usbLinks = new Map<string, { device: USBDevice; iface: number; endpoint: number }>();

  supports(kind: PluginKind): boolean {
    const n = nav();
    return kind === "ble" ? !!n?.bluetooth : !!n?.usb;
  }

  async startScan(kinds: readonly PluginKind[]): Promise<void> {
    const found: PluginPrinter[] = [];
    const n = nav();
    if (kinds.includes("ble") && n?.bluetooth) {
      // Only browsers with the newer permissions list the devices granted earlier.
      const granted = typeof n.bluetooth.getDevices === "function" ? await n.bluetooth.getDevices() : [];
      // Granted devices are merged into the map and the list is built from the map, so a printer
      // picked in the chooser is still found where getDevices does not exist.
      for (const d of granted) this.ble.set(d.id, d);
      for (const d of this.ble.values()) found.push(blePrinter(d));
    }
    if (kinds.includes("usb") && n?.usb) {
      // Listed from what the browser reports now, not from the map, which can also hold devices
      // from earlier calls.
      for (const d of await n.usb.getDevices()) {
        this.usb.set(usbKey(d), d);
        found.push(usbPrinter(d));
      }
    }
    // Emitted once for both kinds, and also when empty, so subscribers learn that nothing was
    // found.
    this.devices.emit(found);
  }

  /**
   * A scan here is a single lookup that ends by itself, so there is nothing to stop.
   */
  async stopScan(): Promise<void> {}

  async connect(printer: PluginPrinter): Promise<boolean> {
    if (printer.kind === "ble") {
      const device = this.ble.get(printer.address);
      if (!device?.gatt) return false;
      const server = await device.gatt.connect();
      const characteristic = await writableCharacteristic(server);
      if (characteristic === null) {
        // The GATT connection is already up but has no entry in bleLinks, so disconnect could not
        // find it later; it is dropped here.
        server.disconnect();
        return false;
      }
      this.bleLinks.set(printer.address, { device, characteristic });
      return true;
    }
    const device = this.usb.get(printer.address);
    if (!device) return false;
    const target = await claimUsb(device);
    if (target === null) {
      // claimUsb opened the device but claimed nothing, hence the null interface.
      await releaseUsb(device, null);
      return false;
    }
    this.usbLinks.set(printer.address, { device, ...target });
    return true;
  }

  async disconnect(printer: PluginPrinter): Promise<void> {
    // Both maps are tried whatever the kind, and an unknown address does nothing. Each entry is
    // deleted before the device is closed, so a failing close leaves no stale link.
    const ble = this.bleLinks.get(printer.address);
    if (ble) {
      this.bleLinks.delete(printer.address);
      ble.device.gatt?.disconnect();
    }
    const usb = this.usbLinks.get(printer.address);
    if (usb) {
      this.usbLinks.delete(printer.address);
      await releaseUsb(usb.device, usb.iface);
    }
  }

  async writeData(printer: PluginPrinter, bytes: Uint8Array, chunkSize: number): Promise<void> {
    // A size of 0 would keep the loops below from advancing, so the smallest step is 1.
    const size = Math.max(1, chunkSize);
    if (printer.kind === "ble") {
      const link = this.bleLinks.get(printer.address);
      if (!link) throw new Error("BLE printer is not connected");
      const c = link.characteristic;
      // Each chunk is awaited before the next, which keeps the bytes in order and avoids
      // overlapping GATT operations. 230 bytes at size 100 go out as 100, 100 and 30, because
      // slice stops at the end; an empty array sends nothing.
      for (let at = 0; at < bytes.length; at += size) {
        const chunk = bytes.slice(at, at + size);
        // Preferred when the characteristic offers it, as no answer from the printer is awaited
        // for each chunk.
        if (c.properties.writeWithoutResponse) await c.writeValueWithoutResponse(chunk);
        else await c.writeValueWithResponse(chunk);
      }
      return;
    }
    const link = this.usbLinks.get(printer.address);
    if (!link) throw new Error("USB printer is not connected");
    for (let at = 0; at < bytes.length; at += size) {
      const result = await link.device.transferOut(link.endpoint, bytes.slice(at, at + size));
      // WebUSB can resolve with a status such as "stall", so a resolved promise alone does not
      // mean success. Chunks sent before the failing one are already with the printer.
      if (result.status !== "ok") throw new Error(`USB transfer ${result.status}`);
    }
  }

  async addDevice(kind: PluginKind, usbIds?: UsbIds): Promise<PluginPrinter | null> {
    const n = nav();
    try {
      if (kind === "ble") {
        if (!n?.bluetooth) return null;
        // A printer need not advertise its serial service, so the chooser shows all devices. The
        // services must still be named here, or the browser denies getPrimaryService access to
        // them later.
        const d = await n.bluetooth.requestDevice({
          acceptAllDevices: true,
          optionalServices: [...BLE_PRINTER_SERVICES],
        });
        // Stored so that connect finds the device by its address without another scan.
        this.ble.set(d.id, d);
        return blePrinter(d);
      }
      if (!n?.usb) return null;
      // Given ids narrow the chooser to that device; an empty filter list shows all of them.
      const d = await n.usb.requestDevice({ filters: usbIds ? [{ ...usbIds }] : [] });
      this.usb.set(usbKey(d), d);
      return usbPrinter(d);
    } catch (e) {
      // The user closed the chooser.
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
  }
}

/** Classic Bluetooth printers through the Bluetooth serial ports this site may use. */
export class WebSerialPrinterPlugin implements SerialPrinterPlugin {
  /**
   * The one port in use, or null. The writer keeps the port's stream locked until disconnect lets
   * go of it.
   */
  private open: {
    address: string;
    port: SerialPort;
    writer: WritableStreamDefaultWriter<Uint8Array>;
  } | null = null;

  get supported(): boolean {
    return !!nav()?.serial;
  }

  /** Bluetooth ports in the order the browser lists them; a port carries no device address of its own. */
  private async ports(): Promise<{ address: string; port: SerialPort }[]> {
    const serial = nav()?.serial;
    if (!serial) return [];
    // An address is a position in this list, counted from 1 after the filter: a wired port
    // followed by two Bluetooth ones gives bt-serial-1 and bt-serial-2. It therefore holds only as
    // long as the browser keeps the same ports in the same order.
    const ports = await serial.getPorts();
    return ports
      .filter((p) => p.getInfo().bluetoothServiceClassId !== undefined)
      .map((port, i) => ({ address: `bt-serial-${i + 1}`, port }));
  }

  async bondedDevices(): Promise<readonly BondedDevice[]> {
    // The port information has no device name, so the name stays empty.
    return (await this.ports()).map(({ address }) => ({ name: "", address }));
  }

  async isConnected(): Promise<boolean> {
    return this.open !== null;
  }

  async connect(address: string): Promise<boolean> {
    // Reads the ports afresh, so the address is matched against the numbering of this moment.
    const found = (await this.ports()).find((p) => p.address === address);
    if (!found) return false;
    try {
      await found.port.open({ baudRate: 9600 });
      const writable = found.port.writable;
      if (!writable) {
        // The port did open but is not stored in this.open, so disconnect could not close it
        // later.
        await found.port.close();
        return false;
      }
      this.open = { address, port: found.port, writer: writable.getWriter() };
      return true;
    } catch {
      // A port that cannot be opened, for instance because it is in use, answers false like an
      // unknown address.
      return false;
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    // No open port and a stream error both read as false, so callers need no catch for either.
    if (!this.open) return false;
    try {
      await this.open.writer.write(bytes);
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<void> {
    const open = this.open;
    // Cleared before the first await, so a write arriving during the close answers false instead
    // of using a released writer.
    this.open = null;
    if (!open) return;
    // The lock has to go first: closing a serial port fails while its writable stream is locked.
    open.writer.releaseLock();
    await open.port.close();
  }

  async addDevice(): Promise<BondedDevice | null> {
    const serial = nav()?.serial;
    if (!serial) return null;
    try {
      await serial.requestPort({
        filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
        allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
      });
    } catch (e) {
      // The chooser was closed without a choice; other errors go on to the caller.
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
    // Addresses come from positions in the list, so it is read again after the chooser has changed
    // what the site may use.
    const ports = await this.ports();
    const last = ports.at(-1);
    return last ? { name: "", address: last.address } : null;
  }
}

/**
 * The USB label-printer bridge over WebUSB: the same calls a native bridge answers, holding one
 * device at a time. Without WebUSB every call is a missing other side.
 */
export class WebUsbTscChannel implements MethodChannel {
  /**
   * Set by open after a successful claim and cleared by release. Writes need it, and isAlive
   * answers false without it.
   */
  private held: { device: USBDevice; iface: number; endpoint: number } | null = null;

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const usb = nav()?.usb;
    if (!usb) throw new MissingPluginError(method);
    switch (method) {
      case "listDevices":
        return (await usb.getDevices()).map((d) => ({
          vid: d.vendorId,
          pid: d.productId,
          productName: d.productName ?? "",
          manufacturerName: d.manufacturerName ?? "",
        }));
      case "open": {
        // Lets go of the earlier device before looking for the new one, so after a failed open
        // nothing is held.
        await this.release();
        // The comparison is strict, so vid and pid must be numbers: 4611 matches and "4611" does
        // not.
        const device = (await usb.getDevices()).find(
          (d) => d.vendorId === args.vid && d.productId === args.pid,
        );
        if (!device) return false;
        try {
          const target = await claimUsb(device);
          if (target === null) {
            await releaseUsb(device, null);
            return false;
          }
          this.held = { device, ...target };
          return true;
        } catch {
          // Errors while opening or claiming answer false, the same as a device that is not
          // attached.
          return false;
        }
      }
      case "isAlive": {
        const held = this.held;
        if (!held || !held.device.opened) return false;
        // Compares object identity: the browser keeps handing out the same object while a device
        // stays attached, so its absence means it was unplugged.
        return (await usb.getDevices()).includes(held.device);
      }
      case "write": {
        const held = this.held;
        // The two codes keep "nothing open" apart from a transfer that failed on an open device.
        if (!held) throw new PlatformChannelError("NOT_OPEN", "no USB printer is open");
        const bytes = args.bytes instanceof Uint8Array ? args.bytes : new Uint8Array();
        try {
          const result = await held.device.transferOut(held.endpoint, new Uint8Array(bytes));
          // The count may be smaller than the length passed in; what to do about a short write is
          // left to the caller.
          return result.bytesWritten;
        } catch (e) {
          throw new PlatformChannelError("WRITE_FAILED", e instanceof Error ? e.message : String(e));
        }
      }
      case "close":
        await this.release();
        return null;
      default:
        throw new MissingPluginError(method);
    }
  }

  private async release(): Promise<void> {
    const held = this.held;
    // Forgotten before the close is awaited, and close errors are ignored, so open can go on to
    // the next device and close still answers null.
    this.held = null;
    if (held) await releaseUsb(held.device, held.iface).catch(() => {});
  }
}

/** Where the relay is and the access token to present; both may be missing (no relay there). */
export interface RelaySettings {
  relayUrl(): string | null;
  accessToken(): Promise<string | null>;
  /** The browser's WebSocket; tests pass another. */
  webSocket?: typeof WebSocket;
}

/** A printer's refusal by the relay (not signed in, not a shop member, an address not allowed). */
export class PrinterRelayRefusal extends Error {
  constructor(reason: string) {
    super(`printer relay refused: ${reason}`);
    this.name = "PrinterRelayRefusal";
  }
}

/** One relay job: probe (connect and close) or print. Answers the outcome; a refusal raises. */
async function relayJob(
  settings: RelaySettings,
  host: string,
  port: number,
  timeoutMs: number,
  bytes: Uint8Array | null,
): Promise<number> {
  const url = settings.relayUrl();
  const Ws = settings.webSocket ?? (typeof WebSocket === "undefined" ? null : WebSocket);
  // Tested before the token is fetched, so a place without a relay answers notConnected even when
  // nobody is signed in.
  if (url === null || Ws === null) return NetworkOutcome.notConnected;
  const token = await settings.accessToken();
  if (token === null) throw new PrinterRelayRefusal("not signed in");
  return new Promise<number>((resolve, reject) => {
    // settled lets the first result win. opened decides how a later error or close reads: before
    // opening no relay was reached, after it the relay gave no answer in time. With a timeoutMs of
    // 10,000 the timer below fires after 15,000 ms.
    let settled = false;
    let opened = false;
    const ws = new Ws(url);
    ws.binaryType = "arraybuffer";
    // The relay's own connect limit, plus time to write and answer.
    const timer = setTimeout(() => finish(NetworkOutcome.timeout), timeoutMs + 5000);
    // Message, error, close and timer all end here, and the ws.close below brings on a close event
    // itself, so later calls must do nothing. As a function declaration it is hoisted and can be
    // named by the timer above.
    function finish(outcome: number | Error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        ws.close();
      } catch {
        // already closed
      }
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    }
    ws.onopen = () => {
      opened = true;
      // The text message goes first and names the printer and the mode; for "print" the ticket
      // follows as one binary message. A browser's WebSocket takes no request headers, so the
      // token travels in here.
      ws.send(JSON.stringify({ access_token: token, host, port, mode: bytes === null ? "probe" : "print" }));
      if (bytes !== null) ws.send(new Uint8Array(bytes));
    };
    // The first message ends the job. A string in refused rejects, a number in outcome is passed
    // on as it is, and an object with neither, such as {}, counts as notConnected.
    ws.onmessage = (event: MessageEvent) => {
      let reply: { outcome?: unknown; refused?: unknown } = {};
      try {
        reply = JSON.parse(String(event.data)) as typeof reply;
      } catch {
        // an answer that is not the relay's reads as no answer
      }
      if (typeof reply.refused === "string") finish(new PrinterRelayRefusal(reply.refused));
      else if (typeof reply.outcome === "number") finish(reply.outcome);
      else finish(NetworkOutcome.notConnected);
    };
    // A relay that is not there (a hosted backend) never opens: the printer is not connected.
    ws.onerror = () => finish(opened ? NetworkOutcome.timeout : NetworkOutcome.notConnected);
    ws.onclose = () => finish(opened ? NetworkOutcome.timeout : NetworkOutcome.notConnected);
  });
}

/** A network printer through the relay. Connect checks the printer answers; each ticket is one job. */
export class RelayNetworkPrinterClient implements NetworkPrinterClient {
  /**
   * The result of the last probe, not a live connection: no socket stays open between calls.
   */
  private connected = false;

  constructor(
    private readonly settings: RelaySettings,
    readonly host: string,
    readonly port: number,
    private readonly timeoutMs: number,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  async connect(): Promise<number> {
    // Passing null for the bytes makes this a probe. A refusal rejects here, before the flag is
    // touched.
    const outcome = await relayJob(this.settings, this.host, this.port, this.timeoutMs, null);
    this.connected = outcome === NetworkOutcome.success;
    return outcome;
  }

  async printTicket(bytes: Uint8Array): Promise<number> {
    // Answered without a relay job and before the try, so the connected flag keeps its value.
    if (bytes.length === 0) return NetworkOutcome.emptyTicket;
    try {
      return await relayJob(this.settings, this.host, this.port, this.timeoutMs, bytes);
    } finally {
      // Runs after success, failure and refusal alike, so isConnected is true again only after
      // another connect.
      this.connected = false;
    }
  }

  async disconnect(): Promise<void> {
    // No socket is held between jobs, so clearing the flag is the whole disconnect.
    this.connected = false;
  }
}

export function relayNetworkPrinters(settings: RelaySettings): NetworkPrinterFactory {
  // The clients share one settings object and ask it for address and token on each job, so a
  // renewed token is used without making a new client.
  return (host, port, timeoutMs) => new RelayNetworkPrinterClient(settings, host, port, timeoutMs);
}

/** Browsers ask for device access in their own choosers, so no separate Bluetooth permission exists. */
export class WebBluetoothPermissions implements BluetoothPermissions {
  get bluetoothSupported(): boolean {
    const n = nav();
    // Either API is enough, as BLE printers need Web Bluetooth and classic ones Web Serial.
    return !!n?.bluetooth || !!n?.serial;
  }
  async request(): Promise<"notRequired" | "denied"> {
    // Shows no prompt: the answer follows from browser support alone, so repeated requests are
    // harmless.
    return this.bluetoothSupported ? "notRequired" : "denied";
  }
  async isGranted(): Promise<boolean> {
    return this.bluetoothSupported;
  }
}

/**
 * The relay settings matter to network printing alone; the other parts look at navigator when they
 * are called, so this can be built where those APIs do not exist.
 */
export function webPrinterPlatform(relay: RelaySettings): PrinterPlatform {
  return {
    plugin: new WebPrinterPlugin(),
    serial: new WebSerialPrinterPlugin(),
    tscUsbChannel: new WebUsbTscChannel(),
    network: relayNetworkPrinters(relay),
    permissions: new WebBluetoothPermissions(),
  };
}
