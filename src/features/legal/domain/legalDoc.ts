import { instantOrNull, RowReader, type Row } from "../../../core/utils/json";

export type LegalDocType = "terms" | "privacy" | "refund";

/** In display order. */
export const LEGAL_DOC_TYPES: readonly LegalDocType[] = ["terms", "privacy", "refund"];

const TITLES: Record<LegalDocType, string> = {
  terms: "Terms & Conditions",
  privacy: "Privacy Policy",
  refund: "Refund & Cancellation Policy",
};

export const LegalDocType = {
  fromDb(value: string | null | undefined): LegalDocType | null {
    return LEGAL_DOC_TYPES.find((t) => t === value) ?? null;
  },
  dbValue(t: LegalDocType): string {
    return t;
  },
  title(t: LegalDocType): string {
    return TITLES[t];
  },
};

export interface LegalDoc {
  readonly type: LegalDocType;
  readonly version: string;
  readonly title: string;
  readonly content: string;
  readonly effectiveFrom: Date | null;
}

export const LegalDoc = {
  /** One `legal_docs` row; a column of the wrong kind fails the load. */
  fromRow(row: Row): LegalDoc {
    const r = RowReader.strict(row, "legal_docs");
    r.textOrNull("id");
    r.flag("is_current", false);
    r.textOrNull("published_at");
    const known = LegalDocType.fromDb(r.textOrNull("doc_type"));
    return Object.freeze({
      type: known ?? "terms",
      version: r.text("version", ""),
      title: r.text("title", known ? LegalDocType.title(known) : "Policy"),
      content: r.text("content", ""),
      effectiveFrom: instantOrNull(r.textOrNull("effective_at")),
    });
  },

  /** Terms, privacy, refund; the order within one type is not defined. */
  sorted(docs: readonly LegalDoc[]): LegalDoc[] {
    return [...docs].sort((a, b) => LEGAL_DOC_TYPES.indexOf(a.type) - LEGAL_DOC_TYPES.indexOf(b.type));
  },
};

export type ContentLine =
  | { readonly kind: "spacer" }
  | { readonly kind: "heading"; readonly text: string }
  | { readonly kind: "body"; readonly text: string };

/** A numbered, all upper-case line ("3. PAYMENTS") is a heading. */
export function isHeading(line: string): boolean {
  const t = line.trim();
  return /^\d+\.\s/.test(t) && t === t.toUpperCase();
}

/** The content cut at line feeds; blank lines are spacers, lines keep their own leading spaces. */
export function contentLines(content: string): ContentLine[] {
  return content.split("\n").map((line) => {
    if (line.trim() === "") return { kind: "spacer" };
    return { kind: isHeading(line) ? "heading" : "body", text: line };
  });
}
