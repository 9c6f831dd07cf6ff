/*
 * Forwards uncaught errors, unhandled rejections and page views to a crash platform. Start-up has
 * a fixed order: the platform is initialised and collection switched on before the window handlers
 * are added, and only then are the two fields set that mark the service as running and open the
 * observer. An exception on the way is logged and swallowed, so both fields keep their starting
 * values.
 */
import { debugLog, errorText } from "../utils/logger";
import { LoggingCrashPlatform, type CrashPlatform } from "../../platform/crash";

/** Reports a page view for every location the router shows. */
export interface NavigatorObserver {
  didNavigate(path: string): void;
}

/** Records uncaught errors and page views; a failed start leaves the app running without it. */
export class CrashReportingService {
  private static current: CrashReportingService | null = null;
  static get instance(): CrashReportingService {
    // Built on the first read with the logging platform, then shared by later reads until
    // resetForTests replaces it.
    return (CrashReportingService.current ??= new CrashReportingService());
  }

  private initialised = false;
  private analytics: CrashPlatform | null = null;

  constructor(private readonly platform: CrashPlatform = new LoggingCrashPlatform()) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(
    target: Pick<Window, "addEventListener"> | null = typeof window !== "undefined" ? window : null,
  ): Promise<void> {
    if (this.initialised) return;
    try {
      await this.platform.initialize();
      await this.platform.setCollectionEnabled(true);
      const platform = this.platform;
      // Falls back to the message when the event carries no error object, and passes a stack only
      // for a real Error.
      target?.addEventListener("error", (event: Event) => {
        const e = event as ErrorEvent;
        console.error(e.error ?? e.message);
        platform.recordError(
          e.error ?? e.message,
          e.error instanceof Error ? e.error.stack : undefined,
          false,
        );
      });
      target?.addEventListener("unhandledrejection", (event: Event) => {
        const reason = (event as PromiseRejectionEvent).reason;
        platform.recordError(reason, reason instanceof Error ? reason.stack : undefined, true);
        // Marks the rejection as handled, which stops the browser from also reporting it in the
        // console.
        event.preventDefault();
      });
      this.analytics = platform;
      this.initialised = true;
    } catch (e) {
      debugLog(`[CrashReporting] disabled: ${errorText(e)}`);
    }
  }

  /** A new observer per read, or null while analytics is not available. */
  get navigatorObserver(): NavigatorObserver | null {
    const analytics = this.analytics;
    if (!analytics) return null;
    return { didNavigate: (path) => analytics.logPageView(path) };
  }

  /**
   * Without an argument, the next read of instance builds a fresh service.
   */
  static resetForTests(service: CrashReportingService | null = null): void {
    CrashReportingService.current = service;
  }
}
