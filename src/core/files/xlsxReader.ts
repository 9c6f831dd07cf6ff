import { unzipSync } from "fflate";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { MAX_IMPORT_ROWS, TooManyRowsError } from "./importLimits";

/** Bounds on an untrusted workbook: the file, what its parts unzip to, and its rows. */
export interface XlsxLimits {
  readonly maxFileBytes: number;
  readonly maxUnzippedBytes: number;
  readonly maxRows: number;
}

// A full 5000-row price list unzips to 1-3 MB; reading 8 MB of sheet already takes a couple of seconds on
// the main thread, and more would freeze a phone.
export const XLSX_LIMITS: XlsxLimits = {
  maxFileBytes: 10 * 1024 * 1024,
  maxUnzippedBytes: 8 * 1024 * 1024,
  maxRows: MAX_IMPORT_ROWS,
};

/** Why a workbook was not read: a stable code for the screen, the message for the log. */
export type XlsxErrorCode = "tooLarge" | "unzipsTooLarge" | "noSheet" | "unreadable";

export class XlsxReadError extends Error {
  constructor(
    readonly code: XlsxErrorCode,
    message: string,
    /** The size limit that was passed, in whole megabytes, for the two size codes. */
    readonly limitMb: number | null = null,
  ) {
    super(message);
    this.name = "XlsxReadError";
  }
}

// Excel's last column is XFD; a larger reference would only pad rows without end.
const MAX_COLUMNS = 16384;

const SHARED_STRINGS = "xl/sharedStrings.xml";

type XmlNode = Record<string, unknown>;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  // Character references (&#233;, &#x20B9;) are plain XML and must read as their characters.
  htmlEntities: true,
});

function tagOf(node: XmlNode): string | null {
  for (const key of Object.keys(node)) if (key !== ":@" && key !== "#text") return key;
  return null;
}

function childrenOf(node: XmlNode): XmlNode[] {
  const tag = tagOf(node);
  const kids = tag ? node[tag] : null;
  return Array.isArray(kids) ? (kids as XmlNode[]) : [];
}

function attr(node: XmlNode, name: string): string | null {
  const attrs = node[":@"] as Record<string, unknown> | undefined;
  const v = attrs?.[name];
  return v === undefined || v === null ? null : String(v);
}

/** Every element of that name at any depth below the nodes, in document order. */
function findAll(nodes: readonly XmlNode[], name: string, out: XmlNode[] = []): XmlNode[] {
  for (const n of nodes) {
    if (tagOf(n) === name) out.push(n);
    findAll(childrenOf(n), name, out);
  }
  return out;
}

function textBelow(node: XmlNode): string {
  if ("#text" in node) return String(node["#text"]);
  return childrenOf(node).map(textBelow).join("");
}

/** Whether the text holds more than `limit` "row" elements; stops counting once it does. */
function moreRowsThan(text: string, limit: number): boolean {
  let count = 0;
  for (let at = text.indexOf("<row"); at >= 0; at = text.indexOf("<row", at + 4)) {
    const next = text.charAt(at + 4);
    if (next === ">" || next === "/" || /\s/.test(next)) {
      count++;
      if (count > limit) return true;
    }
  }
  return false;
}

function parseXml(text: string, entry: string): XmlNode[] {
  // Workbook parts never declare a document type; one that does is not a workbook we read.
  if (/<!DOCTYPE/i.test(text)) throw new XlsxReadError("unreadable", `${entry} declares a document type`);
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XlsxReadError("unreadable", `${entry} is not valid XML: ${valid.err.msg}`);
  return parser.parse(text) as XmlNode[];
}

/** "AA3" → 26: letters as base 26 with A = 1, minus one; no reference gives 0. */
export function columnIndex(ref: string | null): number {
  const letters = (ref ?? "").replace(/[0-9]/g, "").toUpperCase();
  let n = 0;
  for (const ch of letters) {
    n = n * 26 + (ch.charCodeAt(0) - 64);
    if (n > MAX_COLUMNS) throw new XlsxReadError("unreadable", `cell reference ${ref} is out of range`);
  }
  return Math.max(0, n - 1);
}

const utf8 = (bytes: Uint8Array): string => new TextDecoder("utf-8").decode(bytes);

/** The ZIP's entries that the filter keeps; a damaged archive is an unreadable workbook. */
function unzip(bytes: Uint8Array, keep: (f: { name: string; originalSize: number }) => boolean) {
  try {
    return unzipSync(bytes, { filter: keep });
  } catch (e) {
    throw new XlsxReadError("unreadable", e instanceof Error ? e.message : String(e));
  }
}

const megabytes = (bytes: number): number => Math.round(bytes / (1024 * 1024));
const mb = (bytes: number): string => `${megabytes(bytes)} MB`;

/** The first worksheet of a workbook as tab-separated lines, one per non-blank row. */
export function xlsxToTsv(bytes: Uint8Array, limits: XlsxLimits = XLSX_LIMITS): string {
  if (bytes.length > limits.maxFileBytes) {
    throw new XlsxReadError(
      "tooLarge",
      `file is larger than ${mb(limits.maxFileBytes)}`,
      megabytes(limits.maxFileBytes),
    );
  }
  const sizes = new Map<string, number>();
  // First pass: names and declared sizes only, nothing is inflated.
  unzip(bytes, (f) => {
    sizes.set(f.name, f.originalSize);
    return false;
  });
  const sheets = [...sizes.keys()]
    .filter((n) => n.startsWith("xl/worksheets/sheet") && n.endsWith(".xml"))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const sheet = sheets[0];
  if (!sheet) throw new XlsxReadError("noSheet", "No worksheet found in .xlsx");
  const wanted = new Set([sheet, ...(sizes.has(SHARED_STRINGS) ? [SHARED_STRINGS] : [])]);
  let declared = 0;
  for (const name of wanted) declared += sizes.get(name) ?? 0;
  if (declared > limits.maxUnzippedBytes) {
    throw new XlsxReadError(
      "unzipsTooLarge",
      `workbook unzips to more than ${mb(limits.maxUnzippedBytes)}`,
      megabytes(limits.maxUnzippedBytes),
    );
  }
  // An entry inflates into a buffer of its declared size at most, so a false size cannot overrun it.
  const files = unzip(bytes, (f) => wanted.has(f.name));

  const shared: string[] = [];
  const sst = files[SHARED_STRINGS];
  if (sst) {
    for (const si of findAll(parseXml(utf8(sst), SHARED_STRINGS), "si")) {
      shared.push(findAll(childrenOf(si), "t").map(textBelow).join(""));
    }
  }

  const sheetText = utf8(files[sheet]!);
  // Counted on the raw text first: parsing a long sheet only to refuse it would hold up the screen.
  if (moreRowsThan(sheetText, limits.maxRows + 1)) throw new TooManyRowsError();
  const rows = findAll(parseXml(sheetText, sheet), "row");
  let out = "";
  for (const row of rows) {
    const cells: string[] = [];
    for (const c of childrenOf(row)) {
      if (tagOf(c) !== "c") continue;
      const column = columnIndex(attr(c, "r"));
      while (cells.length < column) cells.push("");
      const type = attr(c, "t");
      let value: string;
      if (type === "inlineStr") {
        value = findAll(childrenOf(c), "t").map(textBelow).join("");
      } else {
        const v = childrenOf(c).find((k) => tagOf(k) === "v");
        value = v ? textBelow(v) : "";
        if (type === "s") {
          const index = /^\d+$/.test(value.trim()) ? Number(value.trim()) : -1;
          value = index >= 0 && index < shared.length ? shared[index]! : "";
        }
      }
      cells.push(value);
    }
    if (cells.some((c) => c.trim() !== "")) out += cells.join("\t") + "\n";
  }
  return out;
}
