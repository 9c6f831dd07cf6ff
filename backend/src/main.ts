/*
 * Starts the backend from the environment's settings, prints a `ready` line with its address and
 * runs until SIGINT or SIGTERM closes it. A failed start writes its message to standard error and
 * exits with 1.
 */
import { configFromEnv } from "./config.ts";
import { startServer } from "./server.ts";

async function main(): Promise<void> {
  const server = await startServer(configFromEnv());
  const { migrations, log } = server.platform;
  if (migrations.applied.length > 0) log.info(`applied ${migrations.applied.length} migration(s)`);
  if (migrations.seeded) log.info("seeded the demo data");
  // What the person who started it needs to know, whatever the log level.
  process.stdout.write(`ready ${server.url}\n`);
  // The exit code tells whether closing succeeded.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
