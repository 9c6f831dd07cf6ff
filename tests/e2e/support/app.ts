import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { testConfig } from "../../../backend/src/config.ts";
import { startServer, type RunningServer } from "../../../backend/src/server.ts";

/** The app as the browser tests build it: apart from `dist`, so a running `npm start` keeps its files. */
export const E2E_DIST = path.resolve("dist-e2e");

export const artifactsDir = path.resolve("test-results", "artifacts");

/** A screenshot of the page, kept among the run's artifacts to be looked at. */
export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** Serves the built app and a fresh in-memory backend on a free loopback port. */
export function serveApp(): Promise<RunningServer> {
  return startServer(testConfig({ staticDir: E2E_DIST }));
}

/** The same, with the demo shop, its staff and its catalogue loaded. */
export function serveSeededApp(): Promise<RunningServer> {
  return startServer(testConfig({ staticDir: E2E_DIST, seedFile: path.resolve("supabase/seed.sql") }));
}
