import type { LaundryService, PricingModel } from "../domain/laundryService";

export const ALL_CATEGORIES = "__all__";

type ByCategory = ReadonlyMap<string, readonly LaundryService[]>;

/** The editor's parent choices: non-blank categories by character codes. */
export function editorCategories(byCategory: ByCategory): string[] {
  return [...byCategory.keys()].filter((c) => c.trim() !== "").sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The sections on screen: the selected category, then services whose name or category matches. */
export function filterCatalogue(
  byCategory: ByCategory,
  search: string,
  selected: string,
): Array<[string, readonly LaundryService[]]> {
  const q = search.trim().toLowerCase();
  const out: Array<[string, readonly LaundryService[]]> = [];
  for (const [category, list] of byCategory) {
    if (selected !== ALL_CATEGORIES && selected !== category) continue;
    const kept =
      q === "" || category.toLowerCase().includes(q)
        ? list
        : list.filter((s) => s.name.toLowerCase().includes(q));
    if (kept.length > 0) out.push([category, kept]);
  }
  return out;
}

/** How many services and named categories the catalogue holds. */
export function catalogueCounts(byCategory: ByCategory): { services: number; categories: number } {
  let n = 0;
  let m = 0;
  for (const [category, list] of byCategory) {
    n += list.length;
    if (category.trim() !== "") m++;
  }
  return { services: n, categories: m };
}

export function allAtZero(byCategory: ByCategory): boolean {
  let any = false;
  for (const list of byCategory.values()) {
    for (const s of list) {
      any = true;
      if (s.unitPrice !== 0) return false;
    }
  }
  return any;
}

export function priceSuffix(model: PricingModel): string {
  return model === "perKg" ? "/kg" : model === "flat" ? "" : "/pc";
}

/** Leading zeros go unless the text is one character or starts with "0.". */
export function noLeadingZero(text: string): string {
  if (text.length <= 1 || !text.startsWith("0") || text.startsWith("0.")) return text;
  return text.replace(/^0+/, "");
}

/** The price field's filters in order: digits and ".", no leading zeros, at most 8 characters. */
export function filterPriceInput(text: string): string {
  return noLeadingZero(text.replace(/[^0-9.]/g, "")).slice(0, 8);
}

/** The price as the editor first shows it: exact, never rounded, so an untouched price saves as it was. */
export function initialPriceText(price: number): string {
  return String(price);
}
