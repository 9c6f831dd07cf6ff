/*
 * Checks the browser printer code against hand-made WebUSB and Web Bluetooth devices placed on
 * navigator. Each fake logs what was claimed and written, so the tests can compare the chosen
 * interface or characteristic and the chunk sizes with what they expect. A test installs its stub
 * first, then scans, opens or picks a device, and writes to it. The stubs are removed after each
 * test because support is read from navigator at call time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MissingPluginError } from "./printerPlatform";
import { BLE_PRINTER_SERVICES, WebPrinterPlugin, WebUsbTscChannel } from "./webPrinters";

type Iface = {
  number: number;
  cls: number;
  endpoints: { n: number; direction: "in" | "out"; type: string }[];
};

/** Just enough of a WebUSB device: its interfaces, what was claimed and what was written where. */
function usbDevice(vendorId: number, productId: number, interfaces: Iface[]) {
  // Claims, releases and transfers share one log, so their order is checked as well as their
  // content.
  const log: string[] = [];
  const device = {
    vendorId,
    productId,
    productName: "Printer",
    manufacturerName: "Maker",
    opened: false,
    configuration: null as unknown,
    async open() {
      device.opened = true;
    },
    // The configuration starts as null and is filled here, so no endpoint can be found unless the
    // code selects a configuration first.
    async selectConfiguration() {
      device.configuration = {
        interfaces: interfaces.map((i) => ({
          interfaceNumber: i.number,
          alternate: {
            interfaceClass: i.cls,
            endpoints: i.endpoints.map((e) => ({
              endpointNumber: e.n,
              direction: e.direction,
              type: e.type,
            })),
          },
        })),
      };
    },
    async claimInterface(n: number) {
      log.push(`claim:${n}`);
    },
    async releaseInterface(n: number) {
      log.push(`release:${n}`);
    },
    async close() {
      device.opened = false;
    },
    // Takes the whole chunk; 100 bytes to endpoint 2 are logged as "out:2:100".
    async transferOut(endpoint: number, data: Uint8Array) {
      log.push(`out:${endpoint}:${data.length}`);
      return { status: "ok", bytesWritten: data.length };
    },
  };
  return { device, log };
}

function stubNavigator(key: "usb" | "bluetooth", value: unknown) {
  // Without configurable, the delete in afterEach would throw and a later test could not define
  // the key again.
  Object.defineProperty(navigator, key, { value, configurable: true });
}

afterEach(() => {
  for (const key of ["usb", "bluetooth"]) delete (navigator as unknown as Record<string, unknown>)[key];
});

const bulkOut = (n: number) => ({ n, direction: "out" as const, type: "bulk" });

describe("USB over WebUSB", () => {
  // Each row gives a name, the interfaces and the expected log, with null for an open that must
  // fail. In the first row interface 0 could be written to as well, but class 7 puts interface 1
  // ahead, and its inward endpoint 3 is passed over for 2. In the second row the outward endpoint
  // of interface 0 is of type interrupt, so interface 1 is taken.
  it.each<[string, Iface[], string[] | null]>([
    [
      "the printer-class interface first",
      [
        { number: 0, cls: 255, endpoints: [bulkOut(1)] },
        { number: 1, cls: 7, endpoints: [{ n: 3, direction: "in", type: "bulk" }, bulkOut(2)] },
      ],
      ["claim:1", "out:2:5"],
    ],
    [
      "else the first with a bulk-out endpoint",
      [
        { number: 0, cls: 3, endpoints: [{ n: 1, direction: "out", type: "interrupt" }] },
        { number: 1, cls: 255, endpoints: [bulkOut(4)] },
      ],
      ["claim:1", "out:4:5"],
    ],
    ["none: the bridge cannot open it", [{ number: 0, cls: 3, endpoints: [] }], null],
  ])("the bridge claims %s", async (_what, interfaces, log) => {
    const usb = usbDevice(4611, 1, interfaces);
    // Hands out the same device object on each call, which isAlive depends on because it looks for
    // the held object in this list.
    stubNavigator("usb", { getDevices: async () => [usb.device] });
    const channel = new WebUsbTscChannel();
    const opened = await channel.invokeMethod("open", { vid: 4611, pid: 1 });
    expect(opened).toBe(log !== null);
    if (log === null) return;
    expect(await channel.invokeMethod("write", { bytes: Uint8Array.of(1, 2, 3, 4, 5) })).toBe(5);
    // Compared before close, which would add a release entry.
    expect(usb.log).toEqual(log);
    expect(await channel.invokeMethod("isAlive")).toBe(true);
    await channel.invokeMethod("close");
    expect([usb.device.opened, await channel.invokeMethod("isAlive")]).toEqual([false, false]);
  });

  it("the bridge lists the attached devices and, without WebUSB, has no other side", async () => {
    const usb = usbDevice(4611, 2, []);
    stubNavigator("usb", { getDevices: async () => [usb.device] });
    expect(await new WebUsbTscChannel().invokeMethod("listDevices")).toEqual([
      { vid: 4611, pid: 2, productName: "Printer", manufacturerName: "Maker" },
    ]);
    // The channel looks at navigator on each call, so removing the key is enough to take WebUSB
    // away.
    delete (navigator as unknown as Record<string, unknown>).usb;
    await expect(new WebUsbTscChannel().invokeMethod("listDevices")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it("the plugin scans granted devices and writes in chunks to the claimed endpoint", async () => {
    const usb = usbDevice(1208, 514, [{ number: 0, cls: 7, endpoints: [bulkOut(2)] }]);
    stubNavigator("usb", { getDevices: async () => [usb.device] });
    const plugin = new WebPrinterPlugin();
    const seen: unknown[] = [];
    // The result of a scan comes through this stream, not from startScan, so the subscription has
    // to come first.
    plugin.devices.subscribe((list) => seen.push(list));
    await plugin.startScan(["usb"]);
    const printer = {
      name: "Printer",
      address: "1208:514",
      kind: "usb",
      vendorId: "1208",
      productId: "514",
    } as const;
    expect(seen).toEqual([[printer]]);
    // Works because the scan above stored the device under "1208:514"; the printer object itself
    // carries no device.
    expect(await plugin.connect(printer)).toBe(true);
    await plugin.writeData(printer, new Uint8Array(250), 100);
    // 250 bytes in steps of 100 start at 0, 100 and 200, and the last slice holds the remaining
    // 50.
    expect(usb.log).toEqual(["claim:0", "out:2:100", "out:2:100", "out:2:50"]);
  });
});

describe("BLE over Web Bluetooth", () => {
  function bleDevice(
    services: Record<string, { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean }[]>,
  ) {
    // Lengths are stored as positive for a write without response and negative for one with
    // response, so a single list shows size, order and mode.
    const writes: number[] = [];
    const device = {
      id: "dev-1",
      name: "RPP02",
      gatt: {
        disconnected: 0,
        async connect() {
          return device.gatt.server;
        },
        disconnect() {
          device.gatt.disconnected++;
        },
        server: {
          // Counts on the same counter as gatt.disconnect, so a test sees a disconnect by either
          // route.
          disconnect: () => device.gatt.disconnected++,
          async getPrimaryService(uuid: string) {
            const chars = services[uuid];
            // Web Bluetooth rejects in this way for a service the device lacks, and the search is
            // expected to move on to the next one.
            if (!chars) throw new DOMException("no service", "NotFoundError");
            return {
              getCharacteristics: async () =>
                chars.map((properties) => ({
                  properties,
                  writeValueWithoutResponse: async (c: Uint8Array) => void writes.push(c.length),
                  writeValueWithResponse: async (c: Uint8Array) => void writes.push(-c.length),
                })),
            };
          },
        },
      },
    };
    // No getDevices is offered, so a device can become known to the plugin only through addDevice.
    stubNavigator("bluetooth", { requestDevice: async () => device });
    return { device, writes };
  }

  it("writes chunks to the writable characteristic of the first listed service the printer has", async () => {
    // The device has the second listed service but not the first, so one lookup fails before this
    // one succeeds. Its notify characteristic cannot be written to and is skipped.
    const { writes } = bleDevice({
      [BLE_PRINTER_SERVICES[1]!]: [{ notify: true }, { writeWithoutResponse: true }],
    });
    const plugin = new WebPrinterPlugin();
    const printer = (await plugin.addDevice("ble"))!;
    expect(printer).toEqual({
      name: "RPP02",
      address: "dev-1",
      kind: "ble",
      vendorId: null,
      productId: null,
    });
    expect(await plugin.connect(printer)).toBe(true);
    await plugin.writeData(printer, new Uint8Array(230), 100);
    // Positive numbers: the three chunks went out without response.
    expect(writes).toEqual([100, 100, 30]);
  });

  it("a printer without a writable serial characteristic does not count as connected", async () => {
    // The characteristic can be written to, but its service is not among the listed ones, so it is
    // never looked at.
    const { device } = bleDevice({ "0000180f-0000-1000-8000-00805f9b34fb": [{ write: true }] });
    const plugin = new WebPrinterPlugin();
    const printer = (await plugin.addDevice("ble"))!;
    expect(await plugin.connect(printer)).toBe(false);
    // The link opened for the search has to be dropped again when nothing usable is found.
    expect(device.gatt.disconnected).toBe(1);
  });
});
