import { atom } from "jotai";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { activeTenantProvider } from "../../tenant";

/** What the exports read of the shop row. */
export interface ExportingShop {
  readonly companyName: string;
  readonly gstEnabled: boolean;
  readonly gstRatePct: number;
}

const shopOverride = atom<{ value: ExportingShop | null } | null>(null);

/** The loaded shop row, none while it loads: the exports wait for it. Tests may put a row in its place. */
export const exportingShopProvider = atom(
  (get): ExportingShop | null => {
    const held = get(shopOverride);
    if (held) return held.value;
    return currentValueOf(get(activeTenantProvider)) ?? null;
  },
  (_get, set, row: ExportingShop | null) => set(shopOverride, { value: row }),
);
