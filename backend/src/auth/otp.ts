import type { Queryable } from "../db/index.ts";

export type Purpose = "sign_in" | "email_change";

/** A stored one-time code: one live code per address and purpose. */
export interface CodeRow {
  email: string;
  purpose: Purpose;
  user_id: string | null;
  code_hash: string;
  attempts: number;
  create_user: boolean;
  user_data: Record<string, unknown>;
  code_challenge: string | null;
  code_challenge_method: "s256" | "plain" | null;
  expired: boolean;
}

const SELECT_CODE = `
  select email, purpose, user_id, code_hash, attempts, create_user, user_data, code_challenge,
         code_challenge_method, expires_at <= now() as expired
    from auth.one_time_codes`;

/** Serialises code requests and checks for one address until the transaction ends. */
export async function lockAddress(tx: Queryable, email: string): Promise<void> {
  await tx.query("select pg_advisory_xact_lock(hashtext('auth code ' || $1))", [email]);
}

/** Seconds until another code may go to the address, or null when none is pending. */
export async function resendWait(
  tx: Queryable,
  email: string,
  resendSeconds: number,
): Promise<number | null> {
  const { rows } = await tx.query<{ wait: number | null }>(
    `select ceil(extract(epoch from (max(sent_at) + make_interval(secs => $2) - now())))::int as wait
       from auth.one_time_codes where email = $1`,
    [email, resendSeconds],
  );
  return rows[0]?.wait ?? null;
}

export async function dropEmailChangeCodes(tx: Queryable, userId: string | null): Promise<void> {
  await tx.query("delete from auth.one_time_codes where user_id = $1 and purpose = 'email_change'", [userId]);
}

/** Stores a new code for the address and purpose, replacing an earlier one. */
export async function storeCode(
  tx: Queryable,
  code: {
    email: string;
    purpose: Purpose;
    userId: string | null;
    codeHash: string;
    createUser: boolean;
    userData: Record<string, unknown>;
    challenge: string | null;
    challengeMethod: "s256" | "plain" | null;
    authCodeHash: string | null;
    ttlSeconds: number;
  },
): Promise<void> {
  await tx.query(
    `insert into auth.one_time_codes (email, purpose, user_id, code_hash, attempts, create_user, user_data,
                                      code_challenge, code_challenge_method, auth_code_hash, sent_at, expires_at)
     values ($1, $2, $3, $4, 0, $5, $6::jsonb, $7, $8, $9, now(), now() + make_interval(secs => $10))
     on conflict (email, purpose) do update set
       user_id = excluded.user_id, code_hash = excluded.code_hash, attempts = 0,
       create_user = excluded.create_user, user_data = excluded.user_data,
       code_challenge = excluded.code_challenge, code_challenge_method = excluded.code_challenge_method,
       auth_code_hash = excluded.auth_code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
    [
      code.email,
      code.purpose,
      code.userId,
      code.codeHash,
      code.createUser,
      JSON.stringify(code.userData),
      code.challenge,
      code.challengeMethod,
      code.authCodeHash,
      code.ttlSeconds,
    ],
  );
}

/** Removes one code again (its mail could not be sent). */
export async function dropCode(
  db: Queryable,
  email: string,
  purpose: Purpose,
  codeHash: string,
): Promise<void> {
  await db.query("delete from auth.one_time_codes where email = $1 and purpose = $2 and code_hash = $3", [
    email,
    purpose,
    codeHash,
  ]);
}

/** The address's code for a purpose, locked for the check. */
export async function codeFor(tx: Queryable, email: string, purpose: Purpose): Promise<CodeRow | null> {
  const { rows } = await tx.query<CodeRow>(`${SELECT_CODE} where email = $1 and purpose = $2 for update`, [
    email,
    purpose,
  ]);
  return rows[0] ?? null;
}

/** The code whose mailed link carried this sign-in link code, locked. */
export async function codeByAuthCode(tx: Queryable, authCodeHash: string): Promise<CodeRow | null> {
  const { rows } = await tx.query<CodeRow>(`${SELECT_CODE} where auth_code_hash = $1 for update`, [
    authCodeHash,
  ]);
  return rows[0] ?? null;
}

export async function countWrongTry(tx: Queryable, email: string, purpose: Purpose): Promise<void> {
  await tx.query("update auth.one_time_codes set attempts = attempts + 1 where email = $1 and purpose = $2", [
    email,
    purpose,
  ]);
}

/** A code is used once. */
export async function spendCode(tx: Queryable, email: string, purpose: Purpose): Promise<void> {
  await tx.query("delete from auth.one_time_codes where email = $1 and purpose = $2", [email, purpose]);
}

// The limits below count over the last hour.
const WINDOW = "interval '1 hour'";

/** Wrong codes tried for the address in the last hour, across every code it was sent. */
export async function recentFailures(tx: Queryable, email: string): Promise<number> {
  const { rows } = await tx.query<{ n: number }>(
    `select count(*)::int as n from auth.code_failures where email = $1 and failed_at > now() - ${WINDOW}`,
    [email],
  );
  return rows[0]!.n;
}

export async function noteFailure(tx: Queryable, email: string): Promise<void> {
  await tx.query(`delete from auth.code_failures where failed_at <= now() - ${WINDOW}`);
  await tx.query("insert into auth.code_failures (email) values ($1)", [email]);
}

/** Codes sent in the last hour to the address, and to anyone at the request of the client address. */
export async function recentSends(
  tx: Queryable,
  email: string,
  client: string,
): Promise<{ toAddress: number; fromClient: number }> {
  const { rows } = await tx.query<{ to_address: number; from_client: number }>(
    `select count(*) filter (where email = $1)::int as to_address,
            count(*) filter (where client = $2)::int as from_client
       from auth.code_sends where (email = $1 or client = $2) and sent_at > now() - ${WINDOW}`,
    [email, client],
  );
  return { toAddress: rows[0]!.to_address, fromClient: rows[0]!.from_client };
}

export async function noteSend(tx: Queryable, email: string, client: string): Promise<void> {
  await tx.query(`delete from auth.code_sends where sent_at <= now() - ${WINDOW}`);
  await tx.query("insert into auth.code_sends (email, client) values ($1, $2)", [email, client]);
}

/** Serialises the send limit of one client address. */
export async function lockClient(tx: Queryable, client: string): Promise<void> {
  await tx.query("select pg_advisory_xact_lock(hashtext('auth client ' || $1))", [client]);
}
