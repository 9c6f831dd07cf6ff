/*
 * Shows the photos taken of an order line, lets new ones be added while the order is placed, and
 * opens them in a paged gallery; a second component gives the line its tag menu. A photo is a
 * plain string, either inline image data or a remote address, and is told apart only when drawn.
 * Adding runs in a fixed order: capture, upload, attach to the line, then show the list the
 * repository returns. Services are read from the jotai store at the moment of use, and each wait
 * is followed by a check that the strip is still mounted.
 */
import i18next from "i18next";
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  decodeInlinePhoto,
  isRemotePhoto,
  photoServiceProvider,
  uploadOrderPhoto,
} from "../../../../core/services/photoService";
import { PrintResult } from "../../../../core/services/printing";
import { signedStorageUrl } from "../../../../core/services/signedStorageUrl";
import { supabaseClientProvider } from "../../../../core/supabase/supabaseClient";
import { currentValueOf } from "../../../../core/utils/asyncValue";
import { errorReason } from "../../../../core/supabase/errorMessages";
import { errorText } from "../../../../core/utils/logger";
import { IconButton, Spinner, TextButton } from "../../../../shared/widgets/buttons";
import { Icon } from "../../../../shared/widgets/Icon";
import { showAppDialog, showMessageBar } from "../../../../shared/widgets/overlay/api";
import { RowMenu } from "../../../../shared/widgets/RowMenu";
import { SignedNetworkImage } from "../../../../shared/widgets/SignedNetworkImage";
import { activeTenantProvider, type Tenant } from "../../../tenant";
import { PrintActions } from "../../application/printActions";
import { invalidateOrderDetail, ordersRepositoryProvider } from "../../application/ordersProviders";
import type { OrderDetail, OrderItemLine, OrderStatus } from "../../domain/orderModels";
import { QrSvg } from "../print/QrSvg";
import { useMounted } from "../../../../shared/widgets/useMounted";

/**
 * Turns a stored photo's address into one the image can be loaded from. It is handed down as a
 * function, so the gallery needs no access to the store.
 */
type Sign = (address: string) => Promise<string>;

/**
 * Draws one photo string in one of three ways: inline data through an object URL, a remote address
 * through a signed image, and anything else as a broken-image icon. The text
 * "data:image/jpeg;base64", with no data after it, ends as the icon.
 */
function Photo({ photo, sign }: { photo: string; sign: Sign }) {
  const { t } = useTranslation();
  const bytes = decodeInlinePhoto(photo);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Remote and unreadable photos need no object URL. The check sits inside the effect because
    // the hook itself has to run on every render.
    if (!bytes) return;
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
    setUrl(u);
    // An object URL keeps its blob in memory until it is revoked, so it is given back when the
    // photo changes or leaves the screen.
    return () => URL.revokeObjectURL(u);
    // The text names the bytes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photo]);
  // The URL is made in an effect, after the first render, so an inline photo draws nothing for
  // that one pass.
  if (bytes) return url ? <img className="od-photo__img" src={url} alt="" /> : null;
  if (isRemotePhoto(photo))
    return <SignedNetworkImage address={photo} sign={sign} className="od-photo__img" />;
  return <Icon name="brokenImage" label={t("orders.broken_photo")} />;
}

/**
 * Reads the current shop without subscribing to it. A read that throws counts the same as no shop,
 * so callers only have to deal with null.
 */
const tenantOf = (store: ReturnType<typeof useStore>): Tenant | null => {
  try {
    return currentValueOf(store.get(activeTenantProvider)) ?? null;
  } catch {
    return null;
  }
};

/** A line's intake photos; while the order is placed a photo can be added and is stored with the line. */
export function ItemPhotoStrip({
  orderId,
  line,
  status,
}: {
  orderId: string;
  line: OrderItemLine;
  status: OrderStatus;
}) {
  const { t } = useTranslation();
  const store = useStore();
  // Copied from the line once, when the strip is mounted; from then on only `add` changes it.
  // Photos that were never stored are therefore gone when the strip is built again.
  const [photos, setPhotos] = useState<readonly string[]>(() => [...line.intakePhotoUrls]);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const sign: Sign = (a) => signedStorageUrl(store.get(supabaseClientProvider), a);
  const placed = status === "placed";
  // Past the placed state nothing can be added, so a strip without photos disappears. A placed
  // order keeps the strip even when empty, for its camera button. The return has to stay below the
  // hooks.
  if (!placed && photos.length === 0) return null;

  // Takes one of two paths: with a line id and a shop the photo is uploaded and attached,
  // otherwise it is only appended on screen.
  const add = async () => {
    const service = store.get(photoServiceProvider);
    const tenant = tenantOf(store);
    // Set before the first wait, so the button is disabled while the camera or the upload runs and
    // a second tap can't start another run.
    setBusy(true);
    if (line.id === null || tenant === null) {
      // Nowhere to keep it: the photo stays on screen only.
      const photo = await service.captureFromCamera();
      // The user may leave while the camera is open, and then there is no strip left to update.
      if (!mounted.current) return;
      setBusy(false);
      // A cancelled camera gives no photo and adds nothing. The new one is appended to the newest
      // list, not to the one this call started with.
      if (photo) setPhotos((p) => [...p, photo]);
      return;
    }
    try {
      // The upload is passed in as a function, so the service decides path and bytes while the
      // client is read from the store only when the upload begins.
      const url = await service.captureAndUploadIntake(tenant.id, orderId, line.id, (path, bytes) =>
        uploadOrderPhoto(store.get(supabaseClientProvider), path, bytes),
      );
      // Null means there is no photo to attach. It isn't an error, so the strip just becomes
      // usable again without a message.
      if (url === null) {
        if (mounted.current) setBusy(false);
        return;
      }
      // Comes after the upload because the line stores the resulting address. The answer is the
      // line's whole photo list and replaces the one on screen; if the call fails, the strip stays
      // as it was.
      const all = await store.get(ordersRepositoryProvider).attachIntakePhoto(line.id, url);
      if (!mounted.current) return;
      setBusy(false);
      setPhotos(all);
      invalidateOrderDetail(store.set, orderId);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      // errorReason words the failure for the user, so server text stays off the screen: a refusal
      // with code 42501 reads "You are not allowed to do this".
      void showMessageBar(t("orders.photo_upload_failed", { error: errorReason(e, t) }));
    }
  };

  const empty = photos.length === 0;
  // A photo's key joins its position with its last 24 characters: the position keeps equal photos
  // apart, and the cut avoids using a whole inline image as a key.
  return (
    <div className="od-photos" data-testid="photo-strip">
      {placed && (
        <IconButton
          icon={empty ? "camera" : "addAPhoto"}
          label={empty ? t("orders.capture_intake_photo") : t("orders.add_photo")}
          disabled={busy}
          onClick={() => void add()}
        />
      )}
      {busy && <Spinner size={14} />}
      {photos.map((p, i) => (
        <button
          key={`${i}-${p.slice(-24)}`}
          type="button"
          className="od-photo"
          aria-label={t("pos.photoNumber", { number: i + 1 })}
          onClick={() => void previewPhotos(photos, i, sign)}
        >
          <Photo photo={p} sign={sign} />
        </button>
      ))}
    </div>
  );
}

/**
 * Uses i18next directly because this is a plain function, where the translation hook can't be
 * called. The gallery gets its own copy of the list, and the promise gives null when it closes, as
 * there is nothing to choose.
 */
export function previewPhotos(photos: readonly string[], index: number, sign: Sign): Promise<null> {
  return showAppDialog<null>({
    label: i18next.t("orders.photos"),
    render: (close) => (
      <PhotoGallery photos={[...photos]} start={index} sign={sign} onClose={() => close(null)} />
    ),
  });
}

/**
 * Keeps the page number and the scroll position in step: a swipe moves the scroll and the number
 * follows, a tap on a dot sets both. The counter and the dots are drawn from the number alone.
 */
export function PhotoGallery({
  photos,
  start,
  sign,
  onClose,
}: {
  photos: readonly string[];
  start: number;
  sign: Sign;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Brings the start into the valid range: 7 with three photos becomes 2 and shows "3 / 3", and -1
  // becomes 0. It counts on at least one photo, which holds for the strip, where only a photo's
  // own button opens the gallery.
  const [current, setCurrent] = useState(() => Math.min(Math.max(start, 0), photos.length - 1));
  const pages = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = pages.current;
    // Each page is taken to be as wide as the container, so page 2 in a width of 400 begins at
    // 800.
    if (el) el.scrollLeft = current * el.clientWidth;
    // Only the opening page is set from here; swipes set the page afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="od-gallery" data-testid="photo-gallery">
      <div className="od-gallery__top">
        <span
          className="od-gallery__count"
          data-testid="gallery-count"
        >{`${current + 1} / ${photos.length}`}</span>
        <IconButton icon="close" label={t("common.close")} onClick={onClose} />
      </div>
      <div
        className="od-gallery__pages"
        ref={pages}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the page that fills most of the view: 620 in a width of 400 is 1.55 and
          // gives page 2. A width of 0 is left out, as the division would give no usable number.
          if (el.clientWidth > 0) setCurrent(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {photos.map((p, i) => (
          <div key={i} className="od-gallery__page">
            <div className="od-gallery__square">
              <Photo photo={p} sign={sign} />
            </div>
          </div>
        ))}
      </div>
      {photos.length > 1 && (
        <div className="od-gallery__dots" data-testid="gallery-dots">
          {photos.map((_, i) => (
            <button
              key={i}
              type="button"
              aria-label={t("pos.photoNumber", { number: i + 1 })}
              aria-current={i === current}
              className={i === current ? "od-gallery__dot od-gallery__dot--on" : "od-gallery__dot"}
              onClick={() => {
                // The page is set here as well as through the scroll, so dot and counter change at
                // once and also where the container has no width and onScroll sets nothing.
                setCurrent(i);
                const el = pages.current;
                if (el) el.scrollLeft = i * el.clientWidth;
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The line's own menu: print its first garment's tag, or show its tag code. */
export function ItemKebab({
  detail,
  index,
  line,
}: {
  detail: OrderDetail;
  index: number;
  line: OrderItemLine;
}) {
  const store = useStore();
  const { t } = useTranslation();
  const printTag = async () => {
    const tenant = tenantOf(store);
    let result: PrintResult;
    try {
      // The filter limits the print to one tag: this line's index within the order, and its first
      // piece, which counts from 0.
      result = await PrintActions.previewAndPrintTags(store, detail, tenant, {
        filter: { lineIndex: index, pieceIndex: 0 },
      });
    } catch (e) {
      // A thrown error becomes a failed result, so it reaches the user through the same message as
      // a print that reports its own failure.
      result = PrintResult.failure(`Print error: ${errorText(e)}`);
    }
    // A success may bring a note of its own, which then replaces the standard text. A failure
    // without a reason falls back to the general one.
    if (result.success) void showMessageBar(result.note ?? t("orders.tag_sent_to_printer"));
    else void showMessageBar(result.error ?? t("orders.print_failed"), { tone: "error" });
  };
  const showQr = () => {
    // The line's id steps in only when the payload is null or undefined. The check after it also
    // stops an empty text, so a QR picture is never drawn without content.
    const code = line.qrPayload ?? line.id;
    if (!code) {
      void showMessageBar(t("orders.no_tag_code"), { durationMs: 4000 });
      return;
    }
    // The code also stands below the picture as plain text, so it can be read without scanning.
    void showAppDialog<null>({
      label: line.name,
      render: (close) => (
        <div className="od-dialog od-tagqr">
          <h2 className="od-dialog__title">{line.name}</h2>
          <QrSvg payload={code} level="M" size={220} label={code} />
          <p className="od-tagqr__code">{code}</p>
          <TextButton onClick={() => close(null)}>{t("common.close")}</TextButton>
        </div>
      ),
    });
  };
  return (
    <RowMenu
      label={t("orders.item_actions")}
      entries={[
        { label: t("orders.print_tag_menu"), icon: "print", onSelect: () => void printTag() },
        { label: t("orders.show_tag_qr"), icon: "qrCode", onSelect: showQr },
      ]}
    />
  );
}
