/*
 * Splits the tests into three projects that differ in file patterns, environment and time limits.
 * The unit project runs in jsdom, while backend and e2e run in node and have a global setup that
 * goes before their tests.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

/**
 * Files named *.backend.test under src also match the unit include, so the exclude there and the
 * backend include belong together: without the first they would run twice, without the second not
 * at all.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: "unit",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          // Tests of app code against a running stand-in belong to the backend project.
          exclude: ["src/**/*.backend.test.{ts,tsx}", "node_modules/**"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "backend",
          environment: "node",
          include: [
            "backend/**/*.test.ts",
            "supabase/**/*.test.ts",
            "scripts/**/*.test.ts",
            "src/**/*.backend.test.{ts,tsx}",
          ],
          globalSetup: ["backend/test/global-setup.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.e2e.test.ts"],
          globalSetup: ["tests/e2e/support/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
