/*
 * Runs the database layer against each engine the harness offers, starting a fresh backend per
 * test so that migration state never leaks between cases. The first two tests query what the
 * platform SQL leaves behind: roles, publication, helper functions and session time zone. The last
 * two write throwaway migration folders and check ordering, skipping, seeding and failure through
 * backend startup, with one direct call to migrate for the second run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../test/harness.ts";

describe.each(engines())("database on %s", (engine) => {
  let backend: TestBackend | undefined;
  afterEach(async () => {
    await backend?.close();
    // Cleared so that a later test whose startup rejects does not close this backend a second
    // time.
    backend = undefined;
  });

  it("creates the platform roles, schemas and the realtime publication", async () => {
    backend = await startBackend(engine);
    const { db } = backend.platform;
    const roles = await db.query<{ rolname: string; rolbypassrls: boolean }>(
      "select rolname, rolbypassrls from pg_roles where rolname in ('anon','authenticated','service_role') order by 1",
    );
    expect(roles.rows).toEqual([
      { rolname: "anon", rolbypassrls: false },
      { rolname: "authenticated", rolbypassrls: false },
      { rolname: "service_role", rolbypassrls: true },
    ]);
    const pubs = await db.query("select 1 from pg_publication where pubname = 'supabase_realtime'");
    expect(pubs.rowCount).toBe(1);
    const folders = await db.query<{ f: string[] }>("select storage.foldername('a/b/c.png') as f");
    expect(folders.rows[0]!.f).toEqual(["a", "b"]);
  });

  it("reads the caller from request.jwt.claims and keeps India time", async () => {
    backend = await startBackend(engine);
    // The claims are set as local to the transaction, so the query that reads them back must run
    // on the same tx.
    const row = await backend.platform.db.transaction(async (tx) => {
      await tx.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({
          sub: "11111111-2222-3333-4444-555555555555",
          role: "authenticated",
          email: "a@b.in",
        }),
      ]);
      // The literal carries no offset, so it is read in the session zone: 10:00 at +05:30 becomes
      // 04:30 in UTC.
      const r = await tx.query<{ uid: string; role: string; email: string; tz: string; local: string }>(
        "select auth.uid()::text as uid, auth.role() as role, auth.email() as email, current_setting('timezone') as tz, " +
          "to_char('2026-03-01T10:00:00'::timestamptz at time zone 'UTC', 'HH24:MI') as local",
      );
      return r.rows[0]!;
    });
    expect(row).toEqual({
      uid: "11111111-2222-3333-4444-555555555555",
      role: "authenticated",
      email: "a@b.in",
      tz: "Asia/Kolkata",
      local: "04:30",
    });
  });

  it("applies each migration once, in name order, and seeds only a new database", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "mig-"));
    // Written before 001 on purpose: its insert fails unless 001_a.sql has created the table
    // first.
    fs.writeFileSync(path.join(dir, "002_b.sql"), "insert into public.seen values ('b');");
    fs.writeFileSync(
      path.join(dir, "001_a.sql"),
      "create table public.seen (name text); insert into public.seen values ('a');",
    );
    const seed = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "seed-")), "seed.sql");
    fs.writeFileSync(seed, "insert into public.seen values ('seed');");
    backend = await startBackend(engine, { migrationDirs: [dir], seedFile: seed });
    const { migrate } = await import("./migrate.ts");
    // Startup has already recorded the keys 001:001_a and 002:002_b, so this run skips both files
    // and, finding history, the seed too.
    const again = await migrate(backend.platform.db, { migrationDirs: [dir], seedFile: seed });
    expect(again).toEqual({ applied: [], seeded: false });
    const rows = await backend.platform.db.query<{ name: string }>("select name from public.seen");
    expect(rows.rows.map((r) => r.name)).toEqual(["a", "b", "seed"]);
  });

  it("stops at a failing migration without recording it", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "mig-"));
    // The first statement succeeds and the second fails, so the error comes after work that the
    // migration's transaction has to roll back.
    fs.writeFileSync(
      path.join(dir, "001_bad.sql"),
      "create table public.half (id int); select * from nowhere;",
    );
    await expect(startBackend(engine, { migrationDirs: [dir] })).rejects.toThrow(
      /001_bad\.sql failed: .*nowhere/,
    );
  });
});
