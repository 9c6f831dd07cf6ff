// The moment of the day: one piece of good news, a different kind each day in a fixed rotation.

export type RewardCategory = "self" | "tribe" | "hunt";
export const REWARD_CATEGORIES: readonly RewardCategory[] = ["self", "tribe", "hunt"];

/** A text to translate and its arguments. */
export interface Phrase {
  readonly key: string;
  readonly args?: Record<string, string>;
}

export type MomentIcon = "trophy" | "group" | "compass";

export interface RewardMoment {
  readonly category: RewardCategory;
  readonly headline: Phrase;
  readonly body: Phrase;
  readonly icon: MomentIcon;
  readonly colour: string;
}

export const selfMoment = (headline: Phrase): RewardMoment =>
  Object.freeze({
    category: "self",
    headline,
    body: { key: "moment.selfBody" },
    icon: "trophy",
    colour: "#6A35FF",
  });

export const tribeMoment = (headline: Phrase): RewardMoment =>
  Object.freeze({
    category: "tribe",
    headline,
    body: { key: "moment.tribeBody" },
    icon: "group",
    colour: "#F08D32",
  });

export const huntMoment = (headline: Phrase): RewardMoment =>
  Object.freeze({
    category: "hunt",
    headline,
    body: { key: "moment.huntBody" },
    icon: "compass",
    colour: "#C2853A",
  });

/** The nearest birthday's line: today or tomorrow by name, else how many fall this week. */
export function birthdayPhrase(
  entries: ReadonlyArray<{ customer: { name: string }; daysUntil: number }>,
): Phrase {
  const first = entries[0]!;
  if (first.daysUntil === 0) return { key: "moment.birthdayToday", args: { name: first.customer.name } };
  if (first.daysUntil === 1) return { key: "moment.birthdayTomorrow", args: { name: first.customer.name } };
  return { key: "moment.birthdaysThisWeek", args: { count: String(entries.length) } };
}

/** Every kind that has news today, in the order self, tribe, hunt. */
export function momentCandidates(
  streak: number,
  regulars: number,
  birthdays: ReadonlyArray<{ customer: { name: string }; daysUntil: number }>,
): RewardMoment[] {
  const out: RewardMoment[] = [];
  if (streak >= 1) {
    out.push(
      selfMoment(
        streak === 1
          ? { key: "moment.streakOne" }
          : { key: "moment.streakMany", args: { count: String(streak) } },
      ),
    );
  }
  if (regulars > 2) out.push(tribeMoment({ key: "moment.regulars", args: { count: String(regulars) } }));
  if (birthdays.length > 0) out.push(huntMoment(birthdayPhrase(birthdays)));
  return out;
}

/** Today's kind by days since 1 January; when it has no news, the first candidate. */
export function selectRewardMoment(candidates: readonly RewardMoment[], now: Date): RewardMoment | null {
  if (candidates.length === 0) return null;
  const jan1 = Date.UTC(now.getFullYear(), 0, 1);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.trunc((today - jan1) / 86_400_000);
  const category = REWARD_CATEGORIES[days % 3]!;
  return candidates.find((c) => c.category === category) ?? candidates[0]!;
}
