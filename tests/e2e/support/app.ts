import path from "node:path";
import { startServer, type RunningServer } from "../../../backend/src/server.ts";

/** Serves the built app on a free loopback port. */
export function serveApp(): Promise<RunningServer> {
  return startServer({ host: "127.0.0.1", port: 0, staticDir: path.resolve("dist") });
}

export const artifactsDir = path.resolve("test-results", "artifacts");
