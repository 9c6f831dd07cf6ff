/*
 * Shows a payee address as a QR image by deriving a link from it and encoding that link
 * asynchronously into a data URL.
 */
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { counterPreviewLink } from "../../../core/utils/upi";

/** The counter QR for a typed payee address, on a white card. */
export function UpiPreviewQr({ vpa }: { vpa: string }) {
  const { t } = useTranslation();
  const [src, setSrc] = useState<string | null>(null);
  const link = counterPreviewLink(vpa);
  useEffect(() => {
    // Each run has its own flag, so a slow encoding of an earlier link cannot replace a newer one
    // or set state after unmount.
    let live = true;
    QRCode.toDataURL(link, { margin: 1, width: 360, errorCorrectionLevel: "M" }).then(
      (url) => live && setSrc(url),
      () => live && setSrc(null),
    );
    return () => {
      live = false;
    };
  }, [link]);
  return (
    <div className="sv-ob__qr" data-link={link}>
      {src && <img src={src} alt={t("payment_setup.qr_alt")} />}
    </div>
  );
}
