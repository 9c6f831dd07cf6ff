/** The state of one pre-flight check. */
export type CheckResult = "pending" | "running" | "confirmed" | "failed";

export type CheckEvent = "run" | "runFailed" | "worked" | "didNotWork";

/** How a check moves: any state runs again; a run fails only while running; the two hand buttons while running or failed. */
export function nextCheckResult(state: CheckResult, event: CheckEvent): CheckResult {
  switch (event) {
    case "run":
      return "running";
    case "runFailed":
      return state === "running" ? "failed" : state;
    case "worked":
      return state === "running" || state === "failed" ? "confirmed" : state;
    case "didNotWork":
      return state === "running" || state === "failed" ? "failed" : state;
  }
}

export interface PreflightChecks {
  readonly print: CheckResult;
  readonly whatsapp: CheckResult;
  readonly scale: CheckResult;
}

export function passedCount(c: PreflightChecks): number {
  return [c.print, c.whatsapp, c.scale].filter((s) => s === "confirmed").length;
}

/** The print and WhatsApp checks decide; the scale does not count. */
export function criticalPassed(c: PreflightChecks): boolean {
  return c.print === "confirmed" && c.whatsapp === "confirmed";
}

/** The saved label printer, else the saved receipt printer. */
export function preflightPrinter<P>(prefs: { receipt: P | null; label: P | null }): P | null {
  return prefs.label ?? prefs.receipt ?? null;
}

export function preflightMessage(companyName: string): string {
  return `Pre-flight test from ${companyName}. If you see this on WhatsApp, the channel is wired correctly.`;
}
