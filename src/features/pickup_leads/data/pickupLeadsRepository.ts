import type { SupabaseClient } from "@supabase/supabase-js";
import { streamOf, type Stream } from "../../../core/utils/broadcast";
import { debugLog, errorText } from "../../../core/utils/logger";
import { PickupLead, PickupLeadStatusX, type PickupLeadStatus } from "../domain/pickupLead";
import { unwrap } from "../../../core/supabase/backendError";

export interface PickupLeadsRepository {
  /** The requests newest first, fetched again on every change of the table; a failed fetch gives []. */
  watch(): Stream<readonly PickupLead[]>;
  setStatus(id: string, status: PickupLeadStatus): Promise<void>;
}

let channelSeq = 0;

export class SupabasePickupLeadsRepository implements PickupLeadsRepository {
  private readonly reloads = new Set<() => void>();

  constructor(private readonly client: SupabaseClient) {}

  private async fetch(): Promise<readonly PickupLead[]> {
    try {
      const data = unwrap(
        await this.client
          .from("pickup_leads")
          .select("id, name, phone, address, notes, status, created_at")
          .order("created_at", { ascending: false }),
      );
      return ((data ?? []) as Record<string, unknown>[]).map((r) => PickupLead.fromRow(r));
    } catch (e) {
      debugLog(`[PickupLeads] fetch failed: ${errorText(e)}`);
      return [];
    }
  }

  watch(): Stream<readonly PickupLead[]> {
    return streamOf((listener) => {
      let live = true;
      let chain = Promise.resolve();
      const reload = () => {
        // In arrival order, so an older answer never overwrites a newer one.
        chain = chain.then(async () => {
          const list = await this.fetch();
          if (live) listener.next(list);
        });
      };
      this.reloads.add(reload);
      const channel = this.client
        .channel(`public:pickup_leads:${++channelSeq}`)
        .on("postgres_changes", { event: "*", schema: "public", table: "pickup_leads" }, reload)
        // Once joined, read again: a change made while joining has no event of its own.
        .subscribe((status) => {
          if (status === "SUBSCRIBED") reload();
        });
      reload();
      return () => {
        live = false;
        this.reloads.delete(reload);
        void this.client.removeChannel(channel);
      };
    });
  }

  async setStatus(id: string, status: PickupLeadStatus): Promise<void> {
    unwrap(
      await this.client
        .from("pickup_leads")
        .update({ status: PickupLeadStatusX.wire(status) })
        .eq("id", id),
    );
    for (const reload of [...this.reloads]) reload();
  }
}
