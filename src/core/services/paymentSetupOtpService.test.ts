/*
 * Checks the HTTP requests that issuing and verifying a set-up code send, and how each scripted
 * reply becomes a result or an error. Every test builds its own service through
 * `serviceAnswering`, so no state passes between tests. The reply goes through supabase-js's own
 * parsing and error handling before the service sees it, so the expectations cover both layers
 * together.
 */
import { createClient } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { PaymentSetupOtpService } from "./paymentSetupOtpService";

const SHOP = "00000000-0000-4000-8000-0000000000a1";

interface Scripted {
  status: number;
  statusText?: string;
  /** A JSON reply, or `text` for a reply that is no JSON. */
  body?: unknown;
  text?: string;
}

/** The real client over a scripted network, recording what it sends. */
function serviceAnswering(answer: Scripted) {
  const requests: Array<{ url: string; body: unknown }> = [];
  const scriptedFetch: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // The body sits in `init` or, when a Request is passed, in the Request itself, which is read
    // only if `init` carries none.
    const raw = init?.body ?? (input instanceof Request ? await input.text() : null);
    requests.push({ url, body: typeof raw === "string" && raw !== "" ? JSON.parse(raw) : raw });
    // A given `text` wins over `body`. The choice also sets the Content-Type, by which the
    // functions client decides whether to parse JSON or hand back plain text.
    const json = answer.text === undefined;
    return new Response(json ? JSON.stringify(answer.body) : answer.text, {
      status: answer.status,
      statusText: answer.statusText ?? "",
      headers: { "Content-Type": json ? "application/json" : "text/plain" },
    });
  };
  const client = createClient("http://backend.test", "anon-key", {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: scriptedFetch },
  });
  return { service: new PaymentSetupOtpService(client), requests };
}

describe("PaymentSetupOtpService.issue", () => {
  it("sends only the shop id to the function and completes on ok", async () => {
    const { service, requests } = serviceAnswering({ status: 200, body: { ok: true } });
    await expect(service.issue(SHOP)).resolves.toBeUndefined();
    expect(requests).toEqual([
      { url: "http://backend.test/functions/v1/send_setup_otp", body: { tenant_id: SHOP } },
    ]);
  });

  // The status 200 rows reach the service's check on `ok`, which takes only the boolean true; the
  // others arrive as an HTTP error. For example, 502 with `{ message: "x" }` has no `error` field,
  // so the status text "Bad Gateway" becomes the message.
  it.each<[string, Scripted, string]>([
    [
      "ok false with an error text",
      { status: 200, body: { ok: false, error: "Owner has no e-mail" } },
      "Owner has no e-mail",
    ],
    ["an empty object", { status: 200, body: {} }, "Could not send OTP"],
    ["ok given as text", { status: 200, body: { ok: "true" } }, "Could not send OTP"],
    ["a body that is no object", { status: 200, text: "sent" }, "Could not send OTP"],
    [
      "an error status naming its error",
      { status: 403, statusText: "Forbidden", body: { error: "not allowed" } },
      "not allowed",
    ],
    [
      "an error status naming no error",
      { status: 502, statusText: "Bad Gateway", body: { message: "x" } },
      "Bad Gateway",
    ],
    [
      "an error status with a body that is no JSON",
      { status: 500, statusText: "Internal Server Error", text: "oops" },
      "Internal Server Error",
    ],
  ])("raises on %s", async (_label, answer, message) => {
    const { service } = serviceAnswering(answer);
    // Success maps to null, so a call that wrongly completes fails the instance check below
    // instead of passing unnoticed.
    const failure = await service.issue(SHOP).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(String(failure)).toBe(`Exception: ${message}`);
  });
});

describe("PaymentSetupOtpService.verify", () => {
  // Only the JSON value true means a valid code: "true" arrives as a string and 1 as a number, and
  // both give false without raising.
  it.each<[string, unknown, boolean]>([
    ["the value true", true, true],
    ["false", false, false],
    ["the text true", "true", false],
    ["null", null, false],
    ["a number", 1, false],
    ["an object", { valid: true }, false],
  ])("answers the reply %s", async (_label, reply, expected) => {
    const { service, requests } = serviceAnswering({ status: 200, body: reply });
    expect(await service.verify(SHOP, "")).toBe(expected);
    // The code goes as entered, even empty.
    expect(requests[0]).toEqual({
      url: "http://backend.test/rest/v1/rpc/verify_tenant_setup_otp",
      body: { p_tenant_id: SHOP, p_code: "" },
    });
  });

  it("raises a failed call as it came", async () => {
    const { service } = serviceAnswering({
      status: 403,
      body: { code: "42501", message: "not allowed", details: null, hint: null },
    });
    // The backend's `code` must survive beside the message, whereas `issue` replaces an HTTP error
    // with one that carries a message alone.
    await expect(service.verify(SHOP, "123456")).rejects.toMatchObject({
      message: "not allowed",
      code: "42501",
    });
  });
});
