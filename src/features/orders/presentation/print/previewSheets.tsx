/*
 * Shows an order's receipt or tags in a bottom sheet and answers whether to print. Each show
 * function first writes the shop header into the shared BusinessMeta, then opens its sheet and
 * waits; the header is read while the sheet renders, so that order matters. Cancel answers false
 * at once. Confirm makes the sheet busy, plays the one AnimationController that its cards share,
 * and answers true when the run ends. Printing itself is left to the caller.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { FilledButton, Spinner, TextButton } from "../../../../shared/widgets/buttons";
import { Icon } from "../../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../../shared/widgets/NeoPopButton";
import { showAppBottomSheet } from "../../../../shared/widgets/overlay/api";
import type { LabelSize } from "../../../settings";
import type { Tenant } from "../../../tenant";
import { OrderItemLine, type OrderDetail, type OrderPaymentStatus } from "../../domain/orderModels";
import { BusinessMeta } from "../escpos/businessMeta";
import {
  deliverySurcharge,
  formatDate,
  previewMaskedPhone,
  piecesOf,
  receiptItemColumns,
  receiptUpiLink,
  surchargeLabel,
  trackingLink,
} from "../escpos/documentText";
import type { TagFilter } from "../escpos/garmentTags";
import { PrintOutAnimation } from "./PrintOutAnimation";
import { AnimationController } from "./printOutAnimation";
import {
  previewAmount,
  previewQuantity,
  previewTags,
  receiptQrMode,
  tagAspectRatio,
  tagSheetDurationMs,
  type PreviewTag,
  type ReceiptQrMode,
} from "./previewModel";
import { QrSvg } from "./QrSvg";
import "./previewSheets.css";

const PAY_LABEL: Record<OrderPaymentStatus, string> = {
  unpaid: "Unpaid",
  partial: "Partial",
  paid: "Paid",
  refunded: "Refunded",
};

const RECEIPT_TIME = "dd MMM yyyy \u00b7 HH:mm";
/**
 * Shows an amount with two decimals, 631.5 as Rs 631.50 in an English locale. Grouping and decimal
 * marks follow the runtime's locale, as none is passed.
 */
const rs = (n: number) =>
  `Rs ${(Math.round(n * 100) / 100).toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * A null tenant leaves BusinessMeta as it stands, so the preview then shows whatever header was
 * set last.
 */
function applyHeader(tenant: Tenant | null) {
  if (tenant) BusinessMeta.applyTenant(tenant.companyName, tenant.ownerPhone, tenant.tagline);
}

/** The on-screen receipt; answers true when the person confirms printing. */
export async function showReceiptPreviewSheet(
  detail: OrderDetail,
  paperWidthMm: number,
  tenant: Tenant | null,
): Promise<boolean> {
  applyHeader(tenant);
  const answer = await showAppBottomSheet<boolean>({
    label: "Receipt preview",
    fullHeight: true,
    render: (close) => (
      <ReceiptPreviewSheet detail={detail} tenant={tenant} paperWidthMm={paperWidthMm} onDone={close} />
    ),
  });
  // Only an explicit true means print; any other outcome of the sheet counts as a no.
  return answer === true;
}

/** One card per tag about to print; answers true when the person confirms printing. */
export async function showTagPreviewSheet(
  detail: OrderDetail,
  size: LabelSize,
  tenant: Tenant | null,
  filter: TagFilter | null,
): Promise<boolean> {
  // previewTags copies the shop name into each tag on the sheet's first render, so a header
  // applied later would not show.
  applyHeader(tenant);
  const answer = await showAppBottomSheet<boolean>({
    label: "Tag preview",
    fullHeight: true,
    render: (close) => <TagPreviewSheet detail={detail} size={size} filter={filter} onDone={close} />,
  });
  return answer === true;
}

/** Plays the controller to its end, then closes with true unless the sheet has gone meanwhile. */
function useConfirm(controller: AnimationController, onDone: (v: boolean) => void) {
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because confirm reads it after an await and needs the current value,
  // not the one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect on the same component,
    // as strict mode does.
    shown.current = true;
    return () => {
      shown.current = false;
      // stop() resolves a pending forward(), so confirm goes on even after the sheet has gone. The
      // flag cleared above is what keeps it from calling onDone(true) then.
      controller.stop();
    };
  }, [controller]);
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    await controller.forward();
    if (shown.current) onDone(true);
  };
  return { busy, confirm };
}

/**
 * Works out the QR mode from the tenant and payment status and hands it to the card, which makes
 * no payment decision itself. Cancel is disabled while busy, so a false cannot follow a confirm.
 */
export function ReceiptPreviewSheet({
  detail,
  tenant,
  paperWidthMm,
  onDone,
}: {
  detail: OrderDetail;
  tenant: Tenant | null;
  paperWidthMm: number;
  onDone: (v: boolean) => void;
}) {
  const { t } = useTranslation();
  // Kept across renders: a new controller on the busy re-render would make useConfirm stop the run
  // that has just started. 520 ms equals the card's own duration, so its slice is the whole run.
  const controller = useMemo(() => new AnimationController(520), []);
  const { busy, confirm } = useConfirm(controller, onDone);
  return (
    <div className="sv-preview">
      <h2 className="sv-preview__title">{t("orders.preview_receipt")}</h2>
      <p className="sv-preview__sub">{t("orders.preview_receipt_subtitle", { mm: paperWidthMm })}</p>
      <div className="sv-preview__scroll">
        <PrintOutAnimation controller={controller} index={0} durationMs={520} staggerMs={0}>
          <ReceiptCard
            detail={detail}
            tenant={tenant}
            mode={receiptQrMode(tenant, detail.summary.paymentStatus)}
            paperWidthMm={paperWidthMm}
          />
        </PrintOutAnimation>
      </div>
      <div className="sv-preview__actions">
        <TextButton disabled={busy} onClick={() => onDone(false)}>
          {t("common.cancel")}
        </TextButton>
        <NeoPopButton
          label={busy ? t("orders.printing") : t("orders.print_receipt")}
          icon="print"
          loading={busy}
          onPressed={busy ? undefined : () => void confirm()}
        />
      </div>
    </div>
  );
}

function Rule({ thick = false }: { thick?: boolean }) {
  return <div className={thick ? "sv-rc__rule sv-rc__rule--thick" : "sv-rc__rule"} aria-hidden />;
}

/**
 * Draws the receipt from its props and the header in BusinessMeta. The mode must fit the tenant:
 * uploadedQr needs its upiQrBytes and upiQr needs a tenant, since both are read without a null
 * check. Discount and tax appear only above 0. The total is rounded to a whole number while the
 * sums above it keep two decimals, so 631.50 reads TOTAL INR 632.
 */
export function ReceiptCard({
  detail,
  tenant,
  mode,
  paperWidthMm,
}: {
  detail: OrderDetail;
  tenant: Tenant | null;
  mode: ReceiptQrMode;
  paperWidthMm: number;
}) {
  const s = detail.summary;
  // One set of column weights serves the heading and the item rows, which are separate grids and
  // would not line up otherwise.
  const cols = receiptItemColumns(paperWidthMm);
  const grid = { gridTemplateColumns: `${cols.item}fr ${cols.quantity}fr ${cols.amount}fr` };
  // Gets a line of its own only above 0.5: 0.5 is left out, 0.51 is shown.
  const surcharge = deliverySurcharge(detail);
  const link = trackingLink(tenant, s.trackingToken);
  return (
    <div className="sv-rc" data-testid="receipt-card" data-qr-mode={mode}>
      <div className="sv-rc__band">{BusinessMeta.name.toUpperCase()}</div>
      {BusinessMeta.tagline !== "" && <div className="sv-rc__c">{BusinessMeta.tagline}</div>}
      {BusinessMeta.phone !== "" && <div className="sv-rc__c">{BusinessMeta.phone}</div>}
      <Rule />
      <div className="sv-rc__b">{s.invoiceNumber}</div>
      <div>Order {formatDate(s.createdAt, RECEIPT_TIME)}</div>
      {s.readyBy && <div>Delivery {formatDate(s.readyBy, RECEIPT_TIME)}</div>}
      <div>Cust: {s.customerName}</div>
      {s.customerPhone !== "" && <div>Ph: {previewMaskedPhone(s.customerPhone)}</div>}
      <Rule />
      <div className="sv-rc__row sv-rc__b" style={grid}>
        <span>Item</span>
        <span className="sv-rc__r">Qty</span>
        <span className="sv-rc__r">Amt</span>
      </div>
      {detail.items.map((line, i) => (
        <div key={line.id ?? i}>
          <div className="sv-rc__row" style={grid}>
            <span>{line.name}</span>
            <span className="sv-rc__r">{previewQuantity(line)}</span>
            <span className="sv-rc__r">{previewAmount(line)}</span>
          </div>
          {OrderItemLine.isPerKg(line) && (
            <div className="sv-rc__pre">
              {"  "}
              {piecesOf(line)} {piecesOf(line) === 1 ? "pc" : "pcs"}
            </div>
          )}
        </div>
      ))}
      <Rule />
      <Kv label="Subtotal" value={rs(detail.subtotal)} />
      {detail.discountTotal > 0 && <Kv label="Discount" value={`-${rs(detail.discountTotal)}`} />}
      {detail.taxTotal > 0 && <Kv label="Tax" value={rs(detail.taxTotal)} />}
      {surcharge > 0.5 && <Kv label={surchargeLabel(detail)} value={rs(surcharge)} />}
      <Rule thick />
      <div className="sv-rc__total">TOTAL INR {Math.round(s.grandTotal)}</div>
      <div>Payment: {PAY_LABEL[s.paymentStatus]}</div>
      {mode !== "none" && (
        <>
          <Rule />
          <div className="sv-rc__heading">Pay by UPI</div>
          <div className="sv-rc__qr">
            {mode === "uploadedQr" && <UploadedQr bytes={tenant!.upiQrBytes!} />}
            {mode === "upiQr" && (
              <>
                <QrSvg payload={receiptUpiLink(detail, tenant!)} level="L" size={132} label="UPI QR" />
                <div>{tenant!.upiVpa}</div>
              </>
            )}
            {mode === "placeholder" && <QrPlaceholder />}
          </div>
        </>
      )}
      {link !== null && (
        <>
          <Rule />
          <div className="sv-rc__heading">Track your order</div>
          <div className="sv-rc__link">{link}</div>
        </>
      )}
      <div className="sv-rc__thanks">Thank you!</div>
    </div>
  );
}

function Kv({ label, value }: { label: string; value: string }) {
  return (
    <div className="sv-rc__kv">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

function QrPlaceholder() {
  return (
    <div className="sv-rc__placeholder" data-testid="qr-placeholder">
      <Icon name="qrCode" size={40} />
      <span>UPI QR prints on the receipt</span>
    </div>
  );
}

function UploadedQr({ bytes }: { bytes: Uint8Array }) {
  // Tied to the bytes array itself: the same array keeps its URL over re-renders, a new array gets
  // a new one.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  const [failed, setFailed] = useState(false);
  // An object URL holds its blob in memory until revoked, so it is given up when the URL changes
  // or the image goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  if (failed) return <QrPlaceholder />;
  return <img className="sv-rc__upload" src={url} alt="UPI QR" onError={() => setFailed(true)} />;
}

/**
 * Shows one card per tag and words its heading and button by the count. With no tags it shows the
 * empty text and keeps the print button disabled.
 */
export function TagPreviewSheet({
  detail,
  size,
  filter,
  onDone,
}: {
  detail: OrderDetail;
  size: LabelSize;
  filter: TagFilter | null;
  onDone: (v: boolean) => void;
}) {
  const { t } = useTranslation();
  // Listed once, on the first render, so later changes to detail or filter do not alter an open
  // sheet. That also makes the index a stable key for the cards.
  const [tags] = useState(() => previewTags(detail, filter));
  // The run is as long as the last card needs: 4 tags give 380 + 3 × 140 = 800 ms. Those two
  // numbers must match the durationMs and staggerMs given to the cards below, or the last slice
  // would not end at 1.
  const controller = useMemo(() => new AnimationController(tagSheetDurationMs(tags.length)), [tags.length]);
  const { busy, confirm } = useConfirm(controller, onDone);
  const n = tags.length;
  return (
    <div className="sv-preview">
      <h2 className="sv-preview__title">
        {n === 1 ? t("orders.preview_tag_one") : t("orders.preview_tags", { count: n })}
      </h2>
      <p className="sv-preview__sub">
        {size.c
          ? t("orders.tag_subtitle_continuous", { width: size.w, height: size.h })
          : t("orders.tag_subtitle", { width: size.w, height: size.h, gap: size.g })}
      </p>
      <div className="sv-preview__scroll sv-preview__tags">
        {n === 0 ? (
          <p className="sv-preview__empty">{t("orders.no_tags_to_print")}</p>
        ) : (
          tags.map((tag, i) => (
            <PrintOutAnimation key={i} controller={controller} index={i} durationMs={380} staggerMs={140}>
              <TagPreviewCard tag={tag} position={i + 1} count={n} size={size} />
            </PrintOutAnimation>
          ))
        )}
      </div>
      <div className="sv-preview__actions">
        <TextButton disabled={busy} onClick={() => onDone(false)}>
          {t("common.cancel")}
        </TextButton>
        <FilledButton disabled={busy || n === 0} onClick={() => void (n > 0 && confirm())}>
          {busy ? <Spinner size={16} color="#fff" /> : <Icon name="print" size={18} />}
          {busy
            ? t("orders.printing")
            : n === 1
              ? t("orders.print_tag_one")
              : t("orders.print_tags_n", { count: n })}
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Draws one tag in the label's proportions. Position and count number the cards on this sheet,
 * while the piece and sequence numbers come from the tag itself, so a single filtered tag can read
 * Tag 1/1 with T:3/5. Lines for a null main service, ready date or phone tail are dropped, and the
 * QR is drawn only when size.q is set.
 */
export function TagPreviewCard({
  tag,
  position,
  count,
  size,
}: {
  tag: PreviewTag;
  position: number;
  count: number;
  size: LabelSize;
}) {
  return (
    <div
      className="sv-tc"
      data-testid="tag-card"
      style={{ aspectRatio: String(tagAspectRatio(size.w, size.h)) }}
    >
      <span className="sv-tc__chip">
        Tag {position}/{count}
      </span>
      <div className="sv-tc__shop">{tag.shopName}</div>
      <div className="sv-tc__one">#{tag.invoiceNumber}</div>
      <div className="sv-tc__customer">{tag.customerName}</div>
      {tag.mainService && <div className="sv-tc__main">{tag.mainService.toUpperCase()}</div>}
      <div className="sv-tc__service">{tag.serviceName}</div>
      <hr className="sv-tc__rule" />
      <div>
        P:{tag.piece}/{tag.pieces}
        {"  "}T:{tag.sequence}/{tag.total}
      </div>
      {tag.readyDate && <div>Ready: {tag.readyDate}</div>}
      {tag.phoneTail && <div>{tag.phoneTail}</div>}
      {size.q && (
        <div className="sv-tc__qr">
          <QrSvg payload={tag.qrPayload} level="M" size={72} label="Tag QR" />
        </div>
      )}
    </div>
  );
}
