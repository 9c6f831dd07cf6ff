import { atom, type createStore } from "jotai";
import { clamp } from "../../../core/utils/clamp";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import {
  importRowToRpcJson,
  readCustomersImportReply,
  type ImportCustomerRow,
} from "../domain/customerImport";
import { customersImportRepositoryProvider, invalidateCustomersController } from "./customersProviders";

export type CustomersImportState =
  | { readonly kind: "idle" }
  | { readonly kind: "running"; readonly done: number; readonly total: number }
  | {
      readonly kind: "done";
      readonly inserted: number;
      readonly duplicates: number;
      readonly invalid: number;
    }
  | { readonly kind: "failed"; readonly error: unknown };

export const ImportIdle: CustomersImportState = Object.freeze({ kind: "idle" });

export const PROGRESS_STEPS = 12;
export const PROGRESS_STEP_MS = 50;

export interface CustomersImportEnvironment {
  bulkSave(rows: readonly Record<string, unknown>[]): Promise<unknown>;
  /** Has the customer list built again and reloaded. */
  invalidateList(): void;
  wait(ms: number): Promise<void>;
}

/** Halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The progress shown after step i of the run: never all rows, so the result is what says done. */
export function progressAt(step: number, total: number): number {
  return clamp(roundHalfAway((total * step) / PROGRESS_STEPS), 0, total - 1);
}

/** Runs one customer import at a time in the background and keeps its outcome until dismissed. */
export class CustomersImportController extends StateNotifier<CustomersImportState> {
  private job: Promise<void> | null = null;

  constructor(private readonly env: CustomersImportEnvironment) {
    super(ImportIdle);
  }

  /** Starts a job and returns at once; ignored while one runs. */
  start(rows: readonly ImportCustomerRow[]): void {
    if (this.state.kind === "running") return;
    if (this.state.kind !== "idle") this.state = ImportIdle;
    if (rows.length === 0) return;
    this.state = Object.freeze({ kind: "running", done: 0, total: rows.length });
    this.job = this.run(rows);
  }

  /** The running job, for callers (and tests) that want to await its end. */
  get settled(): Promise<void> {
    return this.job ?? Promise.resolve();
  }

  clear(): void {
    this.state = ImportIdle;
  }

  private async run(rows: readonly ImportCustomerRow[]): Promise<void> {
    let ended = false;
    try {
      const call = this.env.bulkSave(rows.map(importRowToRpcJson)).finally(() => {
        ended = true;
      });
      // Observed here so a quick failure is not reported as unhandled while the progress runs.
      call.catch(() => {});
      const total = rows.length;
      for (let i = 1; i <= PROGRESS_STEPS; i++) {
        await this.env.wait(PROGRESS_STEP_MS);
        if (ended || this.state.kind !== "running") break;
        this.state = Object.freeze({ kind: "running", done: progressAt(i, total), total });
      }
      const reply = readCustomersImportReply(await call);
      this.state = Object.freeze({ kind: "done", ...reply });
      this.env.invalidateList();
    } catch (e) {
      this.state = Object.freeze({ kind: "failed", error: e });
    }
  }
}

type Store = ReturnType<typeof createStore>;

/** Holds the one import controller of a store for the rest of the app's run. */
export const customersImportControllerProvider = atom(() => ({
  controller: null as CustomersImportController | null,
}));

export function customersImportControllerOf(store: Store): CustomersImportController {
  const holder = store.get(customersImportControllerProvider);
  holder.controller ??= new CustomersImportController({
    bulkSave: (rows) => store.get(customersImportRepositoryProvider).bulkSave(rows),
    invalidateList: () => invalidateCustomersController(store.set),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  return holder.controller;
}
