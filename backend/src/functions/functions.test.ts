/*
 * Exercises the functions endpoint over HTTP, with handlers taken from the fixtures folder. One
 * backend, user and signed token per engine are shared by all the tests, which only read them.
 * Requests go either through the Supabase client, to check what an app would see, or through the
 * raw call helper, where the path, headers and status matter.
 */
import crypto from "node:crypto";
import path from "node:path";
import { FunctionsHttpError } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, FIXTURES, startBackend, type TestBackend } from "../../test/harness.ts";

describe.each(engines())("functions on %s", (engine) => {
  let backend: TestBackend;
  let userId: string;
  let token: string;

  beforeAll(async () => {
    backend = await startBackend(engine, { functionsDir: path.join(FIXTURES, "functions") });
    userId = crypto.randomUUID();
    await backend.platform.db.query("insert into auth.users (id, email) values ($1, 'meera@shop.in')", [
      userId,
    ]);
    // Signed directly with the platform's keys, so these tests do not depend on the sign-in flow.
    token = await backend.platform.keys.sign(
      { role: "authenticated", sub: userId, email: "meera@shop.in", aud: "authenticated" },
      3600,
    );
  });
  afterAll(() => backend?.close());

  // The headers come after the spread of init and merge its headers last, so a test can override
  // one, even with an empty string, and keep the others.
  const call = (name: string, init: RequestInit = {}) =>
    fetch(`${backend.url}/functions/v1/${name}`, {
      method: "POST",
      ...init,
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, ...init.headers },
    });

  it("hands the caller's request and the platform's settings to the handler", async () => {
    const { data, error } = await backend.client({ accessToken: token }).functions.invoke("whoami", {
      body: { tenant_id: "t-1" },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      user: { id: userId, email: "meera@shop.in" },
      method: "POST",
      contentType: "application/json",
      body: JSON.stringify({ tenant_id: "t-1" }),
      supabaseUrl: backend.url,
      anonKeyGiven: true,
      serviceKeyRole: "service_role",
    });

    // Without an access token the client sends only the anon key, so the handler sees a role but
    // no user.
    const anonymous = await backend.client().functions.invoke("whoami", { method: "GET" });
    expect(anonymous.data).toMatchObject({ user: null, role: "anon", method: "GET", body: null });

    // The path beyond the function name and the query string must reach the handler unchanged; the
    // two bytes sent are the letters "hi".
    const res = await call("whoami/sub/path?shop=a&x=1", {
      method: "PUT",
      headers: { "content-type": "application/octet-stream" },
      body: new Uint8Array([0x68, 0x69]),
    });
    expect(await res.json()).toMatchObject({
      method: "PUT",
      path: "/functions/v1/whoami/sub/path",
      query: { shop: "a", x: "1" },
      contentType: "application/octet-stream",
      body: "hi",
    });
  });

  it("keeps the service key out of the server's environment", async () => {
    // A function runs first, so the check covers the environment after a handler has been given
    // its settings.
    await call("whoami");
    expect(Object.values(process.env)).not.toContain(backend.serviceRoleKey);
  });

  it("answers failures without running or exposing anything", async () => {
    const missing = await call("nope");
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ code: "NOT_FOUND", message: "Requested function was not found" });

    const thrown = await call("boom");
    expect(thrown.status).toBe(500);
    const text = await thrown.text();
    expect(JSON.parse(text)).toMatchObject({ code: "WORKER_ERROR" });
    // Neither details of the thrown error nor stack frames may appear in the reply.
    expect(text).not.toMatch(/db-internal|admin|at .*index\.ts/);

    const refused = await backend.client({ accessToken: token }).functions.invoke("boom?status=1");
    expect(refused.error).toBeInstanceOf(FunctionsHttpError);
    expect(await (refused.error as FunctionsHttpError).context.json()).toEqual({ error: "Tenant not found" });

    // The first case still sends a valid apikey, so a forged bearer token must be refused rather
    // than fall back to anon; the second has no credentials at all.
    const badKeys: Record<string, string>[] = [
      { authorization: "Bearer forged.token.here" },
      { authorization: "", apikey: "" },
    ];
    for (const bad of badKeys) {
      const res = await call("whoami", { headers: bad });
      expect(res.status).toBe(401);
    }
  });

  // Slashes are percent-encoded because fetch would resolve a plain ../ before sending, and the
  // server would never see it.
  it.each([
    ["..%2Fboom", "a path"],
    ["whoami%2F..%2F..%2Fboom", "a path"],
    ["_shared", "shared code"],
    ["Whoami", "upper case"],
    ["who.ami", "a dot"],
    ["who%00ami", "a NUL"],
    ["x".repeat(65), "too long"],
  ])("refuses the function name %s (%s)", async (name) => {
    const res = await call(name);
    // A malformed name gets 400, unlike the 404 for a well-formed name that matches no function.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: "BAD_REQUEST", message: "Invalid function name" });
  });
});
