/*
 * Runs the point-of-sale repository and controller against a started backend, once for each engine
 * the harness offers. The shop, its counter user and one customer are created once per engine and
 * shared, so orders from earlier tests stay in the database while later ones run. Each test builds
 * its own controller at the confirm step, submits it, and checks the resulting state or reads the
 * order back. Idempotency keys are fresh per test and are repeated only where the test is about
 * reuse.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../../../backend/test/harness.ts";
import {
  addMember,
  applyForShop,
  makeUser,
  type Shop,
  type User,
  clientAs,
} from "../../../../supabase/tests/support.ts";
import { IdempotencyKey } from "../../../core/utils/idempotency.ts";
import { SupabaseOrdersRepository } from "../../orders";
import { uploadIntakePhotos } from "../application/intakePhotoUpload.ts";
import { PosController } from "../application/posController.ts";
import { SupabaseOrderPhotoStore } from "./orderPhotoStore.ts";
import { CustomCartService } from "../domain/cart.ts";
import { PosCustomer } from "../domain/intake.ts";
import { TenantSnapshot } from "../domain/pricing.ts";
import { SupabasePosRepository } from "./posRepository.ts";

const shirt = new CustomCartService("s-shirt", undefined, "Shirt", 120, "per_item", "Dry Clean");
const washFold = new CustomCartService("s-wf", undefined, "Wash & Fold", 80, "per_kg", "Laundry");
const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
/**
 * Thirty hours ahead of loading, so the ready time is still in the future when the tests run.
 */
const READY_BY = new Date(Date.now() + 30 * 3_600_000);

describe.each(engines())("point-of-sale repository on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let counterUser: User;
  let client: SupabaseClient;

  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "owner@pos-repo.in"), "Repo Laundry");
    counterUser = await makeUser(backend, "counter@pos-repo.in");
    await addMember(backend, shop, counterUser, "counter");
    client = await clientAs(backend, counterUser);
    // This row exists for the customer search test; it is written straight to the database rather
    // than through the repository.
    await backend.platform.db.query("insert into customers (business_id, name, phone) values ($1, $2, $3)", [
      shop.tenantId,
      "Kiran Rao",
      "+91 9812345678",
    ]);
  });
  // The backend is still undefined when start-up failed, and the optional call keeps that first
  // error from being masked by a second.
  afterAll(() => backend?.close());

  /** A controller at the confirm step over the real repository, with a fixed key source. */
  function readyController(keys: string[]) {
    const repo = new SupabasePosRepository(client);
    const c = new PosController(repo, TenantSnapshot.fallback, {
      // Takes keys from the front of the given array, emptying it, and falls back to random ones
      // when none are left.
      newKey: () => new IdempotencyKey(keys.shift() ?? crypto.randomUUID()),
    });
    c.addItem(shirt, 2);
    c.addBag();
    c.addItem(washFold, 1, 1500);
    c.setCustomer(PosCustomer.counter("Walk-in guest", "+91 9800000001"));
    // Five moves lead from services through review, delivery, orderType and customer to confirm.
    for (let i = 0; i < 5; i++) c.next();
    c.setReadyBy(READY_BY);
    return { c };
  }

  it("creates the order and answers its id; the same key and cart answer the same id", async () => {
    const key = crypto.randomUUID();
    const { c } = readyController([key]);
    await c.confirm(shop.outletId);
    expect(c.state.status.kind).toBe("submitted");
    const id = (c.state.status as { orderId: string }).orderId;

    const detail = await new SupabaseOrdersRepository(client).fetchDetail(id);
    expect(detail.items.map((l) => [l.name, l.quantity, l.weightGrams, l.bagIndex])).toEqual([
      ["Shirt", 2, null, 1],
      ["Wash & Fold", 1, 1500, 2],
    ]);
    // Two shirts at 120 make 240, and 1.5 kg at 80 makes 120, together 360.
    expect(detail.summary.grandTotal).toBe(360);
    expect(detail.summary.customerName).toBe("Walk-in guest");

    // A separate controller with an equal cart stands for a repeated submission; the status must
    // carry the same id and no changesDropped.
    const again = readyController([key]);
    await again.c.confirm(shop.outletId);
    expect(again.c.state.status).toEqual({ kind: "submitted", orderId: id });
  });

  it("a changed cart with a used key is refused with the text the screen explains", async () => {
    const key = crypto.randomUUID();
    await readyController([key]).c.confirm(shop.outletId);
    const changed = readyController([key]).c;
    // The payment method is the only difference from the first order, which shows that the
    // comparison covers more than the cart lines.
    changed.setPaymentMethod("upi");
    await changed.confirm(shop.outletId);
    expect(changed.state.status).toEqual({
      kind: "error",
      message: "idempotency key already used for a different order",
    });
    // Both lines are still there after the refusal, so nothing has to be entered again.
    expect(changed.state.items).toHaveLength(2);
  });

  it("a refused submission keeps the cart and its error text", async () => {
    const { c } = readyController([]);
    // A well-formed id that belongs to no outlet, so the refusal is about the outlet and not about
    // the id's format.
    await c.confirm("00000000-0000-4000-8000-00000000dead");
    expect(c.state.status).toEqual({ kind: "error", message: "unknown outlet" });
    expect([c.state.step, c.state.items.length]).toEqual(["confirm", 2]);
  });

  it("finds the shop's customers", async () => {
    // The lower-case query must still find the capitalised name.
    const found = await new SupabasePosRepository(client).searchCustomers("kiran");
    expect(found.map((x) => [x.name, x.phone, x.riskFlag, x.totalOrders])).toEqual([
      ["Kiran Rao", "+91 9812345678", "none", 0],
    ]);
  });

  it("uploads intake photos after the order exists and attaches them to the right line", async () => {
    const { c } = readyController([]);
    // The second line added has the id "i2", here the wash and fold line; the shirt line gets no
    // photos.
    c.updateItem("i2", (l) => l.copyWith({ intakePhotoPaths: [JPEG, JPEG] }));
    await c.confirm(shop.outletId);
    const orderId = (c.state.status as { orderId: string }).orderId;
    const orders = new SupabaseOrdersRepository(client);
    const before = await orders.fetchDetail(orderId);
    // Confirming alone uploads nothing: this controller was given no onSubmitted callback, so the
    // upload is called by hand below.
    expect(before.items.every((l) => l.intakePhotoUrls.length === 0)).toBe(true);

    let invalidated = "";
    await uploadIntakePhotos(
      {
        tenantId: shop.tenantId,
        fetchDetail: (id) => orders.fetchDetail(id),
        upload: (path, bytes) => new SupabaseOrderPhotoStore(client).upload(path, bytes),
        attach: (itemId, url) => orders.attachIntakePhoto(itemId, url),
        // Records the id, so the last check can prove that the detail of this very order was
        // invalidated.
        invalidateDetail: (id) => (invalidated = id),
      },
      orderId,
      c.state.items,
    );
    const after = await orders.fetchDetail(orderId);
    // The shirt line must stay empty; photos landing here would mean that cart lines and order
    // items were paired wrongly.
    expect(after.items[0]!.intakePhotoUrls).toEqual([]);
    expect(after.items[1]!.intakePhotoUrls).toHaveLength(2);
    // The stored path runs shop, order, order item, using the item's id from the database and not
    // the cart's "i2".
    expect(after.items[1]!.intakePhotoUrls[0]).toContain(
      `/object/public/order-photos/${shop.tenantId}/${orderId}/${after.items[1]!.id}/`,
    );
    expect(invalidated).toBe(orderId);
  });
});
