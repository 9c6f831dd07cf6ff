// Orders tab benchmark: a phone in Chromium with the CPU slowed four times, from the tap on the Orders
// tab to its first render of 100 order cards, and from the list's reply to those cards.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { testConfig } from "../backend/src/config.ts";
import { startServer, type RunningServer } from "../backend/src/server.ts";
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from "../tests/e2e/support/chromium.ts";
import { signIn } from "../tests/e2e/support/session.ts";

/**
 * The fallback of 5 applies only when the variable is unset.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CARDS = 100;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const SHOP = "00000000-0000-4000-8000-0000000000a1";
const OUTLET = "00000000-0000-4000-8000-0000000000b1";

// Stamps the frame after the hundredth card is on the page.
const STAMPS = `
  window.__cards = 0;
  new MutationObserver(() => {
    if (window.__cards !== 0) return;
    if (document.querySelectorAll(".orders-card").length >= ${CARDS}) {
      window.__cards = -1;
      requestAnimationFrame(() => setTimeout(() => (window.__cards = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Both spans are in milliseconds and end at the same stamp, window.__cards; only their starting
 * points differ.
 */
interface Run {
  tapToCardsMs: number;
  replyToCardsMs: number;
}

/**
 * Writes 120 orders straight into the database, 20 more than the cards waited for. The row number
 * n drives every variation: n = 2 is a ready, fully paid order of 102. Ready times run from 12
 * hours ago to 35 hours ahead, and creation times step back 20 hours a row. Call it once per
 * server, before the first run.
 */
async function seedOrders(server: RunningServer): Promise<void> {
  await server.platform.db.query(
    `insert into public.orders (business_id, outlet_id, customer_name, customer_phone, financial_year,
       invoice_number, display_code, status, payment_status, grand_total, amount_paid, item_count, ready_by,
       metadata, created_at)
     select $1, $2, 'Bench customer ' || n, '+91 98' || lpad(n::text, 8, '0'), '2026-27',
       'INV/BENCH/' || lpad(n::text, 5, '0'), 'B' || n,
       (array['placed','in_process','ready','dispatched','delivered'])[1 + n % 5],
       (array['unpaid','partial','paid'])[1 + n % 3], 100 + n, case when n % 3 = 2 then 100 + n else 0 end,
       1 + n % 4, now() + (n % 48 - 12) * interval '1 hour',
       jsonb_build_object('order_type', 'walk_in', 'delivery_type', 'standard'),
       now() - n * interval '20 hours'
     from generate_series(1, $3::int) n`,
    [SHOP, OUTLET, CARDS + 20],
  );
}

/**
 * Measures one tap in a fresh browser context, so no session or page state carries over from the
 * run before. Sign-in and the shell's start-up happen at full speed; only what follows is slowed.
 */
async function oneRun(browser: Browser, server: RunningServer): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true });
  const page = await context.newPage();
  await signIn(page, server, "owner@demo.sorvantide.test");
  await page.waitForURL((url) => url.pathname === "/", { timeout: 30_000 });
  // An init script reaches only later navigations, so it must be added before the goto below,
  // which reloads the app with the observer in place.
  await page.addInitScript(STAMPS);
  await page.goto(`${server.url}/`);
  await page.locator('[data-screen="RootShell"]').waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  // Slowing starts once the shell is up, so the wait above stays short and the tap is measured at
  // the slow rate.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // The Orders control may be exposed as a button or as a tab. If both match, first() below picks
  // one, since Playwright refuses to click a locator with several matches.
  const tab = page
    .getByRole("button", { name: "Orders", exact: true })
    .or(page.getByRole("tab", { name: "Orders" }));
  // Read from the page's own clock, because the card stamp and the resource timings count from
  // that same origin. It is taken before the click, so the click's own overhead is part of the
  // span.
  const tapAt = await page.evaluate(() => performance.now());
  await tab.first().click();
  // The stamp is 0 before the cards appear and -1 while their frame is pending, so only a positive
  // value is a finished time.
  await page.waitForFunction(() => ((window as unknown as { __cards: number }).__cards ?? 0) > 0, null, {
    timeout: 60_000,
  });
  // Takes the last list request the page recorded. With no such entry the end is NaN, which shows
  // up in the report instead of a believable number.
  const { cards, replyEnd } = await page.evaluate(() => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const reply = entries.filter((e) => e.name.includes("/rpc/list_orders_v1")).at(-1);
    return { cards: (window as unknown as { __cards: number }).__cards, replyEnd: reply?.responseEnd ?? NaN };
  });
  await context.close();
  // With a tap at 4000, a reply ending at 4600 and cards at 5100, the results are 1100 and 500.
  return { tapToCardsMs: cards - tapAt, replyToCardsMs: cards - replyEnd };
}

/**
 * Sorts a copy, so the caller's order survives, and compares numerically because the default sort
 * compares text. 900, 1100, 1000 gives 1000; an even count averages the middle two.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
}

async function main(): Promise<void> {
  // Looked up before the build, so a missing browser fails at once.
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-orders-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await startServer(
    testConfig({ staticDir: outDir, seedFile: path.resolve("supabase/seed.sql") }),
  );
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-chromium-"));
  // Playwright manages the profile folder and headless mode itself and rejects a --user-data-dir
  // argument, so both switches are dropped from the shared list.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(userDataDir).filter(
      (a) => !a.startsWith("--user-data-dir") && !a.startsWith("--headless"),
    ),
  });
  try {
    await seedOrders(server);
    const runs: Run[] = [];
    // One run at a time, so that runs do not compete for the processor.
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server));
    const list = (k: keyof Run) => runs.map((r) => r[k].toFixed(0)).join(", ");
    console.log(
      `Orders tab, first render of ${CARDS} cards, ${RUNS} runs, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}`,
    );
    console.log(
      `  tap to ${CARDS} cards     median ${median(runs.map((r) => r.tapToCardsMs)).toFixed(0)} ms  (runs: ${list("tapToCardsMs")})`,
    );
    console.log(
      `  list reply to cards  median ${median(runs.map((r) => r.replyToCardsMs)).toFixed(0)} ms  (runs: ${list("replyToCardsMs")})`,
    );
  } finally {
    // The browser and server are closed before their folders are deleted, so nothing is still
    // using them.
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

await main();
