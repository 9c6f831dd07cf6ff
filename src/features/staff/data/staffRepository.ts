import type { SupabaseClient } from "@supabase/supabase-js";
import { localIsoTimestamp } from "../../../core/utils/formatters";
import { RowNotChangedError, updateRowById } from "../../../core/supabase/rowWrites";
import { Staff, StaffRoleX, type StaffRole } from "../domain/staff";
import { unwrap } from "../../../core/supabase/backendError";

export interface StaffRepository {
  list(): Promise<Staff[]>;
  update(staff: Staff): Promise<void>;
  invite(name: string, email: string, phone: string, role: StaffRole, outletId: string | null): Promise<void>;
  deactivate(id: string): Promise<void>;
  /** Links to the signed-in user a membership registered for their e-mail; answers its id. */
  claimMembership(): Promise<string | null>;
  /** This user's membership row, a live one before any removed one; none without a row. */
  ownMembership(userId: string): Promise<Record<string, unknown> | null>;
  /** Whether the shop was closed for good (its members may still read that it was). */
  shopClosed(businessId: string): Promise<boolean>;
}

export class SupabaseStaffRepository implements StaffRepository {
  constructor(private readonly client: SupabaseClient) {}

  async list(): Promise<Staff[]> {
    const data = unwrap(
      await this.client.from("staff").select("*").eq("is_active", true).is("deleted_at", null),
    );
    return ((data ?? []) as Record<string, unknown>[]).map((r) => Staff.fromJson(r));
  }

  async update(staff: Staff): Promise<void> {
    const row: Record<string, unknown> = { name: staff.name, phone: staff.phone, email: staff.email };
    // Several stored roles read back as one member; an unchanged role keeps what is stored.
    if (Staff.roleChanged(staff)) row.role = StaffRoleX.wire(staff.role);
    await this.updateRow(staff.id, row);
  }

  async invite(
    name: string,
    email: string,
    phone: string,
    role: StaffRole,
    outletId: string | null,
  ): Promise<void> {
    unwrap(
      await this.client.rpc("invite_staff_member", {
        p_name: name,
        p_email: email,
        p_phone: phone,
        p_role: StaffRoleX.wire(role),
        p_outlet_id: outletId,
      }),
    );
  }

  async deactivate(id: string): Promise<void> {
    await this.updateRow(id, { is_active: false, deleted_at: localIsoTimestamp(new Date()) });
  }

  async claimMembership(): Promise<string | null> {
    const data = unwrap(await this.client.rpc("claim_staff_membership"));
    return typeof data === "string" ? data : null;
  }

  async ownMembership(userId: string): Promise<Record<string, unknown> | null> {
    // A removed membership keeps its user link, so one user may have a removed row beside the live one.
    const data = unwrap(
      await this.client
        .from("staff")
        .select("id, business_id, name, phone, email, role, is_active, deleted_at")
        .eq("auth_user_id", userId)
        .order("deleted_at", { ascending: false, nullsFirst: true })
        .limit(1)
        .maybeSingle(),
    );
    return (data as Record<string, unknown> | null) ?? null;
  }

  async shopClosed(businessId: string): Promise<boolean> {
    const data = unwrap(
      await this.client.from("shop_closures").select("tenant_id").eq("tenant_id", businessId).maybeSingle(),
    );
    return data !== null;
  }

  /** A write that reached no row (unknown member, or one the caller may not change) is an error. */
  private async updateRow(id: string, row: Record<string, unknown>): Promise<void> {
    await updateRowById(this.client, "staff", id, row, () => new RowNotChangedError(id, "staff member"));
  }
}
