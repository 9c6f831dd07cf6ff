/*
 * Stores a shop's gateway key secret under one fixed name through the `set_tenant_secret`
 * procedure.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";

export const GATEWAY_SECRET_NAME = "razorpay_key_secret";

export interface PaymentSecretRepository {
  /** Sends the gateway key secret once; nothing reads it back. */
  setGatewaySecret(tenantId: string, secret: string): Promise<void>;
}

export class SupabasePaymentSecretRepository implements PaymentSecretRepository {
  constructor(private readonly client: SupabaseClient) {}

  async setGatewaySecret(tenantId: string, secret: string): Promise<void> {
    // The client resolves with an error field instead of throwing; `unwrap` turns that into a
    // rejection the caller can see. The reply itself is dropped.
    unwrap(
      await this.client.rpc("set_tenant_secret", {
        p_tenant_id: tenantId,
        p_name: GATEWAY_SECRET_NAME,
        p_value: secret,
      }),
    );
  }
}
