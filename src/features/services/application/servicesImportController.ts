import { atom, type createStore } from "jotai";
import { errorText } from "../../../core/utils/logger";
import { clamp } from "../../../core/utils/clamp";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import { activeBusinessOutletIdProvider, activeOutletIdProvider } from "../../tenant";
import { readImportAnswer, type ImportAnswer, type ImportServiceRow } from "../domain/importRows";
import { PricingModelX } from "../domain/laundryService";
import { invalidateServicesController, servicesImportRepositoryProvider } from "./servicesProviders";
import type { TFunction } from "i18next";
import { GENERAL_ERROR_KEY, errorMessage, errorMessageKey } from "../../../core/supabase/errorMessages";

export type ServicesImportState =
  | { readonly kind: "idle" }
  | { readonly kind: "running"; readonly done: number; readonly total: number }
  | { readonly kind: "done"; readonly inserted: number; readonly duplicates: number }
  | { readonly kind: "failed"; readonly error: unknown };

export const ImportIdle: ServicesImportState = Object.freeze({ kind: "idle" });

export const PACER_TICKS = 12;
export const PACER_TICK_MS = 50;

export interface ImportEnvironment {
  /** The business outlet id that writes go to. */
  outletId(): string | null;
  /** The outlet key the services screens use. */
  activeOutletId(): string | null;
  bulkSave(outletId: string | null, rows: Record<string, unknown>[]): Promise<unknown>;
  invalidate(key: string): void;
  wait(ms: number): Promise<void>;
}

export function importRowJson(row: ImportServiceRow): Record<string, unknown> {
  return {
    name: row.name,
    category: row.category,
    unit_price: row.unitPrice,
    pricing_model: PricingModelX.wire(row.pricingModel),
    turnaround_hours: row.turnaroundHours,
  };
}

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Runs one import at a time in the background and keeps its outcome until dismissed. */
export class ServicesImportController extends StateNotifier<ServicesImportState> {
  constructor(private readonly env: ImportEnvironment) {
    super(ImportIdle);
  }

  /**
   * Starts a job and returns at once. The promise gives the backend's answer, or null when the rows
   * were dropped (a job is already running, or there are none) or the job failed.
   */
  start(rows: readonly ImportServiceRow[]): Promise<ImportAnswer | null> {
    if (this.state.kind === "running") return Promise.resolve(null);
    if (this.state.kind !== "idle") this.state = ImportIdle;
    if (rows.length === 0) return Promise.resolve(null);
    this.state = Object.freeze({ kind: "running", done: 0, total: rows.length });
    return this.runJob(rows);
  }

  clear(): void {
    this.state = ImportIdle;
  }

  private async runJob(rows: readonly ImportServiceRow[]): Promise<ImportAnswer | null> {
    try {
      const outletId = this.env.outletId();
      const call = this.env.bulkSave(outletId, rows.map(importRowJson));
      // Observed here so a quick failure is not reported as unhandled while the pacer runs.
      call.catch(() => {});
      await this.pace(rows.length);
      const answer = readImportAnswer(await call);
      this.state = Object.freeze({ kind: "done", ...answer });
      if (outletId !== null) this.env.invalidate(outletId);
      const key = this.env.activeOutletId();
      if (key !== null && key !== outletId) this.env.invalidate(key);
      return answer;
    } catch (e) {
      this.state = Object.freeze({ kind: "failed", error: e });
      return null;
    }
  }

  private async pace(total: number): Promise<void> {
    for (let i = 1; i <= PACER_TICKS; i++) {
      await this.env.wait(PACER_TICK_MS);
      if (this.state.kind !== "running") return;
      const done = clamp(roundHalfAway((total * i) / PACER_TICKS), 0, total - 1);
      this.state = Object.freeze({ kind: "running", done, total });
    }
  }
}

/** The text of a failed import: the backend's message with its detail when it gave one. */
export function importErrorText(error: unknown, t: TFunction): string {
  // Known refusals and a lost connection read as their message; other failures keep their detail.
  if (errorMessageKey(error).key !== GENERAL_ERROR_KEY) return errorMessage(error, t);
  const text = errorText(error);
  const details =
    typeof error === "object" && error !== null && "details" in error
      ? (error as { details: unknown }).details
      : null;
  return typeof details === "string" && details !== "" ? `${text} (${details})` : text;
}

type Store = ReturnType<typeof createStore>;

/** Holds the one import controller of a store for the rest of the app's run. */
export const servicesImportControllerProvider = atom(() => ({
  controller: null as ServicesImportController | null,
}));

export function servicesImportControllerOf(store: Store): ServicesImportController {
  const holder = store.get(servicesImportControllerProvider);
  holder.controller ??= new ServicesImportController({
    outletId: () => store.get(activeBusinessOutletIdProvider),
    activeOutletId: () => store.get(activeOutletIdProvider),
    bulkSave: (outletId, rows) => store.get(servicesImportRepositoryProvider).bulkSave(outletId, rows),
    invalidate: (key) => invalidateServicesController(store.set, key),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  return holder.controller;
}
