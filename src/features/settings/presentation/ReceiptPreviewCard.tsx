/*
 * Draws an on-screen imitation of a printed receipt from its props, keeping no state and loading
 * nothing. The paper width picks one of two size sets, the prefs switch optional lines on and off,
 * and the order supplies bill, date, items and total. Where there is no order, sample figures and
 * the current time stand in; missing shop details have their own fallbacks.
 */
import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import type { OrderSummary } from "../../orders";
import type { Tenant } from "../../tenant";
import type { PrinterPrefs } from "../domain/printerPrefs";
import "./printingTags.css";

export const SAMPLE_BILL = "SV-2048";
/**
 * Used only when no order is given; toFixed(2) turns it into 762.40 on the total row.
 */
export const SAMPLE_TOTAL = 762.4;
export const DEFAULT_PREVIEW_CITY = "Hyderabad";
const TELUGU_THANKS = "ధన్యవాదాలు · మళ్ళీ కలుద్దాం!";
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const pad2 = (n: number) => String(n).padStart(2, "0");

/** "dd MMM, HH:mm" in the device's time zone. */
export function previewDate(d: Date): string {
  // getMonth counts from 0, so it indexes MONTHS directly: 5 March at 09:07 gives "05 Mar, 09:07".
  // Month names stay English in every interface language.
  return `${pad2(d.getDate())} ${MONTHS[d.getMonth()]}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Pixel sizes. The wide set leaves maxWidth undefined, so the inline style sets no limit there.
 */
const SIZES = {
  narrow: { maxWidth: 220, padH: 14, padV: 14, body: 10.5, shop: 13.5, small: 9, total: 14 },
  wide: { maxWidth: undefined, padH: 22, padV: 18, body: 12, shop: 16, small: 10.5, total: 16 },
};

/**
 * Bold adds 2 to the given size, and the total row passes s.total - 2 to make up for it: on narrow
 * paper 14 - 2 + 2 = 14.
 */
function Row({
  label,
  value,
  size,
  grey,
  bold,
}: {
  label: string;
  value: string;
  size: number;
  grey?: boolean;
  bold?: boolean;
}) {
  const style: CSSProperties = {
    fontSize: bold ? size + 2 : size,
    fontWeight: bold ? 800 : 500,
    color: grey ? "#777" : undefined,
  };
  return (
    <div className="tp-row" style={style} data-testid="preview-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** An imitation of the thermal receipt, shaped by the template switches and the paper width. */
export function ReceiptPreviewCard({
  prefs,
  widthMm,
  order,
  tenant,
  now = new Date(),
}: {
  prefs: PrinterPrefs;
  widthMm: number;
  order: OrderSummary | null;
  tenant: Tenant | null;
  /**
   * Lets a caller fix the date, which shows only without an order. The default is evaluated anew
   * at each render.
   */
  now?: Date;
}) {
  const { t } = useTranslation();
  const narrow = widthMm <= 58;
  const s = narrow ? SIZES.narrow : SIZES.wide;
  // Using || instead of ?? makes a name of spaces, trimmed to nothing, take the sample name too.
  const shopName = tenant?.companyName?.trim() || t("settings.sampleShopName");
  const city = tenant?.outletCity?.trim() || DEFAULT_PREVIEW_CITY;
  // Empty when unknown, which hides the GSTIN line even with showGstinHsn on; the HSN row follows
  // the switch alone.
  const gstin = tenant?.gstin?.trim() ?? "";
  const rule = <div className="tp-rule" aria-hidden="true" />;
  const bill = order ? (order.displayCode ?? order.invoiceNumber) : SAMPLE_BILL;
  const total = order ? order.grandTotal : SAMPLE_TOTAL;
  return (
    <div
      className="tp-paper"
      data-testid="receipt-preview"
      data-width={narrow ? "narrow" : "wide"}
      style={{ maxWidth: s.maxWidth, padding: `${s.padV}px ${s.padH}px`, fontSize: s.body }}
    >
      {prefs.showLogo && (
        <div className="tp-centre tp-shop" style={{ fontSize: s.shop }}>
          {shopName.toUpperCase()}
        </div>
      )}
      <div className="tp-centre tp-grey" style={{ fontSize: s.small }}>
        {t("settings.cityIndia", { city })}
      </div>
      {prefs.showGstinHsn && gstin !== "" && (
        <div className="tp-centre tp-grey" style={{ fontSize: s.small }}>
          {t("settings.gstinPreview", { gstin })}
        </div>
      )}
      {rule}
      <Row label={t("settings.previewBill")} value={`#${bill}`} size={s.body} />
      <Row
        label={t("settings.previewDate")}
        value={previewDate(order ? order.createdAt : now)}
        size={s.body}
      />
      {rule}
      {order ? (
        <>
          <Row label={t("settings.previewItemCount", { count: order.itemCount })} value="" size={s.body} />
          {order.customerName !== "" && <Row label={order.customerName} value="" size={s.body} grey />}
        </>
      ) : (
        <>
          <Row label={t("settings.previewSampleItem1")} value="312.00" size={s.body} />
          <Row label={t("settings.previewSampleItem2")} value="250.00" size={s.body} />
        </>
      )}
      {prefs.showGstinHsn && <Row label={t("settings.previewHsn")} value="" size={s.body} grey />}
      {rule}
      <Row label={t("settings.previewTotal")} value={`₹${total.toFixed(2)}`} size={s.total - 2} bold />
      <div className="tp-centre tp-bold" style={{ marginTop: 10, fontSize: s.body - 1 }}>
        {t("settings.previewThankYou")}
      </div>
      {prefs.bilingual && (
        <div className="tp-centre tp-bold" style={{ fontSize: s.body - 1 }}>
          {TELUGU_THANKS}
        </div>
      )}
      <div style={{ height: 12 }} />
      {prefs.copies > 1 && (
        <div className="tp-centre tp-grey" style={{ fontSize: 9.5, fontStyle: "italic" }}>
          {t("settings.copiesWillPrint", { count: prefs.copies })}
        </div>
      )}
    </div>
  );
}
