import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { Broadcast, streamOf, type Stream } from "../../../core/utils/broadcast";
import type { Row } from "../../../core/utils/json";
import { debugLog, errorText } from "../../../core/utils/logger";
import {
  PICKUP_LEAD_COLUMNS,
  PickupLead,
  PickupLeadStatusX,
  type PickupLeadStatus,
} from "../domain/pickupLead";

export interface PickupLeadsRepository {
  /** Complete lists, newest first: the last known one at once, then every list fetched after. */
  watchAll(): Stream<readonly PickupLead[]>;
  /** Writes the status, then fetches the list again and publishes it. */
  /** A conversion may name the order it became; the server takes it once, with that step. */
  setStatus(id: string, status: PickupLeadStatus, convertedOrderId?: string): Promise<void>;
  dispose(): void;
}

export const PICKUP_LEADS_CHANNEL = "pickup-leads";

/**
 * One fetch of the whole list per table change, over one realtime channel for the whole run. A
 * fetch that fails, or a row that cannot be read, publishes an empty list: no error reaches a watcher.
 */
export class SupabasePickupLeadsRepository implements PickupLeadsRepository {
  private readonly lists = new Broadcast<readonly PickupLead[]>();
  private channel: RealtimeChannel | null = null;
  private startup: Promise<void> | null = null;
  private cached: readonly PickupLead[] = Object.freeze([]);
  // Fetches run one after another, so an older answer never overwrites a newer one.
  private queue: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(readonly client: SupabaseClient) {
    void this.start();
  }

  /** The list last published. */
  get current(): readonly PickupLead[] {
    return this.cached;
  }

  private start(): Promise<void> {
    this.startup ??= (async () => {
      await this.fetch();
      if (this.disposed) return;
      // One channel of this name per client: a repository built before this one gives its up.
      for (const old of this.client.getChannels()) {
        if (old.topic === `realtime:${PICKUP_LEADS_CHANNEL}`) await this.client.removeChannel(old);
      }
      if (this.disposed) return;
      this.channel = this.client
        .channel(PICKUP_LEADS_CHANNEL)
        .on("postgres_changes", { event: "*", schema: "public", table: "pickup_leads" }, () => {
          void this.fetch();
        })
        // Once joined, read again: a change made while joining has no event of its own.
        .subscribe((status) => {
          if (status === "SUBSCRIBED") void this.fetch();
        });
    })();
    return this.startup;
  }

  private fetch(): Promise<void> {
    this.queue = this.queue.then(async () => {
      let list: readonly PickupLead[];
      try {
        const data = unwrap(
          await this.client
            .from("pickup_leads")
            .select(PICKUP_LEAD_COLUMNS)
            .order("created_at", { ascending: false }),
        );
        list = Object.freeze(((data ?? []) as Row[]).map((row) => PickupLead.fromRow(row)));
      } catch (e) {
        debugLog(`[PickupLeads] fetch failed: ${errorText(e)}`);
        list = Object.freeze([]);
      }
      if (this.disposed) return;
      this.cached = list;
      this.lists.emit(list);
    });
    return this.queue;
  }

  watchAll(): Stream<readonly PickupLead[]> {
    return streamOf((listener) => {
      let live = true;
      let stop = () => {};
      void this.start().then(() => {
        if (!live || this.disposed) return;
        stop = this.lists.subscribe(listener);
        listener.next(this.cached);
        void this.fetch();
      });
      return () => {
        live = false;
        stop();
      };
    });
  }

  async setStatus(id: string, status: PickupLeadStatus, convertedOrderId?: string): Promise<void> {
    const change: Record<string, string> = { status: PickupLeadStatusX.wire(status) };
    if (status === "converted" && convertedOrderId !== undefined)
      change.converted_order_id = convertedOrderId;
    unwrap(await this.client.from("pickup_leads").update(change).eq("id", id));
    await this.fetch();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const channel = this.channel;
    this.channel = null;
    if (channel) void this.client.removeChannel(channel);
  }
}
