/*
 * Draws the owner's business report for a chosen window: headline tiles with their change from the
 * previous window, a takings chart, money and analysis cards, a GST summary and a PDF preview.
 * ReportsView is the gate, and only past it is OwnerReports mounted, which subscribes to the
 * report data. The window lives in two shared atoms, a named period and an optional custom range,
 * where a non-null range wins. PeriodMenu writes them, and OwnerReports reads them for its labels
 * and takes the figures from the report atom. Until a report exists, placeholder values keep the
 * layout in place.
 */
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
  compact,
  deltaPctLabel,
  methodRank,
  type ChartBar,
} from "../domain/reportFigures";
import { cancelledOrderCount, gstRateOf, halfRateLabel, taxSplit } from "../domain/reportMaths";
import { LeakageBreakdown } from "../domain/reportRecords";
import { LeakageCard, ServiceMixCard, StaffAccountabilityCard } from "./AnalysisCards";
import { CashReconciliationCard, RazorpayReconciliationCard, StillToComeInSection } from "./MoneyCards";
import { previewMonthlyPdf } from "./monthlyPdfPreview";
import { useReportLabels } from "./reportLabels";
import { showGstr1HsnExportSheet, showTallyExportSheet } from "./TaxExportSheets";
import { BLUE, BRIGHT_GREEN, Card, GREEN, Kv, RED, SectionHeader, Stat } from "./reportParts";
import "./reports.css";
import { useTranslation } from "react-i18next";

/**
 * One-argument formatter handed to the cards as a prop, so amounts there look the same as in the
 * headline tiles. It lives at module level, so its identity stays the same between renders.
 */
const money = (n: number) => inr0(n);

/**
 * Connects the view to the signed-in member and the router. ReportsView takes both as props, so it
 * can be rendered without either.
 */
export function ReportsScreen() {
  const staff = useAtomValue(currentStaffProvider);
  const { go } = useAppNavigation();
  return <ReportsView staff={staff} onBack={() => go("more")} />;
}

/** The report for a signed-in member; only those allowed to view reports get past the lock. */
export function ReportsView({ staff, onBack }: { staff: Staff; onBack: () => void }) {
  const { t } = useTranslation();
  // The check comes before OwnerReports is mounted, because its hooks start the report queries.
  // Moving those hooks up into this component would run the queries for members who only see the
  // lock.
  if (!Staff.can(staff, "viewReports")) {
    return (
      <div className="rep-screen">
        <AppBar title={t("more.reports")} />
        <div className="rep-locked">
          <Icon name="lock" size={40} />
          <p>{t("reports.ownerOnly")}</p>
        </div>
      </div>
    );
  }
  return <OwnerReports staff={staff} onBack={onBack} />;
}

/**
 * Offers the named periods and a custom range as one set of radio choices. Exactly one kind is
 * marked at a time, since a period counts as checked only while the range is null.
 */
function PeriodMenu() {
  const { t } = useTranslation();
  const period = useAtomValue(reportsPeriodProvider);
  const range = useAtomValue(reportsCustomRangeProvider);
  const setPeriod = useSetAtom(reportsPeriodProvider);
  const setRange = useSetAtom(reportsCustomRangeProvider);
  // Opens on the current range, if there is one, and permits days from 1 January three years back
  // up to today; in 2025 that starts at 1 January 2022. When the picker yields nothing, both atoms
  // stay as they were, so cancelling keeps the current window.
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
      label={t("reports.period")}
      icon="calendar"
      entries={[
        ...REPORT_PERIODS.map((p) => ({
          label: t(`reports.period_${p}`),
          checked: range === null && period === p,
          // Both writes are needed: with a range still set, the new period would be stored but
          // neither shown as checked nor used for the label.
          onSelect: () => {
            setPeriod(p);
            setRange(null);
          },
        })),
        {
          label: t("reports.customRange"),
          checked: range !== null,
          dividerBefore: true,
          // The menu callback does not wait for the picker; the range atom changes later, once a
          // choice has been made.
          onSelect: () => void pickRange(),
        },
      ]}
    />
  );
}

/**
 * Reads the report and derives the few figures it does not carry: average tickets, tax split and
 * ordered payment methods. Two nulls steer the page: d.start is null while there is no report, and
 * rate is null while the GST rate is unknown.
 */
function OwnerReports({ staff, onBack }: { staff: Staff; onBack: () => void }) {
  const { t } = useTranslation();
  // The store itself is needed so that preview can read atoms at click time. Using useAtomValue
  // for them would re-render the page on changes it does not display.
  const store = useStore();
  const period = useAtomValue(reportsPeriodProvider);
  const range = useAtomValue(reportsCustomRangeProvider);
  const report = useAtomValue(reportDataProvider);
  const tenant = useAtomValue(reportsTenantProvider);
  const businessName = useAtomValue(companyNameProvider);
  // True while a PDF preview is being prepared; it disables the button so that a second click
  // cannot start another.
  const [printing, setPrinting] = useState(false);
  // With no value to show, NO_REPORT stands in, so the code below can read fields without null
  // checks.
  const d: ReportData = currentValueOf(report) ?? NO_REPORT;
  const labels = useReportLabels();
  // This text names the window on the cards. It follows the same precedence as the menu, so a
  // custom range hides the period name.
  const label = range ? labels.range(range) : t(`reports.window_${period}`);
  const rate = gstRateOf(tenant);

  // Based on net billed, not on revenue: 1100 over 10 orders gives 110. A window without orders
  // gives 0 instead of a division by zero, which would show as NaN or Infinity.
  const avg = d.orders > 0 ? d.netBilled / d.orders : 0;
  // Guarded in the same way, so an empty previous window reaches deltaPctLabel as 0.
  const prevAvg = d.previousOrders > 0 ? d.previousNetBilled / d.previousOrders : 0;
  // Splits revenue, not net billed, so taxable plus tax need not add up to the Total billed tile.
  // A null rate must stay distinct from a rate of 0, hence the explicit comparison.
  const split = rate === null ? null : taxSplit(d.revenue, rate);
  // Tests the start date rather than the number of bars, so the empty week appears only when no
  // report is there and a loaded report shows its own bars.
  const bars = d.start === null ? EMPTY_WEEK : d.bars;
  // Ordering uses the rank of the mapped label, not the raw method. Since map creates a new array,
  // sort cannot reorder the list held by the atom. Equal ranks keep the order in which they
  // arrived, as the sort is stable. The inner t is a takings row and hides the translation
  // function.
  const methods = [...d.takingsByMethod]
    .map((t) => ({ label: methodLabel(t.method), amount: t.amount }))
    .sort((a, b) => methodRank(a.label) - methodRank(b.label));

  const preview = async () => {
    // The button is disabled under the same conditions; repeating them here also narrows the
    // types, so the call below receives a real start, end and rate.
    if (d.start === null || d.end === null || rate === null) return;
    setPrinting(true);
    try {
      // The await must stay inside the try. Returning the bare promise would run the finally block
      // at once and let a rejection escape the catch.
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
      // Runs after success and failure alike, so the button becomes usable again even when no
      // dialog opened.
      setPrinting(false);
    }
  };

  // Tiles turn red only when a figure drops below the previous one; an equal figure keeps its
  // normal colour. Outstanding and round-off income each need more than 0.5, so 0.6 shows a tile
  // and 0.5 does not, and the row vanishes when neither qualifies. The staff card needs at least
  // two rows, as it compares people. The two reconciliation cards get nothing from d, so they do
  // not depend on this report being loaded. Method keys include the index because two raw methods
  // may map to the same label.
  return (
    <div className="rep-screen">
      <AppBar title={t("more.reports")} onBack={onBack} actions={<PeriodMenu />} />
      <div className="rep-scroll">
        <div className="rep-body">
          <div className="rep-pair">
            <Stat
              label={t("reports.totalBilled")}
              value={money(d.netBilled)}
              change={deltaPctLabel(d.netBilled, d.previousNetBilled)}
              icon="receipt"
              colour={d.netBilled >= d.previousNetBilled ? BLUE : RED}
            />
            <Stat
              label={t("dashboard.orders")}
              value={String(d.orders)}
              change={deltaPctLabel(d.orders, d.previousOrders)}
              icon="shoppingBag"
              colour={d.orders >= d.previousOrders ? "var(--primary)" : RED}
            />
          </div>
          <div className="rep-pair">
            <Stat
              label={t("reports.collected")}
              value={money(d.collected)}
              change={deltaPctLabel(d.collected, d.previousCollected)}
              icon="payments"
              colour={d.collected >= d.previousCollected ? GREEN : RED}
            />
            <Stat
              label={t("reports.avgTicket")}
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
                  label={t("reports.outstanding")}
                  value={money(d.outstanding)}
                  change={t("reports.outstandingNote")}
                  icon="schedule"
                  colour={RED}
                />
              )}
              {d.roundOffIncome > 0.5 && (
                <Stat
                  label={t("reports.roundOffIncome")}
                  value={money(d.roundOffIncome)}
                  change={t("reports.roundOffNote")}
                  icon="savings"
                  colour={BLUE}
                />
              )}
            </div>
          )}

          <SectionHeader title={t("reports.money")} />
          <Card>
            <strong>{t("reports.collectedIn", { window: label })}</strong>
            <Chart bars={bars} />
          </Card>
          {methods.length > 0 && (
            <Card>
              <strong>{t("reports.collectedByMethod", { window: label })}</strong>
              {methods.map((m, i) => (
                <div className="rep-kv" key={`${m.label}-${i}`}>
                  <span className="rep-secondary">{labels.method(m.label)}</span>
                  <span>{money(m.amount)}</span>
                </div>
              ))}
            </Card>
          )}
          <CashReconciliationCard />
          <RazorpayReconciliationCard />
          <StillToComeInSection staff={staff} money={money} />

          <SectionHeader title={t("reports.whereItWent")} />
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

          <SectionHeader title={t("reports.compliance")} />
          <Card className="rep-gst">
            <strong>{t("reports.gstSummary")}</strong>
            {split === null || rate === null ? (
              <p className="rep-muted" data-testid="gst-placeholder">
                {t("reports.gstLoading")}
              </p>
            ) : (
              <>
                <Kv label={t("reports.taxableRevenue")} value={money(split.taxable)} />
                <Kv label={halfRateLabel("CGST", rate)} value={money(split.cgst)} />
                <Kv label={halfRateLabel("SGST", rate)} value={money(split.sgst)} />
                <hr className="rep-divider" />
                <Kv label={t("reports.totalTax")} value={money(split.tax)} bold />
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
              {t("reports.monthlyReport")}
            </strong>
            <p className="rep-muted">{t("reports.monthlyReportBody")}</p>
            <FilledButton
              className="rep-full"
              disabled={d.start === null || rate === null || printing}
              onClick={() => void preview()}
            >
              {t("reports.previewPdf")}
            </FilledButton>
          </Card>
        </div>
      </div>
    </div>
  );
}

/**
 * Kept outside the component because it uses none of its state. The wrapper takes no argument, so
 * the click event is not passed on to the sheet.
 */
const openTallyExport = () => void showTallyExportSheet();
const openGstr1Export = () => void showGstr1HsnExportSheet();

/**
 * Pixel height of the area above the baseline. It is 13 more than SCALE_H, so the tallest positive
 * bar leaves that much of the area for its value text.
 */
const UPPER = 117;
/**
 * Pixel height of a bar whose amount equals the scale; the others are drawn in proportion to it,
 * on both sides of the baseline.
 */
const SCALE_H = 104;

/**
 * Draws one column per bar, with positive amounts above a shared baseline and negative ones below
 * it. Both sides use one scale, so equal heights mean equal amounts.
 */
function Chart({ bars }: { bars: readonly ChartBar[] }) {
  const { t } = useTranslation();
  const labels = useReportLabels();
  // Starting from 0 makes an empty list or a list of only negative amounts give 0 instead of
  // failing or going below the baseline.
  const max = bars.reduce((m, b) => Math.max(m, b.revenue), 0);
  // Starts from 0 as well, so min is negative only if some bar really is.
  const min = bars.reduce((m, b) => Math.min(m, b.revenue), 0);
  // The larger magnitude of either side becomes the full height: with 200 and -800 the scale is
  // 800, giving bars of 26 and 104. The floor of 1 prevents division by zero when there is nothing
  // but zeros.
  const scale = Math.max(max, Math.abs(min), 1);
  // Space below the baseline, reserved only if some bar is negative. With 1000 and -500 it is 500
  // / 1000 × 104 + 13 = 65, enough for the longest downward bar and the value under it.
  const lower = min < 0 ? (Math.abs(min) / scale) * SCALE_H + 13 : 0;
  // The lower area is rendered in each column, even a positive one, so the labels beneath stay on
  // one line. A non-zero bar is at least 2 px high: 1 against 1000 would otherwise be about 0.1
  // px. A zero amount gets neither bar nor value. The index in the key keeps columns apart when
  // labels repeat, and dir="ltr" keeps sign, currency and digits in order within right-to-left
  // text.
  return (
    <div
      className="rep-chart"
      style={{ height: 118 + 18 + lower }}
      role="img"
      aria-label={t("reports.collectedChart")}
    >
      {bars.map((b, i) => (
        <div className="rep-chart__col" key={`${b.label}-${i}`} data-testid="chart-col">
          <div className="rep-chart__upper" style={{ height: UPPER }}>
            {b.revenue > 0 && (
              <>
                <span className="rep-chart__value" dir="ltr">
                  {compact(b.revenue)}
                </span>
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
                  <span className="rep-chart__value rep-chart__value--neg" dir="ltr">
                    {compact(b.revenue)}
                  </span>
                </>
              )}
            </div>
          )}
          <span className="rep-chart__label">{labels.bar(b.label)}</span>
        </div>
      ))}
    </div>
  );
}
