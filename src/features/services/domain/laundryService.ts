import { instantOrNull, numberOrNull } from "../../../core/utils/json";

export type PricingModel = "perItem" | "perKg" | "perPiece" | "flat";

export const PRICING_MODELS: readonly PricingModel[] = ["perItem", "perKg", "perPiece", "flat"];

const WIRE: Record<PricingModel, string> = {
  perItem: "per_item",
  perKg: "per_kg",
  perPiece: "per_piece",
  flat: "flat",
};

const LABEL: Record<PricingModel, string> = {
  perItem: "Per item",
  perKg: "Per kg",
  perPiece: "Per piece",
  flat: "Flat fee",
};

export const PricingModelX = {
  wire: (m: PricingModel): string => WIRE[m],
  label: (m: PricingModel): string => LABEL[m],
  /** Exact, case-sensitive; anything unknown is per item. */
  parse(text: unknown): PricingModel {
    switch (text) {
      case "per_kg":
        return "perKg";
      case "per_piece":
        return "perPiece";
      case "flat":
        return "flat";
      default:
        return "perItem";
    }
  },
};

/** One catalogue service, a row of `services`. */
export interface LaundryService {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly unitPrice: number;
  readonly description: string | null;
  readonly sortOrder: number;
  readonly visibleToCustomer: boolean;
  readonly visibilityOverride: boolean | null;
  readonly turnaroundHours: number;
  readonly pricingModel: PricingModel;
  readonly deletedAt: Date | null;
}

const str = (v: unknown, fallback: string): string => (typeof v === "string" ? v : fallback);

export const LaundryService = {
  make(values: Partial<LaundryService> & Pick<LaundryService, "id" | "name">): LaundryService {
    return Object.freeze({
      category: "",
      unitPrice: 0,
      description: null,
      sortOrder: 0,
      visibleToCustomer: true,
      visibilityOverride: null,
      turnaroundHours: 24,
      pricingModel: "perItem" as PricingModel,
      deletedAt: null,
      ...values,
    });
  },

  fromJson(json: Record<string, unknown>): LaundryService {
    return Object.freeze({
      id: str(json.id, ""),
      name: str(json.name, ""),
      category: str(json.category, ""),
      unitPrice: numberOrNull(json.base_price) ?? 0,
      description: typeof json.description === "string" ? json.description : null,
      sortOrder: Math.trunc(numberOrNull(json.sort_order) ?? 0),
      visibleToCustomer: typeof json.visible_to_customer === "boolean" ? json.visible_to_customer : true,
      visibilityOverride: null,
      turnaroundHours: Math.trunc(numberOrNull(json.turnaround_hours) ?? 24),
      pricingModel: PricingModelX.parse(json.pricing_model),
      deletedAt: instantOrNull(json.deleted_at),
    });
  },

  /** The form `save_service` takes: price as "unit_price", visibility as "is_visible". */
  toJson(s: LaundryService): Record<string, unknown> {
    return {
      id: s.id,
      name: s.name,
      category: s.category,
      unit_price: s.unitPrice,
      description: s.description,
      sort_order: s.sortOrder,
      is_visible: LaundryService.isVisible(s),
      turnaround_hours: s.turnaroundHours,
      pricing_model: PricingModelX.wire(s.pricingModel),
      deleted_at: s.deletedAt ? s.deletedAt.toISOString() : null,
    };
  },

  isVisible(s: LaundryService): boolean {
    return s.visibilityOverride ?? s.visibleToCustomer;
  },

  copyWith(s: LaundryService, o: Partial<LaundryService>): LaundryService {
    return Object.freeze({ ...s, ...o });
  },
};
