/*
 * Finds Bluetooth and USB printers and shows them on two tabs, with a notice where a list is
 * empty. Each tab keeps its own scan through useScan, where a newer scan overrides an older one.
 * Opening starts the Bluetooth scan and, beside it, a USB probe; if that finds a printer before a
 * tab was tapped, the Wired tab opens and its own scan connects to the first printer. Refresh also
 * scans, but does not connect. Refs hold the current tab and the tap, so that callbacks resuming
 * after a wait do not act on an old render.
 */
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { DiscoveryResult, type PrinterDevice } from "../../../../core/services/printing/printerModels";
import {
  printerConnectionStateProvider,
  printingServiceProvider,
} from "../../../../core/services/printing/printingProviders";
import { NO_BLUETOOTH_TEXT, NO_USB_TEXT } from "../../../../core/services/printing/printingService";
import { observeAppLifecycle } from "../../../../platform/device";
import { AppBar } from "../../../../shared/widgets/AppBar";
import { IconButton, OutlinedButton, Spinner, TextButton } from "../../../../shared/widgets/buttons";
import { Icon } from "../../../../shared/widgets/Icon";
import { showMessageBar } from "../../../../shared/widgets/overlay/api";
import { useSwipePages } from "../../../../shared/widgets/swipePages";
import { printerPrefsNotifierProvider } from "../../application/printerPrefsNotifier";
import { roleForConnectedPrinter } from "../../application/printerRoles";
import { showAddUsbSheet } from "./AddUsbSheet";
import { PrinterDeviceRow } from "./PrinterDeviceRow";
import { PrinterDiagnosticsTile } from "./PrinterDiagnosticsTile";
import { useMounted } from "../../../../shared/widgets/useMounted";
import "./printers.css";

const BLUETOOTH_TAB = 0;
const WIRED_TAB = 1;
const AMBER = "#c2853a";

/** One tab's pending scan as the tab shows it. */
type ScanView =
  | { readonly kind: "running" }
  | { readonly kind: "failed" }
  | { readonly kind: "done"; readonly result: DiscoveryResult };

/** Holds the last requested scan; results of earlier ones are dropped. */
function useScan(): [ScanView | null, (work: () => Promise<DiscoveryResult>) => void, () => boolean] {
  // Null means that no scan was ever requested, which the Wired tab shows differently from a
  // running one.
  const [view, setView] = useState<ScanView | null>(null);
  // Number of the newest scan. If scan 1 is still pending when scan 2 starts, this is 2, and the
  // late answer of scan 1 fails the comparison and is dropped, whether it succeeded or failed.
  const latest = useRef(0);
  const mounted = useMounted();
  const start = useCallback(
    (work: () => Promise<DiscoveryResult>) => {
      const id = ++latest.current;
      setView({ kind: "running" });
      // Work is called at once and must return a promise; a rejection becomes the failed view.
      // Dropping an answer affects only the view: the work itself is not cancelled and its side
      // effects, such as connecting, still happen.
      work().then(
        (result) => {
          if (mounted.current && id === latest.current) setView({ kind: "done", result });
        },
        () => {
          if (mounted.current && id === latest.current) setView({ kind: "failed" });
        },
      );
    },
    [mounted],
  );
  // Lets the screen's own async steps ask, after each wait, whether they may still touch state or
  // show a message.
  const isMounted = useCallback(() => mounted.current, [mounted]);
  return [view, start, isMounted];
}

function Scanning() {
  const { t } = useTranslation();
  return (
    <div className="pr-centre" data-testid="scanning">
      <Spinner size={20} />
      <strong>{t("printer.scanning")}</strong>
      <span className="pr-muted">{t("printer.scanningHint")}</span>
    </div>
  );
}

function DiscoveryFailed() {
  const { t } = useTranslation();
  return <div className="pr-centre">{t("printer.discoveryFailed")}</div>;
}

function UsbEmpty({
  otherCount,
  onToggleOther,
  onAddManually,
  onRefresh,
}: {
  otherCount: number;
  /**
   * Null when there is nothing to toggle; the block about other devices needs both a count above
   * zero and this callback.
   */
  onToggleOther: (() => void) | null;
  onAddManually: () => void;
  onRefresh: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="pr-notice" data-testid="usb-notice">
      <div className="pr-notice__line">
        <Icon name="usb" />
        <strong>{t("printer.noUsbDetected")}</strong>
      </div>
      {(["printer.usbStep1", "printer.usbStep2", "printer.usbStep3"] as const).map((key, i) => (
        <div key={key} className="pr-step">
          <span className="pr-step__badge">{i + 1}</span>
          <span>{t(key)}</span>
        </div>
      ))}
      {otherCount > 0 && onToggleOther && (
        <div
          className="pr-notice"
          style={{ background: `${AMBER}1a`, border: `1px solid ${AMBER}59` }}
          data-testid="other-usb-seen"
        >
          <span>{t("printer.otherUsbSeen", { count: otherCount })}</span>
          <OutlinedButton icon="visibility" onClick={onToggleOther}>
            {t("printer.showAllUsb")}
          </OutlinedButton>
        </div>
      )}
      <div className="pr-notice__end">
        <TextButton icon="add" onClick={onAddManually}>
          {t("printer.addManually")}
        </TextButton>
        <TextButton icon="refresh" onClick={onRefresh}>
          {t("printer.refresh")}
        </TextButton>
      </div>
    </div>
  );
}

/** A browser that cannot reach printers of a kind at all: no retry can help. */
const browserCannotReach = (message: string | null) =>
  message === NO_BLUETOOTH_TEXT || message === NO_USB_TEXT;

function ReasonNotice({
  result,
  onButton,
  otherCount,
  onToggleOther,
  onAddManually,
  onRefresh,
}: {
  result: DiscoveryResult;
  onButton: () => void;
  otherCount: number;
  onToggleOther: (() => void) | null;
  onAddManually: () => void;
  onRefresh: () => void;
}) {
  const { t } = useTranslation();
  let text: string;
  // Null leaves the button out. Every case below that does not return has to set both the text and
  // the button.
  let button: string | null;
  switch (result.reason) {
    // An "ok" result has nothing to explain, so even with an empty list no notice appears.
    case "ok":
      return null;
    case "usbEmpty":
      return (
        <UsbEmpty
          otherCount={otherCount}
          onToggleOther={onToggleOther}
          onAddManually={onAddManually}
          onRefresh={onRefresh}
        />
      );
    case "bluetoothPermissionDenied":
      text = t("printer.btPermissionNeeded");
      button = t("printer.grant");
      break;
    case "bluetoothEmpty":
      text = t("printer.noPrintersNearby");
      button = t("printer.refresh");
      break;
    // The message is matched by equality with the service's two constants, so a changed wording on
    // one side alone would fall through to the general text. For example, "NotFoundError:
    // Bluetooth adapter not available." shows the general failure text with a retry button, while
    // NO_BLUETOOTH_TEXT shows its own text and no button.
    default:
      // The discovery's own words are English or the browser's: the notice says it in the app's.
      if (result.message === NO_BLUETOOTH_TEXT) text = t("printer.browserNoBluetooth");
      else if (result.message === NO_USB_TEXT) text = t("printer.browserNoUsb");
      else text = t("printer.discoveryFailed");
      button = browserCannotReach(result.message) ? null : t("printer.retry");
  }
  return (
    <div className="pr-notice" data-testid="reason-notice" data-reason={result.reason}>
      <div className="pr-notice__line">
        <Icon name="info" />
        <span>{text}</span>
        {button && <TextButton onClick={onButton}>{button}</TextButton>}
      </div>
    </div>
  );
}

export function PrinterConnectionsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const service = useAtomValue(printingServiceProvider);
  const notifier = useAtomValue(printerPrefsNotifierProvider);
  // The value is not used; reading it subscribes the screen, so that it renders again when the
  // connection state changes.
  useAtomValue(printerConnectionStateProvider);
  // A counter whose only effect is a new render; the device rows call it through onChanged.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState(BLUETOOTH_TAB);
  const tabRef = useRef(tab);
  // Refreshed on every render, so a callback that has waited for a scan sees the tab shown now and
  // not the one from when it was created.
  tabRef.current = tab;
  // Set by a tap on a tab and by the automatic switch, but not by a swipe. Once true it stays true
  // while the screen lives, so the screen moves to Wired by itself at most once.
  const userPickedTab = useRef(false);
  // Both scans belong to the same component, so one isMounted serves for the whole screen.
  const [bt, startBt, isMounted] = useScan();
  const [usb, startUsb] = useScan();
  // Makes the first visit to the Wired tab start a scan and later visits keep the list. Every
  // other place that starts a USB scan sets it too.
  const usbStarted = useRef(false);
  const [showOtherUsb, setShowOtherUsb] = useState(false);
  const [permissionLine, setPermissionLine] = useState(false);

  // The scan result is returned only after the connection attempt, so the tab shows the scanning
  // view until both are over. An exception in any step, connecting included, turns the whole scan
  // into the failed view.
  const runUsbAndAutoConnect = useCallback(async (): Promise<DiscoveryResult> => {
    const result = await service.discoverUsb();
    const first = result.devices[0];
    // Only the first device is considered. If it is already connected nothing is done, and later
    // devices are not tried in its place.
    if (first && service.stateOf(first) !== "connected") {
      await service.requestUsbPermission(first);
      const r = await service.connect(first);
      if (r.success) {
        // The role is filled only if it is empty, so a printer chosen earlier keeps it. The
        // message appears in either case, while a failed connection gives neither message nor
        // role.
        await notifier.ensureRoleIfEmpty(first, roleForConnectedPrinter(first));
        if (isMounted()) void showMessageBar(t("printer.autoConnected", { name: first.name }));
      }
    }
    return result;
  }, [service, notifier, isMounted, t]);

  /** Every tab change started by a tap or by the automatic switch; swipes go through `goTo`. */
  const changeTab = useCallback(
    (index: number, picked: boolean) => {
      if (picked) userPickedTab.current = true;
      setTab(index);
      // With the flag already set, only the visible tab changes: no scan starts and so nothing
      // connects.
      if (index === WIRED_TAB && !usbStarted.current) {
        usbStarted.current = true;
        startUsb(runUsbAndAutoConnect);
      }
    },
    [startUsb, runUsbAndAutoConnect],
  );

  const maybeAutoSwitchToWired = useCallback(async () => {
    try {
      // This scan only answers whether a printer is attached, and its list is thrown away. With
      // scans of one second each, the tab switches after one second and the connection is tried
      // after two.
      const r = await service.discoverUsb();
      // Checked after the wait, because a tab may have been tapped or the screen left while the
      // scan ran.
      if (!isMounted() || r.devices.length === 0 || userPickedTab.current) return;
      if (tabRef.current === WIRED_TAB) return;
      // Passing true marks the tab as picked, so after the person returns to Bluetooth a later
      // resume does not pull them back to Wired.
      changeTab(WIRED_TAB, true);
    } catch {
      // The Bluetooth tab stays.
    }
  }, [service, isMounted, changeTab]);

  // Start: the Bluetooth scan, then the automatic switch without waiting for it.
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again whenever one of its callbacks changes, for instance when a new
    // language gives a new t. The ref keeps that from starting the opening scans a second time.
    if (started.current) return;
    started.current = true;
    startBt(() => service.discoverBluetooth());
    void maybeAutoSwitchToWired();
  }, [service, startBt, maybeAutoSwitchToWired]);

  useEffect(
    () =>
      observeAppLifecycle((state) => {
        if (state !== "resumed") return;
        // Coming back to the app on the Wired tab always scans and connects again, since a printer
        // may have been plugged in meanwhile. On the Bluetooth tab only the probe for the switch
        // runs; the Bluetooth list is not scanned again.
        if (tabRef.current === WIRED_TAB) {
          usbStarted.current = true;
          startUsb(runUsbAndAutoConnect);
        } else if (!userPickedTab.current) void maybeAutoSwitchToWired();
      }),
    [startUsb, runUsbAndAutoConnect, maybeAutoSwitchToWired],
  );

  // In a browser a search lists only devices this site may use; the tap also opens the chooser.
  const refreshActive = () => {
    if (tabRef.current === BLUETOOTH_TAB) {
      // Without a chooser kind there is nothing to wait for and the scan begins directly.
      const kind = service.bluetoothChooserKind();
      const chooser = kind ? service.addDevice(kind) : Promise.resolve(null);
      startBt(async () => {
        await chooser;
        return service.discoverBluetooth();
      });
    } else {
      // Called directly in the tap handler, before any wait, because browsers open a device
      // chooser only in response to a user's action. The scan waits for it, so that a newly
      // allowed device is already in the list.
      const chooser = service.addDevice("usb");
      usbStarted.current = true;
      startUsb(async () => {
        await chooser;
        // Scans without runUsbAndAutoConnect, so a refresh never connects a printer.
        return service.discoverUsb();
      });
    }
  };

  const grantBluetooth = async () => {
    const status = await service.ensureBluetoothPermissions();
    // A browser keeps a blocked permission in its own site settings; the app cannot open them.
    if (!isMounted()) return;
    // Any other status takes the line away again. The scan that follows runs whatever the status,
    // and its result decides between a list and the notice.
    setPermissionLine(status === "permanentlyDenied");
    startBt(() => service.discoverBluetooth());
  };

  const addManually = async () => {
    const input = await showAddUsbSheet();
    if (!input || !isMounted()) return;
    // The chooser grants this site the device with the typed ids.
    await service.addDevice("usb", { vendorId: input.vendorId, productId: input.productId });
    // The device is built from the typed input whatever the chooser answered; whether it can be
    // reached shows only in the connection below.
    const device = service.manualUsbPrinter(input);
    const r = await service.connect(device);
    if (!isMounted()) return;
    if (r.success) {
      // The role follows the typed protocol: "tspl" makes it a label printer, any other value a
      // receipt printer. It is given only if that role is still empty.
      await notifier.ensureRoleIfEmpty(device, input.language === "tspl" ? "label" : "receipt");
      if (!isMounted()) return;
      void showMessageBar(t("printer.connectedName", { name: device.name }));
      usbStarted.current = true;
      // A plain scan, because the automatic one could go on to connect a different printer that
      // happens to be first in the list.
      startUsb(() => service.discoverUsb());
    } else {
      void showMessageBar(r.error ?? t("printer.failedToConnect"), { tone: "error" });
    }
  };

  // False means not picked: after a swipe to Wired and back, a resume may still switch tabs by
  // itself.
  const swipe = useSwipePages(tab, 2, (i) => changeTab(i, false));
  const rows = (devices: readonly PrinterDevice[]) =>
    devices.map((d) => (
      <PrinterDeviceRow key={`${d.connection}:${d.address}`} device={d} onChanged={rebuild} />
    ));
  const diagnostics = () => service.diagnostics();
  const toggleOther = () => setShowOtherUsb((v) => !v);

  const bluetoothBody = () => {
    // A pending scan replaces the whole list, so results of an earlier scan are not shown beside a
    // newer search.
    if (bt === null || bt.kind === "running") return <Scanning />;
    if (bt.kind === "failed") return <DiscoveryFailed />;
    const r = bt.result;
    return (
      <div className="pr-list">
        {permissionLine && (
          <div className="pr-warning" role="note" data-testid="permission-line">
            <Icon name="info" size={18} color={AMBER} />
            <span>{t("printer.permissionInBrowser")}</span>
          </div>
        )}
        {r.devices.length > 0 ? (
          rows(r.devices)
        ) : (
          <ReasonNotice
            result={r}
            onButton={r.reason === "bluetoothPermissionDenied" ? () => void grantBluetooth() : refreshActive}
            otherCount={0}
            onToggleOther={null}
            onAddManually={() => void addManually()}
            onRefresh={refreshActive}
          />
        )}
      </div>
    );
  };

  const wiredBody = () => {
    // No USB scan was requested yet. changeTab starts one together with the first move to this
    // tab, so this state is a fallback.
    if (usb === null) {
      return (
        <div className="pr-list">
          <UsbEmpty
            otherCount={0}
            onToggleOther={null}
            onAddManually={() => void addManually()}
            onRefresh={refreshActive}
          />
          <PrinterDiagnosticsTile load={diagnostics} />
        </div>
      );
    }
    if (usb.kind === "running") return <Scanning />;
    if (usb.kind === "failed") return <DiscoveryFailed />;
    const r = usb.result;
    // Decides both whether a toggle is offered and whether the extra rows appear, so showOtherUsb
    // can stay true across a scan without other devices and take effect again later.
    const hasOther = r.otherDevices.length > 0;
    return (
      <div className="pr-list">
        {r.devices.length > 0 ? (
          <>
            {rows(r.devices)}
            {hasOther && (
              <OutlinedButton icon={showOtherUsb ? "expandLess" : "expandMore"} onClick={toggleOther}>
                {showOtherUsb
                  ? t("printer.hideOtherUsb")
                  : t("printer.showAllUsbCount", { count: r.otherDevices.length })}
              </OutlinedButton>
            )}
          </>
        ) : (
          <ReasonNotice
            result={r}
            onButton={refreshActive}
            otherCount={r.otherDevices.length}
            onToggleOther={hasOther ? toggleOther : null}
            onAddManually={() => void addManually()}
            onRefresh={refreshActive}
          />
        )}
        {showOtherUsb && hasOther && rows(r.otherDevices)}
        <div style={{ height: 12 }} />
        {/* A fresh tile after every rescan. */}
        <PrinterDiagnosticsTile key={usbScanKey(usb)} load={diagnostics} />
      </div>
    );
  };

  return (
    <main className="pr-screen" data-screen="PrinterConnectionsScreen">
      <AppBar
        title={t("printer.title")}
        onBack={() => void navigate(-1)}
        actions={<IconButton icon="refresh" label={t("printer.refresh")} onClick={refreshActive} />}
      />
      <div className="pr-tabs" role="tablist">
        {(
          [
            [BLUETOOTH_TAB, "bluetooth", "printer.tab_bluetooth"],
            [WIRED_TAB, "usb", "printer.tab_wired"],
          ] as const
        ).map(([index, icon, key]) => (
          <button
            key={index}
            type="button"
            role="tab"
            className="pr-tab"
            aria-selected={tab === index}
            onClick={() => changeTab(index, true)}
          >
            <Icon name={icon} size={20} />
            {t(key)}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        {...swipe.handlers}
        style={{ transform: swipe.offset ? `translateX(${swipe.offset}px)` : undefined, flex: "1 1 auto" }}
      >
        {tab === BLUETOOTH_TAB ? bluetoothBody() : wiredBody()}
      </div>
    </main>
  );
}

/**
 * Keyed by the identity of the view object, which useScan creates anew for each finished scan.
 * Being weak, the map does not keep old results in memory.
 */
const scanKeys = new WeakMap<object, number>();
let nextScanKey = 0;
/** A key per finished scan, so the diagnostics tile starts afresh with each new list. */
function usbScanKey(view: object): number {
  // A render with the same view finds its number again, so the tile keeps its state; a new scan
  // gets the next number, 1, then 2, and React mounts a new tile.
  let k = scanKeys.get(view);
  if (k === undefined) {
    k = ++nextScanKey;
    scanKeys.set(view, k);
  }
  return k;
}
