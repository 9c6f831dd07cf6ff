/*
 * Pins the exact text the CSV writer gives for single cells and for a whole row, in both quoting
 * modes. A formula start gets its apostrophe and quotes in either mode.
 */
import { describe, expect, it } from "vitest";
import { csvEscape, csvRow } from "./csv";

describe("CSV writer", () => {
  it.each([
    // field, quoted as needed, quoted always
    ["plain", "plain", '"plain"'],
    ["Plain = fine", "Plain = fine", '"Plain = fine"'],
    ["a,b", '"a,b"', '"a,b"'],
    ['say "hi"', '"say ""hi"""', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"', '"two\nlines"'],
    ["car\rriage", '"car\rriage"', '"car\rriage"'],
    ["=1+2", `"'=1+2"`, `"'=1+2"`],
    ["+91 98", `"'+91 98"`, `"'+91 98"`],
    ["-3", `"'-3"`, `"'-3"`],
    ["@cmd", `"'@cmd"`, `"'@cmd"`],
    ["\tx", `"'\tx"`, `"'\tx"`],
    ["\rx", `"'\rx"`, `"'\rx"`],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`, `"'=HYPERLINK(""x"")"`],
    ["a=b", "a=b", '"a=b"'],
    ["", "", '""'],
  ])("writes %j as %j, or %j when every cell is quoted", (field, asNeeded, always) => {
    // Leaving the mode out must give the same text as "asNeeded".
    expect(csvEscape(field)).toBe(asNeeded);
    expect(csvEscape(field, "asNeeded")).toBe(asNeeded);
    expect(csvEscape(field, "always")).toBe(always);
  });

  it.each([
    ["asNeeded", `"'-5 items",-5.00,"'=SUM(A1)",plain,`],
    ["always", `"'-5 items",-5.00,"'=SUM(A1)","plain",""`],
  ] as const)("writes its own figures as they are and escapes text cells (%s)", (quoting, line) => {
    // The text "-5 items" is defused while the figure -5.00 keeps its bare minus. The last, empty
    // cell shows as a trailing comma or as "".
    expect(csvRow(["-5 items", { number: "-5.00" }, "=SUM(A1)", "plain", ""], quoting)).toBe(line);
  });
});
