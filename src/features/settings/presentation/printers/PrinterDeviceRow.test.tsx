import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PrinterDevice, PrintResult } from "../../../../core/services/printing/printerModels";
import { withEnglishTexts } from "../../../../test/englishI18n";
import { printerTestStore, renderWithStore } from "../../../../test/printerScreens";
import { LabelSize } from "../../domain/printerPrefs";
import { PrinterDeviceRow } from "./PrinterDeviceRow";

withEnglishTexts();

const bars: Array<{ text: string; tone: string }> = [];
vi.mock("../../../../shared/widgets/overlay/api", async (importActual) => {
  const actual = await importActual<typeof import("../../../../shared/widgets/overlay/api")>();
  return {
    ...actual,
    showMessageBar: (text: string, o: { tone?: string } = {}) => {
      bars.push({ text, tone: o.tone ?? "default" });
      return Promise.resolve("timeout");
    },
  };
});

beforeEach(() => {
  bars.length = 0;
});

const tscUsb = PrinterDevice.create({
  name: "TSC TE244",
  address: "4611:1",
  connection: "usb",
  vendorId: 4611,
  productId: 1,
});
const tscBluetooth = PrinterDevice.create({
  name: "TSC Alpha",
  address: "AA:11",
  connection: "bluetooth",
  vendorId: 4611,
});
const escUsb = PrinterDevice.create({
  name: "POS-80",
  address: "1208:514",
  connection: "usb",
  vendorId: 1208,
  productId: 514,
});
const classic = PrinterDevice.create({ name: "RPP02", address: "66:22", connection: "bluetooth" });

async function setup(device: PrinterDevice) {
  const t = printerTestStore();
  await t.notifier.future;
  const onChanged = vi.fn();
  renderWithStore(t.store, <PrinterDeviceRow device={device} onChanged={onChanged} />);
  return { ...t, onChanged, row: () => screen.getByTestId("printer-row") };
}

describe("printer device row", () => {
  it.each([
    ["a 4611 USB printer without a language", tscUsb, "4611:1 · TSPL", true, true],
    ["a 4611 Bluetooth printer", tscBluetooth, "AA:11 · TSPL", true, false],
    ["another USB printer", escUsb, "1208:514 · ESC/POS", false, false],
    [
      "a stored ESC/POS language wins over 4611",
      { ...tscUsb, language: "escPos" as const },
      "4611:1 · ESC/POS",
      false,
      false,
    ],
  ])("%s", async (_label, device, subtitle, sizeButton, calibrate) => {
    await setup(device);
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Label: not set" }) !== null).toBe(sizeButton);
    expect(screen.queryByRole("button", { name: "Calibrate" }) !== null).toBe(calibrate);
  });

  it.each([
    [
      "a TSPL printer with no label printer takes the label role",
      tscUsb,
      null,
      "label",
      "TSC TE244 is now the label printer",
    ],
    [
      "an ESC/POS printer with no receipt printer takes the receipt role",
      escUsb,
      null,
      "receipt",
      "POS-80 is now the receipt printer",
    ],
    ["a held label role stays", tscUsb, "label", null, null],
  ] as const)("%s", async (_label, device, held, takes, bar) => {
    const t = await setup(device);
    const holder = PrinterDevice.create({ name: "Old", address: "OLD", connection: "bluetooth" });
    if (held === "label") await act(() => t.notifier.setLabel(holder));
    vi.spyOn(t.service, "requestUsbPermission").mockResolvedValue(true);
    vi.spyOn(t.service, "connect").mockResolvedValue(PrintResult.ok(`Connected to ${device.name}`));
    await userEvent.click(screen.getByRole("button", { name: "Connect" }));
    await waitFor(() => expect(t.onChanged).toHaveBeenCalledOnce());
    const prefs = await t.notifier.future;
    if (takes === "label") expect(prefs.label?.address).toBe(device.address);
    if (takes === "receipt") expect(prefs.receipt?.address).toBe(device.address);
    if (held === "label") expect(prefs.label?.address).toBe("OLD");
    expect(bars.map((b) => b.text)).toEqual(bar ? [bar] : []);
    expect(within(t.row()).getByRole("status")).toHaveTextContent(`Connected to ${device.name}`);
  });

  it("a classic printer that is off never becomes the receipt printer", async () => {
    const t = await setup(classic);
    t.scripted.serial.connects.always(false);
    await userEvent.click(screen.getByRole("button", { name: "Connect" }));
    await waitFor(() => expect(t.onChanged).toHaveBeenCalledOnce());
    expect((await t.notifier.future).receipt).toBeNull();
    expect(within(t.row()).getByRole("status")).toHaveTextContent("Couldn't reach RPP02");
    expect(bars).toEqual([]);
  });

  it("turning a selected chip off changes nothing; turning one on replaces the holder", async () => {
    const t = await setup(escUsb);
    await act(() => t.notifier.setReceipt(escUsb));
    const receiptChip = screen.getByRole("button", { name: "Use as receipt" });
    expect(receiptChip).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(receiptChip);
    expect((await t.notifier.future).receipt?.address).toBe(escUsb.address);
    expect(bars).toEqual([]);
    await act(() => t.notifier.setLabel(tscUsb));
    await userEvent.click(screen.getByRole("button", { name: "Use as label" }));
    await waitFor(async () => expect((await t.notifier.future).label?.address).toBe(escUsb.address));
    expect(bars.map((b) => b.text)).toEqual(["POS-80 is now the label printer"]);
  });

  it.each([
    ["without a stored size sends no width, height or gap", null, { labelContinuous: false }],
    [
      "with a stored size sends it",
      LabelSize.create({ w: 50, h: 30, g: 3, c: false }),
      { labelWidthMm: 50, labelHeightMm: 30, labelGapMm: 3, labelContinuous: false },
    ],
  ])("a test print %s", async (_label, size, options) => {
    const t = await setup(tscUsb);
    if (size) await act(() => t.notifier.setLabelSize(tscUsb.address, size));
    const testPrint = vi.spyOn(t.service, "testPrint").mockResolvedValue(PrintResult.ok(null));
    await userEvent.click(screen.getByRole("button", { name: "Test print" }));
    await waitFor(() => expect(within(t.row()).getByRole("status")).toHaveTextContent("Test slip sent"));
    expect(testPrint).toHaveBeenCalledWith(tscUsb, options);
    expect(bars).toEqual([{ text: "TSC TE244: test print sent", tone: "default" }]);
  });

  it("the sheet's calibrate shows a bar and keeps the row's message", async () => {
    const t = await setup(tscUsb);
    vi.spyOn(t.service, "testPrint").mockResolvedValue(PrintResult.failure("TSC TE244: out of paper"));
    vi.spyOn(t.service, "calibrateNow").mockResolvedValue(PrintResult.ok("Gap sensor calibrated"));
    await userEvent.click(screen.getByRole("button", { name: "Test print" }));
    await waitFor(() => expect(within(t.row()).getByRole("status")).toHaveTextContent("out of paper"));
    await userEvent.click(screen.getByRole("button", { name: "Label: not set" }));
    await userEvent.click(await screen.findByRole("button", { name: "Calibrate sensor now" }));
    await waitFor(() => expect(bars.at(-1)).toEqual({ text: "Gap sensor calibrated", tone: "default" }));
    expect(within(t.row()).getByRole("status")).toHaveTextContent("TSC TE244: out of paper");
  });

  it("the label size editor stores what it answers", async () => {
    const t = await setup(tscUsb);
    await userEvent.click(screen.getByRole("button", { name: "Label: not set" }));
    await userEvent.click(await screen.findByRole("button", { name: "40 × 25 mm" }));
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(async () =>
      expect((await t.notifier.future).labelSizes.get(tscUsb.address)).toMatchObject({
        w: 40,
        h: 25,
        g: 2,
        c: false,
      }),
    );
    expect(bars.at(-1)?.text).toMatch(/^Label size saved: 40 × 25 mm/);
    expect(screen.getByRole("button", { name: /^Label: 40 × 25 mm/ })).toBeInTheDocument();
  });
});
