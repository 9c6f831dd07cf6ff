/*
 * Checks the birthday and moment rules as plain functions, with today passed in as an argument, so
 * no clock has to be faked. The first group covers counting days and filtering a list; the second
 * builds candidates from a streak, a number of regulars and birthdays, then lets the date choose
 * among them. The tables hold the edges: the year's turn, 29 February, the seven-day limit and the
 * smallest numbers that count as news.
 */
import { describe, expect, it } from "vitest";
import { daysUntilBirthday, upcomingBirthdays } from "./birthdays";
import { momentCandidates, selectRewardMoment } from "./rewardMoment";

// The dates below are built from local parts, so the zone is pinned to keep them the same on every
// machine.
process.env.TZ = "Asia/Kolkata";

/**
 * Has just a name and a birthday. The filter needs only the birthday and hands back the same
 * object, so the name is there to assert on.
 */
const person = (name: string, birthday: Date | null) => ({
  name,
  birthday: birthday ? { at: birthday } : null,
});

describe("upcoming birthdays", () => {
  // Times of day must not matter: 23:59 on the birthday still gives 0. In 2027 29 February rolls
  // to 1 March, two days after the 27th; in 2028 the day exists and is also two days off. From 5
  // May, 10 January has passed, so the count runs into 2027: 250 days.
  it.each([
    {
      name: "seven days ahead is in",
      birthday: new Date(1990, 4, 12),
      today: new Date(2026, 4, 5, 18),
      days: 7,
    },
    { name: "today", birthday: new Date(1985, 4, 5), today: new Date(2026, 4, 5, 23, 59), days: 0 },
    { name: "over the new year", birthday: new Date(2001, 0, 2), today: new Date(2026, 11, 31, 9), days: 2 },
    {
      name: "29 February in a common year",
      birthday: new Date(2000, 1, 29),
      today: new Date(2027, 1, 27),
      days: 2,
    },
    {
      name: "29 February in a leap year",
      birthday: new Date(2000, 1, 29),
      today: new Date(2028, 1, 27),
      days: 2,
    },
    {
      name: "already past this year",
      birthday: new Date(1990, 0, 10),
      today: new Date(2026, 4, 5),
      days: 250,
    },
  ])("$name gives $days days", ({ birthday, today, days }) => {
    expect(daysUntilBirthday(birthday, today)).toBe(days);
  });

  it("keeps birthdays of the next seven days, nearest first and in list order within a day", () => {
    const today = new Date(2026, 4, 5, 10);
    const list = upcomingBirthdays(
      [
        person("Asha", new Date(1990, 4, 12)),
        person("Bala", new Date(1991, 4, 13)),
        person("Chitra", null),
        person("Dev", new Date(1992, 4, 6)),
        person("Esha", new Date(1993, 4, 5)),
        person("Farah", new Date(1994, 4, 6)),
        person("Gopal", new Date(1995, 4, 4)),
      ],
      today,
    );
    // Bala is eight days away and Gopal's day was yesterday, so 364 days remain; both drop out, as
    // does Chitra without a date. Dev stays ahead of Farah because the sort is stable.
    expect(list.map((b) => [b.customer.name, b.daysUntil])).toEqual([
      ["Esha", 0],
      ["Dev", 1],
      ["Farah", 1],
      ["Asha", 7],
    ]);
    // On 4 May the 12 May birthday is eight days away.
    expect(upcomingBirthdays([person("Asha", new Date(1990, 4, 12))], new Date(2026, 4, 4))).toEqual([]);
  });
});

const bday = (name: string, daysUntil: number) => ({ customer: { name }, daysUntil });

describe("the moment of the day", () => {
  // Every kind has news here, so the date alone decides. 4 January is 3 days after the 1st, and 3
  // % 3 is 0, which starts the rotation again at self.
  it.each([
    { day: 1, category: "self", headline: { key: "moment.streakOne" } },
    { day: 2, category: "tribe", headline: { key: "moment.regulars", args: { count: "5" } } },
    { day: 3, category: "hunt", headline: { key: "moment.birthdayTomorrow", args: { name: "Ravi" } } },
    { day: 4, category: "self", headline: { key: "moment.streakOne" } },
  ])("on $day January is the $category one", ({ day, category, headline }) => {
    const moment = selectRewardMoment(momentCandidates(1, 5, [bday("Ravi", 1)]), new Date(2026, 0, day, 8));
    expect(moment?.category).toBe(category);
    expect(moment?.headline).toEqual(headline);
  });

  it("falls back to the first candidate when the day's kind has no news", () => {
    // 2 January is the tribe's day, but two regulars are one too few. Self comes before hunt among
    // the candidates, so hunt is reached only once the streak is 0 as well.
    const moment = selectRewardMoment(momentCandidates(1, 2, [bday("Ravi", 1)]), new Date(2026, 0, 2));
    expect(moment?.category).toBe("self");
    expect(
      selectRewardMoment(momentCandidates(0, 2, [bday("Ravi", 4)]), new Date(2026, 0, 2))?.category,
    ).toBe("hunt");
  });

  it("is null with a streak of 0, two regulars and no birthdays", () => {
    expect(selectRewardMoment(momentCandidates(0, 2, []), new Date(2026, 0, 1))).toBeNull();
  });

  it.each([
    {
      streak: 5,
      regulars: 12,
      birthdays: [],
      keys: [
        ["moment.streakMany", "5"],
        ["moment.regulars", "12"],
      ],
    },
    {
      streak: 0,
      regulars: 3,
      birthdays: [bday("Asha", 0), bday("Bala", 0)],
      keys: [
        ["moment.regulars", "3"],
        ["moment.birthdayToday", "Asha"],
      ],
    },
    {
      streak: 0,
      regulars: 0,
      birthdays: [bday("Asha", 3), bday("Bala", 6)],
      keys: [["moment.birthdaysThisWeek", "2"]],
    },
  ])("gathers the candidates in order: $keys", ({ streak, regulars, birthdays, keys }) => {
    // Each phrase in this table has a single argument, so its first value is enough to compare.
    const got = momentCandidates(streak, regulars, birthdays).map((m) => [
      m.headline.key,
      Object.values(m.headline.args ?? {})[0],
    ]);
    expect(got).toEqual(keys);
  });
});
