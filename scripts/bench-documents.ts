// Document builders in Chromium with the CPU slowed four times: the thermal receipt's bytes, a batch of
// 100 TSPL garment tags and the A4 tax invoice PDF of a 100-line order, p50 and p99 of each.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from "../tests/e2e/support/chromium.ts";

const CPU_SLOWDOWN = 4;
/**
 * These keys, those of LABELS and those of the page's results must agree, since the report looks
 * both up by result key.
 */
const GOALS_MS: Record<string, number> = { receipt: 2, tags: 20, invoice: 500 };
const LABELS: Record<string, string> = {
  receipt: "receipt bytes (58 mm, counter order)",
  tags: "100 TSPL tags (50 x 60 mm, QR)",
  invoice: "A4 invoice PDF, 100 lines",
};

/**
 * Nearest-rank percentile on a sorted copy. With 10 values, p50 takes the fifth smallest and p99
 * the largest, so p99 needs 100 or more runs to differ from the maximum.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

/** Serves the built page on a loopback port. */
function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
  };
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = path.join(dir, path.normalize(rel).replace(/^(\.\.[/\\])+/, ""));
    // Directories get a 404 as well, so "/" does not lead to index.html and the page has to be
    // opened by its full name.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  // Resolves only once listening, because the port chosen by the system is unknown before that.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-documents-"));
  const root = path.resolve("scripts/bench-documents");
  await build({
    root,
    logLevel: "warn",
    publicDir: false,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const site = await serve(outDir);
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-chromium-"));
  // Playwright sets the headless mode and profile directory itself and rejects a profile passed as
  // an argument, so both flags are filtered out.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(userDataDir).filter(
      (a) => !a.startsWith("--user-data-dir") && !a.startsWith("--headless"),
    ),
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${site.url}/index.html`);
    // The page's script defines __bench when it runs; calling it sooner could fail.
    await page.waitForFunction(() => "__bench" in window);
    const cdp = await page.context().newCDPSession(page);
    // Throttling starts after loading, so only the measured work is slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const results = await page.evaluate(() =>
      (window as unknown as { __bench: () => Promise<Record<string, number[]>> }).__bench(),
    );
    console.log(`Document builders in Chromium, CPU ${CPU_SLOWDOWN}x slower`);
    let missed = 0;
    for (const [key, values] of Object.entries(results)) {
      const p50 = percentile(values, 50);
      const p99 = percentile(values, 99);
      // The goal is for a typical build; p99 shows how far a busy machine's outliers reach.
      const ok = p50 < GOALS_MS[key]!;
      if (!ok) missed++;
      console.log(
        `  ${LABELS[key]!.padEnd(40)} p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  (${values.length} runs; goal p50 < ${GOALS_MS[key]} ms: ${ok ? "met" : "MISSED"})`,
      );
    }
    // Setting the exit code rather than exiting lets the cleanup below run and still fails the
    // command.
    if (missed > 0) process.exitCode = 1;
  } finally {
    // The browser goes first, because the server's close completes only when its open connections
    // have ended.
    await browser.close();
    await site.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

await main();
