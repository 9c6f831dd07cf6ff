/*
 * Replays prepared answers through the printer interfaces so that printing code can run without
 * hardware. Queues of answers decide what a call resolves to, what it rejects with or whether it
 * stays pending, while plain arrays keep the calls made and the bytes taken. A test fills the
 * queues and fields, runs its code against the platform object built at the end, then reads the
 * arrays. Network clients are made on demand and use the queues and logs of the object whose
 * factory created them.
 */
import { Broadcast } from "../../core/utils/broadcast";
import {
  MissingPluginError,
  NetworkOutcome,
  type BluetoothPermissionAnswer,
  type BluetoothPermissionKind,
  type BluetoothPermissions,
  type BondedDevice,
  type UsbIds,
  type MethodChannel,
  type NetworkPrinterClient,
  type NetworkPrinterFactory,
  type PluginKind,
  type PluginPrinter,
  type PrinterPlatform,
  type PrinterPlugin,
  type SerialPrinterPlugin,
} from "./printerPlatform";

// Scripted stand-ins for the printer facilities: devices, answers, refusals, short and zero-byte
// writes, time-outs and stream errors, for tests and for places without the hardware.

/** "hang" never settles (a printer that stopped answering). */
export type Scripted<T> = T | Error | "hang";

/** Answers given in order, then the default for every later call. */
export class Answers<T> {
  /**
   * Taken from the front by next. With "hang" and 5 queued over a fallback of 1, the calls give a
   * pending promise, then 5, then 1 from there on.
   */
  private readonly queue: Scripted<T>[] = [];
  constructor(private fallback: Scripted<T>) {}

  /**
   * Adds behind answers that are still waiting and returns this, so a script can be chained onto
   * the field it sets up.
   */
  then(...answers: Scripted<T>[]): this {
    this.queue.push(...answers);
    return this;
  }

  /**
   * Empties the queue before replacing the fallback, so the new answer holds from the very next
   * call.
   */
  always(answer: Scripted<T>): this {
    this.queue.length = 0;
    this.fallback = answer;
    return this;
  }

  next(): Promise<T> {
    // The length is tested rather than the shifted value, because undefined is a valid queued
    // answer for Answers<void> and must not read as an empty queue.
    const a = this.queue.length > 0 ? this.queue.shift()! : this.fallback;
    // Neither resolve nor reject is kept, so code awaiting this goes on only through a time-out of
    // its own.
    if (a === "hang") return new Promise<T>(() => {});
    // The rejection is made when the answer is taken, not when it is queued, so an Error that is
    // never reached causes no unhandled rejection.
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a);
  }
}

/**
 * The logged methods push to calls before they await an answer, so a rejected or hanging call
 * still shows there.
 */
export class ScriptedPrinterPlugin implements PrinterPlugin {
  readonly devices = new Broadcast<readonly PluginPrinter[]>();
  readonly calls: string[] = [];
  /**
   * Filled after the write answer resolves: a failed write leaves an entry in calls but none here.
   */
  readonly written: { address: string; bytes: Uint8Array; chunkSize: number }[] = [];
  /** What a scan of each kind finds. */
  readonly found: Record<PluginKind, PluginPrinter[]> = { ble: [], usb: [] };
  readonly scans = new Answers<void>(undefined);
  readonly connects = new Answers<boolean>(true);
  readonly writes = new Answers<void>(undefined);
  /** An error the device stream reports during the next scan. */
  streamError: Error | null = null;
  /**
   * Read by supports alone; scans and connects go on answering when a kind is set to false.
   */
  supported: Record<PluginKind, boolean> = { ble: true, usb: true };
  chooser: PluginPrinter | null = null;

  supports(kind: PluginKind): boolean {
    return this.supported[kind];
  }

  async startScan(kinds: readonly PluginKind[]): Promise<void> {
    this.calls.push(`scan:${kinds.join(",")}`);
    await this.scans.next();
    // Reached once the scan answer resolves, so a rejected scan leaves the error for a later one.
    // It is cleared before it is emitted, so it is reported once, and that scan emits no device
    // list.
    if (this.streamError) {
      const e = this.streamError;
      this.streamError = null;
      this.devices.emitError(e);
      return;
    }
    // One list for the whole scan, in the order of kinds: ["usb", "ble"] puts the USB printers
    // first.
    this.devices.emit(kinds.flatMap((k) => this.found[k]));
  }

  async stopScan(): Promise<void> {
    this.calls.push("stopScan");
  }

  async connect(printer: PluginPrinter): Promise<boolean> {
    this.calls.push(`connect:${printer.address}`);
    return this.connects.next();
  }

  async disconnect(printer: PluginPrinter): Promise<void> {
    this.calls.push(`disconnect:${printer.address}`);
  }

  async writeData(printer: PluginPrinter, bytes: Uint8Array, chunkSize: number): Promise<void> {
    this.calls.push(`write:${printer.address}`);
    await this.writes.next();
    // Keeps the whole payload as one entry with the chunk size beside it; nothing is split here.
    // The array is the caller's own, so changing it afterwards changes the record.
    this.written.push({ address: printer.address, bytes, chunkSize });
  }

  readonly chooserRequests: Array<{ kind: PluginKind; usbIds: UsbIds | null }> = [];

  async addDevice(kind: PluginKind, usbIds?: UsbIds): Promise<PluginPrinter | null> {
    // An omitted filter is stored as null, which tells "no ids given" apart from a real pair.
    this.chooserRequests.push({ kind, usbIds: usbIds ?? null });
    return this.chooser;
  }
}

export class ScriptedSerialPlugin implements SerialPrinterPlugin {
  supported = true;
  readonly calls: string[] = [];
  readonly slices: Uint8Array[] = [];
  readonly bonded = new Answers<readonly BondedDevice[]>([]);
  readonly connects = new Answers<boolean>(true);
  /** One answer per slice. */
  readonly writes = new Answers<boolean>(true);
  connectedTo: string | null = null;

  bondedDevices(): Promise<readonly BondedDevice[]> {
    return this.bonded.next();
  }

  async isConnected(): Promise<boolean> {
    return this.connectedTo !== null;
  }

  async connect(address: string): Promise<boolean> {
    this.calls.push(`connect:${address}`);
    const ok = await this.connects.next();
    // A refused connect also clears an earlier address, while a rejected one throws before this
    // line and leaves the state as it was.
    this.connectedTo = ok ? address : null;
    return ok;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const ok = await this.writes.next();
    // A false answer stands for a slice the printer did not take: the caller sees it and slices
    // does not grow.
    if (ok) this.slices.push(bytes);
    return ok;
  }

  async disconnect(): Promise<void> {
    this.calls.push("disconnect");
    this.connectedTo = null;
  }

  async addDevice(): Promise<BondedDevice | null> {
    return null;
  }
}

/** The USB label-printer bridge's other side; `null` answers stand for "answered nothing". */
export class ScriptedTscChannel implements MethodChannel {
  readonly calls: string[] = [];
  readonly written: Uint8Array[] = [];
  readonly list = new Answers<unknown>([]);
  readonly opens = new Answers<unknown>(true);
  readonly alive = new Answers<unknown>(true);
  /** Bytes written per call; `"all"` answers the full length. */
  readonly writes = new Answers<number | "all" | null>("all");
  readonly closes = new Answers<unknown>(null);
  /** No other side at all, as on a browser without WebUSB. */
  missing = false;

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    // The ids are logged for open alone, so vid 4611 and pid 1 give "open:4611:1". Logging comes
    // before the missing check, so attempts without another side are visible too.
    this.calls.push(method === "open" ? `open:${String(args.vid)}:${String(args.pid)}` : method);
    if (this.missing) throw new MissingPluginError(method);
    switch (method) {
      case "listDevices":
        return this.list.next();
      case "open":
        return this.opens.next();
      case "isAlive":
        return this.alive.next();
      case "write": {
        const bytes = args.bytes as Uint8Array;
        const n = await this.writes.next();
        if (n === "all") {
          this.written.push(bytes);
          return bytes.length;
        }
        // A short write keeps just the accepted front part: 5 bytes answered with 3 record the
        // first three and return 3. Zero and null record nothing but still go back to the caller.
        if (typeof n === "number" && n > 0) this.written.push(bytes.slice(0, n));
        return n;
      }
      case "close":
        return this.closes.next();
      default:
        throw new MissingPluginError(method);
    }
  }
}

/**
 * Holds its own connected flag, but takes answers from the owner, so outcomes can be scripted
 * before any client exists.
 */
export class ScriptedNetworkClient implements NetworkPrinterClient {
  connected = false;
  constructor(
    private readonly owner: ScriptedNetworkPrinters,
    readonly host: string,
    readonly port: number,
    readonly timeoutMs: number,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  async connect(): Promise<number> {
    this.owner.calls.push(`connect:${this.host}:${this.port}`);
    const outcome = await this.owner.connects.next();
    // Any outcome but success clears the flag.
    this.connected = outcome === NetworkOutcome.success;
    return outcome;
  }

  async printTicket(bytes: Uint8Array): Promise<number> {
    this.owner.calls.push(`print:${this.host}:${this.port}`);
    try {
      const outcome = await this.owner.prints.next();
      if (outcome === NetworkOutcome.success) this.owner.tickets.push(bytes);
      return outcome;
    } finally {
      // A ticket ends the connection whether it succeeds, fails or rejects, so a further ticket
      // needs a new connect for isConnected to be true again.
      this.connected = false;
    }
  }

  async disconnect(): Promise<void> {
    this.owner.calls.push(`disconnect:${this.host}:${this.port}`);
    this.connected = false;
  }
}

export class ScriptedNetworkPrinters {
  readonly calls: string[] = [];
  readonly clients: ScriptedNetworkClient[] = [];
  readonly tickets: Uint8Array[] = [];
  readonly connects = new Answers<number>(NetworkOutcome.success);
  readonly prints = new Answers<number>(NetworkOutcome.success);

  /**
   * An arrow property keeps this bound when the factory is handed over on its own, as
   * scriptedPrinterPlatform does.
   */
  readonly factory: NetworkPrinterFactory = (host, port, timeoutMs) => {
    const client = new ScriptedNetworkClient(this, host, port, timeoutMs);
    this.clients.push(client);
    return client;
  };
}

export class ScriptedPermissions implements BluetoothPermissions {
  bluetoothSupported = true;
  readonly answers: Record<BluetoothPermissionKind, BluetoothPermissionAnswer> = {
    bluetoothScan: "granted",
    bluetoothConnect: "granted",
  };
  readonly asked: BluetoothPermissionKind[] = [];

  async request(kind: BluetoothPermissionKind): Promise<BluetoothPermissionAnswer> {
    this.asked.push(kind);
    return this.answers[kind];
  }

  async isGranted(kind: BluetoothPermissionKind): Promise<boolean> {
    const a = this.answers[kind];
    // "notRequired" counts as granted, since there is nothing left to ask for.
    return a === "granted" || a === "notRequired";
  }
}

/** Every facility scripted, each reachable for the test to set up and read. */
export function scriptedPrinterPlatform() {
  const plugin = new ScriptedPrinterPlugin();
  const serial = new ScriptedSerialPlugin();
  const tsc = new ScriptedTscChannel();
  const network = new ScriptedNetworkPrinters();
  const permissions = new ScriptedPermissions();
  // The platform holds the same objects that are returned beside it, so changing an answer on a
  // handle affects code already using the platform.
  const platform: PrinterPlatform = {
    plugin,
    serial,
    tscUsbChannel: tsc,
    network: network.factory,
    permissions,
  };
  return { platform, plugin, serial, tsc, network, permissions };
}
