/*
 * Checks that chart bars, payment methods, dates and pending months are written in the interface
 * language, using the real translation files for English, Hindi and Urdu. Before the tests, one
 * set of labels is built per language and kept in a shared record. English is compared with exact
 * texts, while the other two are checked by script: letters of their own must appear and Latin
 * letters must not.
 */
import i18next from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import en from "../../../../public/assets/translations/en.json";
import hi from "../../../../public/assets/translations/hi.json";
import ur from "../../../../public/assets/translations/ur.json";
import { bucketTakings, MONTH_ABBR, WEEKDAY_ABBR } from "../domain/reportFigures";
import type { PendingRow } from "../domain/reportRecords";
import { reportLabels, type ReportLabels } from "./reportLabels";

const FILES = { en, hi, ur } as const;
type Code = keyof typeof FILES;
/**
 * Empty until beforeAll has run, so it may be read only inside a test, not while the tests are
 * being declared.
 */
const labels = {} as Record<Code, ReportLabels>;

beforeAll(async () => {
  for (const code of Object.keys(FILES) as Code[]) {
    // A separate instance per language lets all three sets exist side by side without switching a
    // global language.
    const i18n = i18next.createInstance();
    // With the separators off, a dotted key such as "reports.weekBar" is looked up as one flat
    // name, and placeholders use single braces.
    await i18n.init({
      lng: code,
      resources: { [code]: { translation: FILES[code] } },
      keySeparator: false,
      nsSeparator: false,
      interpolation: { prefix: "{", suffix: "}", escapeValue: false },
    });
    labels[code] = reportLabels(code, (k, a) => i18n.t(k, a));
  }
});

const DEVANAGARI = /[\u0900-\u097f]/;
const ARABIC = /[\u0600-\u06ff]/;
const LATIN_LETTER = /[A-Za-z]/;

/**
 * pendingMonth looks only at month and older; the other fields merely complete the type.
 */
const pending = (month: Date, older = false): PendingRow => ({
  month,
  label: "",
  amount: 10,
  orders: 1,
  aged: false,
  monthsAgo: 0,
  older,
});

describe("report labels in the interface language", () => {
  it("writes English as the figures name things", () => {
    const l = labels.en;
    // Indian English may write September "Sept".
    for (const name of [...MONTH_ABBR, ...WEEKDAY_ABBR]) expect(l.bar(name)).toMatch(new RegExp(`^${name}`));
    // The label functions are passed to map unbound, so they have to work without their object as
    // this.
    expect(["W1", "W12"].map(l.bar)).toEqual(["W1", "W12"]);
    expect(["Cash", "UPI", "Card", "Wallet", "On account", "Other"].map(l.method)).toEqual([
      "Cash",
      "UPI",
      "Card",
      "Wallet",
      "On account",
      "Other",
    ]);
    expect(l.range({ start: new Date(2025, 2, 3), end: new Date(2025, 3, 9) })).toBe("3 Mar \u2013 9 Apr");
    // Seen from June 2025, February 2025 needs no year but November 2024 does. A row marked older
    // gets the collective label whatever its month.
    const now = new Date(2025, 5, 10);
    expect(l.pendingMonth(pending(new Date(2025, 1, 1)), now)).toBe("Feb");
    expect(l.pendingMonth(pending(new Date(2024, 10, 1)), now)).toBe("Nov 2024");
    expect(l.pendingMonth(pending(new Date(2023, 0, 1), true), now)).toBe("Older");
  });

  it.each([
    ["hi", DEVANAGARI],
    ["ur", ARABIC],
  ] as const)("in %s, no chart bar, method, date or month is left in English", (code, script) => {
    const l = labels[code];
    // The bars of a real series: a year by month, a week by day, a quarter by week.
    const year = bucketTakings([], new Date(2025, 0, 1), new Date(2026, 0, 1), "month");
    // 3 March 2025 is a Monday and the end is exclusive, so this gives Monday to Sunday. No
    // takings are needed, since empty days still get a bar.
    const week = bucketTakings([], new Date(2025, 2, 3), new Date(2025, 2, 10), "day");
    const texts = [
      ...year.map((b) => l.bar(b.label)),
      ...week.map((b) => l.bar(b.label)),
      ...["Cash", "Card", "Wallet", "On account", "Other"].map(l.method),
      l.range({ start: new Date(2025, 2, 3), end: new Date(2025, 3, 9) }),
      l.dayMonth(new Date(2025, 7, 15)),
      l.pendingMonth(pending(new Date(2024, 10, 1)), new Date(2025, 5, 10)),
      l.pendingMonth(pending(new Date(2023, 0, 1), true), new Date(2025, 5, 10)),
    ];
    // Both checks are needed: the first catches a text with no letters of the script, the second
    // one that is only partly translated, such as a Hindi month beside an English word.
    for (const text of texts) {
      expect(text, text).toMatch(script);
      expect(text, text).not.toMatch(LATIN_LETTER);
    }
    // Twelve months and seven days, each its own name; digits stay the Latin ones amounts use.
    expect(new Set(year.map((b) => l.bar(b.label))).size).toBe(12);
    expect(new Set(week.map((b) => l.bar(b.label))).size).toBe(7);
    expect(l.range({ start: new Date(2025, 2, 3), end: new Date(2025, 3, 9) })).toMatch(/3.*9/);
    expect(l.bar("W3")).toContain("3");
  });
});
