/*
 * Copies the placeholder gateway key id and the operator addresses from the server's settings into
 * the database. Each write is skipped when its setting is empty or its table does not exist.
 * Running it again is harmless to existing rows: the key id replaces the stored value, while an
 * operator already listed is left as it is.
 */
import type { ServerConfig } from "./config.ts";
import type { Database } from "./db/index.ts";

async function hasTable(db: Database, name: string): Promise<boolean> {
  // `to_regclass` gives null for an unknown name instead of raising an error, so a missing table
  // reads as false.
  const found = await db.query<{ t: string | null }>("select to_regclass($1)::text as t", [name]);
  return Boolean(found.rows[0]?.t);
}

/** Writes the platform values that are settings of this server, once the schema that holds them exists. */
export async function applyPlatformSettings(db: Database, config: ServerConfig): Promise<void> {
  if (config.placeholderGatewayKeyId && (await hasTable(db, "public.platform_settings"))) {
    await db.query(
      "insert into public.platform_settings (key, value) values ('placeholder_gateway_key_id', $1) " +
        "on conflict (key) do update set value = excluded.value, updated_at = now()",
      [config.placeholderGatewayKeyId],
    );
  }
  if (config.operatorEmails.length > 0 && (await hasTable(db, "public.platform_operators"))) {
    for (const email of config.operatorEmails) {
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
        throw new Error(`OPERATOR_EMAILS: "${email}" is not an e-mail address`);
      }
      await db.query(
        "insert into public.platform_operators (email, user_id) " +
          "values ($1, (select id from auth.users where lower(email) = $1)) on conflict (email) do nothing",
        [email],
      );
    }
  }
}
