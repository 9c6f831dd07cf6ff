/*
 * Checks the redirect rule as a plain function of its inputs, with no router or store running.
 * Each case starts from a full set of inputs for a signed-in owner whose shop takes payments,
 * changes just the fields that matter, and compares the returned path, where null means stay.
 * Because the starting inputs lead to null at "/", a redirect in a case comes from what that case
 * changed. The table follows the order of the rule's own checks, from the splash page down to
 * payment set-up, and a last test pins the log lines.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../core/utils/asyncValue";
import { redirectFor, type RedirectInputs } from "./redirect";
import { PartnerAccount } from "../../features/activation";
import { Tenant } from "../../features/tenant";

/**
 * Passed both as placeholderGatewayKeyId in the inputs and as the shop's own key in some cases.
 * The rule compares the two for equality, so both must come from this constant.
 */
const PLACEHOLDER = "rzp_test_placeholder";

/**
 * Builds the shop through fromRow, so overrides use the column names of a row, such as
 * razorpay_key_id, and not the property names of Tenant. The default key differs from PLACEHOLDER
 * and the shop is active, which keeps the payment set-up branch out of cases that are not about
 * it.
 */
function shop(values: Record<string, unknown> = {}): Tenant {
  return Tenant.fromRow({
    id: "t-1",
    outlet_id: "o-1",
    company_name: "Sparkle",
    app_name: "Sparkle",
    created_at: "2026-01-01T00:00:00Z",
    is_active: true,
    razorpay_key_id: "rzp_live_real",
    ...values,
  });
}

/**
 * Only the link to a shop varies. Null gives an account that has not got a shop yet, which the
 * rule sends to onboarding.
 */
function account(tenantId: string | null): PartnerAccount {
  return PartnerAccount.fromRow({
    id: "acc-1",
    owner_name: "Asha",
    business_name: "Sparkle",
    email: "asha@example.com",
    city: "Pune",
    submitted_at: "2026-01-01T00:00:00Z",
    tenant_id: tenantId,
  });
}

/**
 * Typed with never so this one value fits each AsyncValue field, whatever type of data the field
 * holds.
 */
const loading = AsyncValue.loading<never>();

/** An owner with an active shop that takes payments: the rule leaves them where they are. */
function owner(over: Partial<RedirectInputs> = {}): RedirectInputs {
  // The override is spread last and replaces whole fields: a case that passes activeTenant
  // supplies the complete AsyncValue, not a part of it.
  return {
    location: "/",
    isAuthenticated: true,
    currentUserEmail: "asha@example.com",
    isPlatformAdmin: AsyncValue.data(false),
    currentAccount: AsyncValue.data(account("t-1")),
    accountIsRefreshing: AsyncValue.data(false),
    currentBusinessId: AsyncValue.data("t-1"),
    activeTenant: AsyncValue.data(shop()),
    paymentSetupSkipped: AsyncValue.data(false),
    placeholderGatewayKeyId: PLACEHOLDER,
    ...over,
  };
}

/**
 * The account and shop stay filled in, so these cases also show that being signed out is decided
 * before either is read.
 */
const signedOut = (location: string) => owner({ location, isAuthenticated: false, currentUserEmail: null });
/**
 * Keeps the owner's account and shop as well. The operator branch has to return before the shop
 * rules, or /onboarding would give "/" instead of "/admin".
 */
const operator = (location: string) => owner({ location, isPlatformAdmin: AsyncValue.data(true) });
/**
 * Neither an account nor a business id. accountIsRefreshing stays false from the owner inputs, and
 * that matters: with a null account and a refresh under way the rule would stay and never reach
 * onboarding.
 */
const newUser = (location: string) =>
  owner({
    location,
    currentAccount: AsyncValue.data(null),
    currentBusinessId: AsyncValue.data(null),
    activeTenant: AsyncValue.data(null),
  });
/**
 * A business id without a partner account is what marks staff here. The shop is a parameter
 * because the staff cases differ mainly in whether it is loaded, loading, failed or gone.
 */
const staffMember = (location: string, activeTenant: RedirectInputs["activeTenant"]) =>
  owner({
    location,
    currentAccount: AsyncValue.data(null),
    currentBusinessId: AsyncValue.data("t-1"),
    activeTenant,
  });
/**
 * Shared by the owner cases that expect payment set-up and by the staff, /pos and skip cases that
 * must not be sent there, so the shop itself cannot explain the difference.
 */
const noPaymentShop = shop({ razorpay_key_id: PLACEHOLDER, upi_vpa: "" });

describe("redirect rule", () => {
  // Each row holds the case name, the inputs and the expected path. For example, an owner at "/"
  // with noPaymentShop passes the sign-in, operator and account checks, has an active shop that
  // cannot take payment and a skip flag of false, and so gets "/setup-payments". Changing only the
  // location to "/pos" makes an earlier check return null. When the order of checks in the rule
  // changes, the rows that satisfy two checks at once are the ones to watch.
  it.each<[string, RedirectInputs, string | null]>([
    ["the splash page is never left by the rule", signedOut("/splash"), null],
    ["signed out at / goes to e-mail sign-in", signedOut("/"), "/email"],
    ["signed out at /signup stays", signedOut("/signup"), null],
    ["signed out at /otp stays", signedOut("/otp"), null],
    ["signed out at /admin goes to e-mail sign-in", signedOut("/admin"), "/email"],
    [
      "the operator check still loading stays",
      owner({ location: "/orders", isPlatformAdmin: loading }),
      null,
    ],
    ["an operator at / goes to the console", operator("/"), "/admin"],
    ["an operator at a shop detail below /admin/tenants stays", operator("/admin/tenants/acc-9"), null],
    ["an operator at /email stays", operator("/email"), null],
    ["an operator at /onboarding goes to the console", operator("/onboarding"), "/admin"],
    [
      "a failed operator check counts as not an operator",
      owner({ location: "/admin", isPlatformAdmin: AsyncValue.error(new Error("x")) }),
      "/",
    ],
    ["a non-operator at /admin/tenants goes home", owner({ location: "/admin/tenants" }), "/"],
    ["the account still loading stays", owner({ location: "/orders", currentAccount: loading }), null],
    [
      "no account while refreshing stays",
      owner({
        location: "/",
        currentAccount: AsyncValue.data(null),
        accountIsRefreshing: AsyncValue.data(true),
      }),
      null,
    ],
    [
      "no account and no refreshing flag yet stays",
      owner({ location: "/", currentAccount: AsyncValue.data(null), accountIsRefreshing: loading }),
      null,
    ],
    ["a new user at / goes to onboarding", newUser("/"), "/onboarding"],
    ["a new user at /signup stays", newUser("/signup"), null],
    ["a new user at /onboarding stays", newUser("/onboarding"), null],
    [
      "the business id still loading stays",
      owner({ currentAccount: AsyncValue.data(null), currentBusinessId: loading }),
      null,
    ],
    [
      "an owner whose account has no shop goes to onboarding",
      owner({ currentAccount: AsyncValue.data(account(null)) }),
      "/onboarding",
    ],
    [
      "a staff member at /email goes home once the shop is known",
      staffMember("/email", AsyncValue.data(shop())),
      "/",
    ],
    ["a staff member at /onboarding goes home", staffMember("/onboarding", AsyncValue.data(shop())), "/"],
    ["a staff member while the shop loads stays", staffMember("/onboarding", loading), null],
    [
      "a staff member whose shop failed to load stays",
      staffMember("/onboarding", AsyncValue.error(new Error("x"))),
      null,
    ],
    ["a staff member at /orders stays", staffMember("/orders", AsyncValue.data(shop())), null],
    [
      "a staff member of a shop without payments is not sent to set-up",
      staffMember("/", AsyncValue.data(noPaymentShop)),
      null,
    ],
    [
      "a staff member whose shop row is gone goes to account-closed",
      staffMember("/", AsyncValue.data(null)),
      "/account-closed",
    ],
    [
      "a staff member at account-closed with the row gone stays",
      staffMember("/account-closed", AsyncValue.data(null)),
      null,
    ],
    [
      "a staff member at account-closed whose row came back goes home",
      staffMember("/account-closed", AsyncValue.data(shop())),
      "/",
    ],
    [
      "an owner whose shop row is gone goes to account-closed",
      owner({ activeTenant: AsyncValue.data(null) }),
      "/account-closed",
    ],
    ["an owner at account-closed whose row came back goes home", owner({ location: "/account-closed" }), "/"],
    ["an owner at /onboarding goes home", owner({ location: "/onboarding" }), "/"],
    ["an owner at /email is not moved", owner({ location: "/email" }), null],
    ["an owner while the shop loads stays", owner({ location: "/orders", activeTenant: loading }), null],
    [
      "a placeholder key and no UPI id goes to payment set-up",
      owner({ activeTenant: AsyncValue.data(noPaymentShop) }),
      "/setup-payments",
    ],
    [
      "no key at all and no UPI id goes to payment set-up",
      owner({ activeTenant: AsyncValue.data(shop({ razorpay_key_id: null })) }),
      "/setup-payments",
    ],
    ["but not from /pos", owner({ location: "/pos", activeTenant: AsyncValue.data(noPaymentShop) }), null],
    [
      "nor from /setup-payments itself",
      owner({ location: "/setup-payments", activeTenant: AsyncValue.data(noPaymentShop) }),
      null,
    ],
    [
      "a UPI id set is enough",
      owner({
        activeTenant: AsyncValue.data(shop({ razorpay_key_id: PLACEHOLDER, upi_vpa: "sparkle@upi" })),
      }),
      null,
    ],
    [
      "a skipped set-up is not sent",
      owner({ activeTenant: AsyncValue.data(noPaymentShop), paymentSetupSkipped: AsyncValue.data(true) }),
      null,
    ],
    [
      "the skip flag still loading is not sent",
      owner({ activeTenant: AsyncValue.data(noPaymentShop), paymentSetupSkipped: loading }),
      null,
    ],
    [
      "an inactive shop is not sent to set-up",
      owner({ activeTenant: AsyncValue.data(shop({ razorpay_key_id: PLACEHOLDER, is_active: false })) }),
      null,
    ],
  ])("%s", (_name, inputs, expected) => {
    // The log argument is left out, so the rule falls back to its silent default.
    expect(redirectFor(inputs)).toBe(expected);
  });

  // The summary line must be written before any branch returns, so that even a visit that ends
  // early leaves a trace.
  it("logs the location, the e-mail and the sign-in state first", () => {
    const lines: string[] = [];
    redirectFor(signedOut("/orders"), (l) => lines.push(l));
    // Compares the whole list, so an extra line or a different order fails too. A null e-mail is
    // expected as the word null in the text.
    expect(lines).toEqual([
      "Router: loc=/orders, email=null, auth=false",
      "Router: Not authenticated, redirecting to email",
    ]);
  });
});
