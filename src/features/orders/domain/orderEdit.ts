import type { OrderDetail, OrderItemLine, QcStatus } from "./orderModels";

/** One line of the edit form; it keeps what the form does not change (id, photos, tag, check, pricing). */
export interface EditableLine {
  readonly id: string | null;
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly weightGrams: number | null;
  readonly mainService: string | null;
  readonly pieceCount: number;
  readonly bagIndex: number;
  readonly serviceId: string | null;
  readonly pricingModel: string | null;
  readonly qrPayload: string | null;
  readonly intakePhotoUrls: readonly string[];
  readonly qcStatus: QcStatus;
}

export interface CatalogueLine {
  readonly serviceId: string;
  readonly label: string;
  readonly unitPrice: number;
  /** The pricing model's wire text. */
  readonly unit: string;
  readonly category: string;
}

export const EditableLine = {
  fromOrderLine(l: OrderItemLine): EditableLine {
    return {
      id: l.id,
      name: l.name,
      quantity: l.quantity,
      unitPrice: l.unitPrice,
      weightGrams: l.weightGrams,
      mainService: l.mainService,
      pieceCount: l.pieceCount ?? l.quantity,
      bagIndex: l.bagIndex,
      serviceId: l.serviceId,
      pricingModel: l.pricingModel,
      qrPayload: l.qrPayload,
      intakePhotoUrls: l.intakePhotoUrls,
      qcStatus: l.qcStatus,
    };
  },

  /** A catalogue service added in the form: no photos, no tag yet, its check pending. */
  newFromCartService(
    s: CatalogueLine,
    bagIndex: number,
    o: { qty?: number; weightGrams?: number } = {},
  ): EditableLine {
    const weighed = s.unit === "per_kg";
    const qty = o.qty ?? 1;
    return {
      id: null,
      name: s.label,
      quantity: weighed ? 1 : qty,
      unitPrice: s.unitPrice,
      weightGrams: weighed ? (o.weightGrams ?? 1000) : null,
      mainService: s.category,
      pieceCount: weighed ? 1 : qty,
      bagIndex,
      serviceId: s.serviceId,
      pricingModel: s.unit,
      qrPayload: null,
      intakePhotoUrls: [],
      qcStatus: "pending",
    };
  },

  /** Priced by the line's model, as the server prices it: a flat line is its price whatever the quantity. */
  amount(l: EditableLine): number {
    const model = l.pricingModel ?? (l.weightGrams !== null ? "per_kg" : "per_piece");
    if (model === "per_kg") return (l.unitPrice * (l.weightGrams ?? 0)) / 1000;
    if (model === "flat") return l.unitPrice;
    return l.unitPrice * l.quantity;
  },

  valid(l: EditableLine): boolean {
    return l.weightGrams !== null ? l.weightGrams >= 100 && l.pieceCount >= 1 : l.quantity >= 1;
  },
};

export interface EditTotals {
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly surcharge: number;
  readonly grandTotal: number;
}

/**
 * Discount and tax scale with the subtotal (a stored subtotal of 0 counts as 1); the discount never
 * passes the new subtotal, as the server caps it (a billing coupon, judged on the grand total, can
 * leave more discount than subtotal). The delivery surcharge is (subtotal − discount) × the order's
 * percentage before tax, as at booking.
 */
export function editTotals(detail: OrderDetail, lines: readonly EditableLine[]): EditTotals {
  const subtotal = lines.reduce((sum, l) => sum + EditableLine.amount(l), 0);
  const orig = detail.subtotal === 0 ? 1 : detail.subtotal;
  const discountTotal = Math.min(detail.discountTotal * (subtotal / orig), subtotal);
  const taxTotal = detail.taxTotal * (subtotal / orig);
  const surcharge = Math.max(0, ((subtotal - discountTotal) * detail.summary.deliverySurchargePct) / 100);
  return {
    subtotal,
    discountTotal,
    taxTotal,
    surcharge,
    grandTotal: subtotal - discountTotal + surcharge + taxTotal,
  };
}

export const editBagCount = (lines: readonly EditableLine[]): number =>
  lines.reduce((m, l) => Math.max(m, l.bagIndex), lines.length === 0 ? 1 : 0) || 1;

export const allLinesValid = (lines: readonly EditableLine[]): boolean =>
  lines.length > 0 && lines.every(EditableLine.valid);

/** Same catalogue service: equal ids when both have one, else equal names. */
export function sameEditService(a: EditableLine, b: EditableLine): boolean {
  if (a.serviceId !== null && b.serviceId !== null) return a.serviceId === b.serviceId;
  return a.name === b.name;
}

/** A counted line joins the first counted line of the same service in its bag; anything else is appended. */
export function addEditLine(lines: readonly EditableLine[], added: EditableLine): EditableLine[] {
  if (added.weightGrams === null) {
    const i = lines.findIndex(
      (l) => l.weightGrams === null && l.bagIndex === added.bagIndex && sameEditService(l, added),
    );
    if (i >= 0) {
      const l = lines[i]!;
      return lines.map((x, j) =>
        j === i
          ? { ...l, quantity: l.quantity + added.quantity, pieceCount: l.pieceCount + added.pieceCount }
          : x,
      );
    }
  }
  return [...lines, added];
}

export function bumpQty(l: EditableLine, delta: number): EditableLine {
  const quantity = l.quantity + delta;
  if (quantity <= 0) return l;
  return { ...l, quantity, pieceCount: l.weightGrams === null ? quantity : l.pieceCount };
}

export function bumpPieces(l: EditableLine, delta: number): EditableLine {
  const pieceCount = l.pieceCount + delta;
  return pieceCount > 0 ? { ...l, pieceCount } : l;
}

/** The reason sent: the preset, the detail, or both joined by " · "; null with neither. */
export function editReasonText(preset: string | null, detail: string): string | null {
  const d = detail.trim();
  if (preset === null) return d === "" ? null : d;
  return d === "" ? preset : `${preset} · ${d}`;
}

/** The form's lines as order lines, every one with the bag count of the whole edit. */
export function toOrderLines(lines: readonly EditableLine[]): OrderItemLine[] {
  const bagCount = editBagCount(lines);
  return lines.map((l) => ({
    id: l.id,
    name: l.name,
    quantity: l.quantity,
    unitPrice: l.unitPrice,
    weightGrams: l.weightGrams,
    qrPayload: l.qrPayload,
    serviceId: l.serviceId,
    mainService: l.mainService,
    pieceCount: l.pieceCount,
    bagIndex: l.bagIndex,
    bagCount,
    intakePhotoUrls: l.intakePhotoUrls,
    qcStatus: l.qcStatus,
    pricingModel: l.pricingModel,
  }));
}
