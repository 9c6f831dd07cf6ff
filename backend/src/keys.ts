import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { SignJWT, jwtVerify, type JWTPayload } from "jose";

export type RequestRole = "anon" | "authenticated" | "service_role";
export const REQUEST_ROLES: readonly RequestRole[] = ["anon", "authenticated", "service_role"];

export interface Claims extends JWTPayload {
  role: RequestRole;
  sub?: string;
  email?: string;
  session_id?: string;
}

export interface Keys {
  anonKey: string;
  serviceRoleKey: string;
  sign(claims: Claims, ttlSeconds: number): Promise<string>;
  /** Verified claims, or null for a missing, forged, expired or role-less token. */
  verify(token: string): Promise<Claims | null>;
}

const SECRET_FILE = "jwt-secret";

/** The signing secret: the setting, else one generated once and kept (owner-only) in the data folder. */
export function loadJwtSecret(setting: string | null, dataDir: string | null): string {
  if (setting) return setting;
  if (!dataDir) return crypto.randomBytes(48).toString("base64url");
  const file = path.join(dataDir, SECRET_FILE);
  if (fs.existsSync(file)) return fs.readFileSync(file, "utf8").trim();
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(48).toString("base64url");
  fs.writeFileSync(file, secret + "\n", { mode: 0o600 });
  return secret;
}

export async function createKeys(secret: string): Promise<Keys> {
  // A key object made once: importing raw bytes on every verify costs more than the HMAC itself.
  const key = crypto.createSecretKey(Buffer.from(secret, "utf8"));
  const sign = (claims: Claims, ttlSeconds: number) =>
    new SignJWT({ ...claims })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
      .sign(key);
  const tenYears = 10 * 365 * 24 * 3600;
  // Issued-at is fixed so the keys stay the same across restarts with the same secret.
  const fixedKey = (role: RequestRole) =>
    new SignJWT({ role, iss: "supabase" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(1_700_000_000)
      .setExpirationTime(1_700_000_000 + tenYears)
      .sign(key);
  return {
    anonKey: await fixedKey("anon"),
    serviceRoleKey: await fixedKey("service_role"),
    sign,
    async verify(token) {
      try {
        // A token that never expires could never be taken back: one without `exp` is refused.
        const { payload } = await jwtVerify(token, key, { algorithms: ["HS256"], requiredClaims: ["exp"] });
        if (!REQUEST_ROLES.includes(payload.role as RequestRole)) return null;
        return payload as Claims;
      } catch {
        return null;
      }
    },
  };
}
