/*
 * Checks who may execute the database's own functions, comparing the rights Postgres reports with
 * the procedure names found in the source text. One backend is started per engine, and the tests
 * share it along with a shop owner's client. Rights are read from the catalog, while the refusal
 * test calls procedures through clients and looks at the status. A new procedure call in the app
 * therefore needs a matching grant, and a grant without a caller needs an entry in one of the
 * lists.
 */
import fs from "node:fs";
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { applyForShop, clientAs, makeUser } from "./support.ts";

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    // Recursion returns an array and flatMap flattens it, so nested folders end up in one flat
    // list of full paths.
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Names of the procedures called through `rpc(...)`, or a repository's own `call(...)`, in the given source trees. */
function calledProcedures(...dirs: string[]): Set<string> {
  const names = new Set<string>();
  for (const file of dirs.flatMap((d) => sourceFiles(path.resolve(d)))) {
    const text = fs.readFileSync(file, "utf8");
    // Skips anything but a closing parenthesis up to the first quoted lower-case name, so
    // `rpc(client, "save_customer")` yields save_customer. The skipped text is group 1, which is
    // why the name is read from group 2.
    for (const m of text.matchAll(/\brpc\(([^)]*?)["'`]([a-z_][a-z0-9_]*)["'`]/gs)) names.add(m[2]!);
    for (const m of text.matchAll(/\bcall\(\s*["'`]([a-z_][a-z0-9_]*)["'`]/g)) names.add(m[1]!);
  }
  return names;
}

// Run by row security, storage policies, column defaults and the staff guard as the caller, so the caller
// must hold them.
const ROW_SECURITY_HELPERS = [
  "current_business_id",
  "caller_has_permission",
  "has_shop_permission",
  "order_photo_folder_allowed",
  "order_invoice_path_allowed",
  "role_has_permission",
  "spend_payment_consent",
  "normalized_member_phone",
];
// Procedures granted before the screen that calls them is built.
const AWAITING_THEIR_SCREEN: string[] = [];
// Functions of the project, not of an extension installed into the schema.
const OWN = `p.pronamespace = 'public'::regnamespace
  and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`;
// The edge functions store a code's hash and log their mail with the service key only.
const SERVICE_ONLY = [
  "store_tenant_setup_otp",
  "log_mail",
  "erase_tenant",
  "erase_due_tenants",
  "claim_queued_mail",
  "finish_queued_mail",
];

describe.each(engines())("function privileges on %s", (engine) => {
  let backend: TestBackend;
  let owner: SupabaseClient;

  // has_function_privilege also counts rights that reach the role through PUBLIC or membership,
  // not just direct grants. Overloads share a proname, so distinct folds them into one entry.
  const executable = async (role: string) =>
    (
      await backend.platform.db.query<{ name: string }>(
        `select distinct p.proname as name from pg_proc p
         where ${OWN} and has_function_privilege($1, p.oid, 'execute')
         order by 1`,
        [role],
      )
    ).rows.map((r) => r.name);

  beforeAll(async () => {
    backend = await startBackend(engine);
    const shop = await applyForShop(backend, await makeUser(backend, "asha@grants.in"), "Grants");
    owner = await clientAs(backend, shop.owner);
  });
  afterAll(() => backend.close());

  it("lets a signed-in caller run exactly what the app and the edge functions call, and the row security helpers", async () => {
    // The folders resolve against the working directory, so the run has to start at the project
    // root.
    const called = calledProcedures("src", "supabase/functions");
    expect(called.size).toBeGreaterThan(0);
    const expected = new Set([...called, ...ROW_SECURITY_HELPERS, ...AWAITING_THEIR_SCREEN]);
    // Deleting comes last because the scan of the edge functions can pick these names up too, and
    // they must not count as granted to signed-in callers.
    for (const name of SERVICE_ONLY) expected.delete(name);
    expect(await executable("authenticated")).toEqual([...expected].sort());
  });

  it("lets an anonymous caller run only the release check, the role table's answers and the sign-up form", async () => {
    // An exact list, because Postgres grants execute on a new function to PUBLIC by default; one
    // created without a revoke would show up here.
    expect(await executable("anon")).toEqual([
      "latest_app_release",
      "role_has_permission",
      "submit_application",
    ]);
  });

  it("refuses trigger functions and internal helpers through /rpc with a 4xx", async () => {
    const { rows } = await backend.platform.db.query<{ name: string }>(
      `select p.proname as name from pg_proc p
       where ${OWN} and p.prorettype = 'trigger'::regtype order by 1`,
    );
    const names = rows.map((r) => r.name);
    // Proves the catalog query found real triggers, since an empty result would quietly shrink the
    // loop below to the four helpers.
    expect(names).toEqual(
      expect.arrayContaining(["touch_updated_at", "tenants_before_update", "staff_before_update"]),
    );
    for (const name of [...names, "platform_setting", "shop_role", "create_shop", "next_order_number"]) {
      for (const client of [owner, backend.client()]) {
        const { status } = await client.rpc(name, {});
        // The name is compared along with the status so that a failure shows which function
        // answered wrongly.
        expect({ name, status }).toEqual({
          name,
          status: expect.toSatisfy((s: number) => s >= 400 && s < 500),
        });
      }
    }
  });

  it("sets one search_path on every function: empty, with every name written with its schema", async () => {
    const { rows } = await backend.platform.db.query<{ name: string; config: string[] | null }>(
      `select p.proname as name, p.proconfig as config from pg_proc p
       where ${OWN} order by 1`,
    );
    // proconfig holds `name=value` strings and is null for a function without settings, which
    // counts as missing here. Comparing the leftover rows with an empty list prints the offenders.
    expect(rows.filter((r) => !(r.config ?? []).includes('search_path=""'))).toEqual([]);
  });
});
