import { afterAll, beforeAll } from "vitest";
import type { BrowserContextOptions, Page } from "playwright-core";
import type { RunningServer } from "../../../backend/src/server.ts";
import { serveSeededApp } from "./app.ts";
import { launchChromium, PHONE_VIEWPORT, type LaunchedBrowser } from "./chromium.ts";

export interface SeededSuite {
  readonly server: RunningServer;
  readonly browser: LaunchedBrowser;
  /** A page in a context of its own, so no session or stored choice carries over; page errors are kept. */
  freshPage(options?: BrowserContextOptions): Promise<{ page: Page; errors: string[] }>;
}

/** The seeded app and one Chromium for the enclosing describe block, closed after it. */
export function seededSuite(): SeededSuite {
  let server: RunningServer | undefined;
  let browser: LaunchedBrowser | undefined;
  const closers: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    server = await serveSeededApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const close of closers) await close().catch(() => undefined);
    await browser?.close();
    await server?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the suite has not started");
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async freshPage(options) {
      const context = await started(browser)
        .context.browser()!
        .newContext({ viewport: PHONE_VIEWPORT, ...options });
      closers.push(() => context.close());
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      return { page, errors };
    },
  };
}
