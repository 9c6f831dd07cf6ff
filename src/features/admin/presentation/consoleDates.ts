// Date texts of the console, in the app's default locale and the device's time zone.

const make = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(undefined, o);

const monthDay = make({ month: "short", day: "numeric" });
const mediumDate = make({ year: "numeric", month: "short", day: "numeric" });
const hourMinute = make({ hour: "numeric", minute: "2-digit" });
const hourMinute12 = make({ hour: "numeric", minute: "2-digit", hour12: true });
const monthYear = make({ month: "short", year: "numeric" });

/** Month abbreviation and day. */
export const formatMonthDay = (d: Date): string => monthDay.format(d);
/** The medium date: month abbreviation, day and year. */
export const formatDate = (d: Date): string => mediumDate.format(d);
/** The medium date and the hour and minute in the locale's style. */
export const formatDateAndTime = (d: Date): string => `${mediumDate.format(d)} ${hourMinute.format(d)}`;
/** The medium date and the hour and minute on the twelve-hour clock. */
export const formatDateTime12 = (d: Date): string => `${mediumDate.format(d)} ${hourMinute12.format(d)}`;
/** Month abbreviation and year. */
export const formatMonthYear = (d: Date): string => monthYear.format(d);
