/*
 * Tests savePaymentSetup through recorded fake collaborators. Each case looks at two things: the
 * outcome handed to the screen, meaning message keys and whether to go home, and the log of what
 * was written. Together they fix the order of the save: checks first, then the shop update, then
 * the secret, with skipping as a separate path.
 */
import { describe, expect, it } from "vitest";
import { Tenant } from "../../tenant";
import { savePaymentSetup, type PaymentSetupAnswers, type PaymentSetupDeps } from "./paymentSetup";

/**
 * Builds a shop from a database-style row, so overrides use the column names and not the property
 * names.
 */
const shop = (over: Record<string, unknown> = {}) =>
  Tenant.fromRow({
    id: "t-1",
    company_name: "Sparkle",
    app_name: "Sparkle",
    created_at: "2026-01-01T00:00:00Z",
    is_active: true,
    razorpay_key_id: "rzp_test_placeholder",
    ...over,
  });

/** Records what the save did, as the real collaborators would see it. */
function world(tenant: Tenant | null, fail: { update?: Error; secret?: Error; skip?: Error } = {}) {
  // Failing calls throw before they touch the log, so an entry means the call succeeded. The log
  // is returned with deps and is specific to one world.
  const log = { updates: [] as Tenant[], secrets: [] as string[], skipped: 0, invalidated: 0 };
  const deps: PaymentSetupDeps = {
    tenant: () => tenant,
    update: async (t) => {
      if (fail.update) throw fail.update;
      log.updates.push(t);
    },
    invalidateTenant: () => log.invalidated++,
    setGatewaySecret: async (_id, s) => {
      if (fail.secret) throw fail.secret;
      log.secrets.push(s);
    },
    markSkipped: async () => {
      if (fail.skip) throw fail.skip;
      log.skipped++;
    },
  };
  return { deps, log };
}

/**
 * Every answer starts empty, so a case names only the fields the user typed.
 */
const typed = (over: Partial<PaymentSetupAnswers> = {}): PaymentSetupAnswers => ({
  keyId: "",
  keySecret: "",
  merchantName: "",
  vpa: "",
  ...over,
});

describe("payment set-up save", () => {
  // Each row gives the answers, the expected message keys, the secrets sent and whether the shop
  // was updated. The last flag also stands for going home and for one invalidation, because in
  // these cases all three happen together or not at all.
  it.each<[string, PaymentSetupAnswers, string[], string[], boolean]>([
    [
      "a secret without key id or VPA is refused",
      typed({ keySecret: "s" }),
      ["payment_setup.add_key_or_vpa"],
      [],
      false,
    ],
    [
      "only a VPA updates the shop, sends no secret",
      typed({ vpa: " shop@upi " }),
      ["payment_setup.complete"],
      [],
      true,
    ],
    [
      "a key id with an empty secret sends no secret",
      typed({ keyId: "rzp_live_1" }),
      ["payment_setup.complete"],
      [],
      true,
    ],
    [
      "a key id and a secret send the trimmed secret",
      typed({ keyId: "rzp_live_1", keySecret: " sec " }),
      ["payment_setup.complete"],
      ["sec"],
      true,
    ],
    [
      "a VPA that is no VPA is refused",
      typed({ vpa: "not a vpa" }),
      ["payment_setup.invalid_vpa"],
      [],
      false,
    ],
    [
      "a VPA with a secret but no key id sends no secret",
      typed({ vpa: "shop@upi", keySecret: "s" }),
      ["payment_setup.complete"],
      [],
      true,
    ],
  ])("%s", async (_label, answers, messages, secrets, updated) => {
    const { deps, log } = world(shop());
    const outcome = await savePaymentSetup(answers, false, deps);
    expect(outcome.messages.map((m) => m.key)).toEqual(messages);
    expect(log.secrets).toEqual(secrets);
    expect(log.updates.length > 0).toBe(updated);
    expect(outcome.goHome).toBe(updated);
    // The tenant is invalidated once after a successful update; a refused save must leave it
    // alone.
    expect(log.invalidated).toBe(updated ? 1 : 0);
  });

  it("writes what was typed and keeps what was left empty", async () => {
    // The shop already has a key id, yet that does not count for sending the secret: only a key id
    // typed in this save does.
    const { deps, log } = world(
      shop({ razorpay_key_id: "rzp_live_old", upi_vpa: "old@upi", razorpay_merchant_name: "Old" }),
    );
    await savePaymentSetup(typed({ vpa: "new@upi", keySecret: "s" }), false, deps);
    // Empty answers reach copyWith as undefined, which keeps the old key id and merchant name,
    // while the typed VPA replaces the old one.
    expect(log.updates[0]).toMatchObject({
      razorpayKeyId: "rzp_live_old",
      upiVpa: "new@upi",
      razorpayMerchantName: "Old",
    });
    // The typed key id was empty, so the secret stays unsent.
    expect(log.secrets).toEqual([]);
  });

  it("a failed update stops before the secret, and says why", async () => {
    // The same error object is expected in the message, so the screen can name the reason.
    const failure = new Error("offline");
    const { deps, log } = world(shop(), { update: failure });
    const outcome = await savePaymentSetup(typed({ keyId: "k", keySecret: "s" }), false, deps);
    expect(outcome).toEqual({
      messages: [{ key: "payment_setup.could_not_save", error: failure }],
      goHome: false,
    });
    // The secret is sent only after the update succeeded, and the shop is not invalidated because
    // nothing changed.
    expect(log.secrets).toEqual([]);
    expect(log.invalidated).toBe(0);
  });

  it("a failed secret still completes and goes home", async () => {
    const { deps } = world(shop(), { secret: new Error("no") });
    const outcome = await savePaymentSetup(typed({ keyId: "k", keySecret: "s" }), false, deps);
    // By then the shop is saved, so the failure is added as a message ahead of the completion one
    // and does not stop the save. The order matters if the screen shows them in turn.
    expect(outcome.messages.map((m) => m.key)).toEqual([
      "payment_setup.secret_failed",
      "payment_setup.complete",
    ]);
    expect(outcome.goHome).toBe(true);
  });

  // The loaded shop is checked before skip is looked at, so both buttons give the same answer.
  it.each<[string, boolean]>([
    ["finish", false],
    ["skip", true],
  ])("%s with no shop loaded says so and changes nothing", async (_label, skip) => {
    const { deps, log } = world(null);
    const outcome = await savePaymentSetup(typed({ vpa: "shop@upi" }), skip, deps);
    expect(outcome).toEqual({ messages: [{ key: "payment_setup.tenant_not_loaded" }], goHome: false });
    // Comparing the whole log shows that the skip flag was not written either.
    expect(log).toEqual({ updates: [], secrets: [], skipped: 0, invalidated: 0 });
  });

  it("skip marks the flag, saves nothing typed and goes home; a failed flag write is passed on", async () => {
    const { deps, log } = world(shop());
    // Skipping returns before the VPA check and the update, so the typed values are ignored and no
    // message appears.
    expect(await savePaymentSetup(typed({ vpa: "shop@upi", keyId: "k" }), true, deps)).toEqual({
      messages: [],
      goHome: true,
    });
    expect(log).toMatchObject({ skipped: 1, updates: [], secrets: [] });
    const failing = world(shop(), { skip: new Error("disk full") });
    // Unlike a failed update or secret, this error is not turned into a message: the promise
    // rejects and the caller has to handle it.
    await expect(savePaymentSetup(typed(), true, failing.deps)).rejects.toThrow("disk full");
  });
});
