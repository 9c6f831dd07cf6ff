/*
 * Files complaints through the repository as a counter, a dispatcher and another shop's owner,
 * then checks what is stored, refused and shown to each. Two shops with their customers and orders
 * are seeded once per engine, and the complaints pile up from test to test. The first test expects
 * exactly two of them and so has to run before the others that file more. Later tests compare with
 * a count taken beforehand or look at the newest entry.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { SupabaseComplaintsRepository } from "../../src/features/complaints/data/complaintsRepository.ts";
import { Complaint } from "../../src/features/complaints/domain/complaint.ts";
import { seedCustomer, seedOrder } from "./orderFixtures.ts";
import { addMember, applyForShop, clientAs, makeUser, type Shop } from "./support.ts";

/**
 * An inline JPEG, accepted as a photo alongside an https link. The refused photos further down
 * differ in type or scheme.
 */
const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";

describe.each(engines())("complaints on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let counter: SupabaseClient;
  let driver: SupabaseClient;
  let ownerB: SupabaseClient;
  let anita: string;
  let ravi: string;
  let orderA: string;
  let quietOrder: string;
  let orderB: string;
  let customerB: string;

  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@complaints-a.in"), "Complaints A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@complaints-b.in"), "Complaints B");
    const counterUser = await makeUser(backend, "counter@complaints-a.in");
    const driverUser = await makeUser(backend, "driver@complaints-a.in");
    await addMember(backend, shopA, counterUser, "counter");
    // The dispatcher belongs to shop A as well, so what this client is refused later comes from
    // the role and not from the shop.
    await addMember(backend, shopA, driverUser, "dispatcher");
    counter = await clientAs(backend, counterUser);
    driver = await clientAs(backend, driverUser);
    ownerB = await clientAs(backend, shopB.owner);
    anita = await seedCustomer(backend, shopA, "Anita", "+91 9876500001");
    ravi = await seedCustomer(backend, shopA, "Ravi", "+91 9876500002");
    // The total of 400 is the ceiling for refunds: 400 passes and 400.01 is refused. The customer
    // is seeded first because the order refers to it.
    orderA = await seedOrder(backend, shopA, { customerId: anita, grandTotal: 400, status: "delivered" });
    // Gets no complaint in this suite, which makes it the check for empty lists.
    quietOrder = await seedOrder(backend, shopA, { customerId: ravi });
    customerB = await seedCustomer(backend, shopB, "Bina", "+91 9876500003");
    orderB = await seedOrder(backend, shopB, { customerId: customerB });
  });
  afterAll(() => backend.close());

  // A valid complaint by default, so a case that overrides one or two fields has a single reason
  // to be refused. The spaces around the notes are there to show trimming.
  const complaint = (fields: Partial<Complaint> = {}) =>
    Complaint.make({
      orderId: orderA,
      customerId: anita,
      category: "torn",
      severity: "medium",
      resolution: "rewash",
      notes: "  Sleeve torn at the cuff ",
      ...fields,
    });

  it("files a complaint; the server sets the shop, the time and who handled it, and the lists read it back", async () => {
    const repository = new SupabaseComplaintsRepository(counter);
    await repository.create(complaint({ photoUrls: [PHOTO, "https://img.example/cuff.jpg"] }));
    // The creation time sent here is the epoch. If it were stored, this complaint would sort as
    // the oldest.
    await repository.create(
      complaint({
        category: "stainNotRemoved",
        resolution: "refund",
        resolutionAmount: 150,
        createdAt: new Date(0),
      }),
    );

    const forOrder = await repository.listForOrder(orderA);
    // The newest comes first: the refund was filed second and is listed first. A rewash carries
    // null as its amount, not zero.
    expect(forOrder.map((c) => [c.category, c.resolution, c.resolutionAmount])).toEqual([
      ["stainNotRemoved", "refund", 150],
      ["torn", "rewash", null],
    ]);
    const [refund, torn] = forOrder;
    // The app's creation time is not taken: the server's is.
    expect(Math.abs(refund!.createdAt.getTime() - Date.now())).toBeLessThan(60_000);
    // No staff name was sent, so the server filled it in from the signed-in member. The notes come
    // back without their outer spaces, and the photos keep their order.
    expect(torn).toMatchObject({
      orderId: orderA,
      customerId: anita,
      notes: "Sleeve torn at the cuff",
      photoUrls: [PHOTO, "https://img.example/cuff.jpg"],
      handledByStaffName: "counter member",
      severity: "medium",
    });
    expect(torn!.id).toMatch(/^[0-9a-f-]{36}$/);
    // With "distinct", a single row means that both complaints carry shop A's id, though
    // complaint() names no shop.
    const { rows } = await backend.platform.db.query<{ business_id: string }>(
      "select distinct business_id from complaints where order_id = $1",
      [orderA],
    );
    expect(rows).toEqual([{ business_id: shopA.tenantId }]);

    // Same ids in the same order, so both lists sort alike.
    expect((await repository.listForCustomer(anita)).map((c) => c.id)).toEqual(forOrder.map((c) => c.id));
    expect((await repository.list()).length).toBe(2);
    expect(await repository.listForOrder(quietOrder)).toEqual([]);
    expect(await repository.listForCustomer(ravi)).toEqual([]);
  });

  // Changes are functions because the ids they use are still unset when this table is built;
  // beforeAll fills them before change() runs. Note the pending case: an amount of 0 still counts
  // as an amount and is refused.
  it.each<[string, () => Partial<Complaint>, string]>([
    ["another shop's order", () => ({ orderId: orderB, customerId: customerB }), "unknown order"],
    ["a customer who is not the order's", () => ({ customerId: ravi }), "unknown customer"],
    ["another shop's customer", () => ({ customerId: customerB }), "unknown customer"],
    [
      "an amount with a rewash",
      () => ({ resolution: "rewash", resolutionAmount: 50 }),
      "amount only with refund or store credit",
    ],
    [
      "an amount with a pending complaint",
      () => ({ resolution: "pending", resolutionAmount: 0 }),
      "amount only with refund or store credit",
    ],
    [
      "a refund above the order's total",
      () => ({ resolution: "refund", resolutionAmount: 400.01 }),
      "amount out of range",
    ],
    [
      "a negative store credit",
      () => ({ resolution: "storeCredit", resolutionAmount: -1 }),
      "amount out of range",
    ],
    ["eleven photos", () => ({ photoUrls: Array.from({ length: 11 }, () => PHOTO) }), "too many photos"],
    ["a photo that is a PNG", () => ({ photoUrls: ["data:image/png;base64,iVBORw0KGgo="] }), "invalid photo"],
    ["a photo that is a script link", () => ({ photoUrls: ["javascript:alert(1)"] }), "invalid photo"],
  ])("refuses %s and stores nothing", async (_case, change, message) => {
    // Earlier tests have left rows, so the check compares with the length read here instead of a
    // fixed number.
    const before = await new SupabaseComplaintsRepository(counter).list();
    await expect(new SupabaseComplaintsRepository(counter).create(complaint(change()))).rejects.toMatchObject(
      {
        message,
      },
    );
    expect((await new SupabaseComplaintsRepository(counter).list()).length).toBe(before.length);
  });

  it("takes a refund of the whole total and ten photos", async () => {
    const repository = new SupabaseComplaintsRepository(counter);
    // The accepted side of both limits: 400 against 400.01 and ten photos against eleven. The
    // order already has a refund of 150, so the amount is held against the total per complaint,
    // not summed over the order.
    await repository.create(
      complaint({
        resolution: "storeCredit",
        resolutionAmount: 400,
        photoUrls: Array.from({ length: 10 }, () => PHOTO),
      }),
    );
    const [latest] = await repository.listForOrder(orderA);
    expect([latest!.resolutionAmount, latest!.photoUrls.length]).toEqual([400, 10]);
  });

  it("keeps each shop's complaints to itself, and lets only customer staff read or file them", async () => {
    const other = new SupabaseComplaintsRepository(ownerB);
    await other.create(
      Complaint.make({ orderId: orderB, customerId: customerB, notes: "Late", category: "delay" }),
    );
    expect((await other.list()).map((c) => c.orderId)).toEqual([orderB]);
    // Asking for another shop's order gives an empty list, not an error.
    expect(await other.listForOrder(orderA)).toEqual([]);
    // Complaints in shop A are filed on orderA alone, so a row with another order id would have
    // leaked from shop B.
    expect((await new SupabaseComplaintsRepository(counter).list()).every((c) => c.orderId === orderA)).toBe(
      true,
    );

    // Reading as the dispatcher quietly returns nothing, while filing is refused with a text.
    expect(await new SupabaseComplaintsRepository(driver).list()).toEqual([]);
    await expect(new SupabaseComplaintsRepository(driver).create(complaint())).rejects.toMatchObject({
      message: "not allowed",
    });
  });

  it("refuses an id or a shop sent by the app", async () => {
    // Inserts into the table directly because the repository offers no way to add a shop id of
    // one's own.
    const { error } = await counter
      .from("complaints")
      .insert({ ...Complaint.toInsert(complaint()), business_id: shopB.tenantId });
    expect(error).not.toBeNull();
    // Counted as shop B's owner, who would see the row if it had landed there. With head set, the
    // count comes back without rows.
    const { count } = await ownerB
      .from("complaints")
      .select("id", { count: "exact", head: true })
      .eq("order_id", orderA);
    expect(count).toBe(0);
  });
});
