/*
 * Lets the user choose a period and shares the shop's paid orders of that period as a GSTR-1 HSN
 * CSV or as Tally voucher XML. Both exports use the same sheet component; a TaxExport object
 * supplies what differs, namely the texts, the default period, the picker and the file builder.
 * Pressing the build button turns the period into days, reads the paid orders for the active
 * outlet, builds the text and passes its bytes to the platform share sheet. Nothing can be built
 * until the shop's row has loaded, because its GST rate goes into both files and its name is
 * quoted with them.
 */
import i18next from "i18next";
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { errorMessageKey } from "../../../core/supabase/errorMessages";
import { dateLocaleFor } from "../../../core/i18n/languages";
import { shareSheet } from "../../../platform/shareSheet";
import { FilledButton, OutlinedButton, Spinner } from "../../../shared/widgets/buttons";
import {
  showAppDatePicker,
  showAppDateRangePicker,
  type DayRange,
} from "../../../shared/widgets/DateTimePickers";
import { Icon } from "../../../shared/widgets/Icon";
import { showAppBottomSheet, showMessageBar, type Close } from "../../../shared/widgets/overlay/api";
import { ordersRepositoryProvider } from "../../orders";
import { activeBusinessOutletIdProvider } from "../../tenant";
import { readPaidOrders } from "../application/exportOrders";
import { exportingShopProvider } from "../application/exportingShop";
import { gstRateOf } from "../domain/reportMaths";
import {
  buildGstr1HsnSummary,
  buildTallyVouchersXml,
  gstr1Csv,
  utf8,
  yyyymm,
  yyyymmdd,
} from "../domain/taxExports";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./taxExports.css";

/** The earliest day either export may cover. */
export const EXPORTS_FIRST_DAY = new Date(2024, 0, 1);

/** Dates written in the interface language, whatever the device's own. */
const dateFormat = (language: string, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat(dateLocaleFor(language), options);
const monthLong = (language: string, d: Date) =>
  dateFormat(language, { month: "long", year: "numeric" }).format(d);
const monthShort = (language: string, d: Date) =>
  dateFormat(language, { month: "short", year: "numeric" }).format(d);
/**
 * The day is padded by hand and the order of parts is fixed, so only the month name varies with
 * the language: 1 January 2026 gives "01 Jan 2026" in English.
 */
const dayLabel = (language: string, d: Date) =>
  `${String(d.getDate()).padStart(2, "0")} ${dateFormat(language, { month: "short" }).format(d)} ${d.getFullYear()}`;

/** What one export asks for, how it names its period, and the file it builds. */
interface TaxExport<Period> {
  testId: string;
  titleKey: string;
  explainKey: string;
  buildKey: string;
  buildingKey: string;
  noPaidKey: string;
  /**
   * Given to useState as a function, so it runs when a sheet is first rendered and the default
   * follows the date at that moment.
   */
  initial: () => Period;
  /** Asks for another period; null when dismissed. */
  pick: (current: Period) => Promise<Period | null>;
  label: (period: Period, language: string) => string;
  /**
   * Both the start and the end day belong to the period.
   */
  days: (period: Period) => DayRange;
  /**
   * Called only with a loaded tenant, a non-null rate and at least one order; the sheet checks all
   * three first.
   */
  file: (
    tenant: NonNullable<ReturnType<typeof useLoadedTenant>>,
    orders: Awaited<ReturnType<typeof readPaidOrders>>,
    rate: number,
    period: Period,
    language: string,
  ) => { text: string; name: string; mime: string; subject: string; message: string };
}

/**
 * The period is a single Date that stands for a month, held as the first day of that month.
 */
const GSTR1: TaxExport<Date> = {
  testId: "gstr1-sheet",
  titleKey: "exports.gstr1Title",
  explainKey: "exports.gstr1Explain",
  buildKey: "exports.buildCsv",
  buildingKey: "exports.buildingCsv",
  noPaidKey: "exports.noPaidInMonth",
  initial: () => {
    const now = new Date();
    // A month of -1 rolls back into the previous year: on 15 January 2026 this is new Date(2026,
    // -1, 1), which is 1 December 2025.
    return new Date(now.getFullYear(), now.getMonth() - 1, 1);
  },
  pick: async (month) => {
    const picked = await showAppDatePicker({
      initial: month,
      first: EXPORTS_FIRST_DAY,
      last: new Date(),
      helpText: i18next.t("exports.pickMonthHelp"),
    });
    // The picker returns a single day, so it is moved to the 1st to keep the period in its month
    // form; picking 17 March yields 1 March. A dismissed picker passes through as null.
    return picked ? new Date(picked.getFullYear(), picked.getMonth(), 1) : null;
  },
  label: (month, language) => monthLong(language, month),
  // Day 0 of the following month is the last day of this one, whatever its length: for December
  // 2025, new Date(2025, 12, 0) is 31 December.
  days: (month) => ({ start: month, end: new Date(month.getFullYear(), month.getMonth() + 1, 0) }),
  file: (tenant, orders, rate, month, language) => {
    // The short month goes into the subject and message in the interface language, while the file
    // name uses digits and so stays the same in every language.
    const label = monthShort(language, month);
    return {
      text: gstr1Csv(buildGstr1HsnSummary(orders, rate)),
      name: `gstr1-hsn-${yyyymm(month)}.csv`,
      mime: "text/csv",
      subject: i18next.t("exports.gstr1Subject", { month: label, company: tenant.companyName }),
      message: i18next.t("exports.gstr1Text", { month: label, count: String(orders.length) }),
    };
  },
};

/**
 * Here the period is a free range of days, so it needs no conversion before the orders are read.
 */
const TALLY: TaxExport<DayRange> = {
  testId: "tally-sheet",
  titleKey: "exports.tallyTitle",
  explainKey: "exports.tallyExplain",
  buildKey: "exports.buildXml",
  buildingKey: "exports.buildingXml",
  noPaidKey: "exports.noPaidInRange",
  // Covers the whole current month including days still to come: on 15 January it runs from the
  // 1st to the 31st.
  initial: () => {
    const now = new Date();
    return {
      start: new Date(now.getFullYear(), now.getMonth(), 1),
      end: new Date(now.getFullYear(), now.getMonth() + 1, 0),
    };
  },
  // The latest selectable moment is 86,400,000 ms, one day, from now, so tomorrow can still be
  // chosen.
  pick: (range) =>
    showAppDateRangePicker({
      initial: range,
      first: EXPORTS_FIRST_DAY,
      last: new Date(Date.now() + 86_400_000),
    }),
  label: (range, language) => `${dayLabel(language, range.start)} - ${dayLabel(language, range.end)}`,
  days: (range) => range,
  file: (tenant, orders, rate, range, language) => ({
    text: buildTallyVouchersXml(tenant.companyName, orders, rate),
    name: `tally-${yyyymmdd(range.start)}-to-${yyyymmdd(range.end)}.xml`,
    mime: "application/xml",
    subject: i18next.t("exports.tallySubject", { company: tenant.companyName }),
    message: i18next.t("exports.tallyText", {
      from: dayLabel(language, range.start),
      to: dayLabel(language, range.end),
      count: String(orders.length),
    }),
  }),
};

/**
 * The promise settles when the sheet closes, whether by a finished share or by dismissal, and
 * callers cannot tell the two apart from its result.
 */
function showExportSheet<Period>(kind: TaxExport<Period>): Promise<void> {
  return showAppBottomSheet<void>({
    fullHeight: true,
    label: i18next.t(kind.titleKey),
    render: (close) => <TaxExportSheet kind={kind} close={close} />,
  }).then(() => undefined);
}

export function showGstr1HsnExportSheet(): Promise<void> {
  return showExportSheet(GSTR1);
}

export function showTallyExportSheet(): Promise<void> {
  return showExportSheet(TALLY);
}

/** The shop's row once loaded; the exports wait for it rather than assume a rate or a name. */
const useLoadedTenant = () => useAtomValue(exportingShopProvider);

function TaxExportSheet<Period>({ kind, close }: { kind: TaxExport<Period>; close: Close<void> }) {
  const { t, i18n } = useTranslation();
  // The store itself is held so that the outlet and the repository are read when the button is
  // pressed, not when the sheet was rendered.
  const store = useStore();
  const tenant = useLoadedTenant();
  // Tells the asynchronous steps below whether the sheet is still there, since the user can
  // dismiss it while a picker, a read or a share is pending.
  const shown = useMounted();
  const [period, setPeriod] = useState(kind.initial);
  const [busy, setBusy] = useState(false);

  const pickPeriod = async () => {
    const picked = await kind.pick(period);
    // Period is generic, and a setter given a bare function would call it as an updater; wrapping
    // the value stores it as it is for every type.
    if (picked && shown.current) setPeriod(() => picked);
  };

  const run = async () => {
    const rate = gstRateOf(tenant);
    // Covers both a shop not yet loaded and a shop without a usable rate, and narrows both types
    // for the code below. A rate of 0 is not null and goes on.
    if (tenant === null || rate === null) return;
    // Also disables the period button, so the period captured by this run stays the one on screen
    // until it ends.
    setBusy(true);
    try {
      const outletId = store.get(activeBusinessOutletIdProvider);
      if (!outletId) {
        void showMessageBar(t("exports.noOutlet"));
        // This return and those below still pass through finally, which makes the buttons usable
        // again.
        return;
      }
      const { start, end } = kind.days(period);
      const orders = await readPaidOrders(store.get(ordersRepositoryProvider), outletId, start, end);
      // A sheet dismissed during the read must not bring up the share dialog afterwards.
      if (!shown.current) return;
      // An empty result leaves the sheet open so that another period can be tried.
      if (orders.length === 0) {
        void showMessageBar(t(kind.noPaidKey));
        return;
      }
      const file = kind.file(tenant, orders, rate, period, i18n.language);
      await shareSheet.shareFile(utf8(file.text), file.name, file.mime, {
        subject: file.subject,
        text: file.message,
      });
      // Closing comes after the share has resolved; if it rejects, control goes to the catch block
      // and the sheet stays open for another attempt.
      if (shown.current) close();
    } catch (e) {
      // Failures are reported only while the sheet is open; after dismissal they are dropped
      // silently.
      if (shown.current) {
        const m = errorMessageKey(e);
        void showMessageBar(t("exports.failed", { error: t(m.key, m.args) }), { tone: "error" });
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="tx-sheet" data-testid={kind.testId}>
      <h2 className="tx-sheet__title">{t(kind.titleKey)}</h2>
      <p className="tx-sheet__explain">{t(kind.explainKey)}</p>
      <OutlinedButton disabled={busy} onClick={() => void pickPeriod()}>
        <Icon name="calendar" size={18} /> {kind.label(period, i18n.language)}
      </OutlinedButton>
      <FilledButton className="tx-full" disabled={busy || tenant === null} onClick={() => void run()}>
        {busy ? (
          <>
            <Spinner size={16} color="#fff" label={t(kind.buildingKey)} /> {t(kind.buildingKey)}
          </>
        ) : (
          <>
            <Icon name="download" size={18} /> {t(kind.buildKey)}
          </>
        )}
      </FilledButton>
      {tenant === null && <p className="tx-sheet__explain">{t("exports.waitingForShop")}</p>}
    </div>
  );
}
