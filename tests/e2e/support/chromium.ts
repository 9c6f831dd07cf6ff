import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext } from "playwright-core";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

export const CHROMIUM_MISSING =
  "Chromium was not found. Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH " +
  "to a Chromium binary. Set SKIP_E2E=1 to run without the browser tests.";

/** The system Chromium: CHROMIUM_PATH, else the first candidate on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.CHROMIUM_PATH;
  if (named) return fs.existsSync(named) ? named : null;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const skipE2E = process.env.SKIP_E2E === "1";

/** Flags for a headless run on a machine with no network and a throwaway profile. */
export function chromiumArgs(userDataDir: string): string[] {
  const args = [
    "--headless=new",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--metrics-recording-only",
    `--user-data-dir=${userDataDir}`,
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** A mid-sized phone: the app is used on phones at the counter. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface LaunchedBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** A headless Chromium with a fresh profile, removed again on close. */
export async function launchChromium(): Promise<LaunchedBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "e2e-chromium-"));
  // Playwright owns --user-data-dir and --headless; it gets the profile folder as an argument instead.
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: chromiumArgs(userDataDir).filter(
      (a) => !a.startsWith("--user-data-dir") && !a.startsWith("--headless"),
    ),
    viewport: PHONE_VIEWPORT,
  });
  return {
    context,
    close: async () => {
      await context.close();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
