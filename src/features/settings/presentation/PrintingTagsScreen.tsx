/*
 * Shows the saved printers, a receipt preview and the receipt template options, and sends a test
 * print. PrintingTagsScreen reads the printer prefs and builds Body only when they hold data,
 * while Dock stays on screen in every state and gets null until then. Body writes changes through
 * the prefs notifier and draws its switches and copy count from the prefs passed down, so the
 * displayed values follow the provider. Paper width is the exception: it lives in Body's own
 * state, so the preview can change size with no receipt printer saved.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { useAppNavigation } from "../../../core/router/navigation";
import type {
  PrinterConnection,
  PrinterConnectionState,
  PrinterDevice,
} from "../../../core/services/printing/printerModels";
import {
  printerConnectionStateProvider,
  printerRelayAvailableProvider,
  printingServiceProvider,
} from "../../../core/services/printing/printingProviders";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { FilledButton, IconButton, Spinner } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopSectionHeader, NeoPopToggle } from "../../../shared/widgets/neopop";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { SegmentedButtons } from "../../../shared/widgets/SegmentedButtons";
import { activeTenantProvider } from "../../tenant";
import { printerPrefsNotifierProvider, printerPrefsProvider } from "../application/printerPrefsNotifier";
import { latestOrderForPreviewProvider, sendTestPrint } from "../application/printingTags";
import { MAX_COPIES, MIN_COPIES, type PrinterPrefs } from "../domain/printerPrefs";
import { ReceiptPreviewCard } from "./ReceiptPreviewCard";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./printingTags.css";

/**
 * Holds translation keys rather than texts, so the rows translate at render time. The Record type
 * makes a new connection kind a compile error until it has a key.
 */
const CONNECTION_KEY: Record<PrinterConnection, string> = {
  bluetooth: "settings.connBluetooth",
  usb: "settings.connUsb",
  network: "settings.connNetwork",
};
const STATE_KEY: Record<PrinterConnectionState, string> = {
  disconnected: "settings.connStateIdle",
  connecting: "settings.connStateConnecting",
  connected: "settings.connStateConnected",
  error: "settings.connStateError",
};
/**
 * Short badge text and colour for the same state that STATE_KEY spells out in the row's second
 * line. Both are looked up from one stateOf result, so they can't disagree.
 */
const PILL: Record<PrinterConnectionState, { key: string; colour: string }> = {
  disconnected: { key: "settings.pillOffline", colour: "var(--text-muted)" },
  connecting: { key: "settings.pillConnecting", colour: "#3e6ca8" },
  connected: { key: "settings.pillOnline", colour: "#2f9469" },
  error: { key: "settings.pillError", colour: "#c2473b" },
};

/** Starts at the saved receipt printer's paper, else 80 (not the 58 of a new printer record). */
export function initialPaperWidth(prefs: PrinterPrefs): number {
  // A saved 58 mm receipt printer gives 58; with only a label printer saved, receipt is empty and
  // the result is 80.
  return prefs.receipt ? prefs.receipt.paperWidthMm : 80;
}

function PrinterEntryRow({ device, isLabel }: { device: PrinterDevice; isLabel: boolean }) {
  const { t } = useTranslation();
  const service = useAtomValue(printingServiceProvider);
  const relay = useAtomValue(printerRelayAvailableProvider);
  // A plain call during render, not a subscription. The row stays current because
  // PrintingTagsScreen re-renders on connection changes and this component isn't memoised.
  const state = service.stateOf(device);
  const pill = PILL[state];
  return (
    <div className="tp-printer" data-testid="saved-printer" data-role={isLabel ? "label" : "receipt"}>
      <Icon name={isLabel ? "sell" : "print"} color={isLabel ? "#c2853a" : "var(--primary)"} />
      <div className="tp-printer__texts">
        <div className="tp-printer__title">
          {isLabel
            ? t("settings.labelPrinterTitle", { name: device.name })
            : t("settings.billPrinterTitle", { width: device.paperWidthMm })}
        </div>
        <div className="tp-printer__sub">
          {t(CONNECTION_KEY[device.connection])} · {t(STATE_KEY[state])}
        </div>
        {device.connection === "network" && !relay && (
          <div className="tp-printer__warn">{t("printer.networkNeedsLocalServer")}</div>
        )}
      </div>
      <span className="tp-pill" style={{ color: pill.colour }}>
        {t(pill.key)}
      </span>
    </div>
  );
}

/**
 * Keeps no state: the toggle is given the value from outside, so a flip lasts only once the
 * changed pref comes back down through Body.
 */
function SwitchRow({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  return (
    <div className="tp-switch">
      <span>{label}</span>
      <NeoPopToggle value={value} onChanged={onChanged} label={label} />
    </div>
  );
}

/**
 * Mounted only with loaded prefs, which lets the width initialiser below read a real record. If
 * the provider leaves its data state, Body unmounts and a later mount picks the width afresh.
 */
function Body({ prefs }: { prefs: PrinterPrefs }) {
  const { t } = useTranslation();
  const { push } = useAppNavigation();
  const notifier = useAtomValue(printerPrefsNotifierProvider);
  const latest = useAtomValue(latestOrderForPreviewProvider);
  const tenant = currentValueOf(useAtomValue(activeTenantProvider)) ?? null;
  // Set once from the saved printer; later changes of the printer do not reset it.
  const [width, setWidth] = useState(() => initialPaperWidth(prefs));
  // The receipt printer goes first. One device may fill both roles, so the row key joins role and
  // address: the same address gives two distinct keys, one starting with false and one with true.
  const entries: Array<{ device: PrinterDevice; isLabel: boolean }> = [];
  if (prefs.receipt) entries.push({ device: prefs.receipt, isLabel: false });
  if (prefs.label) entries.push({ device: prefs.label, isLabel: true });
  // Loading and failure both turn into null here, which makes the preview card fall back to its
  // sample bill.
  const order = latest.kind === "data" ? latest.value : null;

  // Takes a write that has already started, since the argument is evaluated before the call.
  // Nothing awaits it, so the catch is what stops a rejection from going unhandled.
  const templateChanged = (write: Promise<void>) => {
    write.catch(() => undefined);
    void showMessageBar(t("settings.receiptTemplateUpdated"), { durationMs: 900 });
  };
  const chooseWidth = async (mm: number) => {
    // Local state changes first, so the preview resizes without waiting for the write.
    setWidth(mm);
    // With no receipt printer there is no record to hold the width, and the choice affects the
    // preview alone.
    if (prefs.receipt) await notifier.setReceiptPaperWidth(mm).catch(() => undefined);
  };

  // SegmentedButtons works with strings here, so the width goes out as "80" and returns through
  // Number as 80; the cast on selected checks nothing at run time. The copy buttons are disabled
  // at MIN_COPIES and MAX_COPIES, which keeps the steps of one inside the range on this side.
  return (
    <div className="tp-list">
      <div className="tp-section">
        <NeoPopSectionHeader title={t("settings.printers")} />
        <button type="button" className="tp-pair" onClick={() => push("printerConnections")}>
          <Icon name="add" size={18} />
          {t("settings.pair")}
        </button>
      </div>
      {entries.length === 0 ? (
        <div className="tp-empty">
          <Icon name="printDisabled" size={32} />
          <span>{t("settings.noPrintersPaired")}</span>
        </div>
      ) : (
        entries.map((e) => (
          <PrinterEntryRow key={`${e.isLabel}-${e.device.address}`} device={e.device} isLabel={e.isLabel} />
        ))
      )}
      <div style={{ height: 4 }} />
      <SegmentedButtons
        label={t("settings.paperWidth")}
        segments={[
          { value: "58", label: t("settings.width58") },
          { value: "80", label: t("settings.width80") },
        ]}
        selected={String(width) as "58" | "80"}
        onChange={(v) => void chooseWidth(Number(v))}
      />
      {!prefs.receipt && <p className="tp-note">{t("settings.previewOnlyPairPrinter")}</p>}
      <NeoPopSectionHeader title={t("settings.receiptPreview")} />
      <ReceiptPreviewCard prefs={prefs} widthMm={width} order={order} tenant={tenant} />
      <NeoPopSectionHeader title={t("settings.template")} />
      <div className="tp-card">
        <SwitchRow
          label={t("settings.showLogo")}
          value={prefs.showLogo}
          onChanged={(v) => templateChanged(notifier.setShowLogo(v))}
        />
        <div className="sv-divider" />
        <SwitchRow
          label={t("settings.gstinHsn")}
          value={prefs.showGstinHsn}
          onChanged={(v) => templateChanged(notifier.setShowGstinHsn(v))}
        />
        <div className="sv-divider" />
        <SwitchRow
          label={t("settings.bilingual")}
          value={prefs.bilingual}
          onChanged={(v) => templateChanged(notifier.setBilingual(v))}
        />
        <div className="sv-divider" />
        <div className="tp-switch">
          <span>{t("settings.copies")}</span>
          <span className="tp-copies">
            <IconButton
              icon="removeCircle"
              label={t("settings.decrement")}
              disabled={prefs.copies <= MIN_COPIES}
              onClick={() => templateChanged(notifier.setCopies(prefs.copies - 1))}
            />
            <span className="tp-copies__value" data-testid="copies">
              {prefs.copies}
            </span>
            <IconButton
              icon="addCircle"
              label={t("settings.increment")}
              disabled={prefs.copies >= MAX_COPIES}
              onClick={() => templateChanged(notifier.setCopies(prefs.copies + 1))}
            />
          </span>
        </div>
      </div>
    </div>
  );
}

function Dock({ prefs }: { prefs: PrinterPrefs | null }) {
  const { t } = useTranslation();
  const store = useStore();
  const mounted = useMounted();
  const run = async () => {
    // isMounted is a function so that the ref is read at the moment of asking; a plain boolean
    // would be frozen at the time of the tap.
    const outcome = await sendTestPrint(store, prefs, t, {
      isMounted: () => mounted.current,
      onSending: () => void showMessageBar(t("settings.sendingTestPrint"), { durationMs: 1000 }),
    });
    if (outcome) void showMessageBar(outcome.text, outcome.error ? { tone: "error" } : {});
  };
  return (
    <div className="tp-dock" data-action-bar>
      <FilledButton icon="print" fullWidth onClick={() => void run()}>
        {t("settings.sendTestPrint")}
      </FilledButton>
    </div>
  );
}

export function PrintingTagsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const prefs = useAtomValue(printerPrefsProvider);
  // Only the subscription matters, not the value: a connection change re-renders the screen and
  // with it the printer rows, which then ask the service again. Without it the badges could stay
  // at an old state.
  useAtomValue(printerConnectionStateProvider);
  let body;
  if (prefs.kind === "data") body = <Body prefs={prefs.value} />;
  else if (prefs.kind === "error") {
    body = (
      <div className="pr-centre" style={{ padding: 48, textAlign: "center" }}>
        {errorMessage(prefs.error, t)}
      </div>
    );
  } else {
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
        <Spinner label={t("common.loading")} />
      </div>
    );
  }
  return (
    <main className="tp-screen" data-screen="PrintingTagsScreen">
      <AppBar title={t("settings.printingTags")} onBack={() => void navigate(-1)} />
      <div className="tp-body">{body}</div>
      <Dock prefs={prefs.kind === "data" ? prefs.value : null} />
    </main>
  );
}
