import path from "node:path";
import { testConfig } from "../../../backend/src/config.ts";
import { startServer, type RunningServer } from "../../../backend/src/server.ts";

/** The app as the browser tests build it: apart from `dist`, so a running `npm start` keeps its files. */
export const E2E_DIST = path.resolve("dist-e2e");

export const artifactsDir = path.resolve("test-results", "artifacts");

/** Serves the built app and a fresh in-memory backend on a free loopback port. */
export function serveApp(): Promise<RunningServer> {
  return startServer(testConfig({ staticDir: E2E_DIST }));
}

/** The same, with the demo shop, its staff and its catalogue loaded. */
export function serveSeededApp(): Promise<RunningServer> {
  return startServer(testConfig({ staticDir: E2E_DIST, seedFile: path.resolve("supabase/seed.sql") }));
}
