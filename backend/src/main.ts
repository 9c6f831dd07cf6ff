import { configFromEnv } from "./config.ts";
import { startServer } from "./server.ts";

async function main(): Promise<void> {
  const server = await startServer(configFromEnv());
  const { migrations } = server.platform;
  if (migrations.applied.length > 0) console.log(`applied ${migrations.applied.length} migration(s)`);
  if (migrations.seeded) console.log("seeded the demo data");
  console.log(`anon key ${server.platform.keys.anonKey}`);
  console.log(`ready ${server.url}`);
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
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
