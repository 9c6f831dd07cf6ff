import type { TestProject } from "vitest/node";
import { findPostgresBin, startCluster } from "./postgres-cluster.ts";

/**
 * Gives the backend suites a real PostgreSQL server besides the embedded engine: TEST_DATABASE_URL when
 * set, else a throwaway cluster when PostgreSQL is installed. CI requires one (PG_TESTS=1).
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (process.env.PG_TESTS === "0") return;
  if (process.env.TEST_DATABASE_URL) {
    project.provide("postgresUrl", process.env.TEST_DATABASE_URL);
    return;
  }
  const bin = findPostgresBin();
  if (!bin) {
    if (process.env.PG_TESTS === "1" || process.env.CI) {
      throw new Error(
        "PostgreSQL is not installed (Debian: apt-get install postgresql); PG_TESTS=0 runs without it",
      );
    }
    console.warn("PostgreSQL not found: backend suites run on the embedded engine only");
    return;
  }
  const cluster = await startCluster(bin);
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string | undefined;
  }
}
