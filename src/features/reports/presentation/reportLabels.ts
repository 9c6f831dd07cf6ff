import { useTranslation } from "react-i18next";
import { dateLocaleFor } from "../../../core/i18n/languages";
import { OrderPaymentMethod } from "../../orders";
import { MONTH_ABBR, WEEKDAY_ABBR, type DayRange } from "../domain/reportFigures";
import type { PendingRow } from "../domain/reportRecords";

type Translate = (key: string, args?: Record<string, unknown>) => string;

/** Report texts that the figures carry in English as keys, written in the interface language. */
export interface ReportLabels {
  /** A chart bar's label: "Jan", "Mon" or "W2" as the figures name them. */
  bar(label: string): string;
  /** A payment method's label as the takings rows carry it. */
  method(label: string): string;
  range(range: DayRange): string;
  dayMonth(d: Date): string;
  pendingMonth(row: PendingRow, now: Date): string;
}

const METHOD_KEYS = new Map<string, string>([
  ...OrderPaymentMethod.members.map(
    (m) => [OrderPaymentMethod.label(m), OrderPaymentMethod.labelKey(m)] as const,
  ),
  ["Other", "cashFlow.methodOther"],
]);

// Any year and any week serve: only the month or the weekday of these dates is written.
const monthDate = (month: number) => new Date(2024, month, 1);
const weekdayDate = (weekday: number) => new Date(2024, 0, 7 + weekday); // 7 January 2024 was a Sunday

export function reportLabels(language: string, t: Translate): ReportLabels {
  const locale = dateLocaleFor(language);
  const format = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, o);
  const month = format({ month: "short" });
  const monthYear = format({ month: "short", year: "numeric" });
  const weekday = format({ weekday: "short" });
  const dayMonth = format({ day: "numeric", month: "short" });
  return {
    bar: (label) => {
      const m = MONTH_ABBR.indexOf(label);
      if (m >= 0) return month.format(monthDate(m));
      const d = WEEKDAY_ABBR.indexOf(label);
      if (d >= 0) return weekday.format(weekdayDate(d));
      const week = /^W(\d+)$/.exec(label);
      return week ? t("reports.weekBar", { n: Number(week[1]) }) : label;
    },
    method: (label) => {
      const key = METHOD_KEYS.get(label);
      return key ? t(key) : label;
    },
    range: (r) => `${dayMonth.format(r.start)} \u2013 ${dayMonth.format(r.end)}`,
    dayMonth: (d) => dayMonth.format(d),
    pendingMonth: (row, now) => {
      if (row.older) return t("reports.pendingOlder");
      return (row.month.getFullYear() === now.getFullYear() ? month : monthYear).format(row.month);
    },
  };
}

export function useReportLabels(): ReportLabels {
  const { t, i18n } = useTranslation();
  return reportLabels(i18n.language, t as Translate);
}
