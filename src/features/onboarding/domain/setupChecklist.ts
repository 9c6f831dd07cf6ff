/** What the card reads, each as it currently stands. */
export interface ChecklistInput {
  readonly isOwner: boolean;
  readonly tenant: { readonly razorpayKeyId: string | null; readonly upiVpa: string | null } | null;
  /** Services of the active outlet: their number once loaded, null while loading or without an outlet. */
  readonly servicesTotal: number | null;
  /** The team's size; "failed" counts as none, null while loading. */
  readonly staffCount: number | "failed" | null;
  /** Printers found; "failed" counts as none, null while looking. */
  readonly printerCount: number | "failed" | null;
  readonly placeholderGatewayKeyId: string;
}

export type ChecklistStep = "catalog" | "payments" | "team" | "printer";
export const CHECKLIST_STEPS: readonly ChecklistStep[] = ["catalog", "payments", "team", "printer"];

/** Which steps are done, or null when the card shows nothing. */
export function checklistDone(input: ChecklistInput): Readonly<Record<ChecklistStep, boolean>> | null {
  if (!input.tenant || !input.isOwner) return null;
  if (input.servicesTotal === null || input.staffCount === null || input.printerCount === null) return null;
  const key = (input.tenant.razorpayKeyId ?? "").trim();
  const vpa = (input.tenant.upiVpa ?? "").trim();
  const done = {
    catalog: input.servicesTotal >= 1,
    payments: (key !== "" && key !== input.placeholderGatewayKeyId) || vpa !== "",
    team: (input.staffCount === "failed" ? 0 : input.staffCount) >= 2,
    printer: (input.printerCount === "failed" ? 0 : input.printerCount) >= 1,
  };
  return CHECKLIST_STEPS.every((s) => done[s]) ? null : done;
}
