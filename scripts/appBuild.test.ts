import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build, createLogger } from "vite";
import { describe, expect, it } from "vitest";

describe("the app build", () => {
  it("finishes without a warning, so every start of the server prints none", async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvantide-build-"));
    const warnings: string[] = [];
    const logger = createLogger("warn");
    logger.warn = (message) => void warnings.push(message);
    logger.warnOnce = logger.warn;
    // As `npm start` builds: the test runner's own NODE_ENV would pick the libraries' development builds.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({ customLogger: logger, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
      fs.rmSync(outDir, { recursive: true, force: true });
    }
    expect(warnings).toEqual([]);
  }, 180_000);
});
