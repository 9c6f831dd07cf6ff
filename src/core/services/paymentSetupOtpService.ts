/*
 * Sends a shop's set-up code through an edge function and checks an entered code through a
 * database call, both on the client it is given. A success reply is not enough for either: the
 * reply must hold the boolean true, in `ok` for issuing and as the whole value for checking.
 */
import { atom } from "jotai";
import { FunctionsHttpError, type SupabaseClient } from "@supabase/supabase-js";
import { supabaseClientProvider } from "../supabase/supabaseClient";
import { unwrap } from "../supabase/backendError";

/** A general error whose text form is "Exception: " and the message. */
export class PaymentSetupOtpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
  /**
   * Keeps the colon and space even when the message is empty, where Error's own text form would be
   * the name alone.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * An `error` that is not text is given as JSON, so `{ error: { a: 1 } }` yields `{"a":1}`; an
 * absent or null one yields null, which lets the callers fall back.
 */
function errorField(body: unknown): string | null {
  if (typeof body === "object" && body !== null && !Array.isArray(body) && "error" in body) {
    const v = (body as Record<string, unknown>).error;
    return v === null || v === undefined ? null : typeof v === "string" ? v : JSON.stringify(v);
  }
  return null;
}

/** Asks the backend to e-mail a shop owner a payment set-up code, and to check one. */
export class PaymentSetupOtpService {
  constructor(private readonly client: SupabaseClient) {}

  async issue(tenantId: string): Promise<void> {
    const { data, error } = await this.client.functions.invoke("send_setup_otp", {
      body: { tenant_id: tenantId },
    });
    if (error) {
      if (error instanceof FunctionsHttpError) {
        const response = error.context as Response;
        // The client leaves the reply's body unread in `context`. One that is not JSON becomes
        // null here, so the status text is used instead of a parse error.
        const body: unknown = await response.json().catch(() => null);
        throw new PaymentSetupOtpError(errorField(body) ?? response.statusText);
      }
      throw error;
    }
    const ok = typeof data === "object" && data !== null && (data as Record<string, unknown>).ok === true;
    if (!ok) throw new PaymentSetupOtpError(errorField(data) ?? "Could not send OTP");
  }

  async verify(tenantId: string, code: string): Promise<boolean> {
    const data = unwrap(
      await this.client.rpc("verify_tenant_setup_otp", {
        p_tenant_id: tenantId,
        p_code: code,
      }),
    );
    return data === true;
  }
}

export const paymentSetupOtpServiceProvider = atom(
  (get) => new PaymentSetupOtpService(get(supabaseClientProvider)),
);
