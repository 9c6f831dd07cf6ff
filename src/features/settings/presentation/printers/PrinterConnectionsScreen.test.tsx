import { act, fireEvent, screen } from "@testing-library/react";
import i18next from "i18next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DiscoveryResult,
  PrinterDevice,
  PrintResult,
} from "../../../../core/services/printing/printerModels";
import hi from "../../../../../public/assets/translations/hi.json";
import { withEnglishTexts } from "../../../../test/englishI18n";
import { printerTestStore, renderWithStore } from "../../../../test/printerScreens";
import { PrinterConnectionsScreen } from "./PrinterConnectionsScreen";

withEnglishTexts();

const bars: string[] = [];
vi.mock("../../../../shared/widgets/overlay/api", async (importActual) => {
  const actual = await importActual<typeof import("../../../../shared/widgets/overlay/api")>();
  return {
    ...actual,
    showMessageBar: (text: string) => {
      bars.push(text);
      return Promise.resolve("timeout");
    },
  };
});

const usbPrinter = PrinterDevice.create({
  name: "POS-80",
  address: "1208:514",
  connection: "usb",
  vendorId: 1208,
  productId: 514,
});
const secondUsb = PrinterDevice.create({
  name: "POS-58",
  address: "1208:515",
  connection: "usb",
  vendorId: 1208,
});
const otherA = PrinterDevice.create({ name: "Keyboard", address: "1:1", connection: "usb", vendorId: 1 });
const otherB = PrinterDevice.create({ name: "Mouse", address: "1:2", connection: "usb", vendorId: 1 });

/** A scan that answers after `ms` of (fake) time, as the printing service's scans do. */
const after = <T,>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

beforeEach(() => {
  bars.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

async function setup(o: {
  usb: () => DiscoveryResult;
  bt?: () => DiscoveryResult;
  btMs?: number;
  connect?: PrintResult;
}) {
  const t = printerTestStore();
  const discoverUsb = vi.spyOn(t.service, "discoverUsb").mockImplementation(() => after(1000, o.usb()));
  const discoverBluetooth = vi
    .spyOn(t.service, "discoverBluetooth")
    .mockImplementation(() => after(o.btMs ?? 4000, (o.bt ?? (() => DiscoveryResult.bluetoothEmpty))()));
  vi.spyOn(t.service, "requestUsbPermission").mockResolvedValue(true);
  const connect = vi.spyOn(t.service, "connect").mockImplementation(async (d) => {
    return o.connect ?? PrintResult.ok(`Connected to ${d.name}`);
  });
  renderWithStore(t.store, <PrinterConnectionsScreen />);
  return { ...t, discoverUsb, discoverBluetooth, connect };
}

const run = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const selectedTab = () => screen.getByRole("tab", { selected: true }).textContent;
const resume = () =>
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });

describe("printer connections screen", () => {
  it("switches to Wired when a USB printer is attached and connects the first one found", async () => {
    const t = await setup({ usb: () => DiscoveryResult.of("ok", [usbPrinter, secondUsb]) });
    expect(selectedTab()).toBe("Bluetooth");
    await run(1000);
    expect(selectedTab()).toBe("Wired");
    await run(1000);
    expect(t.connect.mock.calls.map(([d]) => d.address)).toEqual([usbPrinter.address]);
    expect(bars).toEqual(["Connected to POS-80 automatically"]);
    expect((await t.notifier.future).receipt?.address).toBe(usbPrinter.address);
    expect(screen.getAllByTestId("printer-row").map((r) => r.dataset.address)).toEqual([
      usbPrinter.address,
      secondUsb.address,
    ]);
    expect(screen.getByTestId("diagnostics-tile")).toBeInTheDocument();
  });

  it("switches to Wired also when the Bluetooth answer comes before the USB scan ends", async () => {
    await setup({
      usb: () => DiscoveryResult.of("ok", [usbPrinter]),
      bt: () => DiscoveryResult.error("No Bluetooth here"),
      btMs: 0,
    });
    await run(10);
    expect(screen.getByRole("tabpanel")).toHaveTextContent("Couldn't search for printers.");
    expect(selectedTab()).toBe("Bluetooth");
    await run(990);
    expect(selectedTab()).toBe("Wired");
  });

  it("shows the message even when the role is held, and leaves the role alone", async () => {
    const t = await setup({ usb: () => DiscoveryResult.of("ok", [usbPrinter]) });
    const holder = PrinterDevice.create({ name: "Old", address: "OLD", connection: "bluetooth" });
    await act(() => t.notifier.setReceipt(holder));
    await run(2000);
    expect(bars).toEqual(["Connected to POS-80 automatically"]);
    expect((await t.notifier.future).receipt?.address).toBe("OLD");
  });

  it("a failed automatic connection shows no message and takes no role", async () => {
    const t = await setup({
      usb: () => DiscoveryResult.of("ok", [usbPrinter]),
      connect: PrintResult.failure("Couldn't open POS-80 on USB."),
    });
    await run(2000);
    expect(t.connect).toHaveBeenCalledOnce();
    expect(bars).toEqual([]);
    expect((await t.notifier.future).receipt).toBeNull();
  });

  it("a tab tapped first stops the switch for good, also on resume", async () => {
    const t = await setup({ usb: () => DiscoveryResult.of("ok", [usbPrinter]) });
    fireEvent.click(screen.getByRole("tab", { name: /Bluetooth/ }));
    await run(1000);
    expect(selectedTab()).toBe("Bluetooth");
    await resume();
    await run(5000);
    expect(selectedTab()).toBe("Bluetooth");
    expect(t.connect).not.toHaveBeenCalled();
  });

  it("on resume the Bluetooth tab may still switch while no tab was chosen", async () => {
    let attached: PrinterDevice[] = [];
    const t = await setup({ usb: () => DiscoveryResult.of(attached.length ? "ok" : "usbEmpty", attached) });
    await run(1000);
    expect(selectedTab()).toBe("Bluetooth");
    attached = [usbPrinter];
    await resume();
    await run(1000);
    expect(selectedTab()).toBe("Wired");
    await run(1000);
    expect(t.connect).toHaveBeenCalledOnce();
  });

  it("on resume the Wired tab rescans and connects; refresh rescans and never connects", async () => {
    const t = await setup({ usb: () => DiscoveryResult.of("ok", [usbPrinter]) });
    await run(2000);
    expect(t.connect).toHaveBeenCalledTimes(1);
    await resume();
    expect(screen.getByTestId("scanning")).toBeInTheDocument();
    await run(1000);
    expect(t.connect).toHaveBeenCalledTimes(2);
    const scans = t.discoverUsb.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await run(1000);
    expect(t.discoverUsb.mock.calls.length).toBe(scans + 1);
    expect(t.connect).toHaveBeenCalledTimes(2);
    expect(t.scripted.plugin.chooserRequests).toEqual([{ kind: "usb", usbIds: null }]);
  });

  it("does not connect a printer that is already connected", async () => {
    const t = await setup({ usb: () => DiscoveryResult.of("ok", [usbPrinter]) });
    vi.spyOn(t.service, "stateOf").mockReturnValue("connected");
    await run(2000);
    expect(selectedTab()).toBe("Wired");
    expect(t.connect).not.toHaveBeenCalled();
    expect(bars).toEqual([]);
  });

  it("lists other USB devices under the notice only while the toggle is on", async () => {
    await setup({ usb: () => DiscoveryResult.of("usbEmpty", [], [otherA, otherB]) });
    await run(1000);
    expect(selectedTab()).toBe("Bluetooth");
    fireEvent.click(screen.getByRole("tab", { name: /Wired/ }));
    await run(1000);
    expect(screen.getByTestId("other-usb-seen")).toHaveTextContent(
      "2 other USB devices are attached but were not recognised as printers.",
    );
    expect(screen.queryAllByTestId("printer-row")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Show all USB devices" }));
    expect(screen.getAllByTestId("printer-row").map((r) => r.dataset.address)).toEqual(["1:1", "1:2"]);
    fireEvent.click(screen.getByRole("button", { name: "Show all USB devices" }));
    expect(screen.queryAllByTestId("printer-row")).toEqual([]);
  });

  it("a permanent denial leads to the line on the browser's site settings, then scans again", async () => {
    const t = await setup({
      usb: () => DiscoveryResult.usbEmpty,
      bt: () => DiscoveryResult.permissionDenied,
    });
    await run(4000);
    vi.spyOn(t.service, "ensureBluetoothPermissions").mockResolvedValue("permanentlyDenied");
    expect(screen.queryByTestId("permission-line")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Allow" }));
    await run(4000);
    expect(t.discoverBluetooth).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("permission-line")).toHaveTextContent("browser's site settings");
  });

  it.each([
    ["a scan that raises", () => Promise.reject(new Error("boom")), "Couldn't search for printers.", null],
    [
      "a browser without Bluetooth",
      () => Promise.resolve(DiscoveryResult.error("This browser cannot reach Bluetooth printers.")),
      "This browser cannot reach Bluetooth printers.",
      null,
    ],
    [
      "a discovery error, told without the browser's own words",
      () => Promise.resolve(DiscoveryResult.error("NotFoundError: Bluetooth adapter not available.")),
      "Couldn't search for printers.",
      "Retry",
    ],
    [
      "nothing nearby",
      () => Promise.resolve(DiscoveryResult.bluetoothEmpty),
      "No printers found nearby",
      "Refresh",
    ],
  ])("Bluetooth tab: %s", async (_label, answer, text, button) => {
    const t = await setup({ usb: () => DiscoveryResult.usbEmpty });
    t.discoverBluetooth.mockImplementation(answer);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await run(10);
    expect(screen.getByRole("tabpanel")).toHaveTextContent(text);
    expect(screen.getByRole("tabpanel")).not.toHaveTextContent(/NotFoundError|adapter/);
    const buttons = Array.from(screen.getByRole("tabpanel").querySelectorAll("button")).map(
      (b) => b.textContent,
    );
    expect(buttons).toEqual(button ? [button] : []);
  });

  it("says in the shop's language that the browser cannot reach Bluetooth printers", async () => {
    i18next.addResourceBundle("hi", "translation", hi);
    await i18next.changeLanguage("hi");
    try {
      const t = await setup({ usb: () => DiscoveryResult.usbEmpty });
      t.discoverBluetooth.mockResolvedValue(
        DiscoveryResult.error("This browser cannot reach Bluetooth printers."),
      );
      fireEvent.click(screen.getByRole("button", { name: hi["printer.refresh"] }));
      await run(10);
      expect(screen.getByRole("tabpanel")).toHaveTextContent(hi["printer.browserNoBluetooth"]);
    } finally {
      await i18next.changeLanguage("en");
    }
  });
});
