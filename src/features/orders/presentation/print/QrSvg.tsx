/*
 * Turns a payload into a QR matrix and draws its dark modules as one SVG path over a white square,
 * scaled to `size` by the view box.
 */
import { useMemo } from "react";
import { qrMatrix } from "../escpos/garmentTags";

/** A QR code drawn from the same matrix the printers get; no quiet zone. */
export function QrSvg({
  payload,
  level,
  size,
  label,
}: {
  payload: string;
  level: "L" | "M";
  size: number;
  label: string;
}) {
  const path = useMemo(() => {
    const m = qrMatrix(payload, level);
    let d = "";
    for (let r = 0; r < m.size; r++) {
      // One unit per module: a dark one at row 2, column 5 adds "M5 2h1v1h-1z".
      for (let c = 0; c < m.size; c++) if (m.isDark(r, c)) d += `M${c} ${r}h1v1h-1z`;
    }
    return { d, n: m.size };
  }, [payload, level]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${path.n} ${path.n}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
      data-qr={payload}
    >
      <rect width={path.n} height={path.n} fill="#fff" />
      <path d={path.d} fill="#000" />
    </svg>
  );
}
