import { atom, type SetStateAction, type WritableAtom } from "jotai";
import { backendUrlOf, currentSession, supabaseClientProvider } from "../../supabase/supabaseClient";
import type { PrinterPlatform } from "../../../platform/printers/printerPlatform";
import { webPrinterPlatform, type RelaySettings } from "../../../platform/printers/webPrinters";
import { PrintingService } from "./printingService";
import type { SupabaseClient } from "@supabase/supabase-js";

/** The local server's network-printer relay, reached with the signed-in member's access token. */
export function relaySettingsFor(client: SupabaseClient): RelaySettings {
  return {
    relayUrl: () => {
      const base = backendUrlOf(client);
      return base === null ? null : `${base.replace(/^http/, "ws")}/printers/v1/relay`;
    },
    accessToken: async () => currentSession(client)?.access_token ?? null,
  };
}

const platformSlot = atom<PrinterPlatform | null>(null);

/** The printer facilities: the browser's, unless start-up or a test sets others. */
export const printerPlatformProvider: WritableAtom<PrinterPlatform, [PrinterPlatform], void> = atom(
  (get) => get(platformSlot) ?? webPrinterPlatform(relaySettingsFor(get(supabaseClientProvider))),
  (_get, set, platform: PrinterPlatform) => set(platformSlot, platform),
);

/** The one printing service of the store. */
export const printingServiceProvider = atom((get) => new PrintingService(get(printerPlatformProvider)));

const stateTick = atom(0);
const watchedTick: WritableAtom<number, [], () => void> = atom(
  (get) => get(stateTick),
  (get, set) =>
    get(printingServiceProvider).stateChanges.subscribe(() =>
      set(stateTick, ((n: number) => n + 1) as SetStateAction<number>),
    ),
);
watchedTick.onMount = (subscribe) => subscribe();

/** 0, then one more for every recorded printer state; screens watch it to redraw printer rows. */
export const printerConnectionStateProvider = atom((get) => get(watchedTick));

/** Whether the backend address is on this machine, the only place the relay is served. */
export function relayReachableAt(backendUrl: string | null): boolean {
  if (backendUrl === null) return false;
  try {
    const host = new URL(backendUrl).hostname;
    return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/** Whether network printers can be reached: only through the local server's relay. */
export const printerRelayAvailableProvider = atom((get) =>
  relayReachableAt(backendUrlOf(get(supabaseClientProvider))),
);
