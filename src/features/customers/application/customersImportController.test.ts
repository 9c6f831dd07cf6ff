/*
 * Runs the import job in two settings: over a jotai store with an in-memory customer book, to see
 * how the job and the list controller affect each other, and alone with a hand-made environment,
 * to see its states and progress. The book serves both the list and the bulk save from one array,
 * so imported rows show up in the next list load. Cases await the job's settled promise for its
 * end and use a zero timeout to let list loads finish.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import type { CustomersRepository } from "../data/customersRepository";
import type { ImportCustomerRow } from "../domain/customerImport";
import { Customer } from "../domain/customer";
import type { CustomersState } from "./customersController";
import {
  CustomersImportController,
  customersImportControllerOf,
  progressAt,
  type CustomersImportState,
} from "./customersImportController";
import {
  customersControllerProvider,
  customersImportRepositoryProvider,
  customersRepositoryProvider,
} from "./customersProviders";

const row = (name: string, phone: string): ImportCustomerRow => ({
  name,
  phone,
  email: null,
  address: null,
  notes: null,
  birthday: null,
});

/** A customer book in memory that stores imports as the backend does: one per ten-digit number. */
function memoryBook() {
  const customers: Customer[] = [];
  const repo: CustomersRepository = {
    // Sorts a copy, because sort works in place and would otherwise reorder the book itself.
    list: async () => [...customers].sort((a, b) => a.name.localeCompare(b.name)),
    get: async (id) => customers.find((c) => c.id === id) ?? null,
    upsert: async (c) => c,
    delete: async () => {},
    deleteMany: async () => {},
    setRiskFlag: async () => {},
    setVip: async () => {},
  };
  const bulkSave = async (rows: readonly Record<string, unknown>[]) => {
    let inserted = 0;
    let duplicates = 0;
    for (const r of rows) {
      // Brings each way of writing a number to one form before comparing: "09876543210" has eleven
      // digits, keeps the last ten and becomes "+91 9876543210".
      const phone = `+91 ${String(r.phone)
        .replace(/[^0-9]/g, "")
        .slice(-10)}`;
      if (customers.some((c) => c.phone === phone)) duplicates++;
      else {
        inserted++;
        customers.push(
          Customer.make({
            id: `c${customers.length + 1}`,
            name: String(r.name),
            phone,
            segment: "regular",
            totalOrders: 0,
            lifetimeValue: 0,
          }),
        );
      }
    }
    return { inserted, duplicates, invalid: 0 };
  };
  return { customers, repo, bulkSave };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function storeOver(book: ReturnType<typeof memoryBook>, bulkSave = book.bulkSave) {
  const store = createStore();
  store.set(customersRepositoryProvider, book.repo);
  store.set(customersImportRepositoryProvider, { bulkSave });
  return store;
}

const names = (s: CustomersState) => (s.kind === "ready" ? s.customers.map((c) => c.name) : s.kind);

describe("customers import job", () => {
  it("reloads the list once the job is done, and a start during the job queues nothing", async () => {
    const book = memoryBook();
    const calls: number[] = [];
    const store = storeOver(book, (rows) => {
      calls.push(rows.length);
      return book.bulkSave(rows);
    });
    // The first read builds the controller, which starts its own load; settle lets that finish
    // with the book still empty.
    const before = store.get(customersControllerProvider);
    await settle();
    expect(names(before.state)).toEqual([]);

    const job = customersImportControllerOf(store);
    job.start([row("Asha", "9876543210"), row("Bala", "+91 98765 43211")]);
    // The first start has already set the running state when it returns, so these rows are ignored
    // and bulkSave sees a single call with two rows.
    job.start([row("Chitra", "9876543212")]);
    // Takes at least one real 50 ms step even though the book answers at once, since the job looks
    // for the end of the call only after a wait.
    await job.settled;
    expect(calls).toEqual([2]);
    expect(job.state).toEqual({ kind: "done", inserted: 2, duplicates: 0, invalid: 0 });

    const after = store.get(customersControllerProvider);
    // A finished job has the provider build a new controller instead of reloading the old one, so
    // the instance held from before must be read again.
    expect(after).not.toBe(before);
    await settle();
    expect(names(after.state)).toEqual(["Asha", "Bala"]);

    // A later start begins afresh from the shown result.
    job.start([row("Asha again", "09876543210")]);
    // Each accepted start replaces the job's promise, so settled has to be read anew here.
    await job.settled;
    expect(job.state).toEqual({ kind: "done", inserted: 0, duplicates: 1, invalid: 0 });
  });

  it("keeps the list as it was when the job fails", async () => {
    const book = memoryBook();
    const failure = new Error("too many rows");
    const store = storeOver(book, async () => {
      throw failure;
    });
    const before = store.get(customersControllerProvider);
    await settle();
    const job = customersImportControllerOf(store);
    job.start([row("Asha", "9876543210")]);
    await job.settled;
    expect(job.state).toEqual({ kind: "failed", error: failure });
    // The list is invalidated only after a reply has been read, so a failed save leaves the same
    // controller instance in place.
    expect(store.get(customersControllerProvider)).toBe(before);
    job.clear();
    expect(job.state).toEqual({ kind: "idle" });
  });

  it("starts nothing without rows", () => {
    const job = new CustomersImportController({
      bulkSave: async () => 1,
      invalidateList: () => {},
      wait: async () => {},
    });
    job.start([]);
    expect(job.state.kind).toBe("idle");
  });
});

describe("import progress", () => {
  // With 24 rows each step adds 2, and step 12 gives 24, held at 23. With 6 rows step 1 gives 0.5,
  // shown as 1, and step 11 gives 5.5, rounded to 6 and held at 5. A single row stays at 0
  // throughout.
  it.each([
    [1, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [24, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 23]],
    [6, [1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 5, 5]],
  ])("shows %i rows as done so far, step by step", async (total, steps) => {
    const seen: number[] = [];
    let answer!: (v: unknown) => void;
    const job = new CustomersImportController({
      // The reply is held back until the steps have run, because a call that has ended breaks off
      // the progress loop.
      bulkSave: () => new Promise((r) => (answer = r)),
      invalidateList: () => {},
      wait: () => Promise.resolve(),
    });
    job.subscribe((s: CustomersImportState) => {
      if (s.kind === "running") seen.push(s.done);
    });
    job.start(Array.from({ length: total }, (_, i) => row(`C${i}`, `98765${String(i).padStart(5, "0")}`)));
    await settle();
    answer(total);
    await job.settled;
    // The running state set by start, with 0 done, comes before the twelve steps; slice leaves it
    // out.
    expect(seen.slice(-12)).toEqual(steps);
    expect(job.state).toEqual({ kind: "done", inserted: total, duplicates: 0, invalid: 0 });
  });

  it("rounds halves away from zero and never reaches the total", () => {
    // The raw values are 0.5, 0.5 and 2; the halves round up to 1, and the 2 is held at one below
    // the total.
    expect([progressAt(1, 6), progressAt(3, 2), progressAt(12, 2)]).toEqual([1, 1, 1]);
  });
});
