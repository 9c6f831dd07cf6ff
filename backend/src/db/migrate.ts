import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./engine.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
export const PLATFORM_SQL_DIR = path.resolve(here, "../../sql");

export interface MigrateOptions {
  /** Folders of ordered `*.sql` migrations; the project's own first, then any extra ones. */
  migrationDirs: string[];
  /** Seed file applied once, when this run found a database with no migrations applied. */
  seedFile: string | null;
}

export interface MigrateReport {
  applied: string[];
  seeded: boolean;
}

function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".sql"))
    .sort()
    .map((name) => path.join(dir, name));
}

/** Creates what the hosted platform provides; every file is idempotent and runs at each start. */
export async function applyPlatformSql(db: Database): Promise<void> {
  for (const file of sqlFiles(PLATFORM_SQL_DIR)) {
    await db.exec(fs.readFileSync(file, "utf8"));
  }
}

/** Applies platform SQL, then each migration once in name order, then the seed on a new database. */
export async function migrate(db: Database, options: MigrateOptions): Promise<MigrateReport> {
  await applyPlatformSql(db);
  const done = new Set(
    (
      await db.query<{ version: string }>("select version from supabase_migrations.schema_migrations")
    ).rows.map((r) => r.version),
  );
  const isNew = done.size === 0;
  const applied: string[] = [];
  for (const dir of options.migrationDirs) {
    for (const file of sqlFiles(dir)) {
      const name = path.basename(file, ".sql");
      // The version is the leading timestamp, as the platform's CLI records it; fixtures may use any name.
      const version = /^\d+/.exec(name)?.[0] ?? name;
      const key = `${version}:${name}`;
      if (done.has(key)) continue;
      const sql = fs.readFileSync(file, "utf8");
      try {
        await db.transaction(async (tx) => {
          await tx.exec(sql);
          await tx.query(
            "insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)",
            [key, name],
          );
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`Migration ${path.relative(process.cwd(), file)} failed: ${message}`, {
          cause: error,
        });
      }
      applied.push(name);
      done.add(key);
    }
  }
  let seeded = false;
  if (isNew && options.seedFile && fs.existsSync(options.seedFile)) {
    await db.transaction((tx) => tx.exec(fs.readFileSync(options.seedFile as string, "utf8")));
    seeded = true;
  }
  return { applied, seeded };
}
