import { configFromEnv } from "./config.ts";
import { startServer } from "./server.ts";

async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await startServer(config);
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
