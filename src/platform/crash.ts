/*
 * Defines the crash reporting interface and an implementation that turns errors and page views
 * into debug log lines; its two setup calls do nothing, so recording works without them.
 */
import { debugLog } from "../core/utils/logger";

/** Crash and analytics reporting of the device. The browser build records to the debug log. */
export interface CrashPlatform {
  initialize(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
  logPageView(path: string): void;
}

export class LoggingCrashPlatform implements CrashPlatform {
  async initialize(): Promise<void> {}
  async setCollectionEnabled(_enabled: boolean): Promise<void> {}
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    // The stack starts on its own line and is left out when undefined or empty.
    debugLog(
      `[CrashReporting] ${fatal ? "fatal" : "non-fatal"}: ${String(error)}${stack ? `\n${stack}` : ""}`,
    );
  }
  logPageView(path: string): void {
    debugLog(`[CrashReporting] page view ${path}`);
  }
}
