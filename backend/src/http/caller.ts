import type { FastifyRequest } from "fastify";
import type { Claims, Keys } from "../keys.ts";
import { PlatformError } from "./errors.ts";
import { headerText } from "./request.ts";

/** Tells whether the session an access token names still exists; set by the auth service for its keys. */
export type SessionCheck = (sessionId: string) => Promise<boolean>;
const sessionChecks = new WeakMap<Keys, SessionCheck>();

export function setSessionCheck(keys: Keys, check: SessionCheck): void {
  sessionChecks.set(keys, check);
}

/** Verified claims of a token whose session (if it names one) has not ended; null otherwise. */
export async function verifyToken(keys: Keys, token: string): Promise<Claims | null> {
  const claims = await keys.verify(token);
  return claims && (await sessionLive(keys, claims)) ? claims : null;
}

// A signed-out session's access token stays valid by signature until it expires; refuse it now.
async function sessionLive(keys: Keys, claims: Claims): Promise<boolean> {
  const check = sessionChecks.get(keys);
  return claims.session_id === undefined || !check || (await check(String(claims.session_id)));
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match ? match[1]!.trim() : null;
}

/**
 * Who is calling: the verified token in Authorization, else the api key. A request with neither, or with
 * a token that does not verify, is refused; the role can only be one of the three request roles.
 */
export async function resolveCaller(request: FastifyRequest, keys: Keys): Promise<Claims> {
  const apikey = headerText(request.headers.apikey) ?? null;
  const token = bearer(request) ?? apikey;
  if (!token)
    throw new PlatformError(
      401,
      "PGRST301",
      "No API key found in request",
      null,
      "No `apikey` request header or url param was found.",
    );
  const claims = await keys.verify(token);
  if (!claims) throw new PlatformError(401, "PGRST301", "Invalid or expired JWT");
  if (!(await sessionLive(keys, claims))) throw new PlatformError(401, "PGRST301", "JWT session has ended");
  if (apikey && apikey !== token && !(await keys.verify(apikey))) {
    throw new PlatformError(401, "PGRST301", "Invalid API key");
  }
  return claims;
}
