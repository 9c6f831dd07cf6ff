/*
 * Shows calendars and a time chooser in dialogs and gives the choice back through a promise. Each
 * show function hands the dialog's close function to its picker as onDone, which the picker calls
 * with a value or null. Until then the choice stays in the picker's own state. Both date pickers
 * draw through MonthCalendar, which keeps no state: they own the month shown and tell it how a day
 * looks and what a tap does. Limits are cut to local midnight, like the grid's cells, so comparing
 * dates compares days.
 */
import i18next from "i18next";
import { useState } from "react";
import { IconButton, TextButton } from "./buttons";
import { showAppDialog } from "./overlay/api";
import { DialogLayout } from "./overlay/dialogs";
import "./dateTimePickers.css";
import { useTranslation } from "react-i18next";

export interface TimeOfDay {
  /**
   * From 0 to 23; TimePicker splits it into a twelve-hour number and a half of the day.
   */
  readonly hour: number;
  /**
   * A whole number from 0 to 59, the only values the minute list offers.
   */
  readonly minute: number;
}

/**
 * Rebuilding the date from its local parts drops the time: 20 March 15:30 becomes 20 March 00:00.
 */
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * The times are compared because === on two Date objects tests identity, not the moment they hold.
 */
const sameDay = (a: Date, b: Date) => dayOf(a).getTime() === dayOf(b).getTime();

/** The six-week grid of the month holding `month`, weeks starting on Sunday. */
export function monthGrid(month: Date): Date[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  // Day numbers below 1 roll back into the month before. 1 April 2026 is a Wednesday (getDay 3),
  // so 1 - 3 = -2 gives Sunday 29 March.
  const start = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay());
  // Six weeks cover the longest case, a 31-day month starting on a Saturday (6 + 31 = 37 cells).
  // Counting by day number instead of adding 24 hours keeps the dates right when the clocks
  // change.
  return Array.from(
    { length: 42 },
    (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i),
  );
}

/** The seven weekday headings over the grid, Sunday first: a narrow letter, read out in full. */
export function weekdayHeadings(): Array<{ short: string; full: string }> {
  // An undefined locale means the runtime's default; the i18next language is not read here. Narrow
  // letters can repeat, as S and T do in English, so the full name is needed to tell the days
  // apart.
  const narrow = new Intl.DateTimeFormat(undefined, { weekday: "narrow" });
  const long = new Intl.DateTimeFormat(undefined, { weekday: "long" });
  // 7 January 2024 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => {
    // i = 0 gives Sunday the 7th and i = 6 Saturday the 13th, the same order as the columns of
    // monthGrid.
    const day = new Date(2024, 0, 7 + i);
    return { short: narrow.format(day), full: long.format(day) };
  });
}

const dayNameFormat = () =>
  new Intl.DateTimeFormat(undefined, { weekday: "long", day: "numeric", month: "long" });

/** How a day of the grid is drawn and what a tap on it does. */
interface CalendarDay {
  selected: boolean;
  /** Between a range's two ends. */
  inRange?: boolean;
  onPick: () => void;
}

/**
 * A month between `lo` and `hi`: arrows to the months either side, a list of years when asked and the
 * limits are more than one calendar year apart, and the grid of days, those outside the limits disabled.
 */
function MonthCalendar({
  month,
  onMonth,
  lo,
  hi,
  yearList = false,
  multiselect = false,
  day,
}: {
  /**
   * Only the year and month are read, so any day of the month will do.
   */
  month: Date;
  onMonth: (month: Date) => void;
  /**
   * Both limits must be at midnight, because cells are compared with them directly: a lo of 15:30
   * would disable its own day.
   */
  lo: Date;
  hi: Date;
  yearList?: boolean;
  multiselect?: boolean;
  /**
   * Called for every cell on each render, disabled ones too; outside is true for a cell of a
   * neighbouring month.
   */
  day: (d: Date, outside: boolean) => CalendarDay;
}) {
  const { t } = useTranslation();
  // Month numbers past either end roll the year over: December (11) plus 1 gives January of the
  // next year. Fixing day 1 keeps a move from the 31st from skipping a shorter month.
  const shift = (n: number) => onMonth(new Date(month.getFullYear(), month.getMonth() + n, 1));
  const monthName = new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" }).format(month);
  const dayName = dayNameFormat();
  // Day 0 is the last day of the month before, so one selectable day there is enough to go back.
  // In April, a lo of 31 March allows it and a lo of 1 April does not.
  const canBack = new Date(month.getFullYear(), month.getMonth(), 0) >= lo;
  // Going forward needs only the first of the next month to be within hi: in April, a hi of 1 May
  // allows it and 30 April does not.
  const canForward = new Date(month.getFullYear(), month.getMonth() + 1, 1) <= hi;
  return (
    <>
      <div className="sv-date-picker__head">
        <IconButton
          icon="arrowBack"
          label={t("common.previous_month")}
          disabled={!canBack}
          onClick={() => shift(-1)}
        />
        <span className="sv-date-picker__month" aria-live="polite">
          {monthName}
        </span>
        {yearList && hi.getFullYear() - lo.getFullYear() > 1 && (
          // Years apart (a birthday) are one choice away rather than many months of arrows.
          <select
            className="sv-date-picker__year"
            aria-label={t("common.year")}
            value={month.getFullYear()}
            onChange={(e) => {
              const year = Number(e.target.value);
              const target = new Date(year, month.getMonth(), 1);
              // The limits are cut to the first of their months because target is a first too;
              // against a lo of 15 June, 1 June would wrongly count as too early.
              const firstMonth = new Date(lo.getFullYear(), lo.getMonth(), 1);
              const lastMonth = new Date(hi.getFullYear(), hi.getMonth(), 1);
              // The same month in another year may lie outside the limits. With lo in June 2020,
              // choosing 2020 while March 2022 is shown leads to June 2020.
              onMonth(target < firstMonth ? firstMonth : target > lastMonth ? lastMonth : target);
            }}
          >
            {Array.from(
              { length: hi.getFullYear() - lo.getFullYear() + 1 },
              (_, i) => hi.getFullYear() - i,
            ).map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
        )}
        <IconButton
          icon="arrowForward"
          label={t("common.next_month")}
          disabled={!canForward}
          onClick={() => shift(1)}
        />
      </div>
      <div
        className="sv-date-picker__grid"
        role="grid"
        aria-label={monthName}
        aria-multiselectable={multiselect ? "true" : undefined}
      >
        {weekdayHeadings().map((w) => (
          <span key={w.full} role="columnheader" aria-label={w.full} className="sv-date-picker__weekday">
            {w.short}
          </span>
        ))}
        {monthGrid(month).map((d) => {
          const outside = d.getMonth() !== month.getMonth();
          // A neighbouring month's day stays disabled even within the limits; its cell shows no
          // number and is reached by changing the month.
          const enabled = !outside && d >= lo && d <= hi;
          const look = day(d, outside);
          return (
            <button
              key={d.getTime()}
              type="button"
              role="gridcell"
              className="sv-date-picker__day"
              data-outside={outside}
              data-today={sameDay(d, new Date())}
              data-in-range={look.inRange}
              aria-selected={look.selected}
              aria-label={dayName.format(d)}
              disabled={!enabled}
              onClick={look.onPick}
            >
              {outside ? "" : d.getDate()}
            </button>
          );
        })}
      </div>
    </>
  );
}

/** A calendar limited to the days from `first` to `last`; resolves with the chosen day at 00:00, null when closed. */
export function showAppDatePicker(o: {
  /**
   * May lie outside the limits; the picker then opens on the nearer one.
   */
  initial: Date;
  first: Date;
  last: Date;
  /** A line above the calendar saying what the date is for. */
  helpText?: string;
}): Promise<Date | null> {
  return showAppDialog<Date>({
    label: i18next.t("common.pick_date"),
    render: (close) => <DatePicker {...o} onDone={close} />,
  });
}

export function DatePicker({
  initial,
  first,
  last,
  helpText,
  onDone,
}: {
  initial: Date;
  first: Date;
  last: Date;
  helpText?: string;
  onDone: (day: Date | null) => void;
}) {
  const { t } = useTranslation();
  const lo = dayOf(first);
  const hi = dayOf(last);
  // A time on the last day still gives that day: 20 March 18:00 is past a hi of 20 March 00:00, so
  // hi itself is returned.
  const clamp = (d: Date) => (d < lo ? lo : d > hi ? hi : dayOf(d));
  // The initial day is read on mount only, so a later change of the prop does not undo a pick.
  // Clamping it means that pressing OK at once returns a day within the limits.
  const [picked, setPicked] = useState(() => clamp(initial));
  // The month shown is kept apart from the picked day: the arrows change only the view, and OK
  // returns the picked day even while another month is showing.
  const [month, setMonth] = useState(() => new Date(picked.getFullYear(), picked.getMonth(), 1));
  const dayName = dayNameFormat();
  return (
    <DialogLayout
      title={dayName.format(picked)}
      actions={
        <>
          <TextButton onClick={() => onDone(null)}>{t("common.cancel")}</TextButton>
          <TextButton onClick={() => onDone(picked)} data-autofocus>
            {t("common.ok")}
          </TextButton>
        </>
      }
    >
      <div className="sv-date-picker">
        {helpText && <p className="sv-date-picker__help">{helpText}</p>}
        <MonthCalendar
          month={month}
          onMonth={setMonth}
          lo={lo}
          hi={hi}
          yearList
          day={(d) => ({ selected: sameDay(d, picked), onPick: () => setPicked(d) })}
        />
      </div>
    </DialogLayout>
  );
}

export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/**
 * A calendar for a range of days between `first` and `last`: the first tap picks the start, the next
 * the end (a day before the start starts again). Resolves with both days at 00:00, null when closed.
 */
export function showAppDateRangePicker(o: {
  /**
   * With null, the picker starts with neither end chosen and Save disabled.
   */
  initial: DayRange | null;
  first: Date;
  last: Date;
}): Promise<DayRange | null> {
  return showAppDialog<DayRange>({
    label: i18next.t("common.pick_date_range"),
    render: (close) => <DateRangePicker {...o} onDone={close} />,
  });
}

export function DateRangePicker({
  initial,
  first,
  last,
  onDone,
}: {
  initial: DayRange | null;
  first: Date;
  last: Date;
  onDone: (range: DayRange | null) => void;
}) {
  const { t } = useTranslation();
  const lo = dayOf(first);
  const hi = dayOf(last);
  const clamp = (d: Date) => (d < lo ? lo : d > hi ? hi : dayOf(d));
  // Each end is clamped by itself, so a range lying wholly before first shrinks to that one day.
  const [start, setStart] = useState<Date | null>(() => (initial ? clamp(initial.start) : null));
  const [end, setEnd] = useState<Date | null>(() => (initial ? clamp(initial.end) : null));
  const [month, setMonth] = useState(() => {
    // With no start to show, the calendar opens on the month of the last allowed day.
    const shown = start ?? hi;
    return new Date(shown.getFullYear(), shown.getMonth(), 1);
  });
  const pick = (d: Date) => {
    // A tap begins a new range when there is no start, when the range is already complete, or when
    // the day is before the start. Taps on 10, 12 and 15 thus leave a start of 15 and no end. A
    // second tap on the start makes a one-day range.
    if (start === null || end !== null || d < start) {
      setStart(d);
      setEnd(null);
    } else setEnd(d);
  };
  const short = new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short" });
  const title =
    start === null
      ? t("common.start_date")
      : `${short.format(start)} – ${end ? short.format(end) : t("common.end_date")}`;
  return (
    <DialogLayout
      title={title}
      actions={
        <>
          <TextButton onClick={() => onDone(null)}>{t("common.cancel")}</TextButton>
          <TextButton
            disabled={start === null || end === null}
            onClick={() => start && end && onDone({ start, end })}
            data-autofocus
          >
            {t("common.save")}
          </TextButton>
        </>
      }
    >
      <div className="sv-date-picker">
        <MonthCalendar
          month={month}
          onMonth={setMonth}
          lo={lo}
          hi={hi}
          multiselect
          day={(d, outside) => {
            const edge = (start !== null && sameDay(d, start)) || (end !== null && sameDay(d, end));
            // Strictly between the ends: for 5 to 12, days 6 to 11 are in range, while 5 to 12 are
            // all selected. Until an end is picked, only the start is marked.
            const inside = start !== null && end !== null && d > start && d < end;
            return {
              selected: !outside && (edge || inside),
              inRange: !outside && inside,
              onPick: () => pick(d),
            };
          }}
        />
      </div>
    </DialogLayout>
  );
}

/** Hour and minute of the day; resolves with the chosen time, null when closed. */
export function showAppTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null> {
  return showAppDialog<TimeOfDay>({
    label: i18next.t("common.pick_time"),
    render: (close) => <TimePicker initial={initial} onDone={close} />,
  });
}

/**
 * Used for minutes, so 5 is shown as 05; the hour is left unpadded.
 */
const pad = (n: number) => String(n).padStart(2, "0");

export function TimePicker({
  initial,
  onDone,
}: {
  initial: TimeOfDay;
  onDone: (t: TimeOfDay | null) => void;
}) {
  const { t } = useTranslation();
  // Hours 0 and 12 both leave a remainder of 0 and are shown as 12, while 15 becomes 3.
  const [hour12, setHour12] = useState(initial.hour % 12 === 0 ? 12 : initial.hour % 12);
  const [minute, setMinute] = useState(initial.minute);
  // Noon (12) falls in PM and midnight (0) in AM.
  const [pm, setPm] = useState(initial.hour >= 12);
  // Joins the two parts back into 0 to 23. The remainder turns 12 into 0 first, so 12 AM gives 0,
  // 12 PM gives 12 and 3 PM gives 15. It is worked out on each render, so it cannot drift from the
  // controls.
  const hour = (hour12 % 12) + (pm ? 12 : 0);
  return (
    <DialogLayout
      title={`${hour12}:${pad(minute)} ${pm ? "PM" : "AM"}`}
      actions={
        <>
          <TextButton onClick={() => onDone(null)}>{t("common.cancel")}</TextButton>
          <TextButton onClick={() => onDone({ hour, minute })} data-autofocus>
            {t("common.ok")}
          </TextButton>
        </>
      }
    >
      <div className="sv-time-picker">
        <label className="sv-time-picker__field">
          <span>{t("common.hour")}</span>
          <select value={hour12} onChange={(e) => setHour12(Number(e.target.value))}>
            {Array.from({ length: 12 }, (_, i) => i + 1).map((h) => (
              <option key={h} value={h}>
                {h}
              </option>
            ))}
          </select>
        </label>
        <label className="sv-time-picker__field">
          <span>{t("common.minute")}</span>
          <select value={minute} onChange={(e) => setMinute(Number(e.target.value))}>
            {Array.from({ length: 60 }, (_, m) => m).map((m) => (
              <option key={m} value={m}>
                {pad(m)}
              </option>
            ))}
          </select>
        </label>
        <div className="sv-time-picker__half" role="radiogroup" aria-label={t("common.half_of_day")}>
          {(["AM", "PM"] as const).map((h) => (
            <button
              key={h}
              type="button"
              role="radio"
              aria-checked={(h === "PM") === pm}
              onClick={() => setPm(h === "PM")}
            >
              {h}
            </button>
          ))}
        </div>
      </div>
    </DialogLayout>
  );
}
