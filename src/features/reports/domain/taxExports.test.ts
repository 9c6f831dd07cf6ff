/*
 * Holds the two tax exports to their exact text: the HSN summary as CSV and the sales vouchers as
 * Tally XML. Orders come from one helper with overridable defaults, pass through the builders with
 * a GST rate, and the result is compared with text written out in full. The voucher tests also
 * read the amounts back as whole paise, to show that each voucher sums to zero. The last cases
 * cover the escaping, date and encoding helpers.
 */
import { describe, expect, it } from "vitest";
import {
  buildGstr1HsnSummary,
  buildTallyVouchersXml,
  gstr1Csv,
  utf8,
  xmlText,
  yyyymm,
  yyyymmdd,
  type ExportedOrder,
} from "./taxExports";

process.env.TZ = "Asia/Kolkata";

/**
 * A case names only the fields it is about; the rest come from these defaults, which a later key
 * in the spread replaces.
 */
const order = (o: Partial<ExportedOrder> = {}): ExportedOrder => ({
  invoiceNumber: "INV/1",
  customerName: "Ravi",
  grandTotal: 100,
  itemCount: 1,
  createdAt: new Date(2025, 2, 5, 10, 0),
  ...o,
});

/**
 * Written out instead of built from the exported header constant, so that a change to a column
 * name or the order fails here.
 */
const HEADER =
  "HSN/SAC,Description,UQC,Total quantity,Total value,Taxable value,Integrated tax,Central tax,State/UT tax,Cess\n";

// The second case shows the rounding: 100 / 1.18 gives 84.75 taxable and leaves 15.25 of tax. Half
// of that is 7.625, so central tax takes 7.63 and state tax the remaining 7.62, and the three add
// up to 100.00 again. Rounding both halves alike would give 100.01.
describe("the GSTR-1 HSN summary", () => {
  it.each([
    {
      name: "1180.00 at 18 % in 25 items",
      orders: [order({ grandTotal: 1000, itemCount: 20 }), order({ grandTotal: 180, itemCount: 5 })],
      rate: 18,
      line: '999794,"Laundry, cleaning & dyeing services",OTH,25,1180.00,1000.00,0.00,90.00,90.00,0.00\n',
    },
    {
      name: "100.00 at 18 %: the parts add up to the total",
      orders: [order({ grandTotal: 100, itemCount: 3 })],
      rate: 18,
      line: '999794,"Laundry, cleaning & dyeing services",OTH,3,100.00,84.75,0.00,7.63,7.62,0.00\n',
    },
    {
      name: "GST off",
      orders: [order({ grandTotal: 590.5, itemCount: 2 })],
      rate: 0,
      line: '999794,"Laundry, cleaning & dyeing services",OTH,2,590.50,590.50,0.00,0.00,0.00,0.00\n',
    },
    {
      name: "an order without an item count counts none",
      orders: [order({ grandTotal: 236, itemCount: null }), order({ grandTotal: 0.01, itemCount: 4 })],
      rate: 18,
      line: '999794,"Laundry, cleaning & dyeing services",OTH,4,236.01,200.01,0.00,18.00,18.00,0.00\n',
    },
  ])("$name", ({ orders, rate, line }) => {
    // The description is expected in quotes because it contains a comma; without them the line
    // would have one column too many.
    expect(gstr1Csv(buildGstr1HsnSummary(orders, rate))).toBe(HEADER + line);
  });

  it("holds only the header when the month is worth nothing", () => {
    // The three items don't matter: the row is dropped because the summed value rounds to 0 paise.
    const summary = buildGstr1HsnSummary([order({ grandTotal: 0, itemCount: 3 })], 18);
    expect(summary.rows).toEqual([]);
    expect(gstr1Csv(summary)).toBe(HEADER);
  });
});

/**
 * Indentation, entry order and the final line feed all count, since the comparison is on the whole
 * string. The party's amount is negative and the others positive, so the first voucher reads
 * -100.00 + 84.75 + 7.63 + 7.62 = 0.
 */
const TALLY = `<?xml version="1.0" encoding="UTF-8"?>
<ENVELOPE>
  <HEADER>
    <VERSION>1</VERSION>
    <TALLYREQUEST>Import</TALLYREQUEST>
    <TYPE>Data</TYPE>
    <ID>Vouchers</ID>
  </HEADER>
  <BODY>
    <DESC>
      <STATICVARIABLES>
        <SVCURRENTCOMPANY>Sharma &amp; Sons &lt;Laundry&gt;</SVCURRENTCOMPANY>
      </STATICVARIABLES>
    </DESC>
    <DATA>
      <TALLYMESSAGE xmlns:UDF="TallyUDF">
        <VOUCHER VCHTYPE="Sales" ACTION="Create" OBJVIEW="Invoice Voucher View">
          <DATE>20250301</DATE>
          <NARRATION>Invoice INV/25/001 · Rao &amp; Co</NARRATION>
          <VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>
          <VOUCHERNUMBER>INV/25/001</VOUCHERNUMBER>
          <PARTYLEDGERNAME>Rao &amp; Co</PARTYLEDGERNAME>
          <PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>
          <ALLLEDGERENTRIES.LIST>
            <LEDGERNAME>Rao &amp; Co</LEDGERNAME>
            <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>
            <AMOUNT>-100.00</AMOUNT>
          </ALLLEDGERENTRIES.LIST>
          <ALLLEDGERENTRIES.LIST>
            <LEDGERNAME>Sales</LEDGERNAME>
            <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
            <AMOUNT>84.75</AMOUNT>
          </ALLLEDGERENTRIES.LIST>
          <ALLLEDGERENTRIES.LIST>
            <LEDGERNAME>CGST 9.00%</LEDGERNAME>
            <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
            <AMOUNT>7.63</AMOUNT>
          </ALLLEDGERENTRIES.LIST>
          <ALLLEDGERENTRIES.LIST>
            <LEDGERNAME>SGST 9.00%</LEDGERNAME>
            <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
            <AMOUNT>7.62</AMOUNT>
          </ALLLEDGERENTRIES.LIST>
        </VOUCHER>
      </TALLYMESSAGE>
      <TALLYMESSAGE xmlns:UDF="TallyUDF">
        <VOUCHER VCHTYPE="Sales" ACTION="Create" OBJVIEW="Invoice Voucher View">
          <DATE>20250331</DATE>
          <NARRATION>Invoice INV/25/002 · Walk-in</NARRATION>
          <VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>
          <VOUCHERNUMBER>INV/25/002</VOUCHERNUMBER>
          <PARTYLEDGERNAME>Walk-in</PARTYLEDGERNAME>
          <PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>
          <ALLLEDGERENTRIES.LIST>
            <LEDGERNAME>Walk-in</LEDGERNAME>
            <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>
            <AMOUNT>-1180.00</AMOUNT>
          </ALLLEDGERENTRIES.LIST>
          <ALLLEDGERENTRIES.LIST>
            <LEDGERNAME>Sales</LEDGERNAME>
            <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
            <AMOUNT>1000.00</AMOUNT>
          </ALLLEDGERENTRIES.LIST>
          <ALLLEDGERENTRIES.LIST>
            <LEDGERNAME>CGST 9.00%</LEDGERNAME>
            <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
            <AMOUNT>90.00</AMOUNT>
          </ALLLEDGERENTRIES.LIST>
          <ALLLEDGERENTRIES.LIST>
            <LEDGERNAME>SGST 9.00%</LEDGERNAME>
            <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
            <AMOUNT>90.00</AMOUNT>
          </ALLLEDGERENTRIES.LIST>
        </VOUCHER>
      </TALLYMESSAGE>
    </DATA>
  </BODY>
</ENVELOPE>
`;

/** Every voucher's amounts, in paise, in file order. */
function voucherAmounts(xml: string): number[][] {
  // The space after VOUCHER matters: without it the text would also split at VOUCHERTYPENAME and
  // VOUCHERNUMBER. The piece before the first voucher is dropped. Rounding to whole paise removes
  // the float error of the multiplication, so the sums can be compared with exactly 0. An amount
  // without two decimals would not match and would be absent from the list.
  return xml
    .split("<VOUCHER ")
    .slice(1)
    .map((v) =>
      [...v.matchAll(/<AMOUNT>(-?\d+\.\d\d)<\/AMOUNT>/g)].map((m) => Math.round(Number(m[1]) * 100)),
    );
}

describe("the Tally voucher file", () => {
  // The times sit at the edges of March. At 00:30 on 1 March in India it is still 28 February in
  // UTC, so a date taken from UTC fields would put the first order in the wrong month. The names
  // cover trimming and the fall back to "Walk-in" when only blanks are left.
  const two = [
    order({
      invoiceNumber: "INV/25/001",
      customerName: "  Rao & Co ",
      grandTotal: 100,
      createdAt: new Date(2025, 2, 1, 0, 30),
    }),
    order({
      invoiceNumber: "INV/25/002",
      customerName: "   ",
      grandTotal: 1180,
      createdAt: new Date(2025, 2, 31, 23, 59, 59, 500),
    }),
  ];

  it("writes one balanced sales voucher per order, byte for byte", () => {
    const xml = buildTallyVouchersXml("Sharma & Sons <Laundry>", two, 18);
    expect(xml).toBe(TALLY);
    // The exact text already fixes the amounts; this check states the rule behind them, that debit
    // and credits cancel out in each voucher.
    for (const amounts of voucherAmounts(xml)) expect(amounts.reduce((s, a) => s + a, 0)).toBe(0);
  });

  it("puts the whole bill on Sales with GST off, and writes a 0.00 order without tax entries", () => {
    const xml = buildTallyVouchersXml("Shop", [order({ grandTotal: 250 }), order({ grandTotal: 0 })], 0);
    // Two amounts per voucher mean that only the party and Sales entries were written. The minus
    // sign is put before a zero total as well, so "-0.00" parses to -0, which toEqual tells apart
    // from 0.
    expect(voucherAmounts(xml)).toEqual([
      [-25000, 25000],
      [-0, 0],
    ]);
    // This one text covers both tax ledgers, as CGST and SGST each contain it.
    expect(xml).not.toContain("GST");
    expect(xml).toContain("<AMOUNT>-0.00</AMOUNT>");
  });

  // The ledger name carries half the rate with two decimals, so 5 becomes 2.50. For 99.99 at 12 %,
  // the taxable part is 89.28 and the tax 10.71, an odd number of paise: central tax gets 5.36 and
  // state tax 5.35.
  it.each([
    [5, "CGST 2.50%", 1000, [-100000, 95238, 2381, 2381]],
    [12, "CGST 6.00%", 99.99, [-9999, 8928, 536, 535]],
  ])("at %d %% names the ledgers %s and balances", (rate, ledger, total, amounts) => {
    const xml = buildTallyVouchersXml("Shop", [order({ grandTotal: total })], rate);
    expect(xml).toContain(`<LEDGERNAME>${ledger}</LEDGERNAME>`);
    expect(voucherAmounts(xml)).toEqual([amounts]);
  });

  it("escapes the five XML characters once more over an existing entity", () => {
    // The ampersand has to be replaced before the other characters; done later, it would also hit
    // the entities just written and turn &lt; into &amp;lt;.
    expect(xmlText(`a&amp;b <"x"> 'y'`)).toBe("a&amp;amp;b &lt;&quot;x&quot;&gt; &apos;y&apos;");
  });

  it("names dates and files by zero-padded calendar fields and writes UTF-8", () => {
    // January has month index 0, so "01" shows both the added 1 and the padding.
    expect(yyyymm(new Date(2025, 0, 9))).toBe("202501");
    expect(yyyymmdd(new Date(2025, 0, 9))).toBe("20250109");
    // The middle dot stands in each voucher's narration and takes two bytes, the rupee sign three,
    // so the byte count differs from the text length.
    expect([...utf8("· ₹")]).toEqual([0xc2, 0xb7, 0x20, 0xe2, 0x82, 0xb9]);
  });
});
