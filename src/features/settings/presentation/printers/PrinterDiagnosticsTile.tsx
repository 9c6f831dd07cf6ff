/*
 * Shows a collapsible panel of Bluetooth and USB findings fetched through the load function it is
 * given. The first opening starts a load, the rerun button starts further ones, and each answer
 * replaces the snapshot that the body draws. A running number ties every answer to its request, so
 * overlapping loads cannot overwrite newer results.
 */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { PrinterDiagnostics } from "../../../../core/services/printing/printerModels";
import { Spinner, TextButton } from "../../../../shared/widgets/buttons";
import { Icon } from "../../../../shared/widgets/Icon";
import { useMounted } from "../../../../shared/widgets/useMounted";
import "./printers.css";

/**
 * The collapsed tile that explains why no printer is listed. One load per opening of a fresh tile;
 * a rerun keeps the last snapshot on screen until the next arrives, a failed load shows the spinner.
 */
export function PrinterDiagnosticsTile({ load }: { load: () => Promise<PrinterDiagnostics> }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Stays true once set, which is why closing and reopening the tile does not load again.
  const [started, setStarted] = useState(false);
  const [snapshot, setSnapshot] = useState<PrinterDiagnostics | null>(null);
  // Number of the newest request. It is a ref because the callbacks must see the current value,
  // not the one from the render that started them, and changing it needs no redraw.
  const latest = useRef(0);
  const mounted = useMounted();

  const run = () => {
    // If requests 2 and 3 overlap and 2 answers last, its id no longer equals latest.current,
    // which is 3, and the answer is dropped.
    const id = ++latest.current;
    setStarted(true);
    load().then(
      (d) => {
        if (mounted.current && id === latest.current) setSnapshot(d);
      },
      () => {
        // A failure discards the earlier snapshot too, so old figures are not shown as if they
        // were the new result. A failure of an outdated request is ignored.
        if (mounted.current && id === latest.current) setSnapshot(null);
      },
    );
  };

  const toggle = () => {
    // Loading starts in the same click that opens the tile, so React applies both state changes
    // together and the body first appears with its spinner.
    if (!open && !started) run();
    setOpen(!open);
  };

  // The icon's label carries yes or no as text, so the answer does not depend on colour alone.
  const yesNo = (key: string, yes: boolean) => (
    <div className="pr-diag__line" data-testid="diag-flag" data-value={yes}>
      <Icon
        name={yes ? "checkCircle" : "cancel"}
        size={18}
        color={yes ? "#2f9469" : "#c2473b"}
        label={t(yes ? "printer.yes" : "printer.no")}
      />
      <span>{t(key)}</span>
    </div>
  );
  // A count of zero is printed like any other, since finding no device is itself a useful answer
  // here.
  const count = (key: string, n: number) => (
    <div className="pr-diag__line" data-testid="diag-count">
      <span className="pr-diag__count">{n}</span>
      <span>{t(key)}</span>
    </div>
  );

  return (
    <section className="pr-diag" data-testid="diagnostics-tile">
      <button type="button" className="pr-diag__head" aria-expanded={open} onClick={toggle}>
        <Icon name="bugReport" />
        <span style={{ flex: "1 1 auto" }}>
          <strong>{t("printer.diagnostics")}</strong>
          <span className="pr-muted" style={{ display: "block" }}>
            {t("printer.diagnosticsSubtitle")}
          </span>
        </span>
        <Icon name={open ? "expandLess" : "expandMore"} />
      </button>
      {open && started && (
        <div className="pr-diag__body">
          {snapshot === null ? (
            <div className="pr-centre" style={{ padding: 12 }}>
              <Spinner label={t("common.loading")} />
            </div>
          ) : (
            <>
              {yesNo("printer.diagBtPermission", snapshot.bluetoothPermission)}
              {yesNo("printer.diagBtEnabled", snapshot.bluetoothEnabled)}
              {count("printer.diagBtClassicPaired", snapshot.classicPaired)}
              {count("printer.diagBleSeen", snapshot.bleSeen)}
              {count("printer.diagUsbAttached", snapshot.usbAttached)}
              {count("printer.diagUsbMatched", snapshot.usbMatched)}
              {snapshot.lastError && (
                <div className="pr-diag__error" role="alert">
                  {t("printer.lastError", { error: snapshot.lastError })}
                </div>
              )}
              <div style={{ display: "flex", justifyContent: "flex-end" }}>
                <TextButton icon="refresh" onClick={run}>
                  {t("printer.rerun")}
                </TextButton>
              </div>
            </>
          )}
        </div>
      )}
    </section>
  );
}
