import i18next from "i18next";
import { clamp } from "../../../core/utils/clamp";
import { Numeric } from "../../../core/utils/numeric";
import { PricingModelX, type LaundryService } from "../../services/domain/laundryService";

/** Anything that can be put in the cart; `unit` is a pricing-model wire string. */
export interface CartService {
  readonly id: string;
  readonly serviceId: string | null;
  readonly label: string;
  readonly unitPrice: number;
  readonly unit: string;
  readonly category: string;
}

/** Two cart services are the same when their ids are. */
export function sameCartService(a: CartService, b: CartService): boolean {
  return a.id === b.id;
}

export class CustomCartService implements CartService {
  readonly serviceId: string | null;

  /** Without a service id the id stands in; pass null explicitly for a line with none. */
  constructor(
    readonly id: string,
    serviceId: string | null | undefined,
    readonly label: string,
    readonly unitPrice: number,
    readonly unit: string,
    readonly category: string,
  ) {
    this.serviceId = serviceId === undefined ? id : serviceId;
    Object.freeze(this);
  }

  /** A visible catalogue service; one without a category is filed under its own name. */
  static fromLaundryService(s: LaundryService): CustomCartService {
    return new CustomCartService(
      s.id,
      s.id,
      s.name,
      s.unitPrice,
      PricingModelX.wire(s.pricingModel),
      s.category === "" ? s.name : s.category,
    );
  }

  equals(other: CartService): boolean {
    return sameCartService(this, other);
  }
}

export type PosServiceName =
  "washFold" | "washIron" | "ironOnly" | "dryCleanShirt" | "dryCleanTrouser" | "dryCleanSuit";

interface BuiltIn {
  labelKey: string;
  unitPrice: number;
  unit: string;
  category: string;
}

const BUILT_IN: Record<PosServiceName, BuiltIn> = {
  washFold: { labelKey: "services.wash_fold", unitPrice: 80, unit: "per_kg", category: "Wash & Fold" },
  washIron: { labelKey: "services.wash_iron", unitPrice: 120, unit: "per_kg", category: "Wash & Iron" },
  ironOnly: { labelKey: "services.iron_only", unitPrice: 10, unit: "per_piece", category: "Iron Only" },
  dryCleanShirt: {
    labelKey: "services.dry_clean_shirt",
    unitPrice: 80,
    unit: "per_item",
    category: "Dry Clean",
  },
  dryCleanTrouser: {
    labelKey: "services.dry_clean_trouser",
    unitPrice: 90,
    unit: "per_item",
    category: "Dry Clean",
  },
  dryCleanSuit: {
    labelKey: "services.dry_clean_suit",
    unitPrice: 450,
    unit: "per_item",
    category: "Dry Clean",
  },
};

/** The six built-in services; coupons name the services they apply to by these member names. */
export class PosService implements CartService {
  static readonly members: readonly PosServiceName[] = [
    "washFold",
    "washIron",
    "ironOnly",
    "dryCleanShirt",
    "dryCleanTrouser",
    "dryCleanSuit",
  ];
  private static readonly all = new Map(PosService.members.map((n) => [n, new PosService(n)]));

  readonly id: string;
  readonly serviceId: string;
  readonly unitPrice: number;
  readonly unit: string;
  readonly category: string;
  readonly labelKey: string;

  private constructor(readonly name: PosServiceName) {
    const b = BUILT_IN[name];
    this.id = `legacy:${name}`;
    this.serviceId = this.id;
    this.unitPrice = b.unitPrice;
    this.unit = b.unit;
    this.category = b.category;
    this.labelKey = b.labelKey;
  }

  get label(): string {
    return i18next.t(this.labelKey);
  }

  static of(name: PosServiceName): PosService {
    return PosService.all.get(name)!;
  }

  /** A member name; anything else reads as wash & fold. */
  static parse(text: unknown): PosService {
    return PosService.all.get(text as PosServiceName) ?? PosService.of("washFold");
  }

  /** The built-in service a cart service is, if any. */
  static fromCartService(s: CartService): PosService | null {
    const name = s.id.startsWith("legacy:") ? s.id.slice("legacy:".length) : null;
    return name !== null && PosService.all.has(name as PosServiceName)
      ? PosService.of(name as PosServiceName)
      : null;
  }
}

const MAX_QTY = 999;
const MAX_GRAMS = 50_000;

/** Halves away from zero, as the pricing rules round. */
export const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** Garments in a weighed line: a given count wins, else about one per 600 g. */
function perKgPieces(given: number | null | undefined, weight: number | null): number {
  if (given !== null && given !== undefined && given > 0) return Math.min(given, MAX_QTY);
  if (weight === null || weight <= 99) return 1;
  return clamp(roundHalfAway(weight / 600), 1, MAX_QTY);
}

export interface PosCartItemInit {
  id: string;
  service: CartService;
  quantity: number;
  weightGrams: number | null;
  bagIndex: number;
  intakePhotoPaths?: readonly string[];
  pieceCount?: number | null;
}

/** One cart line; construction clamps its values. */
export class PosCartItem {
  readonly id: string;
  readonly service: CartService;
  readonly quantity: number;
  readonly weightGrams: number | null;
  readonly intakePhotoPaths: readonly string[];
  readonly pieceCount: number;
  readonly bagIndex: number;
  readonly notes: string | null = null;

  constructor(init: PosCartItemInit) {
    const perKg = init.service.unit === "per_kg";
    this.id = init.id;
    this.service = init.service;
    this.quantity = clamp(Math.trunc(init.quantity), 1, MAX_QTY);
    this.weightGrams =
      perKg && init.weightGrams !== null ? clamp(init.weightGrams, 0, MAX_GRAMS) : init.weightGrams;
    this.bagIndex = Math.max(1, init.bagIndex);
    this.intakePhotoPaths = Object.freeze([...(init.intakePhotoPaths ?? [])]);
    this.pieceCount = perKg ? perKgPieces(init.pieceCount, init.weightGrams) : this.quantity;
    Object.freeze(this);
  }

  copyWith(
    changes: {
      quantity?: number;
      weightGrams?: number | null;
      pieceCount?: number;
      bagIndex?: number;
      intakePhotoPaths?: readonly string[];
    } = {},
  ): PosCartItem {
    return new PosCartItem({
      id: this.id,
      service: this.service,
      quantity: changes.quantity === undefined ? this.quantity : clamp(changes.quantity, 1, MAX_QTY),
      weightGrams: changes.weightGrams === undefined ? this.weightGrams : changes.weightGrams,
      bagIndex: changes.bagIndex ?? this.bagIndex,
      intakePhotoPaths: changes.intakePhotoPaths ?? this.intakePhotoPaths,
      pieceCount: changes.pieceCount ?? this.pieceCount,
    });
  }

  /** Unrounded rupees. */
  get lineTotal(): number {
    return this.lineAmount.toNumber();
  }

  /** The exact line amount, worked out as the server works it out (see `lineAmount`). */
  get lineAmount(): Numeric {
    return lineAmount(this.service, this.quantity, this.weightGrams);
  }

  get isPriceable(): boolean {
    switch (this.service.unit) {
      case "per_kg":
        return (this.weightGrams ?? 0) >= 100 && this.pieceCount >= 1;
      case "flat":
        return true;
      default:
        return this.quantity >= 1;
    }
  }
}

/** Per kg by weight (none counts 0), flat once, otherwise by the count; unrounded, in exact decimals. */
export function lineAmount(service: CartService, quantity: number, weightGrams: number | null): Numeric {
  const price = Numeric.of(service.unitPrice);
  switch (service.unit) {
    case "per_kg":
      return price.times(weightGrams ?? 0).div(1000);
    case "flat":
      return price;
    default:
      return price.times(quantity);
  }
}
