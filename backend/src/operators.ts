import type { Database } from "./db/index.ts";

/** Adds the configured operators to the operators list, once the schema that holds it exists. */
export async function ensureOperators(db: Database, emails: readonly string[]): Promise<void> {
  if (emails.length === 0) return;
  const exists = await db.query<{ t: string | null }>(
    "select to_regclass('public.platform_operators')::text as t",
  );
  if (!exists.rows[0]?.t) return;
  for (const email of emails) {
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new Error(`OPERATOR_EMAILS: "${email}" is not an e-mail address`);
    await db.query(
      "insert into public.platform_operators (email, user_id) " +
        "values ($1, (select id from auth.users where lower(email) = $1)) on conflict (email) do nothing",
      [email],
    );
  }
}
