/*
 * Exercises the shop export's text and file name through plain function calls, with no rendering
 * or store. A factory supplies one complete shop and each case overrides just the fields it is
 * about. Where dates don't matter, a fixed UTC formatter stands in for the locale-based one.
 */
import { describe, expect, it } from "vitest";
import { signupDateFormat, tenantsCsv, tenantsCsvFileName, type ExportedTenant } from "./tenantsCsv";

const shop = (o: Partial<ExportedTenant> = {}): ExportedTenant => ({
  businessName: "Sparkle Wash",
  ownerName: "Asha",
  email: "asha@sparkle.in",
  city: "Pune",
  source: "self_serve",
  submittedAt: new Date("2026-03-04T10:00:00Z"),
  ...o,
});
/**
 * Cuts the UTC date out of the ISO text, so the expected lines don't depend on the zone or locale
 * of the machine.
 */
const isoDate = (d: Date) => d.toISOString().slice(0, 10);

describe("tenant export", () => {
  it("writes the header alone for no shops, with no line feed at the end", () => {
    expect(tenantsCsv([], isoDate)).toBe("Business,Owner,Email,City,Source,Signed up");
  });

  it("writes one quoted line per shop in list order", () => {
    const text = tenantsCsv([shop(), shop({ businessName: "Fresh Fold", source: "admin_added" })], isoDate);
    expect(text.split("\n")).toEqual([
      "Business,Owner,Email,City,Source,Signed up",
      '"Sparkle Wash","Asha","asha@sparkle.in","Pune","self_serve","2026-03-04"',
      '"Fresh Fold","Asha","asha@sparkle.in","Pune","admin_added","2026-03-04"',
    ]);
  });

  it("leaves two empty quoted fields for a shop with no e-mail and no city", () => {
    expect(tenantsCsv([shop({ email: null, city: null })], isoDate).split("\n")[1]).toBe(
      '"Sparkle Wash","Asha","","","self_serve","2026-03-04"',
    );
  });

  // A quote inside a value is doubled. A leading =, +, -, @, tab or carriage return gets an
  // apostrophe inside the quotes, so a spreadsheet reads the cell as text and not as a formula; an
  // = further in is left alone.
  it.each([
    ['Joe\'s "Best" Wash', '"Joe\'s ""Best"" Wash"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+91 98765", '"\'+91 98765"'],
    ["-1", '"\'-1"'],
    ["@SUM(A1)", '"\'@SUM(A1)"'],
    ["\tTabbed", '"\'\tTabbed"'],
    ["\rReturn", '"\'\rReturn"'],
    ["Plain = fine", '"Plain = fine"'],
    ["", '""'],
  ])("writes %j as %s", (value, field) => {
    const line = tenantsCsv([shop({ businessName: value })], isoDate).split("\n")[1];
    expect(line).toBe(`${field},"Asha","asha@sparkle.in","Pune","self_serve","2026-03-04"`);
  });

  it("writes a sign-up stored in UTC as its local calendar date", () => {
    // 20:00 UTC on the 4th is already the 5th in India.
    const late = shop({ submittedAt: new Date("2026-03-04T20:00:00Z") });
    const line = tenantsCsv([late], signupDateFormat("en-US", "Asia/Kolkata")).split("\n")[1];
    expect(line).toContain('"Mar 5, 2026"');
    const utc = tenantsCsv([late], signupDateFormat("en-US", "UTC")).split("\n")[1];
    expect(utc).toContain('"Mar 4, 2026"');
  });

  it("names the file by the local date and time to the millisecond, with no colon", () => {
    // Months count from 0, so 2 is March. The date is built from local parts, which makes the
    // expected name hold in any zone.
    const now = new Date(2026, 2, 4, 9, 5, 7, 42);
    expect(tenantsCsvFileName(now)).toBe("tenants-2026-03-04T09-05-07.042.csv");
  });
});
