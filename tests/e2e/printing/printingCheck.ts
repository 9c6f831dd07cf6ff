// A page built from the app's own modules: it signs in with the session the app left in this
// browser, saves a network printer in the printer preferences and prints through the printing service.
import { createAppStore } from "../../../src/app/appStore";
import { fetchRuntimeConfig } from "../../../src/core/network/runtimeConfig";
import { PrinterDevice } from "../../../src/core/services/printing/printerModels";
import { printingServiceProvider } from "../../../src/core/services/printing/printingProviders";
import { initSupabaseClient } from "../../../src/core/supabase/supabaseClient";
import { printerPrefsNotifierProvider } from "../../../src/features/settings";
import { openPreferenceStore } from "../../../src/platform/preferences";
import { nineTagJob } from "./printingJob";

async function run(port: number) {
  const preferences = openPreferenceStore();
  const client = await initSupabaseClient(await fetchRuntimeConfig(), preferences);
  const store = createAppStore(preferences, client);
  const prefs = store.get(printerPrefsNotifierProvider);
  await prefs.setReceipt(
    PrinterDevice.create({
      name: "Counter LAN",
      address: `127.0.0.1:${port}`,
      connection: "network",
      ip: "127.0.0.1",
      port,
    }),
  );
  // Read back as a later start would.
  const saved = (await store.get(printerPrefsNotifierProvider).future).receipt!;
  const service = store.get(printingServiceProvider);
  const testSlip = await service.testPrint(saved);
  const tags = [];
  for (const bytes of nineTagJob()) tags.push(await service.sendBytes(saved, bytes, { note: "tags" }));
  const started = performance.now();
  const usb = await service.discoverUsb();
  const bluetooth = await service.discoverBluetooth();
  return {
    saved: PrinterDevice.toJson(saved),
    testSlip,
    tags,
    discovery: { usb, bluetooth, ms: Math.round(performance.now() - started) },
    lastError: service.lastError,
  };
}

(window as unknown as { printingCheck: typeof run }).printingCheck = run;
document.body.dataset.ready = "1";
