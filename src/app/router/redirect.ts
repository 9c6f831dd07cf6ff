/*
 * Decides from a snapshot of sign-in, account and shop state whether the user must be moved to
 * another page. The checks run from the most general to the most specific and the first match
 * returns: splash, sign-in, operator, account, shop, then payment set-up. Later checks rely on
 * what earlier ones ruled out, so their order is part of the rule. Apart from the log callback it
 * has no effects, and while a needed value loads it answers null, so the caller must ask again
 * when the inputs change.
 */
import { dataOf, type AsyncValue } from "../../core/utils/asyncValue";
import type { PartnerAccount } from "../../features/activation";
import type { Tenant } from "../../features/tenant";

/** What the redirect rule reads: each provider's current value. */
export interface RedirectInputs {
  /**
   * Matched exactly against page paths, except for the prefix and substring tests for the console.
   */
  location: string;
  isAuthenticated: boolean;
  /**
   * Used only in the log line; it never affects the result.
   */
  currentUserEmail: string | null;
  isPlatformAdmin: AsyncValue<boolean>;
  currentAccount: AsyncValue<PartnerAccount | null>;
  accountIsRefreshing: AsyncValue<boolean>;
  currentBusinessId: AsyncValue<string | null>;
  activeTenant: AsyncValue<Tenant | null>;
  paymentSetupSkipped: AsyncValue<boolean>;
  placeholderGatewayKeyId: string;
}

const SIGNED_OUT_PAGES = ["/email", "/otp", "/signup"];

/** A shop can take no payment with neither a usable gateway key nor a UPI id. */
export function canTakeNoPayment(tenant: Tenant, placeholderGatewayKeyId: string): boolean {
  const key = tenant.razorpayKeyId ?? "";
  // The key must be missing or equal to the placeholder to count as none; a null key was folded
  // into the first test above.
  const noKey = key === "" || key === placeholderGatewayKeyId;
  const noUpi = (tenant.upiVpa ?? "") === "";
  return noKey && noUpi;
}

/** Where the user must go instead of L, or null to stay. */
export function redirectFor(i: RedirectInputs, log: (line: string) => void = () => {}): string | null {
  const L = i.location;
  log(`Router: loc=${L}, email=${i.currentUserEmail ?? "null"}, auth=${i.isAuthenticated}`);
  if (L === "/splash") return null;

  if (!i.isAuthenticated) {
    log("Router: Not authenticated, redirecting to email");
    return SIGNED_OUT_PAGES.includes(L) ? null : "/email";
  }

  if (i.isPlatformAdmin.kind === "loading") return null;
  // Only a value of true counts, so a failed check is treated as not an operator.
  const operator = dataOf(i.isPlatformAdmin) === true;
  if (operator) {
    if (["/splash", ...SIGNED_OUT_PAGES].includes(L) || L.startsWith("/admin")) return null;
    return "/admin";
  }
  if (L.startsWith("/admin") || L.includes("/admin/")) return "/";

  if (i.currentAccount.kind === "loading") return null;
  const account = dataOf(i.currentAccount) ?? null;
  // Without a known flag a refresh is assumed, so a missing account is not taken as final too
  // early.
  const refreshing = dataOf(i.accountIsRefreshing) ?? true;
  if (!account && refreshing) return null;

  if (!account) {
    if (i.currentBusinessId.kind === "loading") return null;
    const businessId = dataOf(i.currentBusinessId) ?? null;
    if (businessId !== null) {
      if (i.activeTenant.kind === "data" && i.activeTenant.value === null) {
        return L === "/account-closed" ? null : "/account-closed";
      }
      // A shop that failed to load is not the same as one that is gone, so staff stay.
      if (i.activeTenant.kind !== "data") return null;
      if (["/account-closed", "/onboarding", "/signup", "/email", "/otp"].includes(L)) return "/";
      return null;
    }
  }

  log(`Router: account=${account?.id ?? "null"}`);
  // Staff have returned by now, so a missing account here means no business id either.
  if (!account || account.tenantId === null) {
    return L === "/onboarding" || L === "/signup" ? null : "/onboarding";
  }

  if (i.activeTenant.kind === "data" && i.activeTenant.value === null) {
    return L === "/account-closed" ? null : "/account-closed";
  }
  if (L === "/account-closed" || L === "/onboarding") return "/";
  if (L === "/setup-payments" || L === "/pos" || L === "/pos/voice") return null;
  const tenant = dataOf(i.activeTenant) ?? null;
  // A failed skip flag counts as not skipped; a loading one holds the redirect back.
  if (
    i.paymentSetupSkipped.kind !== "loading" &&
    dataOf(i.paymentSetupSkipped) !== true &&
    tenant !== null &&
    tenant.isActive &&
    canTakeNoPayment(tenant, i.placeholderGatewayKeyId)
  ) {
    return "/setup-payments";
  }
  return null;
}
