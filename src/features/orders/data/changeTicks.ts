import type { SupabaseClient } from "@supabase/supabase-js";
import { streamOf, type Stream } from "../../../core/utils/broadcast";
import { debugLog } from "../../../core/utils/logger";

let channelSeq = 0;

/** The realtime channel could not be joined or was dropped. */
export class ChangeStreamError extends Error {
  constructor(
    readonly table: string,
    readonly status: string,
  ) {
    super(`${table} change stream ${status.toLowerCase()}`);
    this.name = "ChangeStreamError";
  }
}

/**
 * Counts the changes of a table's rows whose `column` equals `value`: 0 at once, 1 when the channel
 * has joined (the current rows, as a first delivery), then one more per change. The rows themselves
 * are not read; a tick only says "fetch again". A channel that fails reports its error and ends.
 */
export function changeTicks(
  client: SupabaseClient,
  table: string,
  column: string,
  value: string,
): Stream<number> {
  return streamOf((listener) => {
    let count = 0;
    let live = true;
    const tick = () => {
      if (live) listener.next(++count);
    };
    const end = () => {
      if (!live) return;
      live = false;
      void client.removeChannel(channel);
    };
    const channel = client
      .channel(`${table}-ticks:${value}:${++channelSeq}`)
      .on("postgres_changes", { event: "*", schema: "public", table, filter: `${column}=eq.${value}` }, tick)
      .subscribe((status) => {
        if (status === "SUBSCRIBED") tick();
        else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") {
          debugLog(`[OrdersRealtime] ${table} stream ${status}`);
          const alive = live;
          end();
          if (alive) listener.error?.(new ChangeStreamError(table, status));
        } else if (status === "CLOSED") end();
      });
    queueMicrotask(() => {
      if (live) listener.next(0);
    });
    return end;
  });
}
