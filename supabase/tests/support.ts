import crypto from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { asCaller } from "../../backend/src/db/as-caller.ts";
import type { Queryable } from "../../backend/src/db/engine.ts";
import type { TestBackend } from "../../backend/test/harness.ts";

export interface User {
  id: string;
  email: string;
}

/** A sign-in user as the auth service would have made it. */
export async function makeUser(backend: TestBackend, email: string): Promise<User> {
  const id = crypto.randomUUID();
  await backend.platform.db.query(
    "insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())",
    [id, email],
  );
  return { id, email };
}

export function claimsOf(user: User | null) {
  return user
    ? { role: "authenticated" as const, sub: user.id, email: user.email, aud: "authenticated" }
    : { role: "anon" as const };
}

/** An access token for the user, as a sign-in would give. */
export function tokenFor(backend: TestBackend, user: User): Promise<string> {
  return backend.platform.keys.sign(
    { role: "authenticated", sub: user.id, email: user.email, aud: "authenticated" },
    600,
  );
}

/** A real client signed in as the user. */
export async function clientAs(backend: TestBackend, user: User): Promise<SupabaseClient> {
  return backend.client({ accessToken: await tokenFor(backend, user) });
}

/** Runs one statement as the user (anonymous for null), with row-level security deciding. */
export async function sql<T = Record<string, unknown>>(
  backend: TestBackend,
  user: User | null,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return asCaller(backend.platform.db, claimsOf(user), async (tx: Queryable) => {
    return (await tx.query<T>(text, params)).rows;
  });
}

export async function asService<T = Record<string, unknown>>(
  backend: TestBackend,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return asCaller(
    backend.platform.db,
    { role: "service_role" },
    async (tx) => (await tx.query<T>(text, params)).rows,
  );
}

export interface Shop {
  owner: User;
  accountId: string;
  tenantId: string;
  outletId: string;
}

/** A shop applied for by its owner through the sign-up procedure. */
export async function applyForShop(backend: TestBackend, owner: User, businessName: string): Promise<Shop> {
  const [row] = await sql<{ id: string }>(
    backend,
    owner,
    "select public.submit_application($1, $2, $3, 'Hyderabad', 'Telangana', '1 Main Road', $4, null, 200, '#0ea5e9') ->> 'id' as id",
    [`Owner of ${businessName}`, businessName, "+91 9876543210", owner.email],
  );
  const [account] = await backend.platform.db
    .query<{ tenant_id: string; outlet_id: string }>(
      "select a.tenant_id, t.outlet_id from public.partner_accounts a join public.tenants t on t.id = a.tenant_id where a.id = $1",
      [row!.id],
    )
    .then((r) => r.rows);
  return { owner, accountId: row!.id, tenantId: account!.tenant_id, outletId: account!.outlet_id };
}

/** Invites a member as the shop's owner and lets them claim the invitation. */
export async function addMember(backend: TestBackend, shop: Shop, user: User, role: string): Promise<string> {
  await sql(backend, shop.owner, "select public.invite_staff_member($1, $2, '', $3, null)", [
    `${role} member`,
    user.email,
    role,
  ]);
  const [row] = await sql<{ id: string }>(backend, user, "select public.claim_staff_membership() as id");
  return row!.id;
}

/** A new member of the shop with the role, signed in. */
export async function memberClient(
  backend: TestBackend,
  shop: Shop,
  email: string,
  role: string,
): Promise<SupabaseClient> {
  const user = await makeUser(backend, email);
  await addMember(backend, shop, user, role);
  return clientAs(backend, user);
}

export async function makeOperator(backend: TestBackend, email: string): Promise<User> {
  const user = await makeUser(backend, email);
  await backend.platform.db.query("insert into public.platform_operators (email, user_id) values ($1, $2)", [
    email,
    user.id,
  ]);
  return user;
}

/** One order line as the point of sale sends it: by the piece, or by weight when grams are given. */
export interface BookedLine {
  name: string;
  price: number;
  grams?: number | null;
}

/**
 * Books a walk-in order through `create_pos_order` as the point of sale does (unpaid, ready in 30 hours)
 * and answers its id. One shirt at 120 unless lines are given.
 */
export async function bookWalkIn(
  client: SupabaseClient,
  order: {
    outletId: string;
    customerId?: string | null;
    name: string;
    phone?: string;
    lines?: readonly BookedLine[];
    /** Priority adds 50 % of the subtotal, express 100 %. */
    delivery?: "standard" | "priority" | "express";
  },
): Promise<string> {
  const lines = order.lines ?? [{ name: "Shirt", price: 120 }];
  // A weighed line's price is per kilogram.
  const total = lines.reduce((sum, l) => sum + (l.grams == null ? l.price : (l.price * l.grams) / 1000), 0);
  const delivery = order.delivery ?? "standard";
  const surchargePct = { standard: 0, priority: 50, express: 100 }[delivery];
  const { data, error } = await client.rpc("create_pos_order", {
    p_outlet_id: order.outletId,
    p_customer_id: order.customerId ?? null,
    p_financial_year: "2026-27",
    p_subtotal: total,
    p_discount_total: 0,
    p_tax_total: 0,
    p_grand_total: total + (total * surchargePct) / 100,
    p_ready_by: new Date(Date.now() + 30 * 3_600_000).toISOString(),
    p_items: lines.map((l) => ({
      id: lines.length === 1 ? "i1" : l.name,
      service_id: null,
      name: l.name,
      quantity: 1,
      unit_price: l.price,
      weight_grams: l.grams ?? null,
      piece_count: l.grams == null ? 1 : 2,
      bag_index: 1,
      notes: null,
      intake_photo_paths: [],
      pricing_model: l.grams == null ? "per_item" : "per_kg",
    })),
    p_notes: null,
    p_payment_method: null,
    p_applied_coupon_code: null,
    p_idempotency_key: crypto.randomUUID(),
    p_metadata: {
      bag_count: 1,
      delivery_type: delivery,
      delivery_surcharge_pct: surchargePct,
      order_type: "walk_in",
      customer_name: order.name,
      ...(order.phone === undefined ? {} : { customer_phone: order.phone }),
    },
  });
  if (error || typeof data !== "string") throw new Error(JSON.stringify(error));
  return data;
}
