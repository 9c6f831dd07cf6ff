/*
 * Holds the customer list as one state value that is loading, ready or failed, and fetches it
 * again whenever the search, the sort or the stored data changes. Search and sort are kept in
 * fields that each load reads when it starts, so a setter changes its field first and then loads.
 * Writes go to the repository first and are followed by a load.
 */
import { errorText } from "../../../core/utils/logger";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import type { CustomersRepository } from "../data/customersRepository";
import type { Customer, CustomerRiskFlag, CustomerSort } from "../domain/customer";

export type CustomersState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly customers: readonly Customer[] }
  | { readonly kind: "error"; readonly message: string };

export const CustomersLoading: CustomersState = Object.freeze({ kind: "loading" });
export const CustomersReady = (customers: readonly Customer[]): CustomersState =>
  Object.freeze({ kind: "ready", customers });
export const CustomersErrored = (message: string): CustomersState =>
  Object.freeze({ kind: "error", message });

/** The searched and sorted customer list; every write reloads it. */
export class CustomersController extends StateNotifier<CustomersState> {
  private search = "";
  private sort: CustomerSort = "nameAsc";
  /**
   * Number of the newest load. With loads 2 and 3 under way, a reply to 2 finds 3 here and is
   * ignored, whether it is a list or an error.
   */
  private loadSeq = 0;

  constructor(private readonly repository: CustomersRepository) {
    super(CustomersLoading);
    // Can be left unawaited because load turns a failed list call into the error state instead of
    // rejecting.
    void this.load();
  }

  get currentSort(): CustomerSort {
    return this.sort;
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.state = CustomersLoading;
    try {
      const list = await this.repository.list({ search: this.search, sort: this.sort });
      // Only the newest load may publish: a slow older reply is dropped.
      if (seq === this.loadSeq) this.state = CustomersReady(list);
    } catch (e) {
      if (seq === this.loadSeq) this.state = CustomersErrored(errorText(e));
    }
  }

  setSearch(text: string): void {
    this.search = text;
    void this.load();
  }

  clearSearch(): void {
    // Clearing an empty search costs no request, whereas setSearch loads even when the text is
    // unchanged.
    if (this.search === "") return;
    this.search = "";
    void this.load();
  }

  setSort(sort: CustomerSort): void {
    if (sort === this.sort) return;
    this.sort = sort;
    void this.load();
  }

  async upsert(customer: Customer): Promise<Customer> {
    // A failed save rejects here, before the reload, so the shown list stays. A failed reload only
    // sets the error state, and the caller still gets the stored customer.
    const saved = await this.repository.upsert(customer);
    await this.load();
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.repository.delete(id);
    await this.load();
  }

  async deleteMany(ids: readonly string[]): Promise<void> {
    await this.repository.deleteMany(ids);
    await this.load();
  }

  async setRiskFlag(
    id: string,
    flag: CustomerRiskFlag,
    options: { flaggedBy?: string | null; reason?: string | null } = {},
  ): Promise<void> {
    await this.repository.setRiskFlag(id, flag, options.flaggedBy ?? null, options.reason ?? null);
    await this.load();
  }

  async setVip(id: string, value: boolean): Promise<void> {
    await this.repository.setVip(id, value);
    await this.load();
  }
}
