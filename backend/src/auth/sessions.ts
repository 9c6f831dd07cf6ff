import type { Queryable } from "../db/index.ts";
import type { Platform } from "../platform.ts";
import { AuthError } from "./errors.ts";
import { newToken, tokenHash } from "./secrets.ts";
import { isBanned, userById, userJson, UUID, type UserRow } from "./users.ts";

export interface AmrEntry {
  method: string;
  timestamp: number;
}

export interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr: AmrEntry[];
}

/** Starts a session and its first refresh token (returned in the clear once, kept as a hash). */
export async function startSession(
  tx: Queryable,
  userId: string,
  method: string,
): Promise<{ session: SessionRow; refreshToken: string }> {
  const amr: AmrEntry[] = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const { rows } = await tx.query<SessionRow>(
    "insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id, user_id, aal, amr",
    [userId, JSON.stringify(amr)],
  );
  const refreshToken = newToken();
  await tx.query("insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)", [
    tokenHash(refreshToken),
    rows[0]!.id,
  ]);
  return { session: rows[0]!, refreshToken };
}

/** The session reply: a signed access token for the session, the refresh token and the user. */
export async function sessionReply(
  platform: Platform,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
) {
  const ttl = platform.config.accessTokenTtlSeconds;
  const now = Math.floor(Date.now() / 1000);
  const accessToken = await platform.keys.sign(
    {
      iss: `${platform.publicUrl()}/auth/v1`,
      sub: user.id,
      aud: "authenticated",
      role: user.role as "authenticated",
      email: user.email ?? "",
      phone: user.phone ?? "",
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      aal: session.aal,
      amr: session.amr,
      session_id: session.id,
      is_anonymous: user.is_anonymous,
    },
    ttl,
  );
  return {
    access_token: accessToken,
    token_type: "bearer",
    expires_in: ttl,
    expires_at: now + ttl,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

interface RefreshRow {
  id: string;
  revoked: boolean;
  session_id: string;
  user_id: string;
  aal: string;
  amr: AmrEntry[];
}

/**
 * Spends a refresh token for a new one of the same session. A spent token presented again means it was
 * copied: the whole session ends, as the hosted server's reuse detection does.
 */
export async function refreshSession(platform: Platform, token: string) {
  const outcome = await platform.db.transaction(async (tx) => {
    const { rows } = await tx.query<RefreshRow>(
      `select t.id::text as id, t.revoked, s.id as session_id, s.user_id, s.aal, s.amr
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
          for update of t`,
      [tokenHash(token)],
    );
    const row = rows[0];
    if (!row) return { kind: "not_found" as const };
    if (row.revoked) {
      await tx.query("delete from auth.sessions where id = $1", [row.session_id]);
      return { kind: "reused" as const, sessionId: row.session_id };
    }
    const user = await userById(tx, row.user_id);
    if (!user) return { kind: "not_found" as const };
    if (isBanned(user)) return { kind: "banned" as const };
    await tx.query(
      "update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint",
      [row.id],
    );
    const next = newToken();
    await tx.query("insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)", [
      tokenHash(next),
      row.session_id,
    ]);
    await tx.query("update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1", [
      row.session_id,
    ]);
    const session: SessionRow = { id: row.session_id, user_id: row.user_id, aal: row.aal, amr: row.amr };
    return { kind: "ok" as const, user, session, next };
  });
  switch (outcome.kind) {
    case "not_found":
      throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
    case "reused":
      forgetSessions(platform, [outcome.sessionId]);
      throw new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    case "banned":
      throw new AuthError(400, "user_banned", "Invalid Refresh Token: User Banned");
    case "ok":
      return sessionReply(platform, outcome.user, outcome.session, outcome.next);
  }
}

export type LogoutScope = "global" | "local" | "others";

/** Ends sessions of a user: this one (local), all of them (global) or all but this one (others). */
export async function endSessions(
  platform: Platform,
  userId: string,
  sessionId: string | null,
  scope: LogoutScope,
): Promise<void> {
  let result;
  if (scope === "global") {
    result = await platform.db.query<{ id: string }>(
      "delete from auth.sessions where user_id = $1 returning id",
      [userId],
    );
  } else if (!sessionId) {
    return;
  } else if (scope === "local") {
    result = await platform.db.query<{ id: string }>(
      "delete from auth.sessions where id = $1 and user_id = $2 returning id",
      [sessionId, userId],
    );
  } else {
    result = await platform.db.query<{ id: string }>(
      "delete from auth.sessions where user_id = $1 and id <> $2 returning id",
      [userId, sessionId],
    );
  }
  forgetSessions(
    platform,
    result.rows.map((r) => r.id),
  );
}

/** Ids of a user's sessions. */
export async function sessionIdsOf(db: Queryable, userId: string): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>("select id from auth.sessions where user_id = $1", [
    userId,
  ]);
  return rows.map((r) => r.id);
}

async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  return (await db.query("select 1 from auth.sessions where id = $1", [sessionId])).rowCount > 0;
}

// Per server: sessions seen alive recently (id -> until when), and ids seen ended (bounded, oldest out).
interface SessionCache {
  alive: Map<string, number>;
  ended: Set<string>;
}
const caches = new WeakMap<Platform, SessionCache>();
const ALIVE_MS = 5_000;
const ENDED_LIMIT = 10_000;

function cacheOf(platform: Platform): SessionCache {
  let cache = caches.get(platform);
  if (!cache) {
    cache = { alive: new Map(), ended: new Set() };
    caches.set(platform, cache);
  }
  return cache;
}

function markEnded(cache: SessionCache, id: string): void {
  cache.alive.delete(id);
  cache.ended.add(id);
  if (cache.ended.size > ENDED_LIMIT) cache.ended.delete(cache.ended.values().next().value!);
}

/** Sessions ended by this server stop working at once, not when a cached answer runs out. */
export function forgetSessions(platform: Platform, ids: readonly string[]): void {
  const cache = cacheOf(platform);
  for (const id of ids) markEnded(cache, id);
  platform.sessionsEnded(ids);
}

/**
 * Whether an access token's session still exists. Sessions ended through this server are known at once;
 * one removed behind its back (a user deleted in SQL) is noticed within a few seconds.
 */
export async function isSessionActive(platform: Platform, sessionId: string): Promise<boolean> {
  if (!UUID.test(sessionId)) return false;
  const cache = cacheOf(platform);
  if (cache.ended.has(sessionId)) return false;
  const until = cache.alive.get(sessionId);
  if (until !== undefined && until > Date.now()) return true;
  if (!(await sessionExists(platform.db, sessionId))) {
    markEnded(cache, sessionId);
    return false;
  }
  cache.alive.set(sessionId, Date.now() + ALIVE_MS);
  if (cache.alive.size > ENDED_LIMIT) {
    const now = Date.now();
    for (const [id, t] of cache.alive) if (t <= now) cache.alive.delete(id);
  }
  return true;
}
