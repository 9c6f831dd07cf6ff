// Rupees in words with Indian grouping (crore, lakh, thousand), as a tax invoice states its total.

const ONES = [
  "",
  "One",
  "Two",
  "Three",
  "Four",
  "Five",
  "Six",
  "Seven",
  "Eight",
  "Nine",
  "Ten",
  "Eleven",
  "Twelve",
  "Thirteen",
  "Fourteen",
  "Fifteen",
  "Sixteen",
  "Seventeen",
  "Eighteen",
  "Nineteen",
];
const TENS = ["", "", "Twenty", "Thirty", "Forty", "Fifty", "Sixty", "Seventy", "Eighty", "Ninety"];

function twoDigits(n: number): string {
  if (n < 20) return ONES[n]!;
  const units = n % 10;
  return TENS[Math.trunc(n / 10)]! + (units !== 0 ? `-${ONES[units]}` : "");
}

function threeDigits(n: number): string {
  const parts: string[] = [];
  const hundreds = Math.trunc(n / 100);
  if (hundreds !== 0) parts.push(`${ONES[hundreds]} Hundred`);
  if (n % 100 !== 0) parts.push(twoDigits(n % 100));
  return parts.join(" ");
}

/** A whole number in words; 0 gives the empty text. */
export function intToIndianWords(n: number): string {
  const parts: string[] = [];
  const crore = Math.trunc(n / 10_000_000);
  const lakh = Math.trunc((n % 10_000_000) / 100_000);
  const thousand = Math.trunc((n % 100_000) / 1000);
  const rest = n % 1000;
  if (crore > 0) parts.push(`${intToIndianWords(crore)} Crore`);
  if (lakh > 0) parts.push(`${twoDigits(lakh)} Lakh`);
  if (thousand > 0) parts.push(`${twoDigits(thousand)} Thousand`);
  if (rest > 0) parts.push(threeDigits(rest));
  return parts.join(" ").trim();
}

/** "One Thousand Five Hundred Rupees Only"; paise after " and ". Rounded to the paisa first. */
export function amountInWords(amount: number): string {
  const paiseTotal = Math.round(Math.abs(amount) * 100);
  const rupees = Math.trunc(paiseTotal / 100);
  const paise = paiseTotal % 100;
  const head = `${rupees === 0 ? "Zero" : intToIndianWords(rupees)} Rupees`;
  return paise === 0 ? `${head} Only` : `${head} and ${twoDigits(paise)} Paise Only`;
}
