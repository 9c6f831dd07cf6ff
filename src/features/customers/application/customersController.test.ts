/*
 * Drives the list controller with a repository whose list replies are settled by hand, so a case
 * decides in which order overlapping loads finish. Two further groups need no controller: they
 * feed plain values to the helpers that read the reply of a save and build the search filter. The
 * filter cases compare whole filter strings first, then only the digits that end up in the phone
 * half.
 */
import { describe, expect, it } from "vitest";
import { customerSearchFilter, savedCustomerOf, type CustomersRepository } from "../data/customersRepository";
import { Customer } from "../domain/customer";
import { CustomersController } from "./customersController";

const row = (id: string, name: string) =>
  Customer.make({ id, name, phone: "+91 9811100000", segment: "regular", totalOrders: 0, lifetimeValue: 0 });

/**
 * The Promise constructor runs its callback at once, so resolve is already set when the object is
 * returned; that is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Answers each list call with the next pending reply, in the order asked. */
function scriptedRepo() {
  // Kept in call order, so index 0 is the load that the controller's constructor starts.
  const pending: { search: string; reply: ReturnType<typeof deferred<Customer[]>> }[] = [];
  const saved: Customer[] = [];
  const repo: CustomersRepository = {
    list: ({ search } = {}) => {
      const reply = deferred<Customer[]>();
      pending.push({ search: search ?? "", reply });
      return reply.promise;
    },
    get: async () => null,
    upsert: async (c) => {
      saved.push(c);
      return { ...c, id: "new-id" };
    },
    delete: async () => {},
    deleteMany: async () => {},
    setRiskFlag: async () => {},
    setVip: async () => {},
  };
  return { repo, pending, saved };
}

describe("customers controller", () => {
  it("ends with the newest load even when an older reply arrives last", async () => {
    const { repo, pending } = scriptedRepo();
    const c = new CustomersController(repo);
    c.setSearch("an");
    c.setSearch("anita");
    expect(pending.map((p) => p.search)).toEqual(["", "an", "anita"]);
    // The third load is answered first. The replies to loads 1 and 2 then find loadSeq at 3 and
    // are dropped, so neither the two-row list nor the empty one is shown.
    pending[2]!.reply.resolve([row("3", "Anita")]);
    await Promise.resolve();
    pending[1]!.reply.resolve([row("2", "Anand"), row("3", "Anita")]);
    pending[0]!.reply.resolve([]);
    // A zero timeout fires after the queued promise callbacks, which gives the late replies their
    // chance to overwrite the state before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state).toEqual({ kind: "ready", customers: [row("3", "Anita")] });
  });

  it("reloads after a save and answers the stored customer; an unchanged sort or empty search does not reload", async () => {
    const { repo, pending } = scriptedRepo();
    const c = new CustomersController(repo);
    c.setSort("nameAsc");
    c.clearSearch();
    // The one load is the constructor's: nameAsc is already the sort and the search is already
    // empty, so both calls return early.
    expect(pending).toHaveLength(1);
    const saving = c.upsert(row("", "Kavya"));
    await new Promise((r) => setTimeout(r, 0));
    expect(pending).toHaveLength(2);
    // The upsert also awaits its reload, so without this reply the saving promise would stay
    // pending.
    pending[1]!.reply.resolve([]);
    expect((await saving).id).toBe("new-id");
  });
});

describe("save_customer reply", () => {
  const json = Customer.toJson(row("c1", "Kavya"));
  it.each([
    ["a row", json, "c1"],
    ["a list holding a row", [json], "c1"],
  ])("reads %s", (_case, reply, id) => {
    expect(savedCustomerOf(reply).id).toBe(id);
  });

  it.each([
    [null, "save_customer returned null; expected jsonb row"],
    [[], "save_customer returned List(0); expected jsonb row"],
    ["ok", "save_customer returned string; expected jsonb row"],
  ])("refuses %j", (reply, message) => {
    expect(() => savedCustomerOf(reply)).toThrow(message);
  });
});

describe("list search filter", () => {
  // Picks the text between the percent signs of the phone half. The non-null mark holds because no
  // search passed to it is blank.
  const phonePattern = (search: string) => /phone\.ilike\."%(.*)%"$/.exec(customerSearchFilter(search)!)?.[1];

  it.each([
    ["   ", null],
    ["Reddy, Lakshmi (Dr)", 'name.ilike."%Reddy, Lakshmi (Dr)%",phone.ilike."%Reddy, Lakshmi (Dr)%"'],
    ["+91 98333-00002", 'name.ilike."%+91 98333-00002%",phone.ilike."%9833300002%"'],
    ['say "hi"', 'name.ilike."%say \\"hi\\"%",phone.ilike."%say \\"hi\\"%"'],
  ])("%j gives %j", (search, filter) => {
    expect(customerSearchFilter(search)).toBe(filter);
  });

  // Phones are stored as "+91 " and ten digits, so every way of writing a whole number looks for those ten.
  it.each([
    ["9876543210", "9876543210"],
    ["+91 98765 43210", "9876543210"],
    ["+919876543210", "9876543210"],
    ["91 9876543210", "9876543210"],
    ["919876543210", "9876543210"],
    ["09876543210", "9876543210"],
    ["0 98765-43210", "9876543210"],
    ["(+91) 98765-43210", "9876543210"],
    ["98765", "98765"],
    ["43 210", "43210"],
    ["0987", "0987"],
    ["91987", "91987"],
    ["98765432101", "98765432101"],
  ])("searches the phone of %j by %j", (search, digits) => {
    // A prefix is cut only at full length: 12 digits starting with 91, or 11 starting with 0. So
    // "0987" and "91987" stay as typed, and "98765432101" keeps its 11 digits because it starts
    // with 9.
    expect(phonePattern(search)).toBe(digits);
  });
});
