/*
 * Starts a backend with an operator address and a placeholder key id in its settings, then asks
 * SQL functions in the database whether both took effect. The suite runs once for each engine that
 * `engines()` returns.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asCaller } from "./db/as-caller.ts";
import { engines, startBackend, type TestBackend } from "../test/harness.ts";

describe.each(engines())("platform values from the settings on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(engine, {
      operatorEmails: ["ops@platform.in"],
      placeholderGatewayKeyId: "rzp_test_elsewhere",
    });
  });
  afterAll(() => backend.close());

  it.each([
    ["ops@platform.in", true],
    ["owner@shop.in", false],
  ])("%s is an operator: %s", async (email, expected) => {
    // Both cases get a fresh random user id, so the e-mail claim is what tells the operator from
    // the shop owner.
    const claims = { role: "authenticated" as const, sub: crypto.randomUUID(), email };
    const answer = await asCaller(backend.platform.db, claims, (tx) =>
      tx.query<{ ok: boolean }>("select public.is_platform_admin() as ok"),
    );
    expect(answer.rows[0]!.ok).toBe(expected);
  });

  it("writes the placeholder gateway key id that new shops get", async () => {
    const row = await backend.platform.db.query<{ v: string }>(
      "select public.platform_setting('placeholder_gateway_key_id') as v",
    );
    expect(row.rows[0]!.v).toBe("rzp_test_elsewhere");
  });
});
