/*
 * Shows a live camera view as a full-height sheet and turns the frames it reads into one code. The
 * sheet's promise settles through its close function, which the screen gets both as its code
 * callback and, called with null, behind its close button. On mount the screen creates one
 * scanner, keeps it in a ref for the torch and camera buttons, and stops it on unmount. Start and
 * camera switch feed the same two states: whether a torch exists, and the fault that replaces the
 * video.
 */
import { useEffect, useRef, useState } from "react";
import { IconButton } from "../../shared/widgets/buttons";
import { Icon } from "../../shared/widgets/Icon";
import { showAppBottomSheet } from "../../shared/widgets/overlay/api";
import { createBarcodeScanner, type BarcodeScanner, type ScanDetection } from "../../platform/barcodeScanner";
import "./qrScanner.css";
import { useTranslation } from "react-i18next";

/** The camera over the whole screen; resolves with the first code read, null when left. */
export function showQrScannerSheet(title: string, hint: string): Promise<string | null> {
  return showAppBottomSheet<string>({
    label: title,
    fullHeight: true,
    dragHandle: false,
    render: (close) => (
      <QrScannerScreen title={title} hint={hint} onCode={close} onClose={() => close(null)} />
    ),
  });
}

// The camera's faults as the scanner names them; any other fault reads as no camera.
const CAMERA_FAULT_KEYS: Readonly<Record<string, string>> = {
  "This browser gives no camera access": "scanner.no_camera_access",
  "Camera permission was denied": "scanner.permission_denied",
  "No camera could be opened": "scanner.no_camera",
};
export function QrScannerScreen({
  title,
  hint,
  onCode,
  onClose,
}: {
  title: string;
  hint: string;
  onCode: (code: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const video = useRef<HTMLVideoElement>(null);
  // Held in a ref because the buttons need the scanner that the effect made, while setting it
  // calls for no new render.
  const ctrl = useRef<BarcodeScanner | null>(null);
  // A ref rather than state, so a second frame arriving before the next render already sees the
  // change.
  const handled = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Whether the camera has a torch, not whether it is lit; it only enables the button.
  const [torch, setTorch] = useState(false);
  // The effect runs on mount alone and would keep the first render's onCode; this ref, rewritten
  // on every render, gives it the latest one.
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    const scanner = createBarcodeScanner();
    ctrl.current = scanner;
    const onDetect = (d: ScanDetection) => {
      // Frames keep coming after the first read: only one code leaves the screen.
      if (handled.current) return;
      // Takes the first non-empty value of the frame: null, "" and "v1|a" give "v1|a". A frame
      // with none leaves the flag unset, so scanning goes on.
      const code = d.barcodes.map((b) => b.rawValue).find((v): v is string => !!v && v !== "");
      if (code === undefined) return;
      // Set before the callback, so a detection raised while it runs is already ignored.
      handled.current = true;
      onCodeRef.current(code);
    };
    // The error state starts as null, so the first render includes the video element and its ref
    // is filled before this effect runs. A failure's message is stored as it is, because it is the
    // key looked up in CAMERA_FAULT_KEYS.
    scanner.start(video.current!, onDetect).then(
      () => setTorch(scanner.torchSupported()),
      (e: unknown) => setError(e instanceof Error ? e.message : String(e)),
    );
    return () => scanner.stop();
  }, []);

  return (
    <div className="sv-scanner" data-testid="qr-scanner">
      <header className="sv-scanner__bar">
        <IconButton icon="close" label={t("common.close")} onClick={onClose} />
        <h2 className="sv-scanner__title">{title}</h2>
        <IconButton
          icon="bolt"
          label={t("scanner.torch")}
          disabled={!torch}
          onClick={() => void ctrl.current?.toggleTorch()}
        />
        <IconButton
          icon="refresh"
          label={t("scanner.switch_camera")}
          onClick={() =>
            void ctrl.current?.switchCamera().then(
              () => setTorch(ctrl.current?.torchSupported() ?? false),
              (e: unknown) => setError(e instanceof Error ? e.message : String(e)),
            )
          }
        />
      </header>
      <div className="sv-scanner__body">
        {error === null ? (
          <>
            <video ref={video} className="sv-scanner__video" muted playsInline />
            <div className="sv-scanner__frame" />
            <div className="sv-scanner__hint">{hint}</div>
          </>
        ) : (
          <div className="sv-scanner__error" role="alert">
            <Icon name="visibilityOff" size={56} color="#fff" />
            <strong>{t("scanner.camera_unavailable")}</strong>
            <span>{t(CAMERA_FAULT_KEYS[error] ?? "scanner.no_camera")}</span>
          </div>
        )}
      </div>
    </div>
  );
}
