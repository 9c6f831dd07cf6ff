// The month's GSTR-1 HSN summary as CSV and paid orders as Tally sales vouchers: file formats written
// exactly, every tax figure from the one split, so a file's parts add up to its totals.
import { csvRow, type CsvCell, type CsvNumber } from "../../../core/utils/csv";
import { taxSplit } from "./reportMaths";

/** The fields of an order that the exports read. */
export interface ExportedOrder {
  readonly invoiceNumber: string;
  readonly customerName: string;
  readonly grandTotal: number;
  readonly itemCount: number | null;
  readonly createdAt: Date;
}

/** Two decimals, a "." point, no grouping, "-" only for negatives. */
export function money2(n: number): string {
  const text = (Math.round(n * 100) / 100).toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}

const num = (n: number): CsvNumber => ({ number: money2(n) });

export const GSTR1_HEADER: readonly string[] = [
  "HSN/SAC",
  "Description",
  "UQC",
  "Total quantity",
  "Total value",
  "Taxable value",
  "Integrated tax",
  "Central tax",
  "State/UT tax",
  "Cess",
];

export const LAUNDRY_SAC = "999794";
export const LAUNDRY_SAC_DESCRIPTION = "Laundry, cleaning & dyeing services";

export interface Gstr1HsnSummary {
  readonly header: readonly string[];
  readonly rows: readonly (readonly CsvCell[])[];
}

/** One line under the laundry code for every order of the month; none when the month is worth 0. */
export function buildGstr1HsnSummary(orders: readonly ExportedOrder[], gstRate: number): Gstr1HsnSummary {
  const quantity = orders.reduce((s, o) => s + (o.itemCount ?? 0), 0);
  const total = orders.reduce((s, o) => s + o.grandTotal, 0);
  if (Math.round(total * 100) === 0) return { header: GSTR1_HEADER, rows: [] };
  const split = taxSplit(total, gstRate);
  return {
    header: GSTR1_HEADER,
    rows: [
      [
        LAUNDRY_SAC,
        LAUNDRY_SAC_DESCRIPTION,
        "OTH",
        { number: String(quantity) },
        num(total),
        num(split.taxable),
        num(0),
        num(split.cgst),
        num(split.sgst),
        num(0),
      ],
    ],
  };
}

/** Every line, the header's too, ends with a line feed. */
export function gstr1Csv(summary: Gstr1HsnSummary): string {
  return [summary.header, ...summary.rows].map((cells) => `${csvRow(cells)}\n`).join("");
}

const pad2 = (n: number) => String(n).padStart(2, "0");
export const yyyymm = (d: Date): string => `${d.getFullYear()}${pad2(d.getMonth() + 1)}`;
export const yyyymmdd = (d: Date): string => `${yyyymm(d)}${pad2(d.getDate())}`;

/** Text for an XML element or attribute; an entity already in the text is escaped once more. */
export function xmlText(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

export const WALK_IN = "Walk-in";

const partyOf = (o: ExportedOrder) => o.customerName.trim() || WALK_IN;

function voucher(o: ExportedOrder, rate: number): string[] {
  const split = taxSplit(o.grandTotal, rate);
  const party = xmlText(partyOf(o));
  const total = Math.round(o.grandTotal * 100) / 100;
  const entry = (ledger: string, positive: boolean, amount: string) => [
    "          <ALLLEDGERENTRIES.LIST>",
    `            <LEDGERNAME>${ledger}</LEDGERNAME>`,
    `            <ISDEEMEDPOSITIVE>${positive ? "Yes" : "No"}</ISDEEMEDPOSITIVE>`,
    `            <AMOUNT>${amount}</AMOUNT>`,
    "          </ALLLEDGERENTRIES.LIST>",
  ];
  const half = money2(rate / 2);
  return [
    '      <TALLYMESSAGE xmlns:UDF="TallyUDF">',
    '        <VOUCHER VCHTYPE="Sales" ACTION="Create" OBJVIEW="Invoice Voucher View">',
    `          <DATE>${yyyymmdd(o.createdAt)}</DATE>`,
    `          <NARRATION>${xmlText(`Invoice ${o.invoiceNumber} · ${partyOf(o)}`)}</NARRATION>`,
    "          <VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>",
    `          <VOUCHERNUMBER>${xmlText(o.invoiceNumber)}</VOUCHERNUMBER>`,
    `          <PARTYLEDGERNAME>${party}</PARTYLEDGERNAME>`,
    "          <PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>",
    // The party is debited with the bill: Tally writes a debit as a negative amount.
    ...entry(party, true, total >= 0 ? `-${money2(total)}` : money2(-total)),
    ...entry("Sales", false, money2(split.taxable)),
    ...(split.tax > 0
      ? [
          ...entry(`CGST ${half}%`, false, money2(split.cgst)),
          ...entry(`SGST ${half}%`, false, money2(split.sgst)),
        ]
      : []),
    "        </VOUCHER>",
    "      </TALLYMESSAGE>",
  ];
}

/** Tally's XML import of one sales voucher per order, in the order given. */
export function buildTallyVouchersXml(
  company: string,
  orders: readonly ExportedOrder[],
  gstRate: number,
): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<ENVELOPE>",
    "  <HEADER>",
    "    <VERSION>1</VERSION>",
    "    <TALLYREQUEST>Import</TALLYREQUEST>",
    "    <TYPE>Data</TYPE>",
    "    <ID>Vouchers</ID>",
    "  </HEADER>",
    "  <BODY>",
    "    <DESC>",
    "      <STATICVARIABLES>",
    `        <SVCURRENTCOMPANY>${xmlText(company)}</SVCURRENTCOMPANY>`,
    "      </STATICVARIABLES>",
    "    </DESC>",
    "    <DATA>",
    ...orders.flatMap((o) => voucher(o, gstRate)),
    "    </DATA>",
    "  </BODY>",
    "</ENVELOPE>",
  ];
  return lines.map((l) => `${l}\n`).join("");
}

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
