import type { SupabaseClient } from "@supabase/supabase-js";
import { AlreadyACustomerError, Customer, CustomerSort, type CustomerRiskFlag } from "../domain/customer";
import { toBackendError, unwrap } from "../../../core/supabase/backendError";

/** The shop's customer book. */
export interface CustomersRepository {
  list(options?: { search?: string | null; sort?: CustomerSort }): Promise<Customer[]>;
  get(id: string): Promise<Customer | null>;
  /** The stored customer as the backend answers it. */
  upsert(customer: Customer): Promise<Customer>;
  delete(id: string): Promise<void>;
  deleteMany(ids: readonly string[]): Promise<void>;
  setRiskFlag(
    id: string,
    flag: CustomerRiskFlag,
    flaggedBy?: string | null,
    reason?: string | null,
  ): Promise<void>;
  setVip(id: string, value: boolean): Promise<void>;
}

/** A filter value quoted so commas, parentheses, dots and quotes stay part of the text. */
export function quotedFilterValue(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/**
 * The digits a phone search looks for: a whole number written with "+91", "91" or a trunk 0 as its
 * ten local digits (phones are stored as "+91 " and those), a part of a number as typed.
 */
export function phoneSearchDigits(query: string): string {
  const d = query.replace(/[^0-9]/g, "");
  if (d.length === 12 && d.startsWith("91")) return d.slice(2);
  if (d.length === 11 && d.startsWith("0")) return d.slice(1);
  return d;
}

/** The either-or filter of a list search, or null for a blank one. */
export function customerSearchFilter(search: string | null | undefined): string | null {
  const q = (search ?? "").trim();
  if (q === "") return null;
  const d = phoneSearchDigits(q);
  return `name.ilike.${quotedFilterValue(`%${q}%`)},phone.ilike.${quotedFilterValue(`%${d === "" ? q : d}%`)}`;
}

/** Reads the reply of `save_customer`: a row, or a list whose first item is the row. */
export function savedCustomerOf(reply: unknown): Customer {
  const row = Array.isArray(reply) ? reply[0] : reply;
  if (row !== null && typeof row === "object" && !Array.isArray(row)) {
    return Customer.fromJson(row as Record<string, unknown>);
  }
  throw new Error(`save_customer returned ${runtimeTypeName(reply)}; expected jsonb row`);
}

function runtimeTypeName(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (Array.isArray(v)) return `List(${v.length})`;
  return typeof v;
}

export class SupabaseCustomersRepository implements CustomersRepository {
  constructor(private readonly client: SupabaseClient) {}

  async list(options: { search?: string | null; sort?: CustomerSort } = {}): Promise<Customer[]> {
    const sort = CustomerSort[options.sort ?? "nameAsc"];
    let query = this.client.from("customers").select("*").is("deleted_at", null);
    const filter = customerSearchFilter(options.search);
    if (filter !== null) query = query.or(filter);
    const data = unwrap(await query.order(sort.column, { ascending: sort.ascending, nullsFirst: false }));
    return (data ?? []).map((row) => Customer.fromJson(row as Record<string, unknown>));
  }

  async get(id: string): Promise<Customer | null> {
    const data = unwrap(
      await this.client
        .from("customers")
        .select("*")
        .eq("id", id)
        .is("deleted_at", null)
        .limit(1)
        .maybeSingle(),
    );
    return data ? Customer.fromJson(data as Record<string, unknown>) : null;
  }

  async upsert(customer: Customer): Promise<Customer> {
    const { data, error } = await this.client.rpc("save_customer", { p_customer: Customer.toJson(customer) });
    if (error?.message === "already a customer") throw new AlreadyACustomerError(error.details || null);
    if (error) throw toBackendError(error);
    return savedCustomerOf(data);
  }

  async delete(id: string): Promise<void> {
    await this.deleteMany([id]);
  }

  async deleteMany(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    unwrap(
      await this.client
        .from("customers")
        .update({ deleted_at: new Date().toISOString() })
        .in("id", [...ids]),
    );
  }

  async setRiskFlag(
    id: string,
    flag: CustomerRiskFlag,
    flaggedBy: string | null = null,
    reason: string | null = null,
  ): Promise<void> {
    const flagged =
      flag === "none"
        ? { flagged_at: null, flagged_by: null }
        : { flagged_at: new Date().toISOString(), flagged_by: flaggedBy };
    unwrap(
      await this.client
        .from("customers")
        .update({ risk_flag: flag, risk_reason: reason, ...flagged })
        .eq("id", id),
    );
  }

  async setVip(id: string, value: boolean): Promise<void> {
    unwrap(await this.client.from("customers").update({ manual_vip: value }).eq("id", id));
  }
}
