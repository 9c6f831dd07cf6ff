import i18next from "i18next";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorMessageKey } from "../../../core/supabase/errorMessages";
import { localDateFormat } from "../../../core/utils/formatters";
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
import "./taxExports.css";

/** The earliest day either export may cover. */
export const EXPORTS_FIRST_DAY = new Date(2024, 0, 1);

const monthLong = localDateFormat({ month: "long", year: "numeric" });
const monthShort = localDateFormat({ month: "short", year: "numeric" });
const dayLabel = (d: Date) =>
  `${String(d.getDate()).padStart(2, "0")} ${localDateFormat({ month: "short" }).format(d)} ${d.getFullYear()}`;

export function showGstr1HsnExportSheet(): Promise<void> {
  return showAppBottomSheet<void>({
    fullHeight: true,
    label: i18next.t("exports.gstr1Title"),
    render: (close) => <Gstr1ExportSheet close={close} />,
  }).then(() => undefined);
}

export function showTallyExportSheet(): Promise<void> {
  return showAppBottomSheet<void>({
    fullHeight: true,
    label: i18next.t("exports.tallyTitle"),
    render: (close) => <TallyExportSheet close={close} />,
  }).then(() => undefined);
}

/** Whether the sheet is still on screen, for work that finishes after it may have closed. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The shop's row once loaded; the exports wait for it rather than assume a rate or a name. */
const useLoadedTenant = () => useAtomValue(exportingShopProvider);

function Gstr1ExportSheet({ close }: { close: Close<void> }) {
  const { t } = useTranslation();
  const store = useStore();
  const tenant = useLoadedTenant();
  const shown = useShown();
  const [month, setMonth] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth() - 1, 1);
  });
  const [busy, setBusy] = useState(false);

  const pickMonth = async () => {
    const picked = await showAppDatePicker({
      initial: month,
      first: EXPORTS_FIRST_DAY,
      last: new Date(),
      helpText: t("exports.pickMonthHelp"),
    });
    if (picked && shown.current) setMonth(new Date(picked.getFullYear(), picked.getMonth(), 1));
  };

  const run = async () => {
    const rate = gstRateOf(tenant);
    if (tenant === null || rate === null) return;
    setBusy(true);
    try {
      const outletId = store.get(activeBusinessOutletIdProvider);
      if (!outletId) {
        void showMessageBar(t("exports.noOutlet"));
        return;
      }
      const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
      const orders = await readPaidOrders(store.get(ordersRepositoryProvider), outletId, month, last);
      if (!shown.current) return;
      if (orders.length === 0) {
        void showMessageBar(t("exports.noPaidInMonth"));
        return;
      }
      const csv = gstr1Csv(buildGstr1HsnSummary(orders, rate));
      const label = monthShort.format(month);
      await shareSheet.shareFile(utf8(csv), `gstr1-hsn-${yyyymm(month)}.csv`, "text/csv", {
        subject: t("exports.gstr1Subject", { month: label, company: tenant.companyName }),
        text: t("exports.gstr1Text", { month: label, count: String(orders.length) }),
      });
      if (shown.current) close();
    } catch (e) {
      if (shown.current) {
        const m = errorMessageKey(e);
        void showMessageBar(t("exports.failed", { error: t(m.key, m.args) }), { tone: "error" });
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="tx-sheet" data-testid="gstr1-sheet">
      <h2 className="tx-sheet__title">{t("exports.gstr1Title")}</h2>
      <p className="tx-sheet__explain">{t("exports.gstr1Explain")}</p>
      <OutlinedButton disabled={busy} onClick={() => void pickMonth()}>
        <Icon name="calendar" size={18} /> {monthLong.format(month)}
      </OutlinedButton>
      <FilledButton className="tx-full" disabled={busy || tenant === null} onClick={() => void run()}>
        {busy ? (
          <>
            <Spinner size={16} color="#fff" label={t("exports.buildingCsv")} /> {t("exports.buildingCsv")}
          </>
        ) : (
          <>
            <Icon name="download" size={18} /> {t("exports.buildCsv")}
          </>
        )}
      </FilledButton>
      {tenant === null && <p className="tx-sheet__explain">{t("exports.waitingForShop")}</p>}
    </div>
  );
}

function TallyExportSheet({ close }: { close: Close<void> }) {
  const { t } = useTranslation();
  const store = useStore();
  const tenant = useLoadedTenant();
  const shown = useShown();
  const [range, setRange] = useState<DayRange>(() => {
    const now = new Date();
    return {
      start: new Date(now.getFullYear(), now.getMonth(), 1),
      end: new Date(now.getFullYear(), now.getMonth() + 1, 0),
    };
  });
  const [busy, setBusy] = useState(false);

  const pickRange = async () => {
    const picked = await showAppDateRangePicker({
      initial: range,
      first: EXPORTS_FIRST_DAY,
      last: new Date(Date.now() + 86_400_000),
    });
    if (picked && shown.current) setRange(picked);
  };

  const run = async () => {
    const rate = gstRateOf(tenant);
    if (tenant === null || rate === null) return;
    setBusy(true);
    try {
      const outletId = store.get(activeBusinessOutletIdProvider);
      if (!outletId) {
        void showMessageBar(t("exports.noOutlet"));
        return;
      }
      const orders = await readPaidOrders(
        store.get(ordersRepositoryProvider),
        outletId,
        range.start,
        range.end,
      );
      if (!shown.current) return;
      if (orders.length === 0) {
        void showMessageBar(t("exports.noPaidInRange"));
        return;
      }
      const xml = buildTallyVouchersXml(tenant.companyName, orders, rate);
      const name = `tally-${yyyymmdd(range.start)}-to-${yyyymmdd(range.end)}.xml`;
      await shareSheet.shareFile(utf8(xml), name, "application/xml", {
        subject: t("exports.tallySubject", { company: tenant.companyName }),
        text: t("exports.tallyText", {
          from: dayLabel(range.start),
          to: dayLabel(range.end),
          count: String(orders.length),
        }),
      });
      if (shown.current) close();
    } catch (e) {
      if (shown.current) {
        const m = errorMessageKey(e);
        void showMessageBar(t("exports.failed", { error: t(m.key, m.args) }), { tone: "error" });
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="tx-sheet" data-testid="tally-sheet">
      <h2 className="tx-sheet__title">{t("exports.tallyTitle")}</h2>
      <p className="tx-sheet__explain">{t("exports.tallyExplain")}</p>
      <OutlinedButton disabled={busy} onClick={() => void pickRange()}>
        <Icon name="calendar" size={18} /> {dayLabel(range.start)} - {dayLabel(range.end)}
      </OutlinedButton>
      <FilledButton className="tx-full" disabled={busy || tenant === null} onClick={() => void run()}>
        {busy ? (
          <>
            <Spinner size={16} color="#fff" label={t("exports.buildingXml")} /> {t("exports.buildingXml")}
          </>
        ) : (
          <>
            <Icon name="download" size={18} /> {t("exports.buildXml")}
          </>
        )}
      </FilledButton>
      {tenant === null && <p className="tx-sheet__explain">{t("exports.waitingForShop")}</p>}
    </div>
  );
}
