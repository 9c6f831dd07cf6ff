/*
 * Reads the legal_docs rows marked current and turns them into LegalDoc values; one row that
 * fromRow refuses rejects the whole load.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { LegalDoc } from "../domain/legalDoc";

export interface LegalRepository {
  currentDocs(): Promise<LegalDoc[]>;
}

export class SupabaseLegalRepository implements LegalRepository {
  constructor(private readonly client: SupabaseClient) {}

  async currentDocs(): Promise<LegalDoc[]> {
    const rows = unwrap(
      await this.client
        .from("legal_docs")
        .select("*")
        .eq("is_current", true)
        .order("doc_type", { ascending: false }),
    ) as Record<string, unknown>[] | null;
    // Descending doc_type text would give terms, refund, privacy, so sorted is still needed for
    // the display order.
    return LegalDoc.sorted((rows ?? []).map((r) => LegalDoc.fromRow(r)));
  }
}
