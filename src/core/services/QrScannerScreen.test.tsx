/*
 * Drives the scanner screen with a scripted scanner in place of the camera. Each test installs a
 * factory before rendering, because the screen creates its scanner in an effect on mount, and then
 * hands in codes, a start failure or button clicks and looks at the result. The factory is shared
 * module state, so it is put back after each test.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedBarcodeScanner, setBarcodeScannerFactory } from "../../platform/barcodeScanner";
import { QrScannerScreen } from "./QrScannerScreen";
import { withEnglishTexts } from "../../test/englishI18n";

withEnglishTexts();

afterEach(() => setBarcodeScannerFactory(null));

describe("QR scanner screen", () => {
  it("ignores frames with only empty codes, then closes once however many codes follow", async () => {
    const scanner = new ScriptedBarcodeScanner();
    setBarcodeScannerFactory(() => scanner);
    const onCode = vi.fn();
    render(<QrScannerScreen title="Scan" hint="Point" onCode={onCode} onClose={vi.fn()} />);
    // The empty async act lets the promise from start settle, so the state it sets is applied
    // before codes are delivered.
    await act(async () => {});
    // Null and the empty string are both passed over, so this frame must not use up the single
    // read.
    act(() => scanner.deliver(null, ""));
    expect(onCode).not.toHaveBeenCalled();
    // The first frame yields "v1|first", since the empty value before it is skipped; the second
    // arrives once the handled flag is set and is dropped.
    act(() => {
      scanner.deliver("", "v1|first");
      scanner.deliver("v1|second");
    });
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(onCode).toHaveBeenCalledWith("v1|first");
  });

  it("shows the camera's failure in the page and enables the torch only where the camera has one", async () => {
    setBarcodeScannerFactory(() => new ScriptedBarcodeScanner({ error: "Camera permission was denied" }));
    render(<QrScannerScreen title="Scan" hint="Point" onCode={vi.fn()} onClose={vi.fn()} />);
    expect(await screen.findByText("Camera not available")).toBeTruthy();
    expect(screen.getByText("Camera permission was denied")).toBeTruthy();
    // The button is enabled only by the scanner's answer after a successful start, which a failed
    // start never reaches.
    expect(screen.getByRole("button", { name: "Torch" })).toBeDisabled();
  });

  it("toggles the torch and switches the camera through the scanner", async () => {
    const scanner = new ScriptedBarcodeScanner();
    setBarcodeScannerFactory(() => scanner);
    render(<QrScannerScreen title="Scan" hint="Point" onCode={vi.fn()} onClose={vi.fn()} />);
    const torch = screen.getByRole("button", { name: "Torch" });
    // Start resolves asynchronously and a click on a disabled button does nothing, so the test
    // waits before clicking.
    await vi.waitFor(() => expect(torch).toBeEnabled());
    await act(async () => torch.click());
    await act(async () => screen.getByRole("button", { name: "Switch camera" }).click());
    expect(scanner.torchOn).toBe(true);
    expect(scanner.switches).toBe(1);
  });
});
