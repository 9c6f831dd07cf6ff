import { build } from "vite";
import { E2E_DIST } from "./app.ts";
import { CHROMIUM_MISSING, findChromium, skipE2E } from "./chromium.ts";

/** Builds the app once for every browser test, after making sure a browser is there. */
export default async function setup(): Promise<void> {
  if (skipE2E) return;
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  await build({ logLevel: "warn", build: { outDir: E2E_DIST, emptyOutDir: true } });
}
