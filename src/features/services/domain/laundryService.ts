/*
 * Converts a catalogue service between its database row, a frozen object in memory and the payload
 * used for saving. A row comes in through `fromJson`, changes build a new frozen object with
 * `make` or `copyWith`, and `toJson` turns the result into the saved form. In memory visibility is
 * held in two fields, which `isVisible` folds into the one flag that is saved.
 */
import { RowReader } from "../../../core/utils/json";
import { labelKeys, wireEnum } from "../../../core/utils/wireEnum";

export type PricingModel = "perItem" | "perKg" | "perPiece" | "flat";

const PRICING = wireEnum<PricingModel>({
  perItem: { wire: "per_item", label: "Per item" },
  perKg: { wire: "per_kg", label: "Per kg" },
  perPiece: { wire: "per_piece", label: "Per piece" },
  flat: { wire: "flat", label: "Flat fee" },
});

export const PRICING_MODELS: readonly PricingModel[] = PRICING.members;

export const PricingModelX = {
  wire: PRICING.wire,
  label: PRICING.label,
  labelKey: labelKeys<PricingModel>("services.pricing"),
  /** Exact, case-sensitive; anything unknown is per item. */
  parse: (text: unknown): PricingModel => PRICING.find(text) ?? "perItem",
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
  /**
   * Null means no override. False is a real choice and hides the service even when
   * `visibleToCustomer` is true.
   */
  readonly visibilityOverride: boolean | null;
  readonly turnaroundHours: number;
  readonly pricingModel: PricingModel;
  readonly deletedAt: Date | null;
}

export const LaundryService = {
  make(values: Partial<LaundryService> & Pick<LaundryService, "id" | "name">): LaundryService {
    // `values` is spread last, so it beats the defaults; a key passed as undefined would replace
    // its default too.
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
    // The price is read from `base_price` and visibility from `visible_to_customer`, while
    // `toJson` writes other keys, so its output cannot be read back here.
    const r = RowReader.tolerant(json, "services");
    return Object.freeze({
      id: r.text("id", ""),
      name: r.text("name", ""),
      category: r.text("category", ""),
      unitPrice: r.number("base_price", 0),
      description: r.textOrNull("description"),
      sortOrder: r.int("sort_order", 0),
      visibleToCustomer: r.flag("visible_to_customer", true),
      visibilityOverride: null,
      turnaroundHours: r.int("turnaround_hours", 24),
      pricingModel: PricingModelX.parse(json.pricing_model),
      deletedAt: r.instantOrNull("deleted_at"),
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
    // `??` lets only a missing override fall through: false with `visibleToCustomer` true gives
    // false, where `||` would give true.
    return s.visibilityOverride ?? s.visibleToCustomer;
  },

  copyWith(s: LaundryService, o: Partial<LaundryService>): LaundryService {
    return Object.freeze({ ...s, ...o });
  },
};
