/*
 * Runs the onboarding repository against a seeded backend, once per engine, and checks which calls
 * a submission makes, in what order and with what bodies. The client under test gets a wrapped
 * `fetch` that logs calls and can fail uploads or script a procedure's reply. The sign-in helpers
 * empty that log before handing over the repository, so what a test sees comes from `complete`
 * alone. Where the stored shop matters, it is read back through the backend's admin client instead
 * of the user's session.
 */
import { describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../../backend/test/harness.ts";
import { appClient, signInByCode, withSeededBackend } from "../../../test/backendTesting";
import { OnboardingForm } from "../domain/onboardingForm";
import { SupabaseOnboardingRepository } from "./onboardingRepository";

/**
 * A fetch that notes each backend call as "rpc name", "upload bucket" or "update table". A procedure
 * named in `answers` is answered with that value instead of reaching the backend.
 */
function recording(failUploads = false, answers: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const bodies: Record<string, unknown> = {};
  // A call is logged before its outcome is known, so a rejected upload or a refused application
  // still shows up in `calls`.
  const f: typeof fetch = (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const method = init?.method ?? "GET";
    const rpc = /\/rest\/v1\/rpc\/(\w+)/.exec(url.pathname);
    const upload = /\/storage\/v1\/object\/([\w-]+)\//.exec(url.pathname);
    // The `$` keeps procedure calls out: "/rest/v1/rpc/submit_application" has a further segment
    // after "rpc" and does not match. Filters such as the id of an update sit in the query string,
    // which `pathname` leaves out.
    const table = /\/rest\/v1\/(\w+)$/.exec(url.pathname);
    if (rpc) {
      calls.push(`rpc ${rpc[1]}`);
      // One body is kept per procedure, so a second call to the same one replaces the first.
      bodies[rpc[1]!] = JSON.parse(String(init?.body ?? "{}"));
      if (rpc[1]! in answers)
        return Promise.resolve(
          new Response(JSON.stringify(answers[rpc[1]!]), {
            status: 200,
            headers: { "content-type": "application/json" },
          }),
        );
    } else if (upload && method !== "GET") {
      calls.push(`upload ${upload[1]}`);
      if (failUploads) return Promise.reject(new TypeError("fetch failed"));
    } else if (table && method === "PATCH") calls.push(`update ${table[1]}`);
    // Whatever was not answered above goes to the real `fetch`. Sign-in requests and table reads
    // pass through without a log entry.
    return fetch(input, init);
  };
  return { f, calls, bodies };
}

/**
 * A valid form with deliberate oddities: a trailing space in the owner's name, a store phone of
 * spaces only, and GST switched on without a number. `over` is spread last, so a test can add a
 * logo.
 */
const answers = (over: Partial<OnboardingForm> = {}): OnboardingForm => ({
  ...OnboardingForm.copyWith(OnboardingForm.initial, {
    ownerName: "Nisha ",
    ownerPhone: "9876543210",
    businessName: "Nisha Laundry",
    outletName: "Nisha Laundry",
    outletAddress: "4 Lake Road",
    outletCity: "bhopal",
    outletPhone: "   ",
    hasGst: true,
  }),
  ...over,
});

describe.each(engines())("onboarding repository over the backend (%s)", (engine) => {
  let backend: TestBackend;
  withSeededBackend(engine, (started) => (backend = started));

  async function signedIn(email: string, failUploads = false, answers: Record<string, unknown> = {}) {
    const rec = recording(failUploads, answers);
    const { client } = await appClient(backend, undefined, rec.f);
    const userId = await signInByCode(backend, client, email);
    // Emptied in place because the `fetch` wrapper pushes to this same array; assigning a new one
    // would cut the returned `calls` off from the recording.
    rec.calls.length = 0;
    return { repo: new SupabaseOnboardingRepository(client), client, userId, ...rec };
  }

  /** A signed-in user whose account lost its e-mail address: the next token carries none. */
  async function signedInWithoutEmail(name: string, answers: Record<string, unknown> = {}) {
    const session = await signedIn(`${name}-${engine}@example.com`, false, answers);
    await backend.platform.db.query("update auth.users set email = null where id = $1", [session.userId]);
    // The session held so far was issued while the address existed. The refresh fetches a new one,
    // and `complete` reads the user's e-mail from the session.
    const { data, error } = await session.client.auth.refreshSession();
    if (error) throw error;
    // Checks the precondition itself: a missing, null or empty address all pass, while a leftover
    // one stops the test here.
    expect(data.user?.email ?? "").toBe("");
    session.calls.length = 0;
    return session;
  }

  const shopOf = async (email: string) => {
    const { data } = await backend
      .admin()
      .from("partner_accounts")
      .select(
        "tenant_id, tenants!partner_accounts_tenant_id_fkey(logo_storage_path, store_phone, outlet_city, gstin)",
      )
      .eq("email", email)
      .single();
    return data as unknown as {
      tenant_id: string;
      tenants: {
        logo_storage_path: string | null;
        store_phone: string;
        outlet_city: string;
        gstin: string | null;
      };
    };
  };

  it("without a logo makes the one application call, with the owner's phone for a blank store phone", async () => {
    const email = `no-logo-${engine}@example.com`;
    const { repo, calls, bodies } = await signedIn(email);
    await repo.complete(answers());
    expect(calls).toEqual(["rpc submit_application"]);
    // The full body is pinned. The name goes out untrimmed, the blank store phone is replaced by
    // the owner's number, and `p_gstin` stays empty although the form says the shop has GST.
    expect(bodies.submit_application).toEqual({
      p_owner_name: "Nisha ",
      p_business_name: "Nisha Laundry",
      p_phone: "9876543210",
      p_city: "bhopal",
      p_state: "",
      p_address: "4 Lake Road",
      p_email: email,
      p_gstin: "",
      p_expected_monthly_orders: 0,
      p_brand_color: null,
      p_outlet_phone: "9876543210",
    });
    const shop = await shopOf(email);
    // The number was sent as ten bare digits; the stored form with "+91 " comes from the backend.
    expect(shop.tenants).toMatchObject({ store_phone: "+91 9876543210", outlet_city: "bhopal", gstin: null });
  });

  it("with a logo applies, claims, uploads and points the shop at the logo, in that order", async () => {
    const email = `logo-${engine}@example.com`;
    const { repo, calls } = await signedIn(email);
    await repo.complete(answers({ logoBytes: new Uint8Array([137, 80, 78, 71]) }));
    // The application must come first, since its reply supplies the shop id used for the upload
    // path and the update.
    expect(calls).toEqual([
      "rpc submit_application",
      "rpc claim_partner_account",
      "upload tenant-logo",
      "update tenants",
    ]);
    const shop = await shopOf(email);
    // The file sits in a folder named by the shop's id, and the digits come from `Date.now()`.
    expect(shop.tenants.logo_storage_path).toMatch(new RegExp(`^${shop.tenant_id}/logo-\\d+\\.png$`));
  });

  it("a failed logo upload still completes, leaving the shop without a logo", async () => {
    const email = `bad-upload-${engine}@example.com`;
    const { repo, calls } = await signedIn(email, true);
    await expect(repo.complete(answers({ logoBytes: new Uint8Array([1, 2]) }))).resolves.toBeUndefined();
    // No "update tenants" follows: the failed upload throws inside the repository's `try`, so the
    // shop is not pointed at a file that was never stored.
    expect(calls).toEqual(["rpc submit_application", "rpc claim_partner_account", "upload tenant-logo"]);
    expect((await shopOf(email)).tenants.logo_storage_path).toBeNull();
  });

  it("a user without an e-mail applies with empty text, which the backend refuses", async () => {
    const { repo, calls, bodies } = await signedInWithoutEmail("no-mail");
    // The form has a logo, yet the refusal is raised while unwrapping the application's reply,
    // before the logo branch is reached.
    await expect(repo.complete(answers({ logoBytes: new Uint8Array([1]) }))).rejects.toMatchObject({
      message: "a verified e-mail is required",
    });
    expect(calls).toEqual(["rpc submit_application"]);
    expect((bodies.submit_application as { p_email: unknown }).p_email).toBe("");
  });

  it("a user without an e-mail claims with null", async () => {
    // The backend refuses such an application (above); its reply is scripted to reach the claim.
    const { repo, calls, bodies } = await signedInWithoutEmail("no-mail-claim", {
      submit_application: { id: crypto.randomUUID(), tenant_id: crypto.randomUUID() },
    });
    await repo.complete(answers({ logoBytes: new Uint8Array([1]) }));
    // Just the first two calls are compared. The scripted shop id is random, so how the later
    // upload fares is not part of this test.
    expect(calls.slice(0, 2)).toEqual(["rpc submit_application", "rpc claim_partner_account"]);
    // The session's e-mail is empty text here, and `||` turns it into null; `??` would have let
    // the empty text through.
    expect(bodies.claim_partner_account).toEqual({ p_email: null });
  });

  it("signed out, refuses before any call with Not authenticated", async () => {
    const rec = recording();
    const { client } = await appClient(backend, undefined, rec.f);
    const repo = new SupabaseOnboardingRepository(client);
    await expect(repo.complete(answers())).rejects.toThrow("Not authenticated");
    // The session is looked up before the application is sent, so a signed-out user causes no
    // logged call.
    expect(rec.calls).toEqual([]);
  });
});
