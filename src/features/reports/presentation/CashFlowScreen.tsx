/*
 * Shows one month of cash and UPI takings with the cash still held at the store, and lets an
 * allowed member record that cash as collected. The permission check sits in front of the
 * component that reads data, so a locked-out member triggers no reads. The chosen month lives in a
 * shared atom: the stepper writes it, and the month's data, body and shared text follow from it.
 * The cash position is a separate read, refreshed on pull and after a recorded collection. Day
 * details and the collection form open as bottom sheets, and each day's entries are loaded when
 * its sheet is shown.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorMessageKey } from "../../../core/supabase/errorMessages";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { localDateFormat, dateOnly, inr0, timeOnly } from "../../../core/utils/formatters";
import { shareSheet } from "../../../platform/shareSheet";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import {
  FilledButton,
  IconButton,
  OutlinedButton,
  Spinner,
  TextButton,
} from "../../../shared/widgets/buttons";
import { showAppDatePicker } from "../../../shared/widgets/DateTimePickers";
import { AnimatedInr } from "../../../shared/widgets/figures";
import { Icon } from "../../../shared/widgets/Icon";
import { showAppBottomSheet, showMessageBar, type Close } from "../../../shared/widgets/overlay/api";
import { usePullToRefresh } from "../../orders";
import { Staff, currentStaffProvider } from "../../staff";
import { activeBusinessOutletIdProvider } from "../../tenant";
import {
  CashCollectionSaver,
  cashFlowMonthDataProvider,
  cashFlowMonthProvider,
  cashPositionProvider,
  dayEntriesProvider,
} from "../application/cashFlow";
import { reportsRepositoryProvider } from "../application/reportsProviders";
import {
  barParts,
  barScale,
  cashFlowMonthText,
  collectionNote,
  labelStep,
  parseCollectionAmount,
  prefilledCollection,
  sameMonth,
  shiftMonth,
} from "../domain/cashFlowFigures";
import type { CashFlowMonth, DailyTakings, TakingsEntry } from "../domain/reportRecords";
import { BLUE, GREEN, RED } from "./reportParts";
import "./cashFlow.css";

const monthFmt = localDateFormat({ month: "long", year: "numeric" });
/**
 * Gives "Wed 05" for 5 November 2025 in English. The date is padded to two digits so the day lines
 * of the shared text stay aligned.
 */
const shareDayFmt = (d: Date) =>
  `${localDateFormat({ weekday: "short" }).format(d)} ${String(d.getDate()).padStart(2, "0")}`;
/**
 * The same day reads "Wed, 05 Nov" in the list; the year is left out because the stepper above
 * already shows it.
 */
const rowDayFmt = (d: Date) =>
  `${localDateFormat({ weekday: "short" }).format(d)}, ${String(d.getDate()).padStart(2, "0")} ${localDateFormat({ month: "short" }).format(d)}`;
/**
 * The sheet stands apart from the month heading, so it spells out the weekday and the year:
 * "Wednesday, 05 Nov 2025".
 */
const sheetDayFmt = (d: Date) =>
  `${localDateFormat({ weekday: "long" }).format(d)}, ${String(d.getDate()).padStart(2, "0")} ${localDateFormat({ month: "short" }).format(d)} ${d.getFullYear()}`;

/**
 * Translation keys by payment method. EntryRow indexes this directly, so a method added to the
 * entry type needs a line here; entries with no method are handled there instead.
 */
const METHOD_KEYS = {
  cash: "cashFlow.methodCash",
  upi: "cashFlow.methodUpi",
  card: "cashFlow.methodCard",
  wallet: "cashFlow.methodWallet",
  credit: "cashFlow.methodCredit",
} as const;

/**
 * Binds the view to the signed-in member and the router. Keeping these two out of CashFlowView
 * lets it be rendered with a given member and back action.
 */
export function CashFlowScreen() {
  const navigate = useNavigate();
  const staff = useAtomValue(currentStaffProvider);
  return <CashFlowView staff={staff} onBack={() => void navigate(-1)} />;
}

/** The cash flow for a signed-in member; only those allowed to view reports get past the lock. */
export function CashFlowView({ staff, onBack }: { staff: Staff | null; onBack: () => void }) {
  const { t } = useTranslation();
  // A missing member is treated like one without the permission. The data hooks live in
  // OwnerCashFlow, which is not mounted on this path, so moving them up here would start reads for
  // people who see just the lock.
  if (!staff || !Staff.can(staff, "viewReports")) {
    return (
      <main className="cf-screen" data-screen="CashFlowScreen">
        <AppBar title={t("cashFlow.title")} onBack={onBack} />
        <div className="cf-locked">
          <Icon name="lock" size={40} />
          <p>{t("cashFlow.ownerOnly")}</p>
        </div>
      </main>
    );
  }
  return <OwnerCashFlow onBack={onBack} />;
}

/**
 * Expects the permission check to have been passed already and makes none of its own.
 */
function OwnerCashFlow({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  const store = useStore();
  const month = useAtomValue(cashFlowMonthProvider);
  // The atom is chosen by month, so stepping to another month changes both what is read here and
  // what refresh writes to.
  const dataAtom = cashFlowMonthDataProvider(month);
  const value = useAtomValue(dataAtom);
  // The render below tests for data before it tests for an error, so as long as a value can be had
  // from the state, the month stays on screen in place of the failure message.
  const data = currentValueOf(value);
  // Writing to these atoms asks them to load again. Both are needed, since the month's takings and
  // the cash on hand are separate reads that would otherwise drift apart on screen.
  const refresh = () => {
    store.set(dataAtom);
    store.set(cashPositionProvider);
  };
  const pull = usePullToRefresh<HTMLDivElement>(refresh);
  const share = async () => {
    // The share button is disabled without data as well; this check also narrows the type for the
    // code that follows.
    if (!data) return;
    const text = cashFlowMonthText(monthFmt.format(month), data, t, inr0, shareDayFmt);
    const outcome = await shareSheet.shareText(text);
    // A message is shown just for the copied outcome, where nothing else on screen would tell the
    // user what happened to the text.
    if (outcome === "copied") void showMessageBar(t("cashFlow.copied"));
  };
  return (
    <main className="cf-screen" data-screen="CashFlowScreen">
      <AppBar
        title={t("cashFlow.title")}
        onBack={onBack}
        actions={
          <IconButton
            icon="share"
            label={t("cashFlow.shareMonth")}
            disabled={!data}
            onClick={() => void share()}
          />
        }
      />
      <div className="cf-scroll" ref={pull.ref}>
        <div className="cf-body">
          <MonthStepper month={month} />
          <CashAtStoreCard />
          {data ? (
            <MonthBody month={month} data={data} />
          ) : value.kind === "error" ? (
            <p className="cf-center cf-muted">
              {t("cashFlow.loadFailed")}
              <br />
              {t(errorMessageKey(value.error).key, errorMessageKey(value.error).args)}
            </p>
          ) : (
            <div className="cf-center">
              <Spinner label={t("cashFlow.loading")} />
            </div>
          )}
        </div>
      </div>
    </main>
  );
}

/**
 * Moves the shared month by one in either direction or jumps to a picked one. Going forward stops
 * at the current month; the back arrow has no limit here, whereas the picker has a lower bound.
 */
function MonthStepper({ month }: { month: Date }) {
  const { t } = useTranslation();
  const setMonth = useSetAtom(cashFlowMonthProvider);
  const now = new Date();
  const current = sameMonth(month, now);
  const pick = async () => {
    // Offers January three years back up to the end of this month. Day 0 of the next month is the
    // last day of this one, so in November 2025 the range is 1 January 2022 to 30 November 2025,
    // and in December it ends on the 31st.
    const picked = await showAppDatePicker({
      initial: month,
      first: new Date(now.getFullYear() - 3, 0, 1),
      last: new Date(now.getFullYear(), now.getMonth() + 1, 0),
      helpText: t("cashFlow.pickMonthHelp"),
    });
    // The picker returns a day, but the month atom is set to the first of the month, so picking 17
    // November stores 1 November. A dismissed picker leaves the month alone.
    if (picked) setMonth(new Date(picked.getFullYear(), picked.getMonth(), 1));
  };
  return (
    <div className="cf-stepper">
      <IconButton
        icon="chevronLeft"
        label={t("cashFlow.previousMonth")}
        onClick={() => setMonth(shiftMonth(month, -1))}
      />
      <TextButton onClick={() => void pick()}>{monthFmt.format(month)}</TextButton>
      <IconButton
        icon="chevronRight"
        label={t("cashFlow.nextMonth")}
        disabled={current}
        onClick={() => setMonth(shiftMonth(month, 1))}
      />
    </div>
  );
}

/**
 * Shows the cash not yet handed over and opens the form to record a collection. It does not depend
 * on the chosen month: the position is the present one even while an old month is displayed.
 */
function CashAtStoreCard() {
  const { t } = useTranslation();
  const store = useStore();
  const value = useAtomValue(cashPositionProvider);
  const position = currentValueOf(value) ?? null;
  // Zero stands in until the position is known. The button is disabled while position is null, so
  // this placeholder cannot be carried into the form as a suggested amount.
  const onHand = position?.onHand ?? 0;
  const last = position?.lastCollectedAt ?? null;
  const open = async () => {
    const done = await showAppBottomSheet<boolean>({
      fullHeight: true,
      label: t("cashFlow.recordTitle"),
      render: (close) => <RecordCollectionSheet onHand={onHand} close={close} />,
    });
    // The sheet closes with true just after a successful save. Any other way of closing it leaves
    // the position as it is, with no needless reload.
    if (done === true) store.set(cashPositionProvider);
  };
  return (
    <section className="cf-card" data-testid="cash-at-store">
      <div className="cf-card__head">
        <Icon name="savings" size={20} color={BLUE} />
        <span>{t("cashFlow.cashAtStore")}</span>
      </div>
      <AnimatedInr className="cf-big" value={onHand} italic format={inr0} />
      <p className="cf-muted cf-small">
        {t("cashFlow.notHandedOver")}{" "}
        {last === null
          ? t("cashFlow.noCollectionYet")
          : t("cashFlow.lastCollected", { date: dateOnly(last) })}
      </p>
      <OutlinedButton disabled={position === null} onClick={() => void open()}>
        <Icon name="checkCircle" size={18} />{" "}
        {last === null ? t("cashFlow.markAllCollected") : t("cashFlow.recordCollection")}
      </OutlinedButton>
    </section>
  );
}

/**
 * The form for one collection. It suggests the cash on hand, checks the amount before sending, and
 * stays open with the typed values when saving fails, so the user can retry from the same sheet.
 */
export function RecordCollectionSheet({ onHand, close }: { onHand: number; close: Close<boolean> }) {
  const { t } = useTranslation();
  const store = useStore();
  // The suggestion is worked out once, when the sheet opens, so a later render cannot overwrite
  // what the user has typed. 1249.6 on hand gives "1250", and 0 gives an empty field.
  const [amount, setAmount] = useState(() => prefilledCollection(onHand));
  const [note, setNote] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One key from opening until a save succeeds, so a retry is never a second collection.
  const saver = useRef(new CashCollectionSaver());
  const save = async () => {
    const parsed = parseCollectionAmount(amount);
    // Compared with null on purpose: zero is a valid amount, and a plain falsy test would reject
    // it.
    if (parsed === null) {
      setError(t("cashFlow.invalidAmount"));
      return;
    }
    setSaving(true);
    setError(null);
    // The outlet is read at the moment of saving. Without one nothing is sent, and saving is
    // switched off again so the form does not stay stuck on its spinner.
    const outletId = store.get(activeBusinessOutletIdProvider);
    if (!outletId) {
      setSaving(false);
      setError(t("cashFlow.noOutlet"));
      return;
    }
    try {
      // The saver comes from the ref, so a retry in this sheet reuses the same object and with it
      // the same key. Creating a saver here would give each attempt a new key, and a retry after a
      // lost reply could be counted twice.
      await saver.current.save(store.get(reportsRepositoryProvider), {
        outletId,
        amount: parsed,
        note: collectionNote(note),
      });
      // Reached after the save has resolved. Saving is left on, which keeps the form from being
      // submitted again while the sheet goes away.
      close(true);
    } catch (e) {
      // Turning saving off is what makes a retry possible; the amount and note are not touched.
      setSaving(false);
      // The error is turned into a translated message, so raw text such as "fetch failed" does not
      // reach the user.
      const m = errorMessageKey(e);
      setError(t(m.key, m.args));
    }
  };
  return (
    <form
      className="cf-sheet"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page. The saving check
        // backs up the disabled button against a second submit while one is running.
        e.preventDefault();
        if (!saving) void save();
      }}
    >
      <h2 className="cf-sheet__title">{t("cashFlow.recordTitle")}</h2>
      <p className="cf-muted cf-small">{t("cashFlow.recordExplain")}</p>
      <AppTextField
        label={t("cashFlow.amountCollected")}
        prefix="₹ "
        inputMode="decimal"
        autoFocus
        value={amount}
        onChangeText={setAmount}
      />
      <AppTextField
        label={t("cashFlow.noteOptional")}
        placeholder={t("cashFlow.noteHint")}
        value={note}
        onChangeText={setNote}
      />
      {error && (
        <p className="cf-small" role="alert" style={{ color: RED }}>
          {error}
        </p>
      )}
      <FilledButton type="submit" disabled={saving} className="cf-full">
        {saving ? (
          <Spinner size={18} color="#fff" label={t("cashFlow.saving")} />
        ) : (
          t("cashFlow.recordCollection")
        )}
      </FilledButton>
    </form>
  );
}

/**
 * Lays out a loaded month: totals, chart, then the days newest first. The list is copied before it
 * is reversed, because reverse works in place and would otherwise turn round the shared data that
 * the chart reads from left to right.
 */
function MonthBody({ month, data }: { month: Date; data: CashFlowMonth }) {
  const { t } = useTranslation();
  const current = sameMonth(month, new Date());
  // For the current month the last entry is taken as today, which relies on days being in date
  // order and ending today. Past months get null, and the cards then leave out their today figure.
  const today = current ? (data.days[data.days.length - 1] ?? null) : null;
  // The headline is cash plus UPI. When it is zero the chart is dropped, as there would be no bars
  // to draw.
  const total = data.cashTotal + data.upiTotal;
  return (
    <>
      <div className="cf-collected">
        <span className="cf-muted cf-small">{t("cashFlow.collectedThisMonth")}</span>
        <AnimatedInr className="cf-big" value={total} italic format={inr0} />
      </div>
      <SummaryCard
        label={t("cashFlow.cash")}
        icon="payments"
        colour={BLUE}
        amount={data.cashTotal}
        today={today?.cash ?? null}
      />
      <SummaryCard
        label={t("cashFlow.upi")}
        icon="smartphone"
        colour={GREEN}
        amount={data.upiTotal}
        today={today?.upi ?? null}
      />
      {total > 0 && <DailyBarChart days={data.days} />}
      <h3 className="cf-heading">{t("cashFlow.dayByDay")}</h3>
      <div className="cf-days">
        {[...data.days].reverse().map((d) => (
          <DayRow key={d.day.getTime()} day={d} />
        ))}
      </div>
    </>
  );
}

function SummaryCard({
  label,
  icon,
  colour,
  amount,
  today,
}: {
  label: string;
  icon: "payments" | "smartphone";
  colour: string;
  amount: number;
  /**
   * Null hides the today block, while 0 is shown as a real figure for a day with no takings so
   * far.
   */
  today: number | null;
}) {
  const { t } = useTranslation();
  return (
    <section className="cf-summary" style={{ borderLeftColor: colour }} data-testid={`summary-${icon}`}>
      <div className="cf-summary__main">
        <span className="cf-summary__label">
          <Icon name={icon} size={18} color={colour} /> {label}
        </span>
        <AnimatedInr
          className="cf-summary__amount"
          style={{ color: colour }}
          value={amount}
          italic
          format={inr0}
        />
      </div>
      {today !== null && (
        <div className="cf-summary__today">
          <span className="cf-muted cf-small">{t("cashFlow.today")}</span>
          <span className="cf-tabular">{inr0(today)}</span>
        </div>
      )}
    </section>
  );
}

/**
 * Used both as the drawing's height in its own units and as the height of the svg element, so one
 * vertical unit is one pixel.
 */
const CHART_H = 120;
/**
 * Space kept free under the bars, which puts their baseline at 120 - 12 = 108.
 */
const LABEL_H = 12;

/**
 * Draws one stacked bar per day, cash below and UPI on top. The dates are HTML text under the
 * drawing and not part of it, because the svg is stretched to the card's width and would distort
 * them.
 */
export function DailyBarChart({ days }: { days: readonly DailyTakings[] }) {
  const { t } = useTranslation();
  // A single scale is shared by the whole month, so bar heights can be compared between days.
  const max = barScale(days);
  // Labels just every step-th day to avoid crowding: with a step of 5, positions 0, 5 and 10 carry
  // a date. The others keep an empty span of equal width, which holds the labels under their bars.
  const step = labelStep(days.length);
  // Each label's width in percent, about 3.33 for 30 days. The lower bound of 1 avoids dividing by
  // zero for an empty list.
  const width = 100 / Math.max(1, days.length);
  return (
    <section className="cf-card">
      <div className="cf-legend">
        <span className="cf-swatch" style={{ background: BLUE }} /> {t("cashFlow.legendCash")}
        <span className="cf-swatch" style={{ background: GREEN }} /> {t("cashFlow.legendUpi")}
      </div>
      <svg
        className="cf-chart"
        viewBox={`0 0 ${days.length * 10} ${CHART_H}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={t("cashFlow.chartLabel")}
        height={CHART_H}
      >
        {days.map((d, i) => {
          const parts = barParts(d, max);
          // Each day owns a slot 10 units wide with a 1.5 margin on both sides. The third day, at
          // index 2, runs from 21.5 to 28.5.
          const x = i * 10 + 1.5;
          const w = 10 - 3;
          // Svg y grows downwards, so heights are subtracted from the baseline. With cash 40 and
          // UPI 20, the cash bar starts at 108 - 40 = 68 and the UPI bar at 48, ending where the
          // cash begins.
          const base = CHART_H - LABEL_H;
          return (
            <g key={d.day.getTime()} data-testid="cf-bar">
              {parts.cash > 0 && (
                <rect x={x} y={base - parts.cash} width={w} height={parts.cash} fill={BLUE} />
              )}
              {parts.upi > 0 && (
                <rect x={x} y={base - parts.cash - parts.upi} width={w} height={parts.upi} fill={GREEN} />
              )}
            </g>
          );
        })}
      </svg>
      <div className="cf-chart__labels">
        {days.map((d, i) => (
          <span key={d.day.getTime()} style={{ width: `${width}%` }}>
            {i % step === 0 ? d.day.getDate() : ""}
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * One day in the list, opening its entries when tapped. It receives the day's totals and hands the
 * same object to the sheet, so both show equal sums.
 */
function DayRow({ day }: { day: DailyTakings }) {
  const { t } = useTranslation();
  // Empty means no cash or UPI; a day with just card payments counts as empty too. Such a row
  // shows a dash, hides its chevron without giving up the space, and cannot be opened.
  const empty = day.cash + day.upi === 0;
  const open = () =>
    void showAppBottomSheet<void>({
      fullHeight: true,
      label: sheetDayFmt(day.day),
      heights: { initial: 0.5, min: 0.25, max: 0.85 },
      render: () => <DayDetailSheet day={day} />,
    });
  return (
    <button
      type="button"
      className={empty ? "cf-day cf-day--empty" : "cf-day"}
      disabled={empty}
      onClick={open}
      data-testid="cf-day"
    >
      <span className="cf-day__date">{rowDayFmt(day.day)}</span>
      <span className="cf-day__split cf-small">
        {empty ? "—" : t("cashFlow.daySplit", { cash: inr0(day.cash), upi: inr0(day.upi) })}
      </span>
      <span className="cf-day__total cf-tabular">{inr0(day.cash + day.upi)}</span>
      <span className="cf-day__chevron" style={{ visibility: empty ? "hidden" : "visible" }}>
        <Icon name="chevronRight" size={18} />
      </span>
    </button>
  );
}

/**
 * The heading and sums come from the day passed in and appear at once, while the entries are read
 * separately. A loading or failed read therefore affects just the part below the divider.
 */
function DayDetailSheet({ day }: { day: DailyTakings }) {
  const { t } = useTranslation();
  const value = useAtomValue(dayEntriesProvider(day.day));
  return (
    <div className="cf-sheet">
      <h2 className="cf-sheet__title">{sheetDayFmt(day.day)}</h2>
      <p className="cf-muted cf-small">
        {t("cashFlow.daySummary", {
          cash: inr0(day.cash),
          upi: inr0(day.upi),
          total: inr0(day.cash + day.upi),
        })}
      </p>
      <hr className="cf-divider" />
      {value.kind === "data" ? (
        value.value.length === 0 ? (
          <p className="cf-center cf-muted">{t("cashFlow.noPayments")}</p>
        ) : (
          value.value.map((e, i) => <EntryRow key={i} entry={e} />)
        )
      ) : value.kind === "error" ? (
        <p className="cf-center cf-muted">
          {t("cashFlow.dayLoadFailed")}
          <br />
          {t(errorMessageKey(value.error).key, errorMessageKey(value.error).args)}
        </p>
      ) : (
        <div className="cf-center">
          <Spinner label={t("cashFlow.loading")} />
        </div>
      )}
    </div>
  );
}

/**
 * An entry with an empty invoice is given a general payment label. Entries have no identifier
 * here, so the sheet keys them by position.
 */
function EntryRow({ entry }: { entry: TakingsEntry }) {
  const { t } = useTranslation();
  // Splits entries two ways for icon and colour: cash, and everything else. A card or wallet entry
  // thus shares the UPI look and is told apart by its method text.
  const cash = entry.method === "cash";
  // The method can be missing, and looking that up in the table would give no key, so it is shown
  // as other.
  const method = entry.method ? t(METHOD_KEYS[entry.method]) : t("cashFlow.methodOther");
  return (
    <div className="cf-entry" data-testid="cf-entry">
      <Icon name={cash ? "payments" : "smartphone"} size={20} color={cash ? BLUE : GREEN} />
      <div className="cf-entry__texts">
        <span>{entry.invoice === "" ? t("cashFlow.payment") : entry.invoice}</span>
        <span className="cf-muted cf-small">
          {method} · {timeOnly(entry.capturedAt)}
        </span>
      </div>
      <span className="cf-tabular">{inr0(entry.amount)}</span>
    </div>
  );
}
