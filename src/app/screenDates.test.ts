/*
 * Runs three screens' date formatters on one fixed moment, first against exact English text and
 * then in Hindi, Tamil and Urdu.
 */
import { describe, expect, it } from "vitest";
import { complaintTime } from "../features/complaints/presentation/ComplaintsListScreen";
import { leadTime } from "../features/pickup_leads/presentation/PickupLeadsScreen";
import { ticketTime } from "../features/support/presentation/supportPieces";

// Thursday 5 March 2026, 14:07 local time.
const AT = new Date(2026, 2, 5, 14, 7);

const FORMATS: ReadonlyArray<readonly [string, (d: Date, language: string) => string, string]> = [
  ["a pickup request", leadTime, "05 Mar, 2:07 PM"],
  ["a complaint", complaintTime, "Thu 05 Mar · 2:07 PM"],
  ["a support ticket", ticketTime, "Mar 5, 2:07\u202fPM"],
];

const SCRIPTS = [
  ["hi", /[\u0900-\u097f]/],
  ["ta", /[\u0b80-\u0bff]/],
  ["ur", /[\u0600-\u06ff]/],
] as const;

describe("dates on screens follow the interface language", () => {
  it.each(FORMATS)("%s reads as before in English", (_what, format, english) => {
    // Turns the narrow no-break space some formatters put before PM into a plain one on both
    // sides.
    expect(format(AT, "en").replace(/\s/g, " ")).toBe(english.replace(/\s/g, " "));
  });

  it.each(
    FORMATS.flatMap(([what, format]) =>
      SCRIPTS.map(([code, script]) => [what, code, format, script] as const),
    ),
  )(
    "%s in %s names the month in its own letters, with the digits amounts use",
    (_what, _code, format, script) => {
      const text = format(AT, _code);
      expect(text).toMatch(script);
      expect(text).not.toMatch(/Mar|Thu/);
      // The day must appear as a Western digit even beside another script.
      expect(text).toMatch(/5/);
    },
  );
});
