import type { createStore } from "jotai";

/** Opens the services import sheet; loaded on demand, because the importer's parsers are large. */
export function openServicesImport(store: ReturnType<typeof createStore>): Promise<number | null> {
  return import("./ServicesImportSheet").then((m) => m.showServicesImportSheet(store));
}
