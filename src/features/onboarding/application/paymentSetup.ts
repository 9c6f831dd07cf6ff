import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { debugLog } from "../../../core/utils/logger";
import { isUpiVpa } from "../../../core/utils/upi";
import { Tenant } from "../../tenant";
import {
  SupabasePaymentSecretRepository,
  type PaymentSecretRepository,
} from "../data/paymentSetupRepository";

export const paymentSecretRepositoryProvider = atom<PaymentSecretRepository>(
  (get) => new SupabasePaymentSecretRepository(get(supabaseClientProvider)),
);

export interface PaymentSetupAnswers {
  readonly keyId: string;
  readonly keySecret: string;
  readonly merchantName: string;
  readonly vpa: string;
}

/** What the save needs of the app; each is the wizard's real collaborator in the screen. */
export interface PaymentSetupDeps {
  /** The loaded shop, or none yet. */
  tenant(): Tenant | null;
  update(tenant: Tenant): Promise<void>;
  invalidateTenant(): void;
  setGatewaySecret(tenantId: string, secret: string): Promise<void>;
  markSkipped(): Promise<void>;
}

/** A message for the screen: a translation key, with the failure whose reason it names. */
export interface PaymentSetupMessage {
  readonly key: string;
  readonly error?: unknown;
}

export interface PaymentSetupOutcome {
  readonly messages: readonly PaymentSetupMessage[];
  readonly goHome: boolean;
}

const stop = (key: string, error?: unknown): PaymentSetupOutcome => ({
  messages: [error === undefined ? { key } : { key, error }],
  goHome: false,
});

/**
 * Finish (skip false) or "Skip for now" (skip true). Finish writes only what was typed (an empty
 * field keeps the shop's value) and sends the secret only with a typed key id. A failure of the skip
 * flag's write is passed on.
 */
export async function savePaymentSetup(
  answers: PaymentSetupAnswers,
  skip: boolean,
  deps: PaymentSetupDeps,
): Promise<PaymentSetupOutcome> {
  const tenant = deps.tenant();
  if (!tenant) return stop("payment_setup.tenant_not_loaded");
  const keyId = answers.keyId.trim();
  const merchantName = answers.merchantName.trim();
  const vpa = answers.vpa.trim();
  if (!skip && keyId === "" && vpa === "") return stop("payment_setup.add_key_or_vpa");
  if (skip) {
    await deps.markSkipped();
    return { messages: [], goHome: true };
  }
  if (vpa !== "" && !isUpiVpa(vpa)) return stop("payment_setup.invalid_vpa");
  const copy = Tenant.copyWith(tenant, {
    razorpayKeyId: keyId === "" ? undefined : keyId,
    razorpayMerchantName: merchantName === "" ? undefined : merchantName,
    upiVpa: vpa === "" ? undefined : vpa,
  });
  try {
    await deps.update(copy);
  } catch (e) {
    return stop("payment_setup.could_not_save", e);
  }
  deps.invalidateTenant();
  debugLog(`[PaymentWizard] saved: upiVpa=${copy.upiVpa ?? ""}, razorpayKeyId=${copy.razorpayKeyId ?? ""}`);
  const messages: PaymentSetupMessage[] = [];
  const secret = answers.keySecret.trim();
  if (keyId !== "" && secret !== "") {
    try {
      await deps.setGatewaySecret(tenant.id, secret);
    } catch (e) {
      messages.push({ key: "payment_setup.secret_failed", error: e });
    }
  }
  messages.push({ key: "payment_setup.complete" });
  return { messages, goHome: true };
}
