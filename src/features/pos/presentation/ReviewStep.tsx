/*
 * Renders the cart for checking and editing: its lines grouped by bag, an order note and a coupon.
 * ReviewStep subscribes to the PosController and hands it down to the cards; a tap there calls a
 * controller method such as updateItem, and the state that comes back through the subscription
 * redraws the list. Component state covers what sits outside the cart, such as text being typed,
 * the camera's busy flag and the object URL of a decoded photo. Photos are strings on the line,
 * and PhotoView decides from the string how to draw them.
 */
import i18next from "i18next";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { decodeInlinePhoto, isRemotePhoto, photoServiceProvider } from "../../../core/services/photoService";
import { inr, inr2 } from "../../../core/utils/formatters";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { IconButton, Spinner } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { kgText } from "../../../shared/widgets/kgKeypad";
import { NeoPopTag } from "../../../shared/widgets/neopop";
import { showAppDialog } from "../../../shared/widgets/overlay/api";
import { type Coupon, showCouponPickerSheet } from "../../coupons";
import type { PosController } from "../application/posController";
import { orderPhotoStoreProvider } from "../application/posProviders";
import { PosState } from "../application/posState";
import { PosService, type PosCartItem } from "../domain/cart";
import { cartSubtotal } from "../domain/pricing";
import { SignedNetworkImage } from "../../../shared/widgets/SignedNetworkImage";
import { useMounted } from "../../../shared/widgets/useMounted";

export function ReviewStep({ controller }: { controller: PosController }) {
  const { t } = useTranslation();
  const state = useNotifierState(controller);
  // Taken once: later changes of the stored note made elsewhere do not rewrite the field.
  const [notes, setNotes] = useState(() => state.orderNotes ?? "");
  // Unrounded, as the server judges a coupon's minimum order: ₹99.995 is short of a ₹100 minimum.
  const subtotal = cartSubtotal(state.items).toNumber();

  // Works on the subtotal, services and customer of the render that was tapped. Closing the sheet
  // without a choice leaves a coupon already on the order in place.
  const pickCoupon = async () => {
    const services = new Set<PosService>();
    for (const line of state.items) {
      const builtIn = PosService.fromCartService(line.service);
      // Services without a built-in counterpart add nothing, so a cart made up of those passes an
      // empty set.
      if (builtIn) services.add(builtIn);
    }
    // Without a customer the order count is undefined, while a customer lacking a count passes 0,
    // so the two cases stay distinct for the picker.
    const customer = state.customer;
    const coupon = await showCouponPickerSheet("intake", subtotal, {
      services,
      customerTotalOrders: customer ? (customer.totalOrders ?? 0) : undefined,
      customerSegment: customer?.segment ?? undefined,
    });
    if (coupon) controller.applyCoupon(coupon);
  };

  return (
    <div className="sv-pos-review">
      <h2 className="sv-pos-review__title">{t("pos.reviewItems")}</h2>
      {state.items.length === 0 ? (
        <div className="sv-pos-muted sv-pos-review__empty">{t("pos.noItemsYet")}</div>
      ) : (
        <>
          <BagChipRow
            bagCount={PosState.bagCount(state)}
            activeBag={state.activeBagIndex}
            onAddBag={() => controller.addBag()}
            onSelectBag={(n) => controller.setActiveBag(n)}
          />
          {buildReviewLines(controller, state)}
        </>
      )}
      <label className="sv-pos-notes">
        <span className="sv-pos-notes__label">{t("pos.notes_optional")}</span>
        <textarea
          rows={1}
          className="sv-pos-notes__input"
          placeholder={t("pos.notesHint")}
          value={notes}
          onChange={(e) => {
            setNotes(e.target.value);
            controller.setOrderNotes(e.target.value);
          }}
          onInput={(e) => {
            // Grows to three lines, then scrolls.
            const el = e.currentTarget;
            // Reset first, because scrollHeight does not drop below the element's current height:
            // without this the box would grow but not shrink when text is deleted.
            el.style.height = "auto";
            // The cap is 3 × 22 + 16 = 82 px: content 60 px high gives a 60 px box, content 104 px
            // high stops at 82.
            el.style.height = `${Math.min(el.scrollHeight, 3 * 22 + 16)}px`;
          }}
        />
      </label>
      <CouponRow
        coupon={state.appliedCoupon}
        onPick={() => void pickCoupon()}
        onRemove={() => controller.clearCoupon()}
      />
    </div>
  );
}

/**
 * Compares UTF-16 code units, so the order does not depend on the device's language; "Wash" sorts
 * ahead of "iron" because capitals come first.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Walks the sorted lines once and emits a header whenever the bag number changes. Lines in bags 2,
 * 1, 2 give header 1, one card, header 2, two cards; a bag without lines gets no header.
 */
function buildReviewLines(controller: PosController, state: PosState): ReactNode[] {
  // Copied because sort works in place and the array belongs to the controller's state. A
  // comparison of 0 is falsy, so || moves on to the next key; lines equal on all three keep their
  // cart order.
  const sorted = [...state.items].sort(
    (a, b) =>
      a.bagIndex - b.bagIndex ||
      byText(a.service.category, b.service.category) ||
      byText(a.service.label, b.service.label),
  );
  const bagCount = PosState.bagCount(state);
  const out: ReactNode[] = [];
  // Null equals no bag number, so the first line gets a header too. Spotting a change this way
  // needs the lines of a bag to be adjacent, which the sort ensures.
  let headerBag: number | null = null;
  for (const line of sorted) {
    if (bagCount > 1 && line.bagIndex !== headerBag) {
      headerBag = line.bagIndex;
      out.push(<BagHeader key={`bag-${line.bagIndex}`} index={line.bagIndex} count={bagCount} />);
    }
    // Keyed by line id so that half-typed text and the busy flag stay with their line when an edit
    // changes the order.
    out.push(
      <LineCard
        key={line.id}
        line={line}
        bagCount={bagCount}
        activeBag={state.activeBagIndex}
        controller={controller}
      />,
    );
  }
  return out;
}

function BagHeader({ index, count }: { index: number; count: number }) {
  const { t } = useTranslation();
  return (
    <div className="sv-pos-bag-header" role="heading" aria-level={3}>
      {t("pos.bagHeader", { index, count })}
    </div>
  );
}

/**
 * The service unit picks the editor: per_kg gets weight and piece count, flat gets a badge with
 * the total and no stepper, and other units get a quantity stepper. Edits are addressed by line
 * id.
 */
function LineCard({
  line,
  bagCount,
  activeBag,
  controller,
}: {
  line: PosCartItem;
  bagCount: number;
  activeBag: number;
  controller: PosController;
}) {
  const { t } = useTranslation();
  const unit = line.service.unit;
  return (
    <div className="sv-pos-line" data-testid={`line-${line.id}`} aria-label={line.service.label}>
      <div className="sv-pos-line__head">
        <span className="sv-pos-line__label">{line.service.label}</span>
        {bagCount > 1 && (
          <BagPill
            index={line.bagIndex}
            count={bagCount}
            active={line.bagIndex === activeBag}
            onTap={() => controller.assignItemToActiveBag(line.id)}
          />
        )}
        <span className="sv-pos-line__total">{inr2(line.lineTotal)}</span>
      </div>
      {unit === "per_kg" ? (
        <PerKgRow line={line} controller={controller} />
      ) : unit === "flat" ? (
        <FlatBadge amount={line.lineTotal} />
      ) : (
        <QtyRow line={line} controller={controller} />
      )}
      <div className="sv-pos-line__foot">
        <IntakePhotoStrip line={line} controller={controller} />
        <button
          type="button"
          className="sv-icon-btn sv-pos-line__delete"
          aria-label={t("pos.removeFromCart")}
          title={t("pos.removeFromCart")}
          onClick={() => controller.removeItem(line.id)}
        >
          <Icon name="delete" size={18} />
        </button>
      </div>
    </div>
  );
}

/**
 * Bags are numbered from 1, so a bagCount of 3 gives chips 1, 2 and 3, and that number goes to
 * onSelectBag unchanged. The hint about moving lines appears from two bags on, like the pill it
 * refers to.
 */
function BagChipRow({
  bagCount,
  activeBag,
  onAddBag,
  onSelectBag,
}: {
  bagCount: number;
  activeBag: number;
  onAddBag: () => void;
  onSelectBag: (n: number) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="sv-pos-bags">
      <div className="sv-pos-bags__row">
        {Array.from({ length: bagCount }, (_, i) => i + 1).map((n) => (
          <button
            key={n}
            type="button"
            className="sv-pos-chip"
            aria-pressed={n === activeBag}
            onClick={() => onSelectBag(n)}
          >
            {t("pos.bagN", { n })}
          </button>
        ))}
        <button type="button" className="sv-pos-chip" onClick={onAddBag}>
          <Icon name="add" size={16} />
          {t("pos.add_bag")}
        </button>
      </div>
      {bagCount > 1 && <div className="sv-pos-hint">{t("pos.tapToMoveBag", { n: activeBag })}</div>}
    </div>
  );
}

function BagPill({
  index,
  count,
  active,
  onTap,
}: {
  index: number;
  count: number;
  active: boolean;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  return (
    <button type="button" className="sv-pos-bag-pill" data-active={active} onClick={onTap}>
      {t("pos.bagPill", { index, count })}
    </button>
  );
}

/**
 * Minus is disabled below 2, so taps stop at 1 and taking the line out is left to the card's
 * delete button. The updaters count from the line handed to them, not from the rendered one, which
 * may be a render behind.
 */
function QtyRow({ line, controller }: { line: PosCartItem; controller: PosController }) {
  const { t } = useTranslation();
  return (
    <div className="sv-pos-qty">
      <IconButton
        icon="removeCircle"
        label={t("pos.decrease")}
        disabled={line.quantity < 2}
        onClick={() => controller.updateItem(line.id, (l) => l.copyWith({ quantity: l.quantity - 1 }))}
      />
      <strong aria-label={t("pos.quantityLabel", { service: line.service.label })}>{line.quantity}</strong>
      <IconButton
        icon="addCircle"
        label={t("pos.increase")}
        onClick={() => controller.updateItem(line.id, (l) => l.copyWith({ quantity: l.quantity + 1 }))}
      />
    </div>
  );
}

function FlatBadge({ amount }: { amount: number }) {
  const { t } = useTranslation();
  return (
    <span className="sv-pos-flat">
      <span className="sv-pos-flat__label">{t("pos.flat")}</span>
      <span>{inr(amount)}</span>
    </span>
  );
}

/**
 * No weight and 0 g both give an empty string, so typing starts in a blank field with no zero to
 * delete first.
 */
export function formatKg(grams: number | null): string {
  return grams === null || grams === 0 ? "" : kgText(grams, 2);
}

/**
 * Keeps the valid start of the typed text: up to three digits, then a dot and up to two decimals.
 * "12.345" becomes "12.34", "1234" becomes "123" and ".5" stays. Both parts are optional, so the
 * pattern matches any input, at worst with an empty string.
 */
const KG_TEXT = /^\d{0,3}(\.\d{0,2})?/;

/**
 * Holds the typed text apart from the stored grams, because an entry in progress such as "1."
 * would be lost if the field were redrawn from the number. Typing turns text into grams through
 * updateItem; the effect turns grams from elsewhere back into text.
 */
function PerKgRow({ line, controller }: { line: PosCartItem; controller: PosController }) {
  const { t } = useTranslation();
  const [text, setText] = useState(() => formatKg(line.weightGrams));
  const focused = useRef(false);
  // The last weight the effect has dealt with. It starts at the mounted value, so the first run
  // finds nothing to do.
  const builtWith = useRef(line.weightGrams);

  // A weight changed elsewhere shows up, but never under the cashier's typing.
  useEffect(() => {
    if (line.weightGrams === builtWith.current) return;
    // Recorded even while the field has focus, so the weight coming back from the cashier's own
    // typing counts as seen. Typing "1." stores 1000 g and the dot stays in the field.
    builtWith.current = line.weightGrams;
    if (!focused.current) setText(formatKg(line.weightGrams));
  }, [line.weightGrams]);

  return (
    <div className="sv-pos-kg">
      <label className="sv-pos-kg__weight">
        <span>{t("pos.weight")} </span>
        <span className="sv-pos-kg__field">
          <input
            aria-label={t("pos.weightInKgLabel", { service: line.service.label })}
            inputMode="decimal"
            value={text}
            onFocus={() => (focused.current = true)}
            onBlur={() => (focused.current = false)}
            onChange={(e) => {
              const kept = KG_TEXT.exec(e.target.value)?.[0] ?? "";
              setText(kept);
              const trimmed = kept.trim();
              const kg = Number(trimmed);
              // A blank field or a lone dot is an unfinished entry, so the line keeps its weight.
              // The blank check is needed because Number("") is 0, which would otherwise be
              // stored.
              if (trimmed === "" || trimmed === "." || !Number.isFinite(kg)) return;
              // "1.25" gives 1250. Rounding removes the floating-point remainder that multiplying
              // by 1000 can leave, so whole grams are stored.
              controller.updateItem(line.id, (l) => l.copyWith({ weightGrams: Math.round(kg * 1000) }));
            }}
          />
          <span className="sv-pos-kg__suffix">kg</span>
        </span>
      </label>
      <div className="sv-pos-kg__pieces">
        <span>{t("pos.items")} </span>
        <IconButton
          icon="removeCircle"
          label={t("pos.decrease")}
          disabled={line.pieceCount < 2}
          onClick={() => controller.updateItem(line.id, (l) => l.copyWith({ pieceCount: l.pieceCount - 1 }))}
        />
        <strong aria-label={t("pos.piecesLabel", { service: line.service.label })}>{line.pieceCount}</strong>
        <IconButton
          icon="addCircle"
          label={t("pos.increase")}
          onClick={() => controller.updateItem(line.id, (l) => l.copyWith({ pieceCount: l.pieceCount + 1 }))}
        />
        <span className="sv-pos-hint">{t("pos.tags")}</span>
      </div>
    </div>
  );
}

/**
 * Shows a labelled capture button while there are no photos, then an icon button beside the
 * thumbnails. Both run addPhoto and are disabled by the busy flag while the camera is open.
 */
function IntakePhotoStrip({ line, controller }: { line: PosCartItem; controller: PosController }) {
  const { t } = useTranslation();
  const photos = useAtomValue(photoServiceProvider);
  const [busy, setBusy] = useState(false);
  const shown = useMounted();

  const addPhoto = async () => {
    setBusy(true);
    const photo = await photos.captureFromCamera();
    // The camera can outlast this strip, for example when the step is left meanwhile; the result
    // is then dropped without touching state or cart.
    if (!shown.current) return;
    setBusy(false);
    // Null means no picture came back, and the line stays as it is. Otherwise the photo is
    // appended to the list of the line handed to the updater, not to the one rendered when the
    // camera opened.
    if (photo !== null) {
      controller.updateItem(line.id, (l) => l.copyWith({ intakePhotoPaths: [...l.intakePhotoPaths, photo] }));
    }
  };
  const removePhoto = (photo: string) =>
    controller.updateItem(line.id, (l) =>
      l.copyWith({ intakePhotoPaths: l.intakePhotoPaths.filter((p) => p !== photo) }),
    );

  if (line.intakePhotoPaths.length === 0) {
    return (
      <button
        type="button"
        className="sv-pos-chip sv-pos-chip--compact"
        disabled={busy}
        onClick={() => void addPhoto()}
      >
        {busy ? <Spinner size={14} /> : <Icon name="camera" size={16} />}
        {t("pos.captureIntakePhoto")}
      </button>
    );
  }
  return (
    <div className="sv-pos-photos">
      <button
        type="button"
        className="sv-icon-btn"
        aria-label={t("pos.addPhoto")}
        title={t("pos.addPhoto")}
        disabled={busy}
        onClick={() => void addPhoto()}
      >
        {busy ? <Spinner size={14} /> : <Icon name="addAPhoto" size={18} />}
      </button>
      <div className="sv-pos-photos__row">
        {line.intakePhotoPaths.map((photo, i) => (
          <Thumbnail
            key={`${i}-${photo.length}`}
            photo={photo}
            index={i}
            onPreview={() => void previewPhoto(photo)}
            onRemove={() => removePhoto(photo)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One button with two gestures. Released after 300 ms, the timer is cleared and the click that
 * follows opens the preview; held for 500 ms, the timer removes the photo and sets longPressed,
 * which makes a later click do nothing.
 */
function Thumbnail({
  photo,
  index,
  onPreview,
  onRemove,
}: {
  photo: string;
  index: number;
  onPreview: () => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  const timer = useRef<number | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="sv-pos-thumb"
      aria-label={t("pos.photoNumber", { number: index + 1 })}
      onPointerDown={() => {
        // Cleared at the start of a press, or one long press would block later clicks on this
        // thumbnail.
        longPressed.current = false;
        timer.current = window.setTimeout(() => {
          longPressed.current = true;
          onRemove();
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // A long press on touch screens opens the context menu instead of staying a press.
        e.preventDefault();
        // Whichever comes first, the menu event or the timer, removes the photo; the flag and
        // cancel keep the other from calling onRemove again.
        if (!longPressed.current) {
          cancel();
          longPressed.current = true;
          onRemove();
        }
      }}
      onClick={() => {
        if (longPressed.current) return;
        onPreview();
      }}
    >
      <PhotoView photo={photo} />
    </button>
  );
}

/**
 * Takes the label from i18next directly, since a plain function outside a component cannot call
 * the useTranslation hook.
 */
function previewPhoto(photo: string) {
  return showAppDialog<void>({
    label: i18next.t("pos.photo"),
    render: () => (
      <div className="sv-pos-preview">
        <PhotoView photo={photo} zoomable />
      </div>
    ),
  });
}

/**
 * Tests the string in a fixed order: inline data, then a remote address, then the broken-image
 * icon for whatever is neither.
 */
function PhotoView({ photo, zoomable = false }: { photo: string; zoomable?: boolean }) {
  const [inlineUrl, setInlineUrl] = useState<string | null>(null);
  useEffect(() => {
    const bytes = decodeInlinePhoto(photo);
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
    setInlineUrl(url);
    // An object URL keeps its blob in memory until revoked. This runs when the photo changes and
    // on unmount.
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  // The URL is made in an effect, after the first render, so an inline photo draws nothing until
  // inlineUrl is set.
  if (decodeInlinePhoto(photo) !== null) {
    return inlineUrl ? <img className="sv-pos-photo" src={inlineUrl} alt="" data-zoom={zoomable} /> : null;
  }
  if (isRemotePhoto(photo)) return <StoredPhoto address={photo} zoomable={zoomable} />;
  return <BrokenPhoto />;
}

function StoredPhoto({ address, zoomable }: { address: string; zoomable: boolean }) {
  const photoStore = useAtomValue(orderPhotoStoreProvider);
  // Stays the same function between renders while the store is unchanged, so code that depends on
  // its identity is not triggered by a mere redraw.
  const sign = useCallback((a: string) => photoStore.signedUrl(a), [photoStore]);
  return (
    <SignedNetworkImage
      address={address}
      sign={sign}
      fit={zoomable ? "contain" : "cover"}
      className="sv-pos-photo"
      zoomable={zoomable}
    />
  );
}

function BrokenPhoto() {
  return (
    <span className="sv-pos-photo sv-pos-photo--broken">
      <Icon name="brokenImage" size={18} />
    </span>
  );
}

/**
 * Null offers the picker as one large button; an applied coupon shows its code and a remove
 * button, so switching coupons here means removing the current one first.
 */
function CouponRow({
  coupon,
  onPick,
  onRemove,
}: {
  coupon: Coupon | null;
  onPick: () => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  if (coupon === null) {
    return (
      <button type="button" className="sv-pos-coupon sv-pos-coupon--pick" onClick={onPick}>
        <Icon name="offer" size={22} />
        <span className="sv-pos-coupon__texts">
          <strong>{t("pos.applyCoupon")}</strong>
          <span className="sv-pos-hint">{t("pos.pickFromCoupons")}</span>
        </span>
        <Icon name="chevronRight" size={22} />
      </button>
    );
  }
  return (
    <div className="sv-pos-coupon">
      <Icon name="checkCircle" size={22} color="#2F9469" />
      <span className="sv-pos-coupon__texts">
        <span className="sv-pos-coupon__code">
          <strong>{coupon.code}</strong> <NeoPopTag kind="success" label={t("pos.applied")} dense />
        </span>
        <span className="sv-pos-hint">{t("pos.ownerDefinedCoupon")}</span>
      </span>
      <IconButton icon="close" label={t("pos.remove")} onClick={onRemove} />
    </div>
  );
}
