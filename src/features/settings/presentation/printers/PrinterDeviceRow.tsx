/*
 * Renders one printer as a row with its state, role chips and actions, and runs those actions
 * against the printing service and the stored preferences. Preferences and connection state come
 * from Jotai atoms, while the busy flag and the last message belong to the row. Connect,
 * disconnect, test print and calibrate share one wrapper that disables the action buttons, though
 * not the role chips, while they run. Connecting can also give the printer a vacant role. Actions
 * outlive the row if it unmounts, so local state is set after an await only when the row is still
 * mounted.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import {
  PrinterDevice,
  type PrinterConnectionState,
  type PrintResult,
} from "../../../../core/services/printing/printerModels";
import {
  printerConnectionStateProvider,
  printingServiceProvider,
} from "../../../../core/services/printing/printingProviders";
import type { TestPrintOptions } from "../../../../core/services/printing/printingService";
import { FilledButton, OutlinedButton, Spinner } from "../../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../../shared/widgets/Icon";
import { showMessageBar } from "../../../../shared/widgets/overlay/api";
import { printerPrefsNotifierProvider, printerPrefsProvider } from "../../application/printerPrefsNotifier";
import { roleForConnectedPrinter } from "../../application/printerRoles";
import { DEFAULT_EDITOR_LABEL_SIZE } from "../../domain/labelSizeForm";
import { LabelSize, PrinterPrefs, type PrinterRoleSlot } from "../../domain/printerPrefs";
import { showLabelSizeSheet } from "./LabelSizeSheet";
import { useMounted } from "../../../../shared/widgets/useMounted";
import "./printers.css";

const GREEN = "#2f9469";
const RED = "#c2473b";

/**
 * The keys are translation keys, resolved at render time. The Record type makes the compiler
 * demand an entry for every connection state, so the lookup in the chip needs no fallback.
 */
const STATE_LOOK: Record<PrinterConnectionState, { key: string; colour: string }> = {
  disconnected: { key: "printer.stateDisconnected", colour: "var(--text-muted)" },
  connecting: { key: "printer.stateConnecting", colour: "var(--primary)" },
  connected: { key: "printer.stateConnected", colour: GREEN },
  error: { key: "printer.stateError", colour: RED },
};

/**
 * One colour drives text, border and fill: color-mix thins it to 45% for the border and 14% for
 * the background. That works for the hex values and the CSS variables alike, where appending an
 * alpha suffix would fail for the variables.
 */
export function PrinterStateChip({ state }: { state: PrinterConnectionState }) {
  const { t } = useTranslation();
  const look = STATE_LOOK[state];
  return (
    <span
      className="pr-state"
      data-state={state}
      style={{
        color: look.colour,
        borderColor: `color-mix(in srgb, ${look.colour} 45%, transparent)`,
        background: `color-mix(in srgb, ${look.colour} 14%, transparent)`,
      }}
    >
      {state === "connecting" ? <Spinner size={10} /> : <span className="pr-state__dot" />}
      {t(look.key)}
    </span>
  );
}

function rowIcon(device: PrinterDevice): IconName {
  if (device.connection === "usb") return "usb";
  return device.isBle ? "bluetoothSearching" : "bluetooth";
}

/** The message line's text of a print result: note or error, else the fallback key. */
function resultText(r: PrintResult, t: (k: string) => string, okKey: string, failKey: string): string {
  // The printer's own wording wins and the translated key fills in when it is null. A successful
  // test print without a note therefore reads "Test slip sent", while a failure carrying "TSC
  // TE244: out of paper" shows exactly that.
  return r.success ? (r.note ?? t(okKey)) : (r.error ?? t(failKey));
}

export function PrinterDeviceRow({ device, onChanged }: { device: PrinterDevice; onChanged: () => void }) {
  const { t } = useTranslation();
  const store = useStore();
  // The value is dropped on purpose: subscribing re-renders the row when the connection state
  // changes, and stateOf below is then read afresh. Without this line the chip and buttons could
  // keep showing an old state.
  useAtomValue(printerConnectionStateProvider);
  const service = useAtomValue(printingServiceProvider);
  const prefsValue = useAtomValue(printerPrefsProvider);
  const notifier = useAtomValue(printerPrefsNotifierProvider);
  // Until the preferences have loaded, or if loading failed, the row draws itself from the
  // defaults instead of waiting.
  const prefs = prefsValue.kind === "data" ? prefsValue.value : PrinterPrefs.defaults;
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);
  const mounted = useMounted();

  const state = service.stateOf(device);
  const language = PrinterDevice.effectiveLanguage(device);
  const isTspl = language === "tspl";
  // Roles are matched by address, not by object identity, since the stored holder and the listed
  // device may be different objects. With no holder the left side is undefined and the chip stays
  // unselected.
  const isReceipt = prefs.receipt?.address === device.address;
  const isLabel = prefs.label?.address === device.address;
  const storedSize = PrinterPrefs.labelSizeFor(prefs, device.address);

  // Clears the busy flag in finally, so a rejected action cannot leave the buttons disabled. The
  // rejection itself still passes on to the caller.
  const withBusy = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Bars appear away from the row, so the device name is put in front, as in "TSC TE244: test
  // print sent". The row's own message line leaves that prefix out.
  const bar = (r: PrintResult, okKey: string, failKey: string) => {
    if (r.success) void showMessageBar(`${device.name}: ${r.note ?? t(okKey)}`);
    else void showMessageBar(`${device.name}: ${r.error ?? t(failKey)}`, { tone: "error" });
  };

  const connect = async () => {
    await withBusy(async () => {
      // USB access is requested before connecting. The answer is not read here; the connect result
      // alone decides what the row reports.
      if (device.connection === "usb") await service.requestUsbPermission(device);
      const r = await service.connect(device);
      if (!mounted.current) return;
      setMessage({ text: resultText(r, t, "printer.stateConnected", "printer.failed"), ok: r.success });
      if (!r.success) return;
      const slot = roleForConnectedPrinter(device);
      // Reached only after a successful connect, so a printer that is switched off takes no role.
      // A role that already has a holder stays with it, and then no bar is shown.
      if (await notifier.ensureRoleIfEmpty(device, slot)) {
        if (!mounted.current) return;
        void showMessageBar(
          t(slot === "receipt" ? "printer.savedAsReceipt" : "printer.savedAsLabel", { name: device.name }),
        );
      }
    });
    // Runs after the busy flag is cleared, and also after a failed connect or an early return for
    // an unmounted row, because those returns leave only the inner action.
    onChanged();
  };

  const disconnect = async () => {
    await withBusy(async () => {
      await service.disconnect(device);
      if (mounted.current) setMessage({ text: t("printer.stateDisconnected"), ok: true });
    });
    onChanged();
  };

  const testPrint = async () => {
    // Reads the store at click time instead of using the value captured by the last render, so a
    // size saved just before is the one printed.
    const current = store.get(printerPrefsProvider);
    const size = current.kind === "data" ? PrinterPrefs.labelSizeFor(current.value, device.address) : null;
    // A stored 50 × 30 size with gap 3 is sent as width 50, height 30 and gap 3. With no stored
    // size the three measures are left out altogether and just labelContinuous false goes along.
    const options: TestPrintOptions = size
      ? { labelWidthMm: size.w, labelHeightMm: size.h, labelGapMm: size.g, labelContinuous: size.c }
      : { labelContinuous: false };
    await withBusy(async () => {
      const r = await service.testPrint(device, options);
      if (!mounted.current) return;
      setMessage({
        text: resultText(r, t, "printer.testSlipSent", "printer.testPrintFailed"),
        ok: r.success,
      });
      // The result is reported twice: in the row, where it stays until the next message, and in a
      // bar under a different success key.
      bar(r, "printer.testOk", "printer.testPrintFailed");
    });
  };

  const calibrate = async () => {
    await withBusy(async () => {
      const r = await service.calibrateNow(device);
      if (!mounted.current) return;
      setMessage({
        text: resultText(r, t, "printer.sensorRecalibrated", "printer.calibrationFailed"),
        ok: r.success,
      });
      bar(r, "printer.calibratedNote", "printer.calibrationFailed");
    });
  };

  // Setting a role replaces its previous holder, unlike the role given on connect, which is taken
  // only when vacant.
  const takeRole = async (slot: PrinterRoleSlot) => {
    if (slot === "receipt") await notifier.setReceipt(device);
    else await notifier.setLabel(device);
    if (!mounted.current) return;
    void showMessageBar(
      t(slot === "receipt" ? "printer.savedAsReceipt" : "printer.savedAsLabel", { name: device.name }),
    );
  };

  // The sheet's own calibration: a message bar only, the row's message line stays.
  const calibrateFromSheet = async () => {
    // Runs outside the busy wrapper, so the row's buttons keep their state while the sheet is
    // calibrating.
    const r = await service.calibrateNow(device);
    if (!mounted.current) return;
    if (r.success) void showMessageBar(r.note ?? t("printer.calibrated"));
    else void showMessageBar(r.error ?? t("printer.calibrationFailed"), { tone: "error" });
  };

  // Opens the sheet on the stored size, or on the editor's default when none is stored or the
  // preferences are not loaded. The size is saved under the device address, so each printer keeps
  // its own.
  const editLabelSize = async () => {
    const current = store.get(printerPrefsProvider);
    const start =
      (current.kind === "data" ? PrinterPrefs.labelSizeFor(current.value, device.address) : null) ??
      DEFAULT_EDITOR_LABEL_SIZE;
    const size = await showLabelSizeSheet({
      initial: start,
      isUsb: device.connection === "usb",
      onCalibrate: () => void calibrateFromSheet(),
    });
    // A null answer means the sheet was closed without a size, and the stored one is left alone.
    if (!size || !mounted.current) return;
    await notifier.setLabelSize(device.address, size);
    void showMessageBar(t("printer.labelSizeSaved", { size: LabelSize.toString(size) }));
  };

  const connected = state === "connected";
  // A printer that is still connecting counts as linked, so the row offers Disconnect instead of a
  // second Connect.
  const linked = connected || state === "connecting";
  // Builds a toggle whose pressed state mirrors the stored role. Clicking a pressed chip does
  // nothing; moving a role means choosing it on another printer.
  const chip = (slot: PrinterRoleSlot, selected: boolean, icon: IconName, key: string) => (
    <button
      type="button"
      className="pr-chip"
      aria-pressed={selected}
      onClick={() => {
        // A role is never cleared from here.
        if (!selected) void takeRole(slot);
      }}
    >
      <Icon name={icon} size={16} color={selected ? "var(--text)" : "var(--text-muted)"} />
      {t(key)}
    </button>
  );

  return (
    <div
      className={connected ? "pr-row pr-row--connected" : "pr-row"}
      data-testid="printer-row"
      data-address={device.address}
    >
      <div className="pr-row__head">
        <Icon name={rowIcon(device)} color={connected ? GREEN : "var(--primary)"} />
        <div className="pr-row__texts">
          <div className="pr-row__name">{device.name}</div>
          <div className="pr-row__sub">
            {device.address}
            {device.isBle ? " · BLE" : ""}
            {isTspl ? " · TSPL" : " · ESC/POS"}
          </div>
        </div>
        <PrinterStateChip state={state} />
      </div>
      <div className="pr-row__actions">
        {linked ? (
          <OutlinedButton icon="linkOff" disabled={busy} onClick={() => void disconnect()}>
            {t("printer.disconnect")}
          </OutlinedButton>
        ) : (
          <FilledButton icon="link" disabled={busy} onClick={() => void connect()}>
            {t("printer.connect")}
          </FilledButton>
        )}
        <OutlinedButton icon="print" disabled={busy} onClick={() => void testPrint()}>
          {t("printer.test_print")}
        </OutlinedButton>
        {chip("receipt", isReceipt, "receipt", "printer.use_as_receipt")}
        {chip("label", isLabel, "sell", "printer.use_as_label")}
        {isTspl && (
          <OutlinedButton icon="aspectRatio" disabled={busy} onClick={() => void editLabelSize()}>
            {t("printer.labelChip", {
              size: storedSize ? LabelSize.toString(storedSize) : t("printer.notSet"),
            })}
          </OutlinedButton>
        )}
        {isTspl && device.connection === "usb" && (
          <OutlinedButton icon="tune" disabled={busy} onClick={() => void calibrate()}>
            {t("printer.calibrate")}
          </OutlinedButton>
        )}
      </div>
      {message && (
        <div
          className={
            message.ok ? "pr-row__message pr-row__message--ok" : "pr-row__message pr-row__message--error"
          }
          role="status"
        >
          <Icon name={message.ok ? "checkCircle" : "errorOutline"} size={16} />
          <span>{message.text}</span>
        </div>
      )}
    </div>
  );
}
