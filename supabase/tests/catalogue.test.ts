/*
 * Drives the service and inventory repositories, and the bulk import procedure, against a started
 * backend, once per engine that engines() lists. Two shops, a manager and a counter are built in
 * beforeAll and shared by the whole suite, and rows written by one test are read by later ones.
 * The renamed shirt is what the bulk import counts as a duplicate, and the stock item lives until
 * the last inventory test deletes it, so the written order of the tests matters. Requests go
 * through a client for a chosen user, while direct queries on backend.platform.db show what was
 * really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import {
  InventoryItemNotChangedError,
  SupabaseInventoryRepository,
} from "../../src/features/inventory/data/inventoryRepository.ts";
import { InventoryItem } from "../../src/features/inventory/domain/inventoryItem.ts";
import {
  ServiceNotChangedError,
  SupabaseServicesRepository,
} from "../../src/features/services/data/servicesRepository.ts";
import { LaundryService } from "../../src/features/services/domain/laundryService.ts";
import { addMember, applyForShop, makeUser, type Shop, type User, clientAs } from "./support.ts";

// The catalogue and stock procedures through the app's repositories, as the right and the wrong caller.
describe.each(engines())("catalogue and inventory on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let managerA: User;
  let counterA: User;

  // Shops come first because addMember needs one to attach a user to. The manager and the counter
  // both join shop A; shop B has just its owner and serves as the outsider.
  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@cat-a.in"), "Shop A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@cat-b.in"), "Shop B");
    managerA = await makeUser(backend, "manager@cat-a.in");
    counterA = await makeUser(backend, "counter@cat-a.in");
    await addMember(backend, shopA, managerA, "manager");
    await addMember(backend, shopA, counterA, "counter");
  });
  afterAll(() => backend.close());

  // The three helpers differ in the wrapper around one user's client, so a test changes the caller
  // by changing the argument.
  const as = (user: User) => clientAs(backend, user);
  const services = async (user: User) => new SupabaseServicesRepository(await as(user));
  const inventory = async (user: User) => new SupabaseInventoryRepository(await as(user));

  // The id is chosen by the app and stays fixed, so a repeated save meets the same row. The price
  // has a fraction so that rounding to whole rupees would show.
  const shirt = LaundryService.make({
    id: "s-1712345678901",
    name: "Shirt",
    category: "Dry Clean",
    unitPrice: 12.5,
    pricingModel: "perPiece",
    turnaroundHours: 48,
    sortOrder: 10,
  });

  describe("save_service", () => {
    it("upserts by the app's id, keeps the paisa and maps the wire names to the columns", async () => {
      const repo = await services(shopA.owner);
      await repo.upsert(LaundryService.copyWith(shirt, { visibilityOverride: false }), shopA.outletId);
      // The second save sends another name and a null outlet. The stored row is still expected to
      // carry shop A's outlet, so null leaves the recorded outlet alone instead of clearing it.
      await repo.upsert(
        LaundryService.copyWith(shirt, { name: "Formal Shirt", visibilityOverride: false }),
        null,
      );
      // Filtering, rather than finding the first match, lets the length check catch a second row
      // with the same id.
      const listed = (await repo.list()).filter((s) => s.id === shirt.id);
      expect(listed).toHaveLength(1);
      expect(listed[0]).toMatchObject({
        name: "Formal Shirt",
        unitPrice: 12.5,
        visibleToCustomer: false,
        pricingModel: "perPiece",
        turnaroundHours: 48,
      });
      // Casting to text exposes the stored scale: 12.5 comes back as "12.50". The query names no
      // shop, which works here because shop B saves the same id in a later test.
      const [stored] = await backend.platform.db
        .query<{ outlet_id: string; base_price: string }>(
          "select outlet_id, base_price::text from public.services where id = $1",
          [shirt.id],
        )
        .then((r) => r.rows);
      expect(stored).toEqual({ outlet_id: shopA.outletId, base_price: "12.50" });
    });

    it("lets the manager save and every member read, and refuses the counter's writes", async () => {
      // This row, "s-2", is also the one that the shop isolation test below tries to delete from
      // shop B.
      await (
        await services(managerA)
      ).upsert(LaundryService.copyWith(shirt, { id: "s-2", name: "Pant" }), null);
      const counter = await services(counterA);
      expect((await counter.list()).map((s) => s.name)).toContain("Pant");
      await expect(counter.upsert(shirt, null)).rejects.toMatchObject({ message: "not allowed" });
      // A direct write of a row the counter may only read changes nothing, and says so.
      await expect(counter.toggleVisible("s-2", false)).rejects.toBeInstanceOf(ServiceNotChangedError);
      await expect(counter.delete("s-2")).rejects.toBeInstanceOf(ServiceNotChangedError);
      // One check covers both refused writes: a deleted row would give undefined and a toggled one
      // false.
      expect((await counter.list()).find((s) => s.id === "s-2")?.visibleToCustomer).toBe(true);
    });

    it("keeps shops apart: the same id in another shop is its own row, invisible to the first", async () => {
      const other = await services(shopB.owner);
      expect(await other.list()).toEqual([]);
      await other.upsert(
        LaundryService.copyWith(shirt, { name: "B's shirt", unitPrice: 99 }),
        shopB.outletId,
      );
      // Shop B now holds the same id at 99, yet shop A still reads 12.5, so an id identifies a row
      // within one shop and not across shops.
      const mine = (await (await services(shopA.owner)).list()).find((s) => s.id === shirt.id);
      expect(mine).toMatchObject({ name: "Formal Shirt", unitPrice: 12.5 });
      await other.toggleVisible(shirt.id, true);
      // "s-2" exists in shop A and not in shop B, so the delete matches nothing and is reported as
      // an error. The next line proves that shop A's row survived.
      await expect(other.delete("s-2")).rejects.toBeInstanceOf(ServiceNotChangedError);
      expect((await (await services(shopA.owner)).list()).map((s) => s.id)).toContain("s-2");
    });

    // The outlet is given as the marker "B" because this table is built while tests are collected,
    // before beforeAll has filled shopB.
    it.each([
      ["another shop's outlet", () => ({ outlet: "B" as const, service: {} }), "unknown outlet"],
      ["a blank name", () => ({ outlet: null, service: { name: "  " } }), "service name is required"],
      ["a negative price", () => ({ outlet: null, service: { unit_price: -1 } }), "invalid price"],
      ["a price that is text", () => ({ outlet: null, service: { unit_price: "lots" } }), "invalid price"],
      [
        "an unknown pricing model",
        () => ({ outlet: null, service: { pricing_model: "per_hour" } }),
        "invalid pricing model",
      ],
    ])("refuses %s with a short text", async (_name, make, message) => {
      // The override is spread last over a valid service, so each case breaks one thing. Calling
      // the procedure directly, with wire names, allows values such as a textual price.
      const { outlet, service } = make();
      const { error } = await (
        await as(shopA.owner)
      ).rpc("save_service", {
        p_outlet_id: outlet === "B" ? shopB.outletId : outlet,
        p_service: { ...LaundryService.toJson(shirt), id: "s-bad", ...service },
      });
      expect(error?.message).toBe(message);
    });

    it("refuses an anonymous caller", async () => {
      const { error } = await backend
        .client()
        .rpc("save_service", { p_outlet_id: null, p_service: LaundryService.toJson(shirt) });
      expect(error).not.toBeNull();
    });
  });

  describe("bulk_save_services", () => {
    // No id is sent in a row; the server has to make one, which the 36-character pattern below
    // checks.
    const row = (name: string, price = 40) => ({
      name,
      category: "Imported",
      unit_price: price,
      pricing_model: "per_item",
      turnaround_hours: 24,
    });

    it("adds new names and counts those already present, in any letter case or within the batch", async () => {
      const client = await as(shopA.owner);
      // Towel and Curtain are new. " formal shirt " matches the saved Formal Shirt once trimmed
      // and compared without case, and "towel" repeats the first row of the batch, giving 2
      // inserted and 2 duplicates.
      const { data, error } = await client.rpc("bulk_save_services", {
        p_outlet_id: shopA.outletId,
        p_rows: [row("Towel"), row(" formal shirt "), row("Curtain", 150.75), row("towel")],
      });
      expect(error).toBeNull();
      expect(data).toEqual({ inserted: 2, duplicates: 2 });
      const curtain = (await (await services(shopA.owner)).list()).find((s) => s.name === "Curtain");
      expect(curtain?.unitPrice).toBe(150.75);
      expect(curtain?.id).toMatch(/^[0-9a-f-]{36}$/);
    });

    it("counts duplicates within the caller's shop only", async () => {
      const { data } = await (
        await as(shopB.owner)
      ).rpc("bulk_save_services", { p_outlet_id: null, p_rows: [row("Towel"), row("Curtain")] });
      expect(data).toEqual({ inserted: 2, duplicates: 0 });
    });

    it("refuses the counter, a bad row and too many rows, adding nothing", async () => {
      // Counting by direct query gives the same measure for whichever caller was refused.
      const count = async () =>
        (
          await backend.platform.db.query("select 1 from public.services where business_id = $1", [
            shopA.tenantId,
          ])
        ).rows.length;
      const before = await count();
      const counter = await (
        await as(counterA)
      ).rpc("bulk_save_services", { p_outlet_id: null, p_rows: [row("Quilt")] });
      expect(counter.error?.message).toBe("not allowed");
      const owner = await as(shopA.owner);
      // The valid Quilt comes before the bad Rug, so an unchanged count proves that the whole
      // batch is dropped. Rows are numbered from 1 in the details, hence "row 2".
      const bad = await owner.rpc("bulk_save_services", {
        p_outlet_id: null,
        p_rows: [row("Quilt"), { ...row("Rug"), unit_price: "abc" }],
      });
      expect(bad.error).toMatchObject({ message: "invalid row", details: "row 2: invalid price" });
      const many = await owner.rpc("bulk_save_services", {
        p_outlet_id: null,
        p_rows: Array.from({ length: 5001 }, (_, i) => row(`S${i}`)),
      });
      expect(many.error?.message).toBe("too many rows");
      expect(await count()).toBe(before);
    });
  });

  describe("inventory", () => {
    it("creates in the caller's shop, refills by the amount and never writes the stock on update", async () => {
      const repo = await inventory(shopA.owner);
      const created = await repo.create(
        InventoryItem.make({ id: "", name: "Starch", unit: "kg", stockLevel: 2.25, lowStockThreshold: 5 }),
      );
      expect(created).toMatchObject({ name: "Starch", unit: "kg", stockLevel: 2.25, lowStockThreshold: 5 });
      expect(created.id).not.toBe("");
      // A refill adds to the level and resolves to the new one: 2.25 + 3 = 5.25.
      await expect(repo.refill(created.id, 3)).resolves.toBe(5.25);
      // The copy carries a stock level of 999 along with the new name. The name changes and the
      // level stays 5.25, so an edit from a stale copy cannot overwrite the stock.
      await repo.update(InventoryItem.copyWith(created, { stockLevel: 999, name: "Liquid starch" }));
      const [after] = await repo.list();
      expect(after).toMatchObject({ name: "Liquid starch", stockLevel: 5.25 });
      expect(after!.lastRefilledAt).toBeInstanceOf(Date);
      // Going round the repository, even the owner gets an error for writing the column directly,
      // not a silent update of no rows.
      const direct = await (
        await as(shopA.owner)
      )
        .from("inventory")
        .update({ stock_level: 1 })
        .eq("id", created.id);
      expect(direct.error).not.toBeNull();
    });

    it("refuses the counter and the other shop, and a refill that adds nothing", async () => {
      // Picks up the item left by the previous test.
      const [item] = await (await inventory(shopA.owner)).list();
      const counter = await inventory(counterA);
      expect(await counter.list()).toEqual([]);
      // The counter is turned away by role. Shop B's owner, below, may refill stock but has no
      // such item, so the text differs.
      await expect(counter.refill(item!.id, 1)).rejects.toMatchObject({ message: "not allowed" });
      await expect(counter.create(InventoryItem.make({ id: "", name: "Hangers" }))).rejects.toBeTruthy();
      const other = await inventory(shopB.owner);
      expect(await other.list()).toEqual([]);
      await expect(other.refill(item!.id, 1)).rejects.toMatchObject({ message: "item not found" });
      await expect(other.delete(item!.id)).rejects.toBeInstanceOf(InventoryItemNotChangedError);
      await expect(
        other.update(InventoryItem.copyWith(item!, { name: "Taken over" })),
      ).rejects.toBeInstanceOf(InventoryItemNotChangedError);
      const owner = await inventory(shopA.owner);
      await expect(owner.refill(item!.id, 0)).rejects.toMatchObject({ message: "invalid amount" });
      // The level is still 5.25 and the name unchanged after the refused refills, delete and
      // update above.
      expect((await owner.list())[0]).toMatchObject({ id: item!.id, name: item!.name, stockLevel: 5.25 });
      // Deleting comes last because the checks above need the row. A refill afterwards gets the
      // same text as one from another shop.
      await owner.delete(item!.id);
      expect(await owner.list()).toEqual([]);
      await expect(owner.refill(item!.id, 1)).rejects.toMatchObject({ message: "item not found" });
    });
  });
});
