/*
 * Stands in for the backend in memory: reads filter and sort the held rows, and reads and creates
 * alike pass through `take`, which can reject a single call. A created complaint is kept twice, as
 * handed in and as a row with an id.
 */
import type { ComplaintsRepository } from "../data/complaintsRepository";
import { Complaint } from "../domain/complaint";

/** Complaints held in memory, newest first as the backend answers; `failNext` refuses one call. */
export class MemoryComplaintsRepository implements ComplaintsRepository {
  readonly created: Complaint[] = [];
  failNext: Error | null = null;
  reads = 0;

  constructor(private rows: Complaint[] = []) {}

  private take<T>(value: T): Promise<T> {
    const failure = this.failNext;
    this.failNext = null;
    return failure ? Promise.reject(failure) : Promise.resolve(value);
  }

  private sorted(filter: (c: Complaint) => boolean): Promise<readonly Complaint[]> {
    this.reads++;
    return this.take(this.rows.filter(filter).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()));
  }

  list() {
    return this.sorted(() => true);
  }

  listForOrder(orderId: string) {
    return this.sorted((c) => c.orderId === orderId);
  }

  listForCustomer(customerId: string) {
    return this.sorted((c) => c.customerId === customerId);
  }

  async create(complaint: Complaint): Promise<void> {
    // Awaited before either list changes, so a refused create leaves no trace and the same
    // complaint can be filed again.
    await this.take(undefined);
    this.created.push(complaint);
    this.rows = [...this.rows, Complaint.make({ ...complaint, id: `k-${this.rows.length + 1}` })];
  }
}
