import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useState } from "react";
import { useAppNavigation } from "../../../core/router/navigation";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { inr0 } from "../../../core/utils/formatters";
import { showAppDateRangePicker } from "../../../shared/widgets/DateTimePickers";
import { AppBar } from "../../../shared/widgets/AppBar";
import { FilledButton, TextButton } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import { Staff, currentStaffProvider } from "../../staff";
import { activeBusinessOutletIdProvider, companyNameProvider } from "../../tenant";
import {
  NO_REPORT,
  methodLabel,
  reportDataProvider,
  reportsCustomRangeProvider,
  reportsPeriodProvider,
  reportsTenantProvider,
  type ReportData,
} from "../application/reportData";
import { reportsRepositoryProvider } from "../application/reportsProviders";
import {
  EMPTY_WEEK,
  REPORT_PERIODS,
  ReportPeriodInfo,
  compact,
  deltaPctLabel,
  methodRank,
  windowLabel,
  type ChartBar,
} from "../domain/reportFigures";
import { cancelledOrderCount, gstRateOf, halfRateLabel, taxSplit } from "../domain/reportMaths";
import { LeakageBreakdown } from "../domain/reportRecords";
import { LeakageCard, ServiceMixCard, StaffAccountabilityCard } from "./AnalysisCards";
import { CashReconciliationCard, RazorpayReconciliationCard, StillToComeInSection } from "./MoneyCards";
import { previewMonthlyPdf } from "./monthlyPdfPreview";
import { showGstr1HsnExportSheet, showTallyExportSheet } from "./TaxExportSheets";
import { BLUE, BRIGHT_GREEN, Card, GREEN, Kv, RED, SectionHeader, Stat } from "./reportParts";
import "./reports.css";

const money = (n: number) => inr0(n);

export function ReportsScreen() {
  const staff = useAtomValue(currentStaffProvider);
  const { go } = useAppNavigation();
  return <ReportsView staff={staff} onBack={() => go("more")} />;
}

/** The report for a signed-in member; only those allowed to view reports get past the lock. */
export function ReportsView({ staff, onBack }: { staff: Staff; onBack: () => void }) {
  if (!Staff.can(staff, "viewReports")) {
    return (
      <div className="rep-screen">
        <AppBar title="Reports" />
        <div className="rep-locked">
          <Icon name="lock" size={40} />
          <p>Reports are available to the owner only.</p>
        </div>
      </div>
    );
  }
  return <OwnerReports staff={staff} onBack={onBack} />;
}

function PeriodMenu() {
  const period = useAtomValue(reportsPeriodProvider);
  const range = useAtomValue(reportsCustomRangeProvider);
  const setPeriod = useSetAtom(reportsPeriodProvider);
  const setRange = useSetAtom(reportsCustomRangeProvider);
  const pickRange = async () => {
    const today = new Date();
    const picked = await showAppDateRangePicker({
      initial: range,
      first: new Date(today.getFullYear() - 3, 0, 1),
      last: today,
    });
    if (picked) setRange(picked);
  };
  return (
    <RowMenu
      label="Report period"
      icon="calendar"
      entries={[
        ...REPORT_PERIODS.map((p) => ({
          label: ReportPeriodInfo[p].title,
          checked: range === null && period === p,
          onSelect: () => {
            setPeriod(p);
            setRange(null);
          },
        })),
        {
          label: "Custom range…",
          checked: range !== null,
          dividerBefore: true,
          onSelect: () => void pickRange(),
        },
      ]}
    />
  );
}

function OwnerReports({ staff, onBack }: { staff: Staff; onBack: () => void }) {
  const store = useStore();
  const period = useAtomValue(reportsPeriodProvider);
  const range = useAtomValue(reportsCustomRangeProvider);
  const report = useAtomValue(reportDataProvider);
  const tenant = useAtomValue(reportsTenantProvider);
  const businessName = useAtomValue(companyNameProvider);
  const [printing, setPrinting] = useState(false);
  const d: ReportData = currentValueOf(report) ?? NO_REPORT;
  const label = windowLabel(period, range);
  const rate = gstRateOf(tenant);

  const avg = d.orders > 0 ? d.netBilled / d.orders : 0;
  const prevAvg = d.previousOrders > 0 ? d.previousNetBilled / d.previousOrders : 0;
  const split = rate === null ? null : taxSplit(d.revenue, rate);
  const bars = d.start === null ? EMPTY_WEEK : d.bars;
  const methods = [...d.takingsByMethod]
    .map((t) => ({ label: methodLabel(t.method), amount: t.amount }))
    .sort((a, b) => methodRank(a.label) - methodRank(b.label));

  const preview = async () => {
    if (d.start === null || d.end === null || rate === null) return;
    setPrinting(true);
    try {
      await previewMonthlyPdf({
        outletId: store.get(activeBusinessOutletIdProvider),
        reports: store.get(reportsRepositoryProvider),
        businessName,
        start: d.start,
        end: d.end,
        revenue: d.revenue,
        orders: d.orders,
        averageTicket: avg,
        gstRate: rate,
      });
    } catch {
      // The top services could not be read: the dialog does not open.
    } finally {
      setPrinting(false);
    }
  };

  return (
    <div className="rep-screen">
      <AppBar title="Reports" onBack={onBack} actions={<PeriodMenu />} />
      <div className="rep-scroll">
        <div className="rep-body">
          <div className="rep-pair">
            <Stat
              label="Total billed"
              value={money(d.netBilled)}
              change={deltaPctLabel(d.netBilled, d.previousNetBilled)}
              icon="receipt"
              colour={d.netBilled >= d.previousNetBilled ? BLUE : RED}
            />
            <Stat
              label="Orders"
              value={String(d.orders)}
              change={deltaPctLabel(d.orders, d.previousOrders)}
              icon="shoppingBag"
              colour={d.orders >= d.previousOrders ? "var(--primary)" : RED}
            />
          </div>
          <div className="rep-pair">
            <Stat
              label="Collected"
              value={money(d.collected)}
              change={deltaPctLabel(d.collected, d.previousCollected)}
              icon="payments"
              colour={d.collected >= d.previousCollected ? GREEN : RED}
            />
            <Stat
              label="Avg ticket"
              value={money(avg)}
              change={deltaPctLabel(avg, prevAvg)}
              icon="barChart"
              colour={avg >= prevAvg ? BRIGHT_GREEN : RED}
            />
          </div>
          {(d.outstanding > 0.5 || d.roundOffIncome > 0.5) && (
            <div className="rep-pair" data-testid="third-row">
              {d.outstanding > 0.5 && (
                <Stat
                  label="Outstanding (to collect)"
                  value={money(d.outstanding)}
                  change="Delivered, not yet paid"
                  icon="schedule"
                  colour={RED}
                />
              )}
              {d.roundOffIncome > 0.5 && (
                <Stat
                  label="Round-off income"
                  value={money(d.roundOffIncome)}
                  change="Kept change this period"
                  icon="savings"
                  colour={BLUE}
                />
              )}
            </div>
          )}

          <SectionHeader title="Money" />
          <Card>
            <strong>Collected · {label}</strong>
            <Chart bars={bars} />
          </Card>
          {methods.length > 0 && (
            <Card>
              <strong>Collected by payment method · {label}</strong>
              {methods.map((m, i) => (
                <div className="rep-kv" key={`${m.label}-${i}`}>
                  <span className="rep-secondary">{m.label}</span>
                  <span>{money(m.amount)}</span>
                </div>
              ))}
            </Card>
          )}
          <CashReconciliationCard />
          <RazorpayReconciliationCard />
          <StillToComeInSection staff={staff} money={money} />

          <SectionHeader title="Where it went" />
          {!LeakageBreakdown.isEmpty(d.leakage) && (
            <LeakageCard
              current={d.leakage}
              previous={d.previousLeakage}
              windowLabel={label}
              money={money}
              cancelledOrders={cancelledOrderCount(d.staff, d.leakage)}
            />
          )}
          {d.topServices.length > 0 && (
            <ServiceMixCard services={d.topServices} windowLabel={label} money={money} />
          )}
          {d.staff.length >= 2 && (
            <StaffAccountabilityCard rows={d.staff} windowLabel={label} money={money} />
          )}

          <SectionHeader title="Compliance" />
          <Card className="rep-gst">
            <strong>GST summary</strong>
            {split === null || rate === null ? (
              <p className="rep-muted" data-testid="gst-placeholder">
                Loading the shop&apos;s GST settings…
              </p>
            ) : (
              <>
                <Kv label="Taxable revenue" value={money(split.taxable)} />
                <Kv label={halfRateLabel("CGST", rate)} value={money(split.cgst)} />
                <Kv label={halfRateLabel("SGST", rate)} value={money(split.sgst)} />
                <hr className="rep-divider" />
                <Kv label="Total tax" value={money(split.tax)} bold />
              </>
            )}
            <div className="rep-pair">
              <TextButton onClick={openTallyExport}>
                <Icon name="download" size={18} /> Tally XML
              </TextButton>
              <TextButton onClick={openGstr1Export}>
                <Icon name="description" size={18} /> GSTR-1 CSV
              </TextButton>
            </div>
          </Card>
          <Card>
            <strong className="rep-iconline">
              <span className="rep-primary">
                <Icon name="description" size={20} />
              </span>
              Monthly report
            </strong>
            <p className="rep-muted">
              A formatted PDF is generated on the 1st of every month and posted to your in-app notifications.
              Download or preview the selected period below.
            </p>
            <FilledButton
              className="rep-full"
              disabled={d.start === null || rate === null || printing}
              onClick={() => void preview()}
            >
              Preview / download PDF
            </FilledButton>
          </Card>
        </div>
      </div>
    </div>
  );
}

const openTallyExport = () => void showTallyExportSheet();
const openGstr1Export = () => void showGstr1HsnExportSheet();

const UPPER = 117;
const SCALE_H = 104;

function Chart({ bars }: { bars: readonly ChartBar[] }) {
  const max = bars.reduce((m, b) => Math.max(m, b.revenue), 0);
  const min = bars.reduce((m, b) => Math.min(m, b.revenue), 0);
  const scale = Math.max(max, Math.abs(min), 1);
  const lower = min < 0 ? (Math.abs(min) / scale) * SCALE_H + 13 : 0;
  return (
    <div className="rep-chart" style={{ height: 118 + 18 + lower }} role="img" aria-label="Collected chart">
      {bars.map((b, i) => (
        <div className="rep-chart__col" key={`${b.label}-${i}`} data-testid="chart-col">
          <div className="rep-chart__upper" style={{ height: UPPER }}>
            {b.revenue > 0 && (
              <>
                <span className="rep-chart__value">{compact(b.revenue)}</span>
                <span
                  className="rep-bar rep-bar--pos"
                  style={{ height: Math.max(2, (b.revenue / scale) * SCALE_H) }}
                />
              </>
            )}
          </div>
          <div className="rep-chart__base" />
          {lower > 0 && (
            <div className="rep-chart__lower" style={{ height: lower }}>
              {b.revenue < 0 && (
                <>
                  <span
                    className="rep-bar rep-bar--neg"
                    data-testid="negative-bar"
                    style={{ height: Math.max(2, (Math.abs(b.revenue) / scale) * SCALE_H) }}
                  />
                  <span className="rep-chart__value rep-chart__value--neg">{compact(b.revenue)}</span>
                </>
              )}
            </div>
          )}
          <span className="rep-chart__label">{b.label}</span>
        </div>
      ))}
    </div>
  );
}
