/*
 * Reads and writes complaints through the Supabase client, behind an interface that the in-memory
 * repository also implements. The reads share one query that differs only in its filter, and each
 * row passes through `Complaint.fromRow` on the way out.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import type { Row } from "../../../core/utils/json";
import { Complaint } from "../domain/complaint";

export interface ComplaintsRepository {
  /** Every complaint the shop may see, newest first. */
  list(): Promise<readonly Complaint[]>;
  listForOrder(orderId: string): Promise<readonly Complaint[]>;
  listForCustomer(customerId: string): Promise<readonly Complaint[]>;
  create(complaint: Complaint): Promise<void>;
}

// Orders that never reached the backend ("demo-…", "o-…") have no complaints.
const STORED_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Filter = { column: "order_id" | "customer_id"; value: string } | null;

export class SupabaseComplaintsRepository implements ComplaintsRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async read(filter: Filter): Promise<readonly Complaint[]> {
    let query = this.client.from("complaints").select("*");
    if (filter) query = query.eq(filter.column, filter.value);
    const data = unwrap(await query.order("created_at", { ascending: false }));
    // Null data counts as no rows. A single row that `fromRow` refuses rejects the whole read.
    return ((data ?? []) as Row[]).map((row) => Complaint.fromRow(row));
  }

  list(): Promise<readonly Complaint[]> {
    return this.read(null);
  }

  listForOrder(orderId: string): Promise<readonly Complaint[]> {
    // Answered without a request: "o-1" fails the pattern and gives an empty list, while a
    // hyphenated 8-4-4-4-12 hex id, in either letter case, goes on to the query.
    if (!STORED_ID.test(orderId)) return Promise.resolve([]);
    return this.read({ column: "order_id", value: orderId });
  }

  listForCustomer(customerId: string): Promise<readonly Complaint[]> {
    if (!STORED_ID.test(customerId)) return Promise.resolve([]);
    return this.read({ column: "customer_id", value: customerId });
  }

  async create(complaint: Complaint): Promise<void> {
    unwrap(await this.client.from("complaints").insert(Complaint.toInsert(complaint)));
  }
}
