/*
 * Checks which tokens the key set from `createKeys` accepts. The first test signs its own tokens
 * with the same secret, so the signature matches and only the role, the expiry or its absence
 * decides the result. The second feeds the key set's own output back into `verify`: both fixed
 * keys and a freshly signed token.
 */
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { createKeys } from "./keys.ts";

const SECRET = "a-test-secret-that-is-long-enough-for-hs256-signing";

describe("token checks", () => {
  const signed = (claims: Record<string, unknown>, expires: number | null) => {
    const jwt = new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).setIssuedAt();
    // Null leaves `exp` out altogether. A number counts seconds from now, so -10 makes a token
    // that lapsed ten seconds ago.
    if (expires !== null) jwt.setExpirationTime(Math.floor(Date.now() / 1000) + expires);
    return jwt.sign(new TextEncoder().encode(SECRET));
  };

  it.each<[string, Record<string, unknown>, number | null, boolean]>([
    ["a user token with a lifetime", { role: "authenticated", sub: "u" }, 3600, true],
    ["a token that never expires", { role: "authenticated", sub: "u" }, null, false],
    ["a service token that never expires", { role: "service_role" }, null, false],
    ["an expired token", { role: "authenticated" }, -10, false],
    ["a token of an unknown role", { role: "postgres" }, 3600, false],
  ])("%s: accepted %s", async (_name, claims, expires, accepted) => {
    const keys = await createKeys(SECRET);
    const claimsBack = await keys.verify(await signed(claims, expires));
    expect(claimsBack !== null).toBe(accepted);
  });

  it("keeps its own keys and tokens valid", async () => {
    const keys = await createKeys(SECRET);
    for (const token of [keys.anonKey, keys.serviceRoleKey, await keys.sign({ role: "anon" }, 60)]) {
      expect(await keys.verify(token)).not.toBeNull();
    }
  });
});
