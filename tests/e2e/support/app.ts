import path from "node:path";
import { testConfig } from "../../../backend/src/config.ts";
import { startServer, type RunningServer } from "../../../backend/src/server.ts";

/** Serves the built app and a fresh in-memory backend on a free loopback port. */
export function serveApp(): Promise<RunningServer> {
  return startServer(testConfig({ staticDir: path.resolve("dist") }));
}

export const artifactsDir = path.resolve("test-results", "artifacts");
