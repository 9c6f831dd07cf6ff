/*
 * Loads laundry services through the repository and publishes them as a loading, ready or errored
 * state. Loaded rows pass through groupByCategory, whose sort decides the order inside a category
 * and the order of the categories. The move methods work out a new sequence from the ready state
 * and store it as sortOrder numbers through renumber. Nothing is reordered in memory: a new order
 * shows once load has read the rows back.
 */
import { errorText } from "../../../core/utils/logger";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import type { ServicesRepository } from "../data/servicesRepository";
import { LaundryService } from "../domain/laundryService";

export type ServicesState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly byCategory: ReadonlyMap<string, readonly LaundryService[]> }
  | { readonly kind: "errored"; readonly message: string };

export const ServicesLoading: ServicesState = Object.freeze({ kind: "loading" });

export function servicesReady(byCategory: ReadonlyMap<string, readonly LaundryService[]>): ServicesState {
  return Object.freeze({ kind: "ready", byCategory });
}

/** Every service of every category, hidden ones included. */
export function servicesTotal(state: ServicesState): number {
  // Loading and errored count as 0 too, so a total of 0 does not prove that the catalogue is
  // empty.
  if (state.kind !== "ready") return 0;
  let n = 0;
  for (const list of state.byCategory.values()) n += list.length;
  return n;
}

/** Sorted by sort order, then name; categories in the order their first service appears. */
export function groupByCategory(rows: readonly LaundryService[]): Map<string, LaundryService[]> {
  // Sorts a copy because sort works in place and the rows belong to the caller.
  const sorted = [...rows].sort((a, b) =>
    a.sortOrder !== b.sortOrder ? a.sortOrder - b.sortOrder : a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  // A Map iterates in insertion order, so sort orders A 10, B 20, A 30 give A with two services,
  // then B.
  const byCategory = new Map<string, LaundryService[]>();
  for (const s of sorted) {
    const list = byCategory.get(s.category);
    if (list) list.push(s);
    else byCategory.set(s.category, [s]);
  }
  return byCategory;
}

/** The shop's catalogue grouped by category; every write is followed by a full reload. */
export class ServicesController extends StateNotifier<ServicesState> {
  constructor(
    private readonly repository: ServicesRepository,
    readonly key: string,
    private readonly outletId: string | null,
  ) {
    super(ServicesLoading);
    void this.load();
  }

  /**
   * A failed list ends in the errored state instead of a rejection, which is why the constructor
   * can start this without awaiting it. Moves asked for while it runs do nothing, as they need a
   * ready state.
   */
  async load(): Promise<void> {
    this.state = ServicesLoading;
    try {
      const rows = await this.repository.list();
      this.state = servicesReady(groupByCategory(rows));
    } catch (e) {
      this.state = Object.freeze({ kind: "errored", message: errorText(e) });
    }
  }

  /**
   * A failed upsert rejects to the caller before any reload, so the state stays as it was; a
   * failed reload shows as the errored state.
   */
  async save(service: LaundryService): Promise<void> {
    await this.repository.upsert(service, this.outletId);
    await this.load();
  }

  async delete(id: string): Promise<void> {
    await this.repository.delete(id);
    await this.load();
  }

  async toggleVisible(id: string, visible: boolean): Promise<void> {
    await this.repository.toggleVisible(id, visible);
    await this.load();
  }

  moveUp(service: LaundryService): Promise<void> {
    return this.move(service, -1);
  }

  moveDown(service: LaundryService): Promise<void> {
    return this.move(service, 1);
  }

  moveCategoryUp(category: string): Promise<void> {
    return this.moveCategory(category, -1);
  }

  moveCategoryDown(category: string): Promise<void> {
    return this.moveCategory(category, 1);
  }

  private async move(service: LaundryService, delta: number): Promise<void> {
    const state = this.state;
    if (state.kind !== "ready") return;
    const list = state.byCategory.get(service.category);
    if (!list) return;
    const from = list.findIndex((s) => s.id === service.id);
    if (from < 0) return;
    const to = from + delta;
    if (to < 0 || to >= list.length) return;
    const next = [...list];
    const [moved] = next.splice(from, 1);
    // The target index holds in both directions after the removal: in A, B, C moving B down leaves
    // A, C, and inserting at 2 gives A, C, B.
    next.splice(to, 0, moved!);
    await this.renumber(next);
    await this.load();
  }

  private async moveCategory(category: string, delta: number): Promise<void> {
    const state = this.state;
    if (state.kind !== "ready") return;
    const categories = [...state.byCategory.keys()];
    const at = categories.indexOf(category);
    const other = at + delta;
    // An unknown category has index -1, and moving it down would give a valid-looking 0, so both
    // indexes are checked.
    if (at < 0 || other < 0 || other >= categories.length) return;
    [categories[at], categories[other]] = [categories[other]!, categories[at]!];
    // Category order exists only through sortOrder, so the whole catalogue is numbered again: with
    // two services in A and one in B, moving B up gives B 10 and A 20 and 30.
    await this.renumber(categories.flatMap((c) => state.byCategory.get(c) ?? []));
    await this.load();
  }

  /** Position i wants (i + 1) × 10; only rows whose number differs are written, one at a time. */
  private async renumber(sequence: readonly LaundryService[]): Promise<void> {
    for (let i = 0; i < sequence.length; i++) {
      const s = sequence[i]!;
      const wanted = (i + 1) * 10;
      if (s.sortOrder === wanted) continue;
      await this.repository.upsert(LaundryService.copyWith(s, { sortOrder: wanted }), this.outletId);
    }
  }
}
