/*
 * Reads and writes the rows of auth.users and shapes them for replies. The lookups share one
 * select that joins in a pending address change, and userJson turns such a row into the answer.
 * The parsers throw on bad input, and their results are what the writers expect: a normalised
 * address, a known role, a ban in milliseconds. Writers run on the connection they are given, so a
 * caller can group them in one transaction; deleteUser opens its own.
 */
import type { Database, Queryable } from "../db/index.ts";
import { REQUEST_ROLES, type RequestRole } from "../keys.ts";
import { AuthError, invalidEmail, validationFailed } from "./errors.ts";

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  email_confirmed_at: unknown;
  phone: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  banned_until: unknown;
  last_sign_in_at: unknown;
  created_at: unknown;
  updated_at: unknown;
  /**
   * This and email_change_sent_at come from the joined code, not from auth.users, and are null
   * once that code has expired or been spent.
   */
  new_email: string | null;
  email_change_sent_at: unknown;
}

// A pending e-mail change is the code sent to the new address.
const SELECT_USER = `
  select u.id, u.aud, u.role, u.email, u.email_confirmed_at, u.phone, u.raw_app_meta_data,
         u.raw_user_meta_data, u.is_anonymous, u.banned_until, u.last_sign_in_at, u.created_at,
         u.updated_at, c.email as new_email, c.sent_at as email_change_sent_at
    from auth.users u
    left join auth.one_time_codes c
           on c.user_id = u.id and c.purpose = 'email_change' and c.expires_at > now()`;

/**
 * Accepts any version digit and either letter case. Without a g flag, test() keeps no position
 * between calls, so sharing the constant is harmless.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function userById(db: Queryable, id: string): Promise<UserRow | null> {
  // PostgreSQL raises an error when malformed text is compared with a uuid, which would also abort
  // a surrounding transaction; here such an id is simply not found.
  if (!UUID.test(id)) return null;
  const { rows } = await db.query<UserRow>(`${SELECT_USER} where u.id = $1 and u.deleted_at is null`, [id]);
  return rows[0] ?? null;
}

/**
 * Only the column is lowered, so the argument must already have gone through normaliseEmail; a
 * capital letter in it would match nothing. If several rows share the address, the oldest account
 * wins.
 */
export async function userByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `${SELECT_USER} where lower(u.email) = $1 and u.deleted_at is null order by u.created_at limit 1`,
    [email],
  );
  return rows[0] ?? null;
}

/**
 * The id breaks ties between equal creation times; without it, offset pages could repeat or skip
 * users.
 */
export async function listUsers(db: Queryable, limit: number, offset: number): Promise<UserRow[]> {
  const { rows } = await db.query<UserRow>(
    `${SELECT_USER} where u.deleted_at is null order by u.created_at, u.id limit $1 offset $2`,
    [limit, offset],
  );
  return rows;
}

/**
 * Null stands for both a missing and an unreadable date, because toISOString would throw on an
 * invalid one.
 */
export function iso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export function isBanned(user: UserRow): boolean {
  const until = iso(user.banned_until);
  // A ban that has run out counts as none, so no job has to clear the column.
  return until !== null && Date.parse(until) > Date.now();
}

/** The user object as the hosted auth server answers it. */
export function userJson(user: UserRow) {
  const confirmed = iso(user.email_confirmed_at);
  const created = iso(user.created_at);
  const updated = iso(user.updated_at);
  const lastSignIn = iso(user.last_sign_in_at);
  // The identity is derived from the user row on each call; a user without an address gets an
  // empty list.
  const identities = user.email
    ? [
        {
          identity_id: user.id,
          id: user.id,
          user_id: user.id,
          identity_data: {
            email: user.email,
            email_verified: confirmed !== null,
            phone_verified: false,
            sub: user.id,
          },
          provider: "email",
          last_sign_in_at: lastSignIn,
          created_at: created,
          updated_at: updated,
          email: user.email,
        },
      ]
    : [];
  // Values turned into undefined disappear when the reply is serialised as JSON, while created_at
  // and updated_at would appear as null.
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? "",
    email_confirmed_at: confirmed ?? undefined,
    phone: user.phone ?? "",
    confirmed_at: confirmed ?? undefined,
    last_sign_in_at: lastSignIn ?? undefined,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities,
    created_at: created,
    updated_at: updated,
    is_anonymous: user.is_anonymous,
    ...(user.new_email
      ? { new_email: user.new_email, email_change_sent_at: iso(user.email_change_sent_at) ?? undefined }
      : {}),
    ...(isBanned(user) ? { banned_until: iso(user.banned_until) ?? undefined } : {}),
  };
}

// No spaces and no control characters (a NUL cannot even be stored).
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;

/** Addresses are compared trimmed and in lower case, the way codes are sent and checked. */
export function normaliseEmail(value: unknown): string {
  if (typeof value !== "string") throw invalidEmail();
  const email = value.trim().toLowerCase();
  // The length is measured after trimming. The domain needs at least one dot, so a bare host name
  // is refused.
  if (email.length > 254 || !EMAIL.test(email)) throw invalidEmail();
  return email;
}

/** Top-level keys replace, a null deletes: how the hosted server merges metadata. */
export function mergeMetadata(
  current: Record<string, unknown>,
  changes: Record<string, unknown>,
): Record<string, unknown> {
  // The copy leaves the caller's object untouched. Merging is shallow: {a: 1, b: 2} changed by {a:
  // null, c: 3} gives {b: 2, c: 3}, and a nested object is replaced whole.
  const next = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}

export function parseRole(value: unknown): RequestRole {
  // The cast only satisfies the compiler; the check is an exact, case-sensitive match against
  // REQUEST_ROLES.
  if (typeof value !== "string" || !REQUEST_ROLES.includes(value as RequestRole)) {
    throw validationFailed(`Role must be one of ${REQUEST_ROLES.join(", ")}`);
  }
  return value as RequestRole;
}

/**
 * Milliseconds per unit. Every unit accepted by the patterns in parseBanDuration needs an entry,
 * or the sum becomes NaN.
 */
const UNIT_MS = new Map<string, number>([
  ["ns", 1e-6],
  ["us", 1e-3],
  ["µs", 1e-3],
  ["ms", 1],
  ["s", 1000],
  ["m", 60_000],
  ["h", 3_600_000],
]);

/** A ban length in Go's duration syntax ("24h", "1h30m"), or "none" to lift a ban: milliseconds or null. */
export function parseBanDuration(value: unknown): number | null {
  // Null means no ban and differs from 0, which "0s" yields and which sets a ban ending at once.
  if (value === "none") return null;
  // Anchored at both ends, so the whole string must be amount and unit pairs: "", "24" and "-1h"
  // are refused.
  if (typeof value !== "string" || !/^(\d+(\.\d+)?(ns|us|µs|ms|s|m|h))+$/.test(value)) {
    throw new AuthError(400, "validation_failed", `invalid format for ban duration: ${String(value)}`);
  }
  let total = 0;
  // "1h30m" adds 3,600,000 and 1,800,000 to 5,400,000. In the pattern ms must stand before m, or
  // "5ms" would be read as five minutes.
  for (const [, amount, , unit] of value.matchAll(/(\d+(\.\d+)?)(ns|us|µs|ms|s|m|h)/g)) {
    total += Number(amount) * UNIT_MS.get(unit!)!;
  }
  return total;
}

/**
 * Applies the same deleted_at filter as listUsers, so the total fits its pages.
 */
export async function countUsers(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    "select count(*)::int as n from auth.users where deleted_at is null",
  );
  return rows[0]!.n;
}

/**
 * Soft-deleted users count too, since their rows still hold the id.
 */
export async function userIdTaken(db: Queryable, id: string): Promise<boolean> {
  return (await db.query("select 1 from auth.users where id = $1", [id])).rowCount > 0;
}

/** A new user signing up with a code. */
export async function insertUser(
  tx: Queryable,
  email: string,
  userData: Record<string, unknown>,
): Promise<string> {
  // The address is not marked confirmed here; noteSignIn does that.
  const { rows } = await tx.query<{ id: string }>(
    "insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb) returning id",
    [email, JSON.stringify(userData)],
  );
  return rows[0]!.id;
}

/** A user made by the service role; a ban is given in milliseconds from now. */
export async function insertUserAsAdmin(
  tx: Queryable,
  user: {
    /**
     * Null lets the database generate the id.
     */
    id: string | null;
    email: string;
    confirmed: boolean;
    role: string;
    appMetadata: Record<string, unknown>;
    userMetadata: Record<string, unknown>;
    banMs: number | null;
  },
): Promise<string> {
  // make_interval takes seconds, hence the division: 5,400,000 ms becomes 5400 s. When confirmed
  // is false, the case without an else yields null.
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.users (id, email, email_confirmed_at, role, raw_app_meta_data, raw_user_meta_data, banned_until)
     values (coalesce($1::uuid, gen_random_uuid()), $2, case when $3 then now() end, $4, $5::jsonb, $6::jsonb,
             case when $7::float8 is null then null else now() + make_interval(secs => $7::float8 / 1000) end)
     returning id`,
    [
      user.id,
      user.email,
      user.confirmed,
      user.role,
      JSON.stringify(user.appMetadata),
      JSON.stringify(user.userMetadata),
      user.banMs,
    ],
  );
  return rows[0]!.id;
}

/** A sign-in confirms the address and notes the time. */
export async function noteSignIn(tx: Queryable, userId: string): Promise<void> {
  // coalesce keeps the first confirmation time across later sign-ins.
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                           last_sign_in_at = now(), updated_at = now()
      where id = $1`,
    [userId],
  );
}

/** The address confirmed by a code sent to it. */
export async function setConfirmedEmail(tx: Queryable, userId: string, email: string): Promise<void> {
  // Unlike noteSignIn, this overwrites the confirmation time, because the old one belonged to the
  // previous address.
  await tx.query(
    "update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id = $1",
    [userId, email],
  );
}

export async function setUserMetadata(
  db: Queryable,
  userId: string,
  metadata: Record<string, unknown>,
): Promise<void> {
  // Replaces the whole stored object, so a partial change has to pass through mergeMetadata first.
  await db.query("update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1", [
    userId,
    JSON.stringify(metadata),
  ]);
}

/** The service role's changes to a user; each one only when given. */
export async function updateUserAsAdmin(
  tx: Queryable,
  id: string,
  changes: {
    email?: string;
    /**
     * False does nothing; a confirmation cannot be withdrawn through this field.
     */
    confirm?: boolean;
    role?: string;
    userMetadata?: Record<string, unknown>;
    appMetadata?: Record<string, unknown>;
    /** Milliseconds from now, null to lift a ban. */
    banMs?: number | null;
  },
): Promise<void> {
  // Each change is its own statement, so only a surrounding transaction makes them take effect
  // together. An empty address or role is skipped like an absent one.
  if (changes.email) await tx.query("update auth.users set email = $2 where id = $1", [id, changes.email]);
  if (changes.confirm) {
    await tx.query(
      "update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1",
      [id],
    );
  }
  if (changes.role) await tx.query("update auth.users set role = $2 where id = $1", [id, changes.role]);
  // An empty object is truthy and therefore clears the metadata.
  if (changes.userMetadata) {
    await tx.query("update auth.users set raw_user_meta_data = $2::jsonb where id = $1", [
      id,
      JSON.stringify(changes.userMetadata),
    ]);
  }
  if (changes.appMetadata) {
    await tx.query("update auth.users set raw_app_meta_data = $2::jsonb where id = $1", [
      id,
      JSON.stringify(changes.appMetadata),
    ]);
  }
  // Compared with undefined because null is meaningful here: it lifts the ban.
  if (changes.banMs !== undefined) {
    await tx.query(
      `update auth.users set banned_until =
         case when $2::float8 is null then null else now() + make_interval(secs => $2::float8 / 1000) end
       where id = $1`,
      [id, changes.banMs],
    );
  }
  // Runs even when no change was given.
  await tx.query("update auth.users set updated_at = now() where id = $1", [id]);
}

/**
 * Removes a user. A soft delete keeps the row for what refers to it but ends its sessions and codes and
 * frees the address, so that it can sign up again. False when there was no such user.
 */
export async function deleteUser(db: Database, id: string, soft: boolean): Promise<boolean> {
  const { rowCount } = await db.transaction(async (tx) => {
    if (!soft) return tx.query("delete from auth.users where id = $1", [id]);
    // Removes rows only. The cache behind isSessionActive learns of ended sessions through
    // forgetSessions, which needs their ids, and sessionIdsOf can no longer find them after this.
    await tx.query("delete from auth.sessions where user_id = $1", [id]);
    await tx.query("delete from auth.one_time_codes where user_id = $1", [id]);
    // The deleted_at condition makes a second soft delete match no row, so it returns false and
    // the first deletion time stays.
    return tx.query(
      "update auth.users set deleted_at = now(), email = null, updated_at = now() where id = $1 and deleted_at is null",
      [id],
    );
  });
  return rowCount > 0;
}
