// Start-up benchmark: a phone in Chromium with the CPU slowed four times, from navigation to the
// splash's first paint and to a usable e-mail screen, and the JavaScript and CSS loaded before it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { testConfig } from "../backend/src/config.ts";
import { startServer } from "../backend/src/server.ts";
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from "../tests/e2e/support/chromium.ts";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
/** The splash waits this long on purpose; it is no start-up cost. */
const SPLASH_DELAY_MS = 1800;
const TARGET_SPLASH_PAINT_MS = 800;
const TARGET_GZIP_BYTES = 250 * 1024;

interface Run {
  splashPaintMs: number;
  /** The frame after the splash's logo and name are on the page. */
  splashMountedMs: number;
  emailInteractiveMs: number;
  gzipBytes: number;
  files: string[];
}

// Runs in the page before any of its scripts: stamps the frame after each screen first shows.
const STAMPS = `
  window.__stamps = {};
  const seen = (name) => {
    if (window.__stamps[name] !== undefined) return;
    window.__stamps[name] = -1;
    requestAnimationFrame(() => setTimeout(() => (window.__stamps[name] = performance.now()), 0));
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-screen="SplashScreen"]')) seen("splash");
    const field = document.querySelector('[data-screen="EmailInputScreen"] input');
    if (field && !field.disabled) seen("email");
  }).observe(document, { childList: true, subtree: true });
`;

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(STAMPS);
  const loaded: Array<{ url: string; body: Promise<Buffer> }> = [];
  let emailShown = false;
  page.on("response", (res) => {
    const type = res.request().resourceType();
    if (!emailShown && (type === "script" || type === "stylesheet")) {
      loaded.push({ url: res.url(), body: res.body() });
    }
  });
  await page.goto(url);
  await page.waitForFunction(
    () => ((window as unknown as { __stamps: Record<string, number> }).__stamps.email ?? 0) > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  emailShown = true;
  const stamps = await page.evaluate(() => {
    const s = (window as unknown as { __stamps: Record<string, number> }).__stamps;
    // No named helpers in here: the page gets this function's text only.
    return {
      splash: s.splash!,
      email: s.email!,
      firstPaint: performance.getEntriesByName("first-paint")[0]?.startTime ?? null,
    };
  });
  let gzipBytes = 0;
  const files: string[] = [];
  for (const r of loaded) {
    const body = await r.body.catch(() => Buffer.alloc(0));
    gzipBytes += gzipSync(body).length;
    files.push(new URL(r.url).pathname);
  }
  await context.close();
  // The page opens on the splash's colour, so the browser's first paint is the splash's.
  return {
    splashPaintMs: stamps.firstPaint ?? stamps.splash,
    splashMountedMs: stamps.splash,
    emailInteractiveMs: stamps.email - SPLASH_DELAY_MS,
    gzipBytes,
    files,
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-startup-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await startServer(testConfig({ staticDir: outDir }));
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-chromium-"));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(userDataDir).filter(
      (a) => !a.startsWith("--user-data-dir") && !a.startsWith("--headless"),
    ),
  });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, `${server.url}/`));
    const paint = median(runs.map((r) => r.splashPaintMs));
    const mounted = median(runs.map((r) => r.splashMountedMs));
    const email = median(runs.map((r) => r.emailInteractiveMs));
    // The largest run counts: a chunk that loads in some runs only is still start-up weight.
    const largest = runs.reduce((a, b) => (b.gzipBytes > a.gzipBytes ? b : a));
    const gzip = largest.gzipBytes;
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    console.log(`start-up, ${RUNS} runs, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}`);
    console.log(
      `  splash first paint     median ${paint.toFixed(0)} ms  (runs: ${runs.map((r) => r.splashPaintMs.toFixed(0)).join(", ")}; target < ${TARGET_SPLASH_PAINT_MS} ms)`,
    );
    console.log(
      `  splash logo and name   median ${mounted.toFixed(0)} ms  (runs: ${runs.map((r) => r.splashMountedMs.toFixed(0)).join(", ")})`,
    );
    console.log(
      `  e-mail screen usable   median ${email.toFixed(0)} ms, less the ${SPLASH_DELAY_MS} ms splash wait  (runs: ${runs.map((r) => r.emailInteractiveMs.toFixed(0)).join(", ")})`,
    );
    console.log(
      `  JS + CSS before e-mail ${kb(gzip)} gzip in ${largest.files.length} files  (runs: ${runs.map((r) => kb(r.gzipBytes)).join(", ")}; target < ${kb(TARGET_GZIP_BYTES)})`,
    );
    for (const f of largest.files) console.log(`    ${f}`);
    const ok = paint < TARGET_SPLASH_PAINT_MS && gzip < TARGET_GZIP_BYTES;
    console.log(ok ? "  within targets" : "  OUTSIDE TARGETS");
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

await main();
