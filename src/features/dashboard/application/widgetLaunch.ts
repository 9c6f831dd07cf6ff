import type { Unsubscribe } from "../../../core/utils/broadcast";
import type { HomeWidgetBridge } from "../../../platform/homeWidget";

/** A widget link that asks for the reports: its host is "reports" or its path "/reports". */
export function isReportsLink(link: string | null): boolean {
  if (!link) return false;
  try {
    const url = new URL(link);
    return url.host === "reports" || url.pathname === "/reports";
  } catch {
    return false;
  }
}

/** Opens the reports from a widget tap, for staff who may see them. */
export class WidgetLaunchService {
  private sub: Unsubscribe | null = null;

  constructor(
    private readonly bridge: () => HomeWidgetBridge,
    private readonly mayViewReports: () => boolean,
    private readonly openReports: () => void,
    /** Settles once the signed-in member's role is known, so a launch link is judged by the real role. */
    private readonly whenStaffKnown: () => Promise<void> = async () => {},
  ) {}

  start(): void {
    if (this.sub) return;
    const bridge = this.bridge();
    this.sub = bridge.widgetClicked.subscribe((link) => this.handle(link));
    bridge
      .initiallyLaunchedFromHomeWidget()
      .then(async (link) => {
        if (!isReportsLink(link)) return;
        await this.whenStaffKnown();
        if (this.sub) this.handle(link);
      })
      .catch(() => {});
  }

  handle(link: string | null): void {
    if (!isReportsLink(link) || !this.mayViewReports()) return;
    this.openReports();
  }

  dispose(): void {
    this.sub?.();
    this.sub = null;
  }
}
