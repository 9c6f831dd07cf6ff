/*
 * Runs the orders repository and its neighbours against a started backend, repeating the whole
 * suite for each engine that engines() returns. One shop with an owner and a counter member is set
 * up first and shared by the tests; each test books its own order in it under its own phone
 * number. The tests then act through a signed-in client and read the result back, going straight
 * to the database where a state has to be prepared or checked apart from the repositories.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../../../../backend/test/harness.ts";
import {
  addMember,
  bookWalkIn,
  applyForShop,
  clientAs,
  makeUser,
  type Shop,
} from "../../../../../supabase/tests/support.ts";
import { PhotoService, uploadOrderPhoto } from "../../../../core/services/photoService.ts";
import { IdempotencyKey } from "../../../../core/utils/idempotency.ts";
import { ScriptedCamera } from "../../../../platform/camera.ts";
import { createStore } from "jotai";
import { supabaseClientProvider } from "../../../../core/supabase/supabaseClient.ts";
import { customersRepositoryProvider } from "../../../customers";
import { SupabaseOrdersRepository } from "../../data/ordersRepository.ts";
import { EditableLine, editTotals, toOrderLines } from "../../domain/orderEdit.ts";

describe.each(engines())("order actions over the backend on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let counter: SupabaseClient;
  let owner: SupabaseClient;

  // The order counts: the shop needs its owner's account, and the counter user must be a member of
  // the shop before acting for it. The two clients let a test choose whose rights it runs with.
  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "owner@order-actions.in"), "Actions Laundry");
    const counterUser = await makeUser(backend, "counter@order-actions.in");
    await addMember(backend, shop, counterUser, "counter");
    counter = await clientAs(backend, counterUser);
    owner = await clientAs(backend, shop.owner);
  });
  afterAll(async () => {
    // The optional call covers a start that failed, which leaves backend unset; the original error
    // then isn't hidden by a second one.
    await backend?.close();
  });

  // Inserts the row directly and returns its id, so a test can have two customers of the same name
  // and tell them apart.
  async function customer(name: string, phone: string): Promise<string> {
    const { rows } = await backend.platform.db.query<{ id: string }>(
      "insert into public.customers (business_id, name, phone) values ($1, $2, $3) returning id",
      [shop.tenantId, name, phone],
    );
    return rows[0]!.id;
  }

  // Books as the counter member. The shirt is priced per piece and the wash by weight, so the edit
  // test can change a quantity and a weight on the same order.
  const book = (customerId: string | null, name: string, phone: string) =>
    bookWalkIn(counter, {
      outletId: shop.outletId,
      customerId,
      name,
      phone,
      lines: [
        { name: "Shirt", price: 120 },
        { name: "Wash", price: 100, grams: 2000 },
      ],
    });

  it("refuses a refund above the money collected and takes one up to it", async () => {
    const id = await book(null, "Refund Cap", "+91 9876500101");
    const orders = new SupabaseOrdersRepository(owner);
    // Pays only 50 and leaves the rest due, so the refund limit differs from the order's total.
    await orders.recordPayment(IdempotencyKey.fresh(), "cash", id, 50, { balanceDue: true });
    expect(await orders.collectedTotal(id)).toBe(50);
    // Tried while nothing has been refunded yet, so the refusal of 60 can only be measured against
    // the 50 collected.
    await expect(orders.issueRefund(id, 60, "other", "cash", "too much")).rejects.toBeTruthy();
    // Exactly the collected sum goes through: the limit itself is allowed.
    await orders.issueRefund(id, 50, "other", "cash", "all of it");
    expect((await orders.fetchDetail(id)).refund?.amount).toBe(50);
  });

  it("flags the order's own customer by its id, not a namesake", async () => {
    // Same name, different phone numbers: a lookup by name could hit either of them, but the id on
    // the order points to one.
    const mine = await customer("Asha Rao", "+91 9876500102");
    const namesake = await customer("Asha Rao", "+91 9876500103");
    const id = await book(mine, "Asha Rao", "+91 9876500102");
    const detail = await new SupabaseOrdersRepository(owner).fetchDetail(id);
    expect(detail.summary.customerId).toBe(mine);
    // A store of its own with the owner's client, so the customers repository taken from it works
    // with the owner's rights.
    const store = createStore();
    store.set(supabaseClientProvider, owner);
    await store
      .get(customersRepositoryProvider)
      .setRiskFlag(detail.summary.customerId!, "watchlist", "Owner", "Refund (Other) on X, note");
    const { rows } = await backend.platform.db.query<{ id: string; risk_flag: string }>(
      "select id, risk_flag::text from public.customers where id = any($1::uuid[])",
      [[mine, namesake]],
    );
    // Keyed by id because the query sets no order for its rows.
    const flags = Object.fromEntries(rows.map((r) => [r.id, r.risk_flag]));
    expect(flags[mine]).toBe("watchlist");
    // Asserts only that the flag was not spread to the namesake, leaving open which value an
    // untouched customer has.
    expect(flags[namesake]).not.toBe("watchlist");
  });

  it("keeps each line's photos, tag payload and check state through an edit", async () => {
    const id = await book(null, "Edit Keep", "+91 9876500104");
    const orders = new SupabaseOrdersRepository(counter);
    const before = await orders.fetchDetail(id);
    const shirt = before.items[0]!;
    // The camera is scripted with a single picture and compression returns its bytes unchanged, so
    // no device or image codec is needed.
    const photos = new PhotoService(new ScriptedCamera([new Uint8Array([0xff, 0xd8, 1, 2])]), {
      compressJpeg: async (b) => b,
    });
    const url = await photos.captureAndUploadIntake(shop.tenantId, id, shirt.id!, (path, bytes) =>
      uploadOrderPhoto(counter, path, bytes),
    );
    expect(url).toContain(`/order-photos/${shop.tenantId}/${id}/${shirt.id}/`);
    // Uploading alone doesn't link the picture to the line; this call does and returns the line's
    // full list.
    expect(await orders.attachIntakePhoto(shirt.id!, url!)).toEqual([url]);
    // Set directly in the database so that the edit has a check state to preserve.
    await backend.platform.db.query("update public.order_items set qc_status = 'passed' where id = $1", [
      shirt.id,
    ]);
    // Read again after the photo and the check state are in place. It is both the starting point
    // of the edit and the yardstick for the comparison afterwards.
    const loaded = await orders.fetchDetail(id);

    const lines = loaded.items.map(EditableLine.fromOrderLine);
    // The shirt goes up to 2, the wash to 2.5 kg.
    lines[0] = { ...lines[0]!, quantity: 2, pieceCount: 2 };
    lines[1] = { ...lines[1]!, weightGrams: 2500 };
    // Totals are worked out from the changed lines, so this has to follow both changes.
    const totals = editTotals(loaded, lines);
    await orders.editPosOrder(id, {
      items: toOrderLines(lines),
      reason: "Added items",
      appliedCouponCode: null,
      ...totals,
    });
    const after = await orders.fetchDetail(id);
    // Two shirts at 120 make 240 and 2.5 kg at 100 make 250, together 490.
    expect(after.subtotal).toBe(490);
    expect(after.lastEditReason).toBe("Added items");
    expect(
      after.items.map((l) => [l.name, l.intakePhotoUrls, l.qrPayload, l.qcStatus, l.pricingModel]),
    ).toEqual(loaded.items.map((l) => [l.name, l.intakePhotoUrls, l.qrPayload, l.qcStatus, l.pricingModel]));
    // The comparison above would also hold if both reads lacked the photo, so the actual url and
    // check state are pinned here as well.
    expect(after.items[0]!.intakePhotoUrls).toEqual([url]);
    expect(after.items[0]!.qcStatus).toBe("passed");
  });

  it("saves an edit of an order whose billing coupon took more than its subtotal", async () => {
    // 120 with priority delivery at 50 % is 180; a flat 150 coupon at billing is judged on that and leaves 30.
    await backend.platform.db.query(
      "insert into public.coupons (business_id, code, kind, value) values ($1, 'EDIT150', 'flat', 150)",
      [shop.tenantId],
    );
    const id = await bookWalkIn(counter, {
      outletId: shop.outletId,
      name: "Big Coupon",
      phone: "+91 9876500106",
      lines: [{ name: "Shirt", price: 120 }],
      delivery: "priority",
    });
    const orders = new SupabaseOrdersRepository(counter);
    // Nothing is paid; the call is there to apply the coupon at billing.
    await orders.recordPayment(IdempotencyKey.fresh(), "cash", id, 0, {
      couponCode: "EDIT150",
      couponDiscount: 150,
      balanceDue: true,
    });
    const loaded = await orders.fetchDetail(id);
    // Confirms the starting point the test depends on: a discount of 150 on a subtotal of only
    // 120.
    expect([loaded.subtotal, loaded.discountTotal, loaded.summary.grandTotal]).toEqual([120, 150, 30]);

    // Adds a second line that was not on the booked order, one towel at 100, so the edit raises
    // the subtotal.
    const towel = EditableLine.newFromCartService(
      { serviceId: "s-towel", label: "Towel", unitPrice: 100, unit: "per_piece", category: "Iron" },
      1,
      { qty: 1 },
    );
    const lines = [...loaded.items.map(EditableLine.fromOrderLine), towel];
    const totals = editTotals(loaded, lines);
    await orders.editPosOrder(id, {
      items: toOrderLines(lines),
      reason: "Added a towel",
      appliedCouponCode: null,
      ...totals,
    });
    const after = await orders.fetchDetail(id);
    // The subtotal grows to 120 + 100 = 220. The saved discount equals it and no longer exceeds
    // it, and the total ends at 0, not below.
    expect([after.subtotal, after.discountTotal, after.summary.grandTotal]).toEqual([220, 220, 0]);
    expect(after.lastEditReason).toBe("Added a towel");
  });

  it("puts the cancel reason in the timeline", async () => {
    const id = await book(null, "Cancel Me", "+91 9876500105");
    const orders = new SupabaseOrdersRepository(owner);
    await orders.transitionStatus(id, "cancelled", { note: "Customer changed their mind" });
    const detail = await orders.fetchDetail(id);
    expect(detail.summary.status).toBe("cancelled");
    // Searches the whole timeline, so the test doesn't depend on where the cancel event sits among
    // the others.
    expect(detail.timeline.some((e) => e.note === "Customer changed their mind")).toBe(true);
  });
});
