/*
 * Checks the way from pasted text or workbook bytes to customer rows, and from rows to the import
 * call and its reply. Text cases go straight into `parseCustomerRows`; workbook cases are zipped
 * in memory, turned into tab-separated text by `xlsxToTsv` and then parsed by the same function.
 * Birthday reading and line splitting are also tested alone, so a failure there points to the step
 * and not the whole parser. The cases share no mutable state and can run in any order.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { TooManyRowsError } from "../../../core/files/importLimits";
import { xlsxToTsv } from "../../../core/files/xlsxReader";
import {
  importRowToRpcJson,
  normaliseBirthday,
  parseCustomerRows,
  readCustomersImportReply,
  splitCustomerLine,
} from "./customerImport";

/**
 * Cuts a row down to name and phone, enough to show which rows were kept and how their cells were
 * divided.
 */
const brief = (text: string) => parseCustomerRows(text).map((r) => [r.name, r.phone]);

describe("reading customer rows", () => {
  // A row needs a name and ten digits of phone. "Mobile No" becomes "mobileno", which is no alias,
  // but the other two titles are known, so the line still counts as a header and the phone stays
  // empty. "Phone, City" fails the same way for want of a name. Lines are trimmed before the "#"
  // test, so an indented comment is skipped too. Where a tab or bar is present the comma is plain
  // text, which keeps "Farah, Khan" whole.
  it.each([
    ["a name, a comma and ten digits", "Asha Rao, 9876543210", [["Asha Rao", "9876543210"]]],
    ["five digits only", "Asha Rao, 98765", []],
    ["pipes where mobileno is no alias", "Full Name | Mobile No | E-mail\nAsha | 9876543210 | a@x.in", []],
    [
      "first and last names with an empty last name",
      "First Name, Last Name, Phone\nAsha, , 9876543210\nRavi, Kumar, 9876543211",
      [
        ["Asha", "9876543210"],
        ["Ravi Kumar", "9876543211"],
      ],
    ],
    ["columns that follow the header", "Phone, Name\n9876543210, Bala", [["Bala", "9876543210"]]],
    [
      "comment and blank lines, also before the header",
      "# exported list\n\n  # another\nname,phone\n\n# skip\nChitra,9876543212\r\n\r\nDev,9876543213",
      [
        ["Chitra", "9876543212"],
        ["Dev", "9876543213"],
      ],
    ],
    ["tabs before pipes and commas", "Farah, Khan\t98765 43215\tf@x.in", [["Farah, Khan", "98765 43215"]]],
    ["pipes before commas", "Gopal, Das | 9876543216", [["Gopal, Das", "9876543216"]]],
    ["quoted cells, their quotes stripped", '"Hema"  ,  "+91 98765 43217"', [["Hema", "+91 98765 43217"]]],
    ["a header that names no name", "Phone, City\n9876543218, Pune", []],
    ["a phone of letters", "Indu, call me", []],
  ])("%s", (_case, text, rows) => {
    expect(brief(text)).toEqual(rows);
  });

  // The delimiter is chosen from the first line alone. That line has no tab, bar or comma, so in
  // the second line the blank, tab and blank count as one run of three, while the single blank in
  // "98765 43219" stays in the phone.
  it("splits at runs of two or more blanks and keeps single blanks inside the name", () => {
    expect(brief("Esha Verma  9876543214\nJaya Rao \t 98765 43219")).toEqual([
      ["Esha Verma", "9876543214"],
      ["Jaya Rao", "98765 43219"],
    ]);
  });

  it("keeps a quoted address with a comma as one cell, written as a spreadsheet does or by hand", () => {
    // Kavya's quote follows the comma directly; Lata's follows a blank, which plain CSV reading
    // would not take as a quoted cell. The empty e-mail cell keeps its place, otherwise the
    // address would move into the e-mail column.
    const rows = parseCustomerRows(
      'name,phone,email,address\nKavya,9876543220,,"12, MG Road"\nLata, 9876543221, l@x.in, "4, Park Street, Kolkata"',
    );
    expect(rows.map((r) => [r.name, r.email, r.address])).toEqual([
      ["Kavya", null, "12, MG Road"],
      ["Lata", "l@x.in", "4, Park Street, Kolkata"],
    ]);
  });

  it("reads every field by header alias, whatever its spelling", () => {
    // Titles lose case, blanks, hyphens and underscores before the lookup, so "E Mail" becomes
    // "email" and "CUSTOMER-NAME" becomes "customername". The birthday is day first: 5/7/1990 is 5
    // July.
    const [row] = parseCustomerRows(
      "CUSTOMER-NAME\tMobile_Number\tE Mail\tAddr\tRemarks\tDate of Birth\nMeena\t9876543222\tm@x.in\tHyderabad\tstarch\t5/7/1990",
    );
    expect(row).toEqual({
      name: "Meena",
      phone: "9876543222",
      email: "m@x.in",
      address: "Hyderabad",
      notes: "starch",
      birthday: "1990-07-05",
      unreadBirthday: null,
    });
  });

  // None of these cells matches a header alias, so the first line is taken as data and the fixed
  // positions apply.
  it("reads a row without a header by position: name, phone, e-mail, address, notes, birthday", () => {
    const [row] = parseCustomerRows("Nisha|9876543223|n@x.in|Goa|no starch|12-11-1985");
    expect(row).toMatchObject({
      email: "n@x.in",
      address: "Goa",
      notes: "no starch",
      birthday: "1985-11-12",
    });
  });

  // `unreadBirthday` tells a cell that could not be read from an empty one, as both leave
  // `birthday` null. 1992 is a leap year, so Ria's 29 February is a real day.
  it("keeps a row whose birthday is no day, without the birthday, and names the cell", () => {
    const rows = parseCustomerRows(
      "name,phone,dob\nOm,9876543224,1990-13-45\nPia,9876543225,31/02/1990\nRia,9876543226,1992-02-29",
    );
    expect(rows.map((r) => [r.name, r.birthday, r.unreadBirthday])).toEqual([
      ["Om", null, "1990-13-45"],
      ["Pia", null, "31/02/1990"],
      ["Ria", "1992-02-29", null],
    ]);
  });

  it("refuses more rows than one import may carry", () => {
    // No header here, so all 5001 lines count towards the limit. Each phone has ten digits (98765
    // plus the padded index), so the rows are valid and only their number can cause the error.
    const text = Array.from({ length: 5001 }, (_, i) => `C${i}, 98765${String(i).padStart(5, "0")}`).join(
      "\n",
    );
    expect(() => parseCustomerRows(text)).toThrow(TooManyRowsError);
  });
});

describe("birthday cells", () => {
  // Impossible days are caught because `Date` rolls over: 31 February 1990 lands on 2 March, and
  // the month no longer matches. 29/02/1991 rolls to 1 March likewise. "1990/12/31" fits neither
  // pattern, since year-first needs hyphens and day-first starts with at most two digits.
  it.each([
    ["31/12/1990", "1990-12-31"],
    ["5/7/1990", "1990-07-05"],
    ["12-11-1985", "1985-11-12"],
    ["1990-05-12", "1990-05-12"],
    ["29/02/1992", "1992-02-29"],
    ["29/02/1991", null],
    ["1990-13-45", null],
    ["31/02/1990", null],
    ["1990-00-10", null],
    ["1990/12/31", null],
    ["12 May 1990", null],
    ["", null],
  ])("%j reads as %j", (cell, day) => {
    expect(normaliseBirthday(cell)).toBe(day);
  });
});

describe("splitting a line", () => {
  // An empty cell must stay, or later cells would shift to the wrong column. With "spaces" the
  // line is split before quotes are stripped, so quotes do not protect the blanks in "a  b". `as
  // const` keeps the delimiters as literal types that fit the parameter.
  it.each([
    ["a,,c", ",", ["a", "", "c"]],
    ['"a,b",c', ",", ["a,b", "c"]],
    ['a, "b, c" ,d', ",", ["a", "b, c", "d"]],
    ['"say ""hi"""|b', "|", ['say "hi', "b"]],
    ['"a  b"   c', "spaces", ["a", "b", "c"]],
  ] as const)("%j by %j", (line, delimiter, cells) => {
    expect(splitCustomerLine(line, delimiter)).toEqual(cells);
  });
});

describe("a workbook's first sheet", () => {
  const sheet = (rows: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
  // An .xlsx file is a zip of XML parts; the cases pack only the parts they need, without a
  // workbook part.
  const zip = (parts: Record<string, string>) =>
    zipSync(Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, strToU8(v)])));

  // A cell with t="s" holds an index into the shared strings: A2 points to entry 4, whose two text
  // runs join to "Asha Rao". Row 2 has no C2, hence two tabs in a row; without that gap "Vizag"
  // would be read as the e-mail.
  it("reads shared strings and leaves an empty cell where a column is skipped", () => {
    const bytes = zip({
      "xl/sharedStrings.xml":
        "<sst><si><t>Name</t></si><si><t>Phone</t></si><si><t>Email</t></si><si><t>Address</t></si><si><r><t>Asha </t></r><r><t>Rao</t></r></si></sst>",
      "xl/worksheets/sheet1.xml": sheet(
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c></row>' +
          '<row r="2"><c r="A2" t="s"><v>4</v></c><c r="B2"><v>9876543227</v></c><c r="D2" t="inlineStr"><is><t>Vizag</t></is></c></row>',
      ),
    });
    const text = xlsxToTsv(bytes);
    expect(text.split("\n")[1]).toBe("Asha Rao\t9876543227\t\tVizag");
    expect(parseCustomerRows(text)).toEqual([
      {
        name: "Asha Rao",
        phone: "9876543227",
        email: null,
        address: "Vizag",
        notes: null,
        birthday: null,
        unreadBirthday: null,
      },
    ]);
  });

  // As text, "sheet10.xml" sorts before "sheet2.xml" because "1" comes before "2". Reading sheet2
  // instead would give the row "Second", since its one cell holds a complete comma line.
  it("reads sheet10 before sheet2", () => {
    const bytes = zip({
      "xl/worksheets/sheet2.xml": sheet('<row><c t="inlineStr"><is><t>Second, 9876543228</t></is></c></row>'),
      "xl/worksheets/sheet10.xml": sheet(
        '<row><c r="A1" t="inlineStr"><is><t>Tenth</t></is></c><c r="B1"><v>9876543229</v></c></row>',
      ),
    });
    expect(brief(xlsxToTsv(bytes))).toEqual([["Tenth", "9876543229"]]);
  });
});

describe("the rows sent and the reply read", () => {
  // Compares entries, not objects, so the key order is checked as well. The empty `notes` is left
  // out just like the null e-mail.
  it("sends name and phone always and the others only when present", () => {
    expect(
      Object.entries(
        importRowToRpcJson({
          name: "Asha",
          phone: "98765 43210",
          email: null,
          address: "12, MG Road",
          notes: "",
          birthday: "1990-05-12",
        }),
      ),
    ).toEqual([
      ["name", "Asha"],
      ["phone", "98765 43210"],
      ["address", "12, MG Road"],
      ["birthday", "1990-05-12"],
    ]);
  });

  // Inside an object, "4" counts as 4, 1.9 is cut to 1 and a missing count is 0. A bare reply is
  // stricter: only a whole number counts as inserted, so 5.5 and "5" give zeros, as does an array.
  it.each([
    [{ inserted: 3, duplicates: 2, invalid: 1 }, [3, 2, 1]],
    [{ inserted: "4", duplicates: 1.9 }, [4, 1, 0]],
    [5, [5, 0, 0]],
    [5.5, [0, 0, 0]],
    ["5", [0, 0, 0]],
    [null, [0, 0, 0]],
    [[{ inserted: 1 }], [0, 0, 0]],
  ])("reads %j", (reply, counts) => {
    const r = readCustomersImportReply(reply);
    expect([r.inserted, r.duplicates, r.invalid]).toEqual(counts);
  });
});
