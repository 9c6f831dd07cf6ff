/*
 * Holds the stock list as an async state and carries changes to the repository. A load replaces
 * the state with loading, then data or an error. Creation writes first and reloads, while update,
 * delete and refill go through one helper that changes the list before the write and restores the
 * earlier state if it rejects. The atoms at the end build the controller from the repository and
 * dispose of a replaced one.
 */
import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { AsyncValue, dataOf } from "../../../core/utils/asyncValue";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import { SupabaseInventoryRepository, type InventoryRepository } from "../data/inventoryRepository";
import { InventoryItem } from "../domain/inventoryItem";

export type InventoryState = AsyncValue<readonly InventoryItem[]>;

/** The stock list; edits, deletions and refills show at once and are undone when refused. */
export class InventoryController extends StateNotifier<InventoryState> {
  constructor(
    private readonly repository: InventoryRepository,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(AsyncValue.loading());
    // Loading begins on construction, and load catches its own failures, so the ignored promise
    // does not reject.
    void this.load();
  }

  async load(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await this.repository.list());
    } catch (e) {
      this.state = AsyncValue.error(e);
    }
  }

  async create(item: InventoryItem): Promise<void> {
    await this.repository.create(item);
    // The reload brings in the backend's id and the right place in the order. A failed reload ends
    // in the error state, so create itself rejects only when the insert does.
    await this.load();
  }

  update(item: InventoryItem): Promise<void> {
    return this.optimistic(
      (list) => list.map((i) => (i.id === item.id ? item : i)),
      () => this.repository.update(item),
    );
  }

  delete(id: string): Promise<void> {
    return this.optimistic(
      (list) => list.filter((i) => i.id !== id),
      () => this.repository.delete(id),
    );
  }

  async refill(id: string, amount: number): Promise<void> {
    const previous = this.state;
    const level = await this.optimistic(
      (list) =>
        list.map((i) => (i.id === id ? InventoryItem.copyWith(i, { stockLevel: i.stockLevel + amount }) : i)),
      () => this.repository.refill(id, amount),
    );
    // The backend's level wins over the optimistic sum.
    const refilledAt = this.now();
    // With a level of 3, an amount of 5 and a backend answer of 10, the list shows 3, then 8, then
    // 10.
    this.state = AsyncValue.data(
      (dataOf(previous) ?? []).map((i) =>
        i.id === id ? InventoryItem.copyWith(i, { stockLevel: level, lastRefilledAt: refilledAt }) : i,
      ),
    );
  }

  private async optimistic<T>(
    change: (list: readonly InventoryItem[]) => readonly InventoryItem[],
    write: () => Promise<T>,
  ): Promise<T> {
    // Must be taken before the change below, as it is what the catch puts back.
    const previous = this.state;
    this.state = AsyncValue.data(change(dataOf(previous) ?? []));
    try {
      return await write();
    } catch (e) {
      this.state = previous;
      // Rethrown after the rollback so the caller can report the failure.
      throw e;
    }
  }
}

export const inventoryRepositoryProvider = atom<InventoryRepository>(
  (get) => new SupabaseInventoryRepository(get(supabaseClientProvider)),
);

/**
 * One holder per store; it outlives a rebuild of the controller atom, which is how the previous
 * controller can be found and disposed of.
 */
const inventoryMemory = atom(() => ({ last: null as InventoryController | null }));

/** Kept while the app runs, so the list survives leaving the screen. */
export const inventoryControllerProvider = atom((get) => {
  const repository = get(inventoryRepositoryProvider);
  const mem = get(inventoryMemory);
  mem.last?.dispose();
  mem.last = new InventoryController(repository);
  return mem.last;
});
