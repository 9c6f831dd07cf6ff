/*
 * Covers two money questions on the reports page: how today's payments split by method, and how
 * much is still owed on orders. The reconciliation card follows the state of its own provider. The
 * pending section passes through an owner check and then a loader before its card splits the
 * unpaid amounts into orders still in the shop and orders handed over. Tapping a month opens a
 * sheet that fetches the orders behind it, using the month and the overdue side it was opened
 * from.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import type { Staff } from "../../staff";
import { activeBusinessOutletIdProvider } from "../../tenant";
import { cashReconProvider, pendingByMonthProvider } from "../application/reportData";
import { reportsRepositoryProvider } from "../application/reportsProviders";
import { rupeesText } from "../domain/reportFigures";
import { OUTSTANDING_LABEL } from "../domain/reportMaths";
import {
  pendingRowsFor,
  type PendingMonth,
  type PendingOrder,
  type PendingRow,
} from "../domain/reportRecords";
import { useReportLabels } from "./reportLabels";
import { AMBER, BLUE, Card, FillBar, GREEN, RED, ReportRow, SectionHeader } from "./reportParts";

type Money = (n: number) => string;

export function CashReconciliationCard() {
  const { t } = useTranslation();
  const labels = useReportLabels();
  const value = useAtomValue(cashReconProvider);
  // Chosen by load state below, while the card frame and its title are rendered in every case, so
  // the card does not jump about when the data arrives.
  let body;
  if (value.kind === "loading") body = <Spinner size={16} label={t("common.loading_label")} />;
  else if (value.kind === "error")
    body = (
      <p className="rep-small" style={{ color: RED }}>
        {t("reports.failedToLoad", { error: errorMessage(value.error, t) })}
      </p>
    );
  else if (value.value.length === 0) body = <p className="rep-muted">{t("reports.noOrdersToday")}</p>;
  else {
    // The outstanding row arrives in the same list as the payment methods and is recognised by its
    // label. It has to be taken out before summing: with cash 500, UPI 300 and outstanding 200,
    // the total paid is 800 and the 200 appears on its own line below.
    const paid = value.value.filter((r) => r.label !== OUTSTANDING_LABEL);
    const outstanding = value.value.find((r) => r.label === OUTSTANDING_LABEL);
    body = (
      <>
        {paid.map((r) => (
          <div className="rep-kv" key={r.label}>
            <span>
              {labels.method(r.label)} · {r.count}×
            </span>
            <strong>{rupeesText(r.amount)}</strong>
          </div>
        ))}
        <hr className="rep-divider" />
        <div className="rep-kv rep-kv--total">
          <strong>{t("reports.totalPaid")}</strong>
          <strong>{rupeesText(paid.reduce((s, r) => s + r.amount, 0))}</strong>
        </div>
        {outstanding && outstanding.amount > 0 && (
          <div className="rep-kv rep-small">
            <span style={{ color: AMBER, fontWeight: 700 }}>{t("reports.outstandingUnpaid")}</span>
            <span style={{ color: AMBER, fontWeight: 700 }}>{rupeesText(outstanding.amount)}</span>
          </div>
        )}
      </>
    );
  }
  return (
    <Card className="rep-recon">
      <strong className="rep-iconline">
        <span className="rep-primary">
          <Icon name="pointOfSale" size={18} />
        </span>
        {t("reports.cashReconciliation")}
      </strong>
      {body}
    </Card>
  );
}

/** The payment gateway's reconciliation: nothing to show, and it takes no space. */
export function RazorpayReconciliationCard() {
  return null;
}

/**
 * The role is checked before the loader is mounted, so the pending months are not read through
 * this section for anyone but an owner.
 */
export function StillToComeInSection({ staff, money }: { staff: Staff; money: Money }) {
  if (staff.role !== "owner") return null;
  return <StillToComeInLoader money={money} />;
}

function StillToComeInLoader({ money }: { money: Money }) {
  const { t } = useTranslation();
  const months = useAtomValue(pendingByMonthProvider);
  // Loading and failure both render nothing, heading included, so the section appears as a whole
  // once its data is there.
  if (months.kind !== "data") return null;
  return (
    <>
      <SectionHeader title={t("reports.stillToComeIn")} />
      <StillToComeInCard months={months.value} money={money} />
    </>
  );
}

/**
 * Sums the months into one headline and two tracks. The tracks are kept apart because money for
 * orders still in the shop is not yet due, whereas the handed-over orders are already overdue.
 */
export function StillToComeInCard({ months, money }: { months: readonly PendingMonth[]; money: Money }) {
  const { t } = useTranslation();
  const store = useStore();
  // One moment is used for both calls to pendingRowsFor, so the two tracks age their months from
  // the same date.
  const now = new Date();
  const inShop = months.reduce((s, m) => s + m.inShop, 0);
  const overdue = months.reduce((s, m) => s + m.overdue, 0);
  const count = months.reduce((s, m) => s + m.inShopOrders + m.overdueOrders, 0);
  // The headline covers both sides. A total of 0.5 or less counts as nothing pending, so a
  // leftover of 0.4 shows the green tick in place of two nearly empty tracks.
  const total = inShop + overdue;
  // Opens the orders behind one row. The overdue flag sets the title and is also sent with the
  // query, so the list matches the track that was tapped.
  const open = (row: PendingRow, isOverdue: boolean) => {
    const outletId = store.get(activeBusinessOutletIdProvider);
    // Orders are fetched per outlet, so a tap without an active outlet does nothing.
    if (!outletId) return;
    const repository = store.get(reportsRepositoryProvider);
    void showAppBottomSheet<void>({
      label: isOverdue ? t("reports.handedOverNotPaid") : t("reports.inTheShop"),
      heights: { initial: 0.6, min: 0.6, max: 0.9 },
      render: () => (
        <PendingOrdersSheet
          load={() => repository.getPendingOrders({ outletId, month: row.month, overdue: isOverdue })}
          overdue={isOverdue}
          row={row}
          money={money}
        />
      ),
    });
  };
  return (
    <Card className="rep-pending">
      <div className="rep-head">
        <strong>{t("reports.stillToComeIn")}</strong>
        <strong className="rep-big">{money(total)}</strong>
      </div>
      <p className="rep-muted">
        {total > 0.5 ? t("reports.fromOrdersAllTime", { count }) : t("reports.allTime")}
      </p>
      {total <= 0.5 ? (
        <p className="rep-iconline">
          <span style={{ color: GREEN }}>
            <Icon name="checkCircle" size={18} />
          </span>
          {t("reports.nothingPending")}
        </p>
      ) : (
        <>
          <PendingTrack
            title={t("reports.inShopNotDue")}
            icon="laundry"
            colour={BLUE}
            total={inShop}
            rows={pendingRowsFor(months, now, false)}
            money={money}
            empty={null}
            onOpen={(r) => open(r, false)}
          />
          <PendingTrack
            title={t("reports.handedOverNotPaid")}
            icon="errorOutline"
            colour={RED}
            total={overdue}
            rows={pendingRowsFor(months, now, true)}
            money={money}
            empty={t("reports.nothingOverdue")}
            onOpen={(r) => open(r, true)}
          />
          <p className="rep-muted rep-iconline">
            <Icon name="info" size={14} />
            {t("reports.inShopNotDebt")}
          </p>
        </>
      )}
    </Card>
  );
}

/**
 * One side of the pending money: a heading with its total, then a row and a thin bar per month.
 * Each bar is the month's part of this track's total, so 300 out of 1200 fills a quarter; a zero
 * total gives an empty bar. Aged rows switch to amber with a warning icon and state their age in
 * months.
 */
function PendingTrack({
  title,
  icon,
  colour,
  total,
  rows,
  money,
  empty,
  onOpen,
}: {
  title: string;
  icon: IconName;
  colour: string;
  total: number;
  rows: PendingRow[];
  money: Money;
  /**
   * Decides what a track without rows does: null hides the track altogether, while a text keeps
   * the heading and shows that text below it.
   */
  empty: string | null;
  /**
   * Not offered on rows marked older, which are given no tap handler. The others pass their own
   * row back, and its month selects the orders to load.
   */
  onOpen: (row: PendingRow) => void;
}) {
  const { t } = useTranslation();
  const labels = useReportLabels();
  const now = new Date();
  if (rows.length === 0 && empty === null) return null;
  return (
    <div className="rep-track" data-testid={`track-${title}`}>
      <div className="rep-track__head">
        <span style={{ color: colour }}>
          <Icon name={icon} size={16} />
        </span>
        <span className="rep-track__title">{title}</span>
        <strong style={{ color: rows.length > 0 ? colour : "var(--text-muted)" }}>{money(total)}</strong>
      </div>
      {rows.length === 0 && <p className="rep-muted rep-indent">{empty}</p>}
      {rows.map((r) => (
        <div key={`${r.label}-${r.month.getTime()}`}>
          <ReportRow
            label={
              r.aged
                ? t("reports.monthsOld", { label: labels.pendingMonth(r, now), months: r.monthsAgo })
                : labels.pendingMonth(r, now)
            }
            value={money(r.amount)}
            note={t("reports.ordShort", { count: r.orders })}
            icon={r.aged ? "warning" : undefined}
            highlighted={r.aged}
            indent
            onTap={r.older ? undefined : () => onOpen(r)}
          />
          <div className="rep-indent">
            <FillBar
              fraction={total > 0 ? r.amount / total : 0}
              colour={r.aged ? AMBER : colour}
              height={3}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Lists the orders that make up one pending row. The amount in the summary is the row's own
 * figure, while the order count comes from the loaded list.
 */
export function PendingOrdersSheet({
  load,
  overdue,
  row,
  money,
}: {
  load: () => Promise<PendingOrder[]>;
  overdue: boolean;
  row: PendingRow;
  money: Money;
}) {
  const { t } = useTranslation();
  const labels = useReportLabels();
  // Null means still loading. Once the load settles, the list and the failed flag are set
  // together, so an empty result can be told from a failed one.
  const [state, setState] = useState<{ orders: PendingOrder[]; failed: boolean } | null>(null);
  useEffect(() => {
    // Cleared on unmount or when load changes, so a slow reply that arrives after the sheet is
    // closed, or after a newer load has begun, is ignored.
    let live = true;
    // Both outcomes are handled in one then call, so a failed load ends as a message in the sheet
    // and not as an unhandled rejection.
    load().then(
      (orders) => live && setState({ orders, failed: false }),
      () => live && setState({ orders: [], failed: true }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (!state)
    return (
      <div className="rep-sheet rep-center">
        <Spinner label={t("common.loading_label")} />
      </div>
    );
  const n = state.orders.length;
  return (
    <div className="rep-sheet">
      <h2 className="rep-sheet__title">
        {overdue ? t("reports.handedOverNotPaid") : t("reports.inTheShop")}
      </h2>
      <p className="rep-muted">
        {t("reports.acrossOrders", {
          label: labels.pendingMonth(row, new Date()),
          amount: money(row.amount),
          count: n,
        })}
      </p>
      {state.failed && <p style={{ color: RED }}>{t("reports.ordersLoadFailed")}</p>}
      {state.orders.map((o, i) => {
        // A name that is missing or made of spaces falls back to the walk-in label, so the row is
        // not left without a heading.
        const name = (o.customerName ?? "").trim() || t("pos.order_type_walkIn");
        // Added just for part-paid orders: 300 paid on an 800 order shows both figures, while a
        // paid amount of 0.5 or less adds nothing. The bold figure on the right is the amount
        // still due, red when overdue.
        const paid =
          o.amountPaid > 0.5
            ? ` · ${t("reports.paidOf", { paid: money(o.amountPaid), total: money(o.grandTotal) })}`
            : "";
        return (
          <div className="rep-order" key={i}>
            <div>
              <div className="rep-order__name">{name}</div>
              <div className="rep-muted rep-small">
                {o.invoiceNumber} · {labels.dayMonth(o.dated)}
                {paid}
              </div>
            </div>
            <strong style={overdue ? { color: RED } : undefined}>{money(o.due)}</strong>
          </div>
        );
      })}
    </div>
  );
}
