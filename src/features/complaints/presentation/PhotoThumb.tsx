/*
 * Shows a complaint photo as a small thumb, or full size in a dialog where it can be zoomed. Both
 * put the text through `photoSource` first and fall back to a broken-image icon when it gives
 * null. In the viewer, the pointer handlers track the fingers in refs and turn their moves into a
 * scale and an offset, which the image's transform draws.
 */
import i18next from "i18next";
import { useRef, useState, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { decodeInlinePhoto, isRemotePhoto } from "../../../core/services/photoService";
import { Icon } from "../../../shared/widgets/Icon";
import { showAppDialog } from "../../../shared/widgets/overlay/api";

/** What a photo text can show: an inline image, a web link, or nothing readable. */
export function photoSource(photo: string): string | null {
  // Decoding serves only as a check here; the text itself is the image source in both cases.
  if (decodeInlinePhoto(photo) !== null) return photo;
  if (isRemotePhoto(photo)) return photo;
  return null;
}

export function PhotoThumb({ photo, size, onOpen }: { photo: string; size: number; onOpen?: () => void }) {
  const { t } = useTranslation();
  // Set when the browser cannot load a source that passed `photoSource`, so a dead link ends at
  // the same icon as an unreadable text.
  const [broken, setBroken] = useState(false);
  const src = photoSource(photo);
  const body =
    src === null || broken ? (
      <span className="complaints-thumb__broken" role="img" aria-label={t("complaints.brokenPhoto")}>
        <Icon name="brokenImage" size={size / 2.5} />
      </span>
    ) : (
      <img src={src} alt="" onError={() => setBroken(true)} />
    );
  const style = { width: size, height: size };
  return onOpen ? (
    <button
      type="button"
      className="complaints-thumb"
      style={style}
      onClick={onOpen}
      aria-label={t("complaints.viewPhoto")}
    >
      {body}
    </button>
  ) : (
    <span className="complaints-thumb" style={style}>
      {body}
    </span>
  );
}

/** The photo full size on black; two fingers zoom, one pans once zoomed. */
export function showPhotoViewer(photo: string): Promise<void | null> {
  // Called outside any component, where the `useTranslation` hook cannot be used, so the label
  // comes from i18next directly.
  return showAppDialog<void>({
    label: i18next.t("pos.photo"),
    render: (close) => <PhotoViewer photo={photo} onClose={() => close()} />,
  });
}

/**
 * The offset is in screen pixels and is zero whenever a pinch ends up at scale 1.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

function PhotoViewer({ photo, onClose }: { photo: string; onClose: () => void }) {
  const src = photoSource(photo);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and the scale when the second finger went down; later moves are measured
  // against these.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const moved = useRef(false);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: PointerEvent) => {
    // Capture keeps moves and the release coming to the photo when a finger slides off it, so a
    // lifted finger does not linger in the map.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    moved.current = false;
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const move = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current && pinch.current.distance > 0) {
      // Measured from the start of the pinch: at scale 2 with fingers 100 px apart, spreading them
      // to 150 px gives 3. The result is held between 1 and 5.
      const scale = Math.min(5, Math.max(1, (pinch.current.scale * distance()) / pinch.current.distance));
      moved.current = true;
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      moved.current = true;
      // The transform translates outside the scale, so the photo follows the finger pixel for
      // pixel at any zoom.
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div
      className="complaints-viewer"
      onClick={(e) => {
        if (e.target === e.currentTarget && !moved.current) onClose();
      }}
    >
      {src ? (
        <img
          src={src}
          alt=""
          draggable={false}
          className="complaints-viewer__photo"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
        />
      ) : (
        <Icon name="brokenImage" size={64} color="#fff" />
      )}
    </div>
  );
}
