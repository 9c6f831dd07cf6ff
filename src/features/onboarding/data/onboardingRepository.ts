import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { currentSession } from "../../../core/supabase/supabaseClient";
import { debugLog, errorText } from "../../../core/utils/logger";
import { OnboardingForm } from "../domain/onboardingForm";

export const LOGO_BUCKET = "tenant-logo";

export interface OnboardingRepository {
  /** Creates the shop from the answers; raises when it could not. */
  complete(form: OnboardingForm): Promise<void>;
}

/** The new shop's id from the application's reply: a map's "tenant_id", or the first row's. */
export function tenantIdFromResult(result: unknown): string | null {
  const isMap = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === "object" && !Array.isArray(v);
  if (isMap(result) && typeof result.tenant_id === "string") return result.tenant_id;
  if (Array.isArray(result) && result.length > 0 && isMap(result[0])) {
    const id = result[0].tenant_id;
    return typeof id === "string" ? id : null;
  }
  return null;
}

export class SupabaseOnboardingRepository implements OnboardingRepository {
  constructor(private readonly client: SupabaseClient) {}

  async complete(form: OnboardingForm): Promise<void> {
    const user = currentSession(this.client)?.user ?? null;
    if (!user) throw new Error("Not authenticated");
    const result = unwrap(
      await this.client.rpc("submit_application", {
        p_owner_name: form.ownerName,
        p_business_name: form.businessName,
        p_phone: form.ownerPhone,
        p_city: form.outletCity,
        p_state: form.state,
        p_address: form.outletAddress,
        p_email: user.email ?? "",
        p_gstin: "",
        p_expected_monthly_orders: form.expectedMonthlyOrders,
        p_brand_color: null,
        p_outlet_phone: OnboardingForm.effectiveOutletPhone(form),
      }),
    ) as unknown;
    if (!form.logoBytes) return;
    const tenantId = tenantIdFromResult(result);
    if (tenantId === null) return;
    try {
      // Links the new account before its shop's folder is written; a failure changes nothing here.
      // A user without an address has an empty e-mail; the claim then names none.
      await this.client.rpc("claim_partner_account", { p_email: user.email || null });
    } catch {
      // Ignored: the upload below is tried all the same.
    }
    try {
      const path = `${tenantId}/logo-${Date.now()}.png`;
      unwrap(
        await this.client.storage
          .from(LOGO_BUCKET)
          .upload(path, form.logoBytes, { cacheControl: "3600", upsert: true, contentType: "image/png" }),
      );
      unwrap(await this.client.from("tenants").update({ logo_storage_path: path }).eq("id", tenantId));
    } catch (e) {
      debugLog(`[onboarding] logo upload failed (non-fatal): ${errorText(e)}`);
    }
  }
}
