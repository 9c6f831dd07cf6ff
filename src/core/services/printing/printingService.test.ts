/*
 * Drives a real PrintingService against a scripted printer platform on a fake clock. Each test
 * takes a fresh service from setup, queues the answers or failures the platform should give, and
 * lets settle push time forward until the work ends. It then compares the result with the calls
 * and bytes the platform recorded, so both the outcome and the order of connects, writes and
 * closes are fixed. The device constants stand for the different routes: BLE, classic Bluetooth,
 * the USB bridge, the USB plugin and the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedPrinterPlatform } from "../../../platform/printers/scriptedPrinters";
import type { PluginPrinter } from "../../../platform/printers/printerPlatform";
import {
  PrinterDevice,
  PrinterWriteRejectedException,
  TscUsbException,
  type PrintResult,
} from "./printerModels";
import {
  friendlyError,
  INTERRUPTED_TEXT,
  looksLikePrinter,
  NO_BLUETOOTH_TEXT,
  NO_USB_TEXT,
  NOTHING_REACHED_TEXT,
  PrintingService,
  PrintTimeoutError,
  unreachableMessage,
} from "./printingService";
import { buildEscPosTestSlip, buildTsplTestLabel } from "./testPrints";

const ble = PrinterDevice.create({ name: "RPP02", address: "AA:01", connection: "bluetooth", isBle: true });
const classic = PrinterDevice.create({ name: "MTP-II", address: "CC:02", connection: "bluetooth" });
/**
 * The stored language "tspl" is what sends this printer through the USB bridge; without it a USB
 * printer goes through the plugin, as posUsb below does.
 */
const tsc = PrinterDevice.create({
  name: "TSC TE244",
  address: "4611:1",
  connection: "usb",
  vendorId: 4611,
  productId: 1,
  language: "tspl",
});
const posUsb = PrinterDevice.create({
  name: "POS-80",
  address: "1208:514",
  connection: "usb",
  vendorId: 1208,
  productId: 514,
});
const net = PrinterDevice.create({
  name: "Kitchen",
  address: "10.0.0.5",
  connection: "network",
  ip: "10.0.0.5",
});

const blePlugin = (address: string, name: string | null = "RPP02"): PluginPrinter => ({
  name,
  address,
  kind: "ble",
  vendorId: null,
  productId: null,
});
/**
 * Ids arrive as decimal text and the address is empty, so discovery has to build the identity key
 * itself from the two ids, for example "1208:514".
 */
const usbPlugin = (
  name: string | null,
  vendorId: string | null,
  productId: string | null,
): PluginPrinter => ({
  name,
  address: "",
  kind: "usb",
  vendorId,
  productId,
});

/**
 * The two devices found by default carry the addresses of the ble and posUsb constants, so a job
 * that scans before connecting finds its printer. A test that wants a failed lookup replaces these
 * lists.
 */
function setup() {
  const s = scriptedPrinterPlatform();
  const service = new PrintingService(s.platform);
  s.plugin.found.ble = [blePlugin("AA:01")];
  s.plugin.found.usb = [usbPlugin("POS-80", "1208", "514")];
  return { ...s, service };
}

/** Runs `work` while fake time passes, until it settles. */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  // Up to 400 steps of 250 ms give 100 seconds of fake time, enough for a 45-second write time-out
  // and the retry after it. Small steps let promise callbacks run between timers, and the loop
  // stops as soon as the work settles.
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(250);
  return work;
}

/**
 * Each byte tells its position modulo 256, so a lost, repeated or reordered slice shows up when
 * payloads are compared.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);

beforeEach(() => {
  // The fake clock must be in place before a test starts any work, or the scans and time-outs
  // would run on real seconds.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Bluetooth discovery", () => {
  it("merges bonded classic printers and BLE printers by address, BLE in the bonded one's place", async () => {
    const { service, plugin, serial } = setup();
    // Addresses are trimmed before merging, so " CC:02 " becomes "CC:02". Headphones fails the
    // name test and the blank address is dropped, while the nameless EE:03 stays a candidate. The
    // BLE entry for EE:03 then takes over that place in the list, AA:01 is appended with a
    // fallback name, and Mi Band is filtered out.
    serial.bonded.always([
      { name: "MTP-II", address: " CC:02 " },
      { name: "Headphones", address: "HH:09" },
      { name: "", address: "EE:03" },
      { name: "Printer", address: "  " },
    ]);
    plugin.found.ble = [blePlugin("AA:01", ""), blePlugin("EE:03", " RPP02 "), blePlugin("MB:07", "Mi Band")];
    const result = await settle(service.discoverBluetooth());
    expect(result.reason).toBe("ok");
    expect(result.devices.map((d) => [d.name, d.address, d.isBle])).toEqual([
      ["MTP-II", "CC:02", false],
      ["RPP02", "EE:03", true],
      ["BLE printer", "AA:01", true],
    ]);
    expect(
      result.devices.every((d) => d.paperWidthMm === 58 && d.language === null && d.vendorId === null),
    ).toBe(true);
    expect(plugin.calls).toEqual(["scan:ble", "stopScan"]);
  });

  // Either refused permission is enough to stop the run, and notRequired counts as granted. The
  // BLE list is emptied so that the allowed rows end in bluetoothEmpty, which tells them apart
  // from a refusal.
  it.each([
    ["denied", "granted", "bluetoothPermissionDenied"],
    ["granted", "permanentlyDenied", "bluetoothPermissionDenied"],
    ["notRequired", "notRequired", "bluetoothEmpty"],
    ["granted", "granted", "bluetoothEmpty"],
  ] as const)("permissions %s/%s: %s", async (scanAnswer, connectAnswer, reason) => {
    const { service, plugin, permissions } = setup();
    plugin.found.ble = [];
    permissions.answers.bluetoothScan = scanAnswer;
    permissions.answers.bluetoothConnect = connectAnswer;
    expect((await settle(service.discoverBluetooth())).reason).toBe(reason);
  });

  it("a browser without Bluetooth answers a plain error text without scanning", async () => {
    const { service, plugin, permissions } = setup();
    permissions.bluetoothSupported = false;
    // Awaited without settle: the clock stands still here, so this answer must come without
    // waiting on any timer.
    expect(await service.discoverBluetooth()).toEqual({
      devices: [],
      reason: "error",
      message: NO_BLUETOOTH_TEXT,
      otherDevices: [],
    });
    expect(plugin.calls).toEqual([]);
  });

  it("a device stream error fails the run with its text; a bonded-list failure only empties the classic part", async () => {
    const { service, plugin, serial } = setup();
    // The result carries the bare error text, while lastError adds the prefix of the part that
    // failed. The scan is stopped even though its stream broke.
    plugin.streamError = new Error("adapter off");
    const failed = await settle(service.discoverBluetooth());
    expect([failed.reason, failed.message, service.lastError]).toEqual([
      "error",
      "adapter off",
      "BLE: adapter off",
    ]);
    expect(plugin.calls).toEqual(["scan:ble", "stopScan"]);

    // The classic list and the BLE scan fail differently: here the run still returns AA:01, and
    // the failure is visible only in lastError, which replaces the BLE text of the run before.
    serial.bonded.always(new Error("no adapter"));
    const partial = await settle(service.discoverBluetooth());
    expect(partial.devices.map((d) => d.address)).toEqual(["AA:01"]);
    expect(service.lastError).toBe("BT-Classic: no adapter");
  });
});

describe("which devices count as printers", () => {
  // An empty name passes, so nameless devices are kept rather than hidden. The match ignores case,
  // as "rpp02n" and "THERMAL 80" show.
  it.each<[string, boolean]>([
    ["", true],
    ["Printer-58", true],
    ["BT POS", true],
    ["rpp02n", true],
    ["MPT-II", true],
    ["TSC TE244", true],
    ["MTP-3", true],
    ["Label maker", true],
    ["THERMAL 80", true],
    ["Munbyn ITPP941", true],
    ["EPSON TM-m30", true],
    ["Mi Band 7", false],
    ["Headphones", false],
    ["Keyboard", false],
  ])("the name %j passes the printer-name test: %s", (name, passes) => {
    expect(looksLikePrinter(name)).toBe(passes);
  });

  // The vendor ids of printer makers, as the USB ids read in hexadecimal.
  it.each<[string, boolean]>([
    ["1203", true],
    ["04B8", true],
    ["0519", true],
    ["0FE6", true],
    ["1D90", true],
    ["1504", true],
    ["067B", true],
    ["0DD4", true],
    ["0416", true],
    ["04D9", false],
    ["046D", false],
  ])("a USB device of vendor 0x%s named Gadget is a printer: %s", async (hex, printer) => {
    const { service, plugin, tsc: bridge } = setup();
    // The plugin reports ids in decimal, so 0x1203 is passed as "4611" and 0x04B8 as "1208". The
    // name Gadget fails the name test and the bridge lists nothing, which leaves the vendor id
    // alone to decide.
    const vendor = String(parseInt(hex, 16));
    plugin.found.usb = [usbPlugin("Gadget", vendor, "3")];
    bridge.list.always([]);
    const r = await settle(service.discoverUsb());
    expect([r.devices.map((d) => d.address), r.otherDevices.map((d) => d.address)]).toEqual(
      printer ? [[`${vendor}:3`], []] : [[], [`${vendor}:3`]],
    );
  });

  it("a USB device of another vendor counts by its name", async () => {
    const { service, plugin, tsc: bridge } = setup();
    plugin.found.usb = [usbPlugin("Munbyn ITPP941", "1234", "1"), usbPlugin("Webcam", "1234", "2")];
    bridge.list.always([]);
    const r = await settle(service.discoverUsb());
    expect([r.devices.map((d) => d.address), r.otherDevices.map((d) => d.address)]).toEqual([
      ["1234:1"],
      ["1234:2"],
    ]);
  });
});

describe("USB discovery", () => {
  it("merges plugin devices with the bridge's candidates", async () => {
    const { service, plugin, tsc: bridge } = setup();
    // Unusable entries vanish from both lists: 0:0, the non-numeric vendor "x", and Keyboard with
    // vendor 0. Label Printer survives on its name, with vendor null stored and 0 used in its
    // address "0:7". Scanner has a usable vendor but is no printer, so it lands in otherDevices.
    plugin.found.usb = [
      usbPlugin("TSC TE244", "4611", "1"),
      usbPlugin("", "1208", "514"),
      usbPlugin("Scanner", "1234", "5"),
      usbPlugin("", "0", "0"),
      usbPlugin("Label Printer", null, "7"),
      usbPlugin("Keyboard", "0", "9"),
      usbPlugin(" ", "x", "1"),
    ];
    // 4611:1 is already known from the plugin, whose entry and name are kept. 4611:2 has no
    // product name and falls back to its manufacturer. Vendor 0 is dropped, and an entry that is
    // not an object is skipped without spoiling the rest.
    bridge.list.always([
      { vid: 4611, pid: 1, productName: "TE244 (bridge)", manufacturerName: "TSC" },
      { vid: 4611, pid: 2, productName: "", manufacturerName: "TSC" },
      { vid: 999, pid: 3, productName: "Hub", manufacturerName: "" },
      { vid: 0, pid: 5, productName: "Ghost", manufacturerName: "" },
      "not a map",
    ]);
    const r = await settle(service.discoverUsb());
    expect(r.reason).toBe("ok");
    expect(r.devices.map((d) => [d.name, d.address, d.vendorId, d.language])).toEqual([
      ["TSC TE244", "4611:1", 4611, "tspl"],
      ["USB device (1208:514)", "1208:514", 1208, null],
      ["Label Printer", "0:7", null, null],
      ["TSC (4611:2)", "4611:2", 4611, "tspl"],
    ]);
    expect(r.otherDevices.map((d) => [d.name, d.address])).toEqual([
      ["Scanner", "1234:5"],
      ["Hub", "999:3"],
    ]);
  });

  // The reason looks at recognised printers alone, so usbEmpty can come with otherDevices filled.
  // In the last row one vid held as text discards the whole bridge listing: 4611:9 is missing too,
  // although its own entry is well formed.
  it.each<[string, PluginPrinter[], unknown, string, string[], string[]]>([
    ["nothing attached", [], [], "usbEmpty", [], []],
    [
      "only devices that are no printers",
      [usbPlugin("Scanner", "1234", "5")],
      [],
      "usbEmpty",
      [],
      ["1234:5"],
    ],
    [
      "a bridge listing with a bad vid is empty as a whole",
      [usbPlugin("POS-80", "1208", "514")],
      [
        { vid: 4611, pid: 9 },
        { vid: "4611", pid: 2 },
      ],
      "ok",
      ["1208:514"],
      [],
    ],
  ])("%s", async (_what, found, listed, reason, devices, others) => {
    const { service, plugin, tsc: bridge } = setup();
    plugin.found.usb = found;
    bridge.list.always(listed);
    const r = await settle(service.discoverUsb());
    expect([r.reason, r.devices.map((d) => d.address), r.otherDevices.map((d) => d.address)]).toEqual([
      reason,
      devices,
      others,
    ]);
  });

  it("without the bridge's other side still lists the plugin's devices; without WebUSB answers a plain text", async () => {
    const { service, plugin, tsc: bridge } = setup();
    // A missing bridge only removes the bridge's share of the list. Missing WebUSB ends the run
    // with an error text instead.
    bridge.missing = true;
    expect((await settle(service.discoverUsb())).devices.map((d) => d.address)).toEqual(["1208:514"]);
    plugin.supported.usb = false;
    expect(await service.discoverUsb()).toMatchObject({ reason: "error", message: NO_USB_TEXT });
  });
});

describe("manual USB printers", () => {
  // The address always comes from the two ids, and an empty name is filled from them as well. With
  // no language given, vendor 4611 leads to TSPL and 1305 to ESC/POS; a given language wins over
  // the vendor, as with 1208 and "tspl".
  it.each([
    [{ name: "", vendorId: 4611, productId: 1, language: null }, "Manual USB (4611:1)", "4611:1", "tspl"],
    [
      { name: "Counter", vendorId: 1208, productId: 3, language: "tspl" as const },
      "Counter",
      "1208:3",
      "tspl",
    ],
    [{ name: "", vendorId: 1305, productId: 8, language: null }, "Manual USB (1305:8)", "1305:8", "escPos"],
  ])("%j", (given, name, address, effective) => {
    const d = setup().service.manualUsbPrinter({ ...given, paperWidthMm: 80 });
    expect([d.name, d.address, d.connection, d.paperWidthMm, d.isBle, d.ip]).toEqual([
      name,
      address,
      "usb",
      80,
      false,
      null,
    ]);
    expect(PrinterDevice.effectiveLanguage(d)).toBe(effective);
  });
});

describe("texts", () => {
  // The wording follows the connection, and for Bluetooth also isBle, since only a classic printer
  // is told to pair in the system settings. A network text names the port actually used, so a null
  // port reads 9100.
  it.each([
    [net, "Couldn't reach Kitchen at 10.0.0.5:9100."],
    [{ ...net, port: 9101 }, "Couldn't reach Kitchen at 10.0.0.5:9101."],
    [posUsb, "Couldn't open POS-80 on USB. Approve the permission popup if it appears, then try again."],
    [ble, "Couldn't reach RPP02 over BLE. Make sure it's powered on and within range, then try again."],
    [
      classic,
      "Couldn't reach MTP-II. Make sure it's powered on, paired in Bluetooth settings, and within range, then try again.",
    ],
  ])("unreachable %#", (device, text) => {
    expect(unreachableMessage(device)).toBe(text);
  });

  // A plain Error shows its message alone, while TscUsbException keeps its class name through
  // toString. For a rejected write the effective language picks the advice: vendor 4611 without a
  // stored language still gets the label text, with the cause in brackets, and an ESC/POS printer
  // gets the paper and power text.
  it.each<[PrinterDevice, unknown, string]>([
    [
      tsc,
      new PrintTimeoutError(45000),
      "TSC TE244: the printer stopped responding mid-print. Check it is powered on, has paper, and is in Bluetooth range, then retry.",
    ],
    [tsc, new TscUsbException("USB write failed: EIO"), "TSC TE244: TscUsbException: USB write failed: EIO"],
    [posUsb, new Error("boom"), "POS-80: boom"],
    [
      { ...posUsb, language: null, vendorId: 4611 },
      new PrinterWriteRejectedException("x"),
      "POS-80: printer rejected the print data. Reduce label size or restart the printer, then retry. (x)",
    ],
    [
      classic,
      new PrinterWriteRejectedException("printer rejected the payload"),
      "MTP-II: printer rejected the payload. Make sure it is powered on, has paper, and is in Bluetooth range, then retry.",
    ],
  ])("friendly %#", (device, error, text) => {
    expect(friendlyError(device, error)).toBe(text);
  });

  // The first two rows differ only in the gap: 2 mm more adds 27 ms. With no gap at all there is
  // still a pause of 578 ms for a 25 mm label.
  it.each([
    [2, 25, 605],
    [0, 25, 578],
    [3, 50, 947],
  ])("the pause for gap %i and height %i is %i ms", (gap, height, ms) => {
    expect(PrintingService.tsplInterLabelDelayFor(gap, height)).toBe(ms);
  });
});

describe("the print queue", () => {
  it("runs jobs in call order, and a failing job does not block the next", async () => {
    const { service, plugin } = setup();
    // Answers queued with then are used up one per call, so this error hits the first plugin write
    // and nothing after it.
    plugin.writes.then(new Error("boom"));
    const done: string[] = [];
    // The USB job scans for 3 seconds first; the network job alone would finish at once.
    const first = service.sendBytes(posUsb, bytes(10)).then((r) => (done.push("usb"), r));
    const second = service.sendBytes(net, bytes(5), { note: "ok" }).then((r) => (done.push("net"), r));
    const [a, b] = await settle(Promise.all([first, second]));
    expect(done).toEqual(["usb", "net"]);
    expect(a).toEqual({ success: false, error: "POS-80: boom", note: null });
    expect(b).toEqual({ success: true, error: null, note: "ok" });
  });

  it("a job whose connecting raises fails alone and the next job runs", async () => {
    const { service, plugin } = setup();
    // The failure comes before any write, while the first job is still looking for its printer.
    // The final state is that of the second job, which shows that the failed one left nothing
    // behind to block it.
    plugin.scans.then(new Error("scanner busy"));
    const [a, b] = await settle(
      Promise.all([service.sendBytes(posUsb, bytes(3)), service.sendBytes(posUsb, bytes(3))]),
    );
    expect([a.success, a.error, b.success]).toEqual([false, "POS-80: scanner busy", true]);
    expect(service.stateOf(posUsb)).toBe("connected");
  });

  it("reconnects a BLE printer for every job and writes 100-byte chunks by default", async () => {
    const { service, plugin } = setup();
    await settle(service.sendBytes(ble, bytes(10)));
    await settle(service.sendBytes(ble, bytes(10), { chunkSize: 512 }));
    // The old link is dropped at the start of the second job, not at the end of the first: the
    // disconnect stands right before the second scan, and none follows the last write.
    expect(plugin.calls).toEqual([
      "scan:ble",
      "stopScan",
      "connect:AA:01",
      "write:AA:01",
      "disconnect:AA:01",
      "scan:ble",
      "stopScan",
      "connect:AA:01",
      "write:AA:01",
    ]);
    expect(plugin.written.map((w) => w.chunkSize)).toEqual([100, 512]);
  });

  it("keeps a USB plugin printer connected between jobs", async () => {
    const { service, plugin } = setup();
    await settle(service.sendBytes(posUsb, bytes(4)));
    await settle(service.sendBytes(posUsb, bytes(4)));
    // Unlike BLE above, the second job reuses the open link, so one connect serves both.
    expect(plugin.calls.filter((c) => c.startsWith("connect"))).toHaveLength(1);
  });

  it("the classic path retries once from the start after a refused slice", async () => {
    const { service, serial } = setup();
    // The first slice of 200 bytes is accepted and the second refused, which ends that try. After
    // a reconnect the payload starts again at byte 0, not at byte 200, because the new connection
    // cannot continue a half-sent job; leaving out the first recorded slice must therefore give
    // the exact payload.
    serial.writes.then(true, false);
    const payload = bytes(450);
    const r = await settle(service.sendBytes(classic, payload));
    expect(r.success).toBe(true);
    expect(serial.calls).toEqual(["connect:CC:02", "disconnect", "connect:CC:02"]);
    // 200 + 200 + 50 after the retry, the first slice of the failed try before them.
    expect(serial.slices.map((s) => s.length)).toEqual([200, 200, 200, 50]);
    expect(Buffer.concat(serial.slices.slice(1))).toEqual(Buffer.from(payload));
  });

  it("a second refusal on the classic path ends with the rejected-payload text", async () => {
    const { service, serial } = setup();
    // Two refusals use up both tries. The job then fails and the printer is recorded as
    // disconnected, so the next job starts with a new connection.
    serial.writes.then(false, false);
    const r = await settle(service.sendBytes(classic, bytes(10)));
    expect(r.error).toBe(
      "MTP-II: printer rejected the payload. Make sure it is powered on, has paper, and is in Bluetooth range, then retry.",
    );
    expect(service.stateOf(classic)).toBe("disconnected");
  });

  // Only a write that moved zero bytes is repeated, after closing and reopening the port, since
  // nothing can have been printed yet. With 5 of 40 bytes gone, or no count at all, part of the
  // label may already be in the printer, and sending it again could print it twice. Every path
  // closes the port.
  it.each<[string, (number | "all" | null)[], boolean, string | null, string[]]>([
    ["a full write", ["all"], true, null, ["open:4611:1", "write", "close"]],
    [
      "zero bytes, reopen, full",
      [0, "all"],
      true,
      null,
      ["open:4611:1", "write", "close", "open:4611:1", "write", "close"],
    ],
    [
      "zero bytes twice",
      [0, 0],
      false,
      NOTHING_REACHED_TEXT,
      ["open:4611:1", "write", "close", "open:4611:1", "write", "close"],
    ],
    ["a short write is not retried", [5], false, INTERRUPTED_TEXT, ["open:4611:1", "write", "close"]],
    ["no answer counts as interrupted", [null], false, INTERRUPTED_TEXT, ["open:4611:1", "write", "close"]],
  ])("the USB bridge: %s", async (_what, answers, success, message, calls) => {
    const { service, tsc: bridge } = setup();
    bridge.writes.then(...answers);
    const r = await settle(service.sendBytes(tsc, bytes(40)));
    expect(r.success).toBe(success);
    if (message) {
      expect(r.error).toBe(
        `TSC TE244: printer rejected the print data. Reduce label size or restart the printer, then retry. (${message})`,
      );
    }
    expect(bridge.calls).toEqual(calls);
  });

  it("a plugin write that stops answering fails after 45 seconds; a BLE one reconnects and writes again", async () => {
    const { service, plugin } = setup();
    plugin.writes.then("hang");
    const job = service.sendBytes(posUsb, bytes(8));
    let result: PrintResult | null = null;
    // The result is watched from the side instead of awaited, so the test can look at it while the
    // job is still running.
    void job.then((r) => (result = r));
    // 3.2 s of scanning, then the write.
    await vi.advanceTimersByTimeAsync(3_200 + 44_000);
    // 47.2 seconds have passed, of which the write had about 44, so the 45-second limit is not
    // reached. Two more seconds cross it.
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(result!.error).toBe(
      "POS-80: the printer stopped responding mid-print. Check it is powered on, has paper, and is in Bluetooth range, then retry.",
    );

    // Only one hang is queued, so the BLE job's first write times out, and the second, after a new
    // connection, gets the normal answer. The call log is cleared first to count the connects of
    // this job alone.
    plugin.writes.then("hang");
    plugin.calls.length = 0;
    const again = await settle(service.sendBytes(ble, bytes(8)));
    expect(again.success).toBe(true);
    expect(plugin.calls.filter((c) => c.startsWith("connect"))).toEqual(["connect:AA:01", "connect:AA:01"]);
  });

  it("drops the network client after every job, so each job connects again", async () => {
    const { service, network } = setup();
    await settle(service.sendBytes(net, bytes(3)));
    await settle(service.sendBytes(net, bytes(4)));
    expect(network.calls).toEqual([
      "connect:10.0.0.5:9100",
      "print:10.0.0.5:9100",
      "connect:10.0.0.5:9100",
      "print:10.0.0.5:9100",
    ]);
    // A separate client per job confirms that the second connect was not made on the old object.
    expect(network.clients).toHaveLength(2);
    expect(network.tickets.map((t) => t.length)).toEqual([3, 4]);
  });

  // A failed connect gives the unreachable text, as no data was sent. In the second row connecting
  // succeeds and the ticket itself fails, so its outcome is worked into the general retry text.
  it.each<[string, number[], number[], string]>([
    ["connect time-out", [2], [], "Couldn't reach Kitchen at 10.0.0.5:9100."],
    [
      "a ticket outcome",
      [1],
      [3],
      "Kitchen: network: Error. Printer not connected. Make sure it is powered on, has paper, and is in Bluetooth range, then retry.",
    ],
  ])("network failures: %s", async (_what, connects, prints, text) => {
    const { service, network } = setup();
    network.connects.then(...connects);
    network.prints.then(...prints);
    expect((await settle(service.sendBytes(net, bytes(3)))).error).toBe(text);
  });

  it("records every state: a failing job goes connecting, error, disconnected", async () => {
    const { service, plugin } = setup();
    const seen: string[] = [];
    // The state is read inside the callback, so the list holds what each change notice showed at
    // that moment. The read just below, before any job, gives the default for a printer with no
    // recorded state and adds nothing to the list.
    service.stateChanges.subscribe(() => seen.push(service.stateOf(posUsb)));
    expect(service.stateOf(posUsb)).toBe("disconnected");
    plugin.writes.then(new Error("jam"));
    await settle(service.sendBytes(posUsb, bytes(3)));
    expect(seen).toEqual(["connecting", "connected", "error", "disconnected"]);
  });

  it("scans run one at a time; print jobs and connects wait for neither queue", async () => {
    const { service, plugin, network } = setup();
    const order: string[] = [];
    const usb = service.discoverUsb().then(() => order.push("usb discovery"));
    const bt = service.discoverBluetooth().then(() => order.push("bt discovery"));
    const job = service.sendBytes(net, bytes(2)).then(() => order.push("network job"));
    // The network job was started last but finishes first, because it needs no scan. Bluetooth
    // discovery waits for the USB one: its scan begins only after the first stopScan.
    await settle(Promise.all([usb, bt, job]));
    expect(order).toEqual(["network job", "usb discovery", "bt discovery"]);
    expect(plugin.calls).toEqual(["scan:usb", "stopScan", "scan:ble", "stopScan"]);

    plugin.writes.then("hang");
    const stuck = service.sendBytes(posUsb, bytes(2));
    // Five seconds carry the USB job past its scan and into the hanging write, so the connect
    // below is made while a print job is still unfinished.
    await vi.advanceTimersByTimeAsync(5_000);
    network.calls.length = 0;
    const connected = await settle(service.connect(net));
    expect(connected).toEqual({ success: true, error: null, note: "Connected to Kitchen" });
    // Lets the stuck job run into its time-out, so no work is left over when the test ends.
    await settle(stuck);
  });
});

describe("connect", () => {
  // The result carries the text meant for the user, and lastError the exact cause where one was
  // recorded; for a network printer without an address it stays null. The missing ip also leaves
  // an empty place before the port in the text.
  it.each<[string, PrinterDevice, (s: ReturnType<typeof setup>) => void, string, string | null]>([
    [
      "a classic printer that is off",
      classic,
      (s) => s.serial.connects.then(false),
      unreachableMessage(classic),
      "MTP-II: could not connect to Bluetooth-Classic printer",
    ],
    [
      "a BLE printer that refuses",
      ble,
      (s) => s.plugin.connects.then(false),
      unreachableMessage(ble),
      "RPP02: connect failed, the BLE printer refused the connection",
    ],
    [
      "a BLE printer not in the scan",
      ble,
      (s) => (s.plugin.found.ble = []),
      unreachableMessage(ble),
      "RPP02: device not detected on BLE scan",
    ],
    [
      "a TSC printer without the bridge",
      tsc,
      (s) => (s.tsc.missing = true),
      unreachableMessage(tsc),
      "TSC TE244: TSC USB bridge is only available on Android.",
    ],
    [
      "a TSC printer without ids",
      { ...tsc, productId: null },
      () => {},
      unreachableMessage(tsc),
      "TSC TE244: missing USB VID/PID for TSC connect",
    ],
    [
      "a network printer with no address",
      { ...net, ip: null },
      () => {},
      "Couldn't reach Kitchen at :9100.",
      null,
    ],
  ])("%s fails with its unreachable text", async (_what, device, arrange, text, lastError) => {
    const s = setup();
    arrange(s);
    const r = await settle(s.service.connect(device));
    expect(r).toEqual({ success: false, error: text, note: null });
    // A failed connect stays in "error", whereas a failed print job moves on from there to
    // "disconnected".
    expect(s.service.stateOf(device)).toBe("error");
    expect(s.service.lastError).toBe(lastError);
  });

  it("a classic printer that answers is connected for real before any job", async () => {
    const s = setup();
    expect(await settle(s.service.connect(classic))).toEqual({
      success: true,
      error: null,
      note: "Connected to MTP-II",
    });
    // Checks the serial side itself, since a success result alone would not show that a connection
    // was opened.
    expect(s.serial.connectedTo).toBe("CC:02");
  });
});

describe("test print, calibration, diagnostics", () => {
  // The first two devices have vendor 4611 but no stored language: the vendor id chooses a TSPL
  // label, while the route still goes through the plugin. Without options the label is 50×30 mm
  // with a 2 mm gap. A continuous roll forces the gap to 0, even though the second row passes 3.
  it.each<[PrinterDevice, object, Uint8Array, string]>([
    [
      { ...posUsb, vendorId: 4611, address: "4611:514" },
      {},
      buildTsplTestLabel(50, 30, 2),
      "Test TSPL sent (mode=die-cut gap=2mm, 50×30 mm)",
    ],
    [
      { ...posUsb, vendorId: 4611, address: "4611:514" },
      { labelWidthMm: 40, labelHeightMm: 25, labelGapMm: 3, labelContinuous: true },
      buildTsplTestLabel(40, 25, 0),
      "Test TSPL sent (mode=continuous, 40×25 mm)",
    ],
    [posUsb, {}, buildEscPosTestSlip(58), "Test escPos sent"],
  ])("test print %#", async (device, options, expected, note) => {
    const { service, plugin, tsc: bridge } = setup();
    // The plugin has to list a device with the same ids, here 4611:514, or the job would not find
    // its printer.
    plugin.found.usb = [usbPlugin("P", String(device.vendorId), "514")];
    const r = await settle(service.testPrint(device, options));
    expect(r).toEqual({ success: true, error: null, note });
    // No stored language: routed like any USB printer, not through the bridge.
    expect(bridge.calls).toEqual([]);
    expect([...plugin.written[0]!.bytes]).toEqual([...expected]);
  });

  it("calibrates only an open TSPL USB printer and leaves its port open", async () => {
    const { service, tsc: bridge } = setup();
    // The checks run from the outside in: first the connection type, then whether the port is
    // open. Calibration does not open the port itself, so a connect has to come first.
    expect((await service.calibrateNow({ ...tsc, connection: "bluetooth" })).error).toBe(
      "Calibration is only supported for wired TSC label printers.",
    );
    expect((await service.calibrateNow(tsc)).error).toBe(
      "TSC printer not connected. Tap Connect first, then try again.",
    );
    await service.connect(tsc);
    expect(await service.calibrateNow(tsc)).toEqual({
      success: true,
      error: null,
      note: "Sensor recalibrated",
    });
    expect(String.fromCharCode(...bridge.written.at(-1)!)).toBe("GAPDETECT\r\n");
    // The command is 11 bytes long, so 4 written bytes count as a failure. The port stays open
    // even then, whereas a print job closes it after writing.
    bridge.writes.then(4);
    expect((await service.calibrateNow(tsc)).error).toBe(
      "Calibration failed, check the cable and try again.",
    );
    expect(bridge.calls.filter((c) => c === "close")).toEqual([]);
  });

  it("diagnostics counts what the scans see", async () => {
    const { service, plugin } = setup();
    // Two of the three count as printers: vendor 1208 matches by id despite the empty name, and
    // Thermal X matches by name despite its vendor. Scanner is counted as attached only. The
    // single BLE device comes from setup.
    plugin.found.usb = [
      usbPlugin("Scanner", "1234", "5"),
      usbPlugin("", "1208", "1"),
      usbPlugin("Thermal X", "77", "1"),
    ];
    expect(await settle(service.diagnostics())).toEqual({
      bluetoothPermission: true,
      bluetoothEnabled: true,
      classicPaired: 0,
      bleSeen: 1,
      usbAttached: 3,
      usbMatched: 2,
      lastError: null,
    });
  });
});
