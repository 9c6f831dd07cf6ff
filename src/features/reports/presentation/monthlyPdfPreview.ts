import { printDialog } from "../../../platform/printDialog";
import type { ServiceShare } from "../domain/reportRecords";

/**
 * Reads the window's top services afresh, builds the report and opens the print and preview dialog;
 * resolves when the dialog has closed. A failed read ends it before the dialog opens.
 */
export async function previewMonthlyPdf(a: {
  outletId: string | null;
  reports: { getTopServices(w: { outletId: string; start: Date; end: Date }): Promise<ServiceShare[]> };
  businessName: string;
  start: Date;
  end: Date;
  revenue: number;
  orders: number;
  averageTicket: number;
  gstRate: number;
}): Promise<void> {
  const services = a.outletId
    ? await a.reports.getTopServices({ outletId: a.outletId, start: a.start, end: a.end })
    : [];
  const { buildMonthlyReportPdf, monthlyReportData } = await import("./pdf/monthlyReportPdf");
  const data = monthlyReportData({ ...a, topServices: services });
  await printDialog.printPdf("Monthly report", () => buildMonthlyReportPdf(data));
}
