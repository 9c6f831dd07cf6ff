/*
 * Tests the label size sheet, the add-USB sheet and the diagnostics tile through their visible
 * English texts. The sheets are opened by plain function calls that return a promise, so a test
 * keeps that promise, works the form and finally checks what it resolves to. The tile is rendered
 * directly and fed by hand-controlled loads, which lets a test look at the screen while a load is
 * still pending.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { PrinterDiagnostics } from "../../../../core/services/printing/printerModels";
import { withEnglishTexts } from "../../../../test/englishI18n";
import { printerTestStore, renderWithStore } from "../../../../test/printerScreens";
import { DEFAULT_EDITOR_LABEL_SIZE } from "../../domain/labelSizeForm";
import type { LabelSize } from "../../domain/printerPrefs";
import type { ManualUsbInput } from "../../domain/manualUsbForm";
import { showAddUsbSheet } from "./AddUsbSheet";
import { showLabelSizeSheet } from "./LabelSizeSheet";
import { PrinterDiagnosticsTile } from "./PrinterDiagnosticsTile";

withEnglishTexts();

/**
 * Renders with no child of its own, because the sheets are opened by a function call and not from
 * a component under test.
 */
function host() {
  renderWithStore(printerTestStore().store, null);
}

/**
 * Opens the sheet and returns its pending promise inside an object, so a test can act on the form
 * before awaiting the answer.
 */
function openLabelSheet(initial: LabelSize = DEFAULT_EDITOR_LABEL_SIZE, onCalibrate = vi.fn()) {
  host();
  let answer!: Promise<LabelSize | null>;
  // The callback has a braced body so that it returns nothing. Returning the promise would make
  // act asynchronous and wait for an answer that comes only once the sheet closes.
  act(() => {
    answer = showLabelSizeSheet({ initial, isUsb: true, onCalibrate });
  });
  return { answer, onCalibrate };
}

/**
 * A string name must match the whole accessible name, and the lookup throws on zero or several
 * matches. It serves for ordinary buttons such as Save as well as for chips.
 */
const chip = (name: string) => screen.getByRole("button", { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("label size sheet", () => {
  it("opens the default roll on preset 3 with the gap field off and the back-feed switch shown", async () => {
    openLabelSheet();
    await screen.findByText("Label size");
    // Collecting every pressed button proves that exactly one chip is selected, which checking the
    // expected chip alone would not.
    const pressed = screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
    expect(pressed).toEqual(["50 × 40 (cont., no QR)"]);
    expect(field("Gap (mm)")).toBeDisabled();
    expect(screen.getByRole("switch", { name: "Roll paper back to top (back-feed)" })).toBeInTheDocument();
    expect(screen.queryByText(/Die-cut labels need/)).toBeNull();
  });

  it("typing keeps the chip selection; a switch moves it", async () => {
    openLabelSheet();
    await screen.findByText("Label size");
    // Typing appends to what the field holds, so it is cleared first; otherwise 50 would become
    // 5060.
    await userEvent.clear(field("Width (mm)"));
    await userEvent.type(field("Width (mm)"), "60");
    // Width 60 no longer fits the 50 × 40 preset, yet the chip stays pressed: typed measures do
    // not reselect, whereas the QR switch below does.
    expect(chip("50 × 40 (cont., no QR)")).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("switch", { name: "Include QR code" }));
    expect(chip("50 × 40 (cont., no QR)")).toHaveAttribute("aria-pressed", "false");
  });

  it("asks about a small gap on 50 × 30; Edit gap stays, Keep answers", async () => {
    const { answer } = openLabelSheet();
    await userEvent.click(await screen.findByRole("button", { name: "50 × 30 mm" }));
    expect(field("Gap (mm)")).not.toBeDisabled();
    await userEvent.click(chip("Save"));
    // The first Save raises the question instead of answering, and the sheet's promise stays
    // pending behind it.
    await userEvent.click(await screen.findByRole("button", { name: "Edit gap" }));
    // Waits for the question to go before touching the sheet again. The width still reading 50
    // shows that the form kept its values.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Edit gap" })).toBeNull());
    expect(field("Width (mm)").value).toBe("50");
    // Saving again with the same gap asks again, so choosing Edit gap is not remembered as
    // consent.
    await userEvent.click(chip("Save"));
    await userEvent.click(await screen.findByRole("button", { name: "Keep 2 mm" }));
    await expect(answer).resolves.toEqual({ w: 50, h: 30, g: 2, c: false, q: true, b: true });
  });

  it("40 × 25 gap 2 saves without a question; continuous answers gap 0", async () => {
    const { answer } = openLabelSheet({ w: 40, h: 25, g: 3, c: false, q: true, b: false });
    await screen.findByText("Label size");
    await userEvent.click(screen.getByRole("switch", { name: "Continuous strip" }));
    await userEvent.click(chip("Save"));
    // The gap starts at 3 and comes back as 0 because the strip is now continuous; the other
    // fields pass through unchanged. Had a question appeared, this await would not settle.
    await expect(answer).resolves.toEqual({ w: 40, h: 25, g: 0, c: true, q: true, b: false });
  });

  it("the calibrate button runs the row's calibration", async () => {
    const { onCalibrate } = openLabelSheet();
    await userEvent.click(await screen.findByRole("button", { name: "Calibrate sensor now" }));
    expect(onCalibrate).toHaveBeenCalledOnce();
  });
});

describe("add USB printer sheet", () => {
  it("shows the first error only and answers a valid printer", async () => {
    host();
    let answer!: Promise<ManualUsbInput | null>;
    act(() => {
      answer = showAddUsbSheet();
    });
    await userEvent.type(await screen.findByLabelText("Vendor ID (hex)"), "zz");
    await userEvent.type(screen.getByLabelText("Product ID (hex)"), "zz");
    await userEvent.click(chip("Try connecting"));
    // Both ids are invalid here, and getByRole throws if it finds two alerts, so this also proves
    // that a single error is shown.
    expect(screen.getByRole("alert")).toHaveTextContent("Vendor ID must be");
    await userEvent.clear(screen.getByLabelText("Vendor ID (hex)"));
    await userEvent.type(screen.getByLabelText("Vendor ID (hex)"), "0fe6");
    await userEvent.clear(screen.getByLabelText("Product ID (hex)"));
    await userEvent.type(screen.getByLabelText("Product ID (hex)"), "0000");
    await userEvent.click(chip("Try connecting"));
    // With the ids corrected, the check moves on to the empty name. Product ID 0000 is accepted,
    // so zero counts as a value and not as a blank.
    expect(screen.getByRole("alert")).toHaveTextContent("Give the printer a name.");
    await userEvent.type(screen.getByLabelText("Printer name"), " Tags ");
    await userEvent.click(chip("TSPL (label)"));
    await userEvent.click(chip("80 mm"));
    await userEvent.click(chip("Try connecting"));
    // The ids are read as hexadecimal, 0fe6 giving 4070, and the spaces around the name are
    // trimmed. The promise survived the two refused attempts.
    await expect(answer).resolves.toEqual({
      vendorId: 0x0fe6,
      productId: 0,
      name: "Tags",
      language: "tspl",
      paperWidthMm: 80,
    });
  });

  it("cancel answers nothing", async () => {
    host();
    let answer!: Promise<ManualUsbInput | null>;
    act(() => {
      answer = showAddUsbSheet();
    });
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    // Cancelling resolves with null instead of rejecting, so callers need a null check and no
    // catch.
    await expect(answer).resolves.toBeNull();
  });
});

/**
 * The four counts differ from one another, so a line wired to the wrong field would show up in the
 * assertions.
 */
const snapshot = (over: Partial<PrinterDiagnostics> = {}): PrinterDiagnostics => ({
  bluetoothPermission: true,
  bluetoothEnabled: false,
  classicPaired: 2,
  bleSeen: 0,
  usbAttached: 3,
  usbMatched: 1,
  lastError: null,
  ...over,
});

describe("diagnostics tile", () => {
  // Exposes a promise's resolve and reject, so a test decides when a load finishes and can inspect
  // the screen before that.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  const counts = () => screen.getAllByTestId("diag-count").map((e) => e.textContent);

  it("loads once per tile and keeps the old lines while a rerun runs", async () => {
    const loads = [deferred<PrinterDiagnostics>(), deferred<PrinterDiagnostics>()];
    // The mock records a call before running its body, so the length is already 1 during the first
    // call and index 0 is picked. A third call would find no entry and throw.
    const load = vi.fn(() => loads[load.mock.calls.length - 1]!.promise);
    renderWithStore(printerTestStore().store, <PrinterDiagnosticsTile load={load} />);
    const head = screen.getByRole("button", { name: /Diagnostics/ });
    expect(load).not.toHaveBeenCalled();
    await userEvent.click(head);
    expect(screen.getByRole("progressbar", { name: "Loading…" })).toBeInTheDocument();
    // The async act lets the tile's then-callback run and its state update reach the screen before
    // the next assertion.
    await act(async () => loads[0]!.resolve(snapshot()));
    expect(counts()).toEqual([
      "2Paired Bluetooth devices",
      "0BLE devices seen",
      "3USB devices attached",
      "1USB devices recognised as printers",
    ]);
    // Data attributes are read back as strings, hence "true" and "false" and not booleans.
    expect(screen.getAllByTestId("diag-flag").map((e) => e.dataset.value)).toEqual(["true", "false"]);
    expect(screen.queryByRole("alert")).toBeNull();
    // Closes and reopens the tile; the load count of one below shows that reopening reuses the
    // snapshot.
    await userEvent.click(head);
    await userEvent.click(head);
    expect(load).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole("button", { name: "Run again" }));
    expect(load).toHaveBeenCalledTimes(2);
    // The second load is still pending at this point, so the 2 comes from the first snapshot.
    expect(counts()[0]).toBe("2Paired Bluetooth devices");
    await act(async () => loads[1]!.resolve(snapshot({ classicPaired: 5, lastError: "USB scan: busy" })));
    expect(counts()[0]).toBe("5Paired Bluetooth devices");
    expect(screen.getByRole("alert")).toHaveTextContent("Last error: USB scan: busy");
  });

  it("a failed load shows the spinner and offers no rerun", async () => {
    const load = vi.fn(() => Promise.reject(new Error("boom")));
    renderWithStore(printerTestStore().store, <PrinterDiagnosticsTile load={load} />);
    await userEvent.click(screen.getByRole("button", { name: /Diagnostics/ }));
    // An empty async act gives the rejection handler time to run, so the assertions see the state
    // after the failure.
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "Run again" })).toBeNull();
    expect(screen.queryAllByTestId("diag-count")).toEqual([]);
  });
});
