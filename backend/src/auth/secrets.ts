import crypto from "node:crypto";

/** Six decimal digits from the system's secure source, leading zeros kept. */
export function newCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, "0");
}

/** An opaque random token for refresh tokens and sign-in link codes. */
export function newToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/** High-entropy tokens need no secret: their SHA-256 is enough to keep them out of the database. */
export function tokenHash(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

/**
 * Hashes codes with a key that lives outside the database, so a copy of the database alone does not give
 * away six-digit codes; the hash also binds a code to its address and purpose.
 */
export function codeHasher(serverSecret: string): (email: string, purpose: string, code: string) => string {
  const key = crypto.createHmac("sha256", serverSecret).update("auth one-time codes").digest();
  return (email, purpose, code) =>
    crypto.createHmac("sha256", key).update(`${purpose}\n${email}\n${code}`).digest("hex");
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** PKCE: the verifier must hash (s256) or be equal (plain) to the challenge sent with the code request. */
export function verifierMatches(verifier: string, challenge: string, method: "s256" | "plain"): boolean {
  const expected =
    method === "s256" ? crypto.createHash("sha256").update(verifier).digest("base64url") : verifier;
  const x = Buffer.from(expected);
  const y = Buffer.from(challenge);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
