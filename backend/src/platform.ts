import type { ServerConfig } from "./config.ts";
import { openDatabase, type Database } from "./db/index.ts";
import { migrate, type MigrateReport } from "./db/migrate.ts";
import { applyPlatformSettings } from "./platform-settings.ts";
import { createKeys, loadJwtSecret, type Keys } from "./keys.ts";
import { createLogger, type Logger } from "./log.ts";
import { createMailer, type Mailer } from "./mail/index.ts";

/** Everything the stand-in's services share: settings, database, signing keys, mail. */
export interface Platform {
  readonly config: ServerConfig;
  readonly db: Database;
  readonly keys: Keys;
  readonly mail: Mailer;
  readonly log: Logger;
  readonly migrations: MigrateReport;
  /** The address clients reach this server at (known once it listens). */
  publicUrl(): string;
  setPublicUrl(url: string): void;
  /** Work to redo whenever the schema may have changed (schema cache, realtime triggers). */
  onSchemaChange(fn: () => Promise<void>): void;
  schemaChanged(): Promise<void>;
  /** Work to do at once when sessions end (sign-out, a reused refresh token, a deleted user). */
  onSessionsEnded(fn: (sessionIds: readonly string[]) => void): void;
  sessionsEnded(sessionIds: readonly string[]): void;
  /** Work to do when the server stops. */
  onClose(fn: () => Promise<void>): void;
  close(): Promise<void>;
}

export async function createPlatform(config: ServerConfig): Promise<Platform> {
  const log = createLogger(config.logLevel, config.logDestination);
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir && `${config.dataDir}/db`,
    log,
  });
  try {
    const migrations = await migrate(db, { migrationDirs: config.migrationDirs, seedFile: config.seedFile });
    await applyPlatformSettings(db, config);
    const keys = await createKeys(loadJwtSecret(config.jwtSecret, config.dataDir));
    const mail = createMailer(config);
    const schemaHooks: Array<() => Promise<void>> = [];
    const closeHooks: Array<() => Promise<void>> = [];
    const sessionHooks: Array<(ids: readonly string[]) => void> = [];
    let url = config.publicUrl ?? `http://${config.host}:${config.port}`;
    return {
      config,
      db,
      keys,
      mail,
      log,
      migrations,
      publicUrl: () => url,
      setPublicUrl(next) {
        url = config.publicUrl ?? next;
      },
      onSchemaChange: (fn) => void schemaHooks.push(fn),
      async schemaChanged() {
        for (const fn of schemaHooks) await fn();
      },
      onSessionsEnded: (fn) => void sessionHooks.push(fn),
      sessionsEnded(ids) {
        if (ids.length > 0) for (const fn of sessionHooks) fn(ids);
      },
      onClose: (fn) => void closeHooks.push(fn),
      async close() {
        for (const fn of closeHooks.reverse()) await fn().catch(() => undefined);
        await mail.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
