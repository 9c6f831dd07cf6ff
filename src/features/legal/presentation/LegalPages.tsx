/*
 * Shows the current legal documents as an index of cards and as single pages. Both bodies read the
 * same legalDocsProvider state, so opening a document uses the list already loaded for the index.
 * The chosen type goes up through onOpen, and the parent then renders that document in place of
 * the index. Whatever leaves no document to show ends in one shared error view.
 */
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppCard } from "../../../shared/widgets/content";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { legalDocsProvider } from "../application/legalProviders";
import { contentLines, LegalDocType, type LegalDoc } from "../domain/legalDoc";
import "./legal.css";

/**
 * The Record type makes the compiler ask for an icon when a document type is added.
 */
const ICON: Record<LegalDocType, IconName> = { terms: "gavel", privacy: "shield", refund: "receipt" };

function Loading() {
  return (
    <div className="sv-legal__center">
      <Spinner label="…" />
    </div>
  );
}

function LoadError() {
  const { t } = useTranslation();
  return (
    <div className="sv-legal__center" role="alert">
      <Icon name="wifiOff" size={40} />
      <strong>{t("legal.load_error_title")}</strong>
      <small>{t("legal.load_error_body")}</small>
    </div>
  );
}

/** The current documents, one card each; a tap opens that document. */
export function LegalIndexBody({ onOpen }: { onOpen: (type: LegalDocType) => void }) {
  const { t } = useTranslation();
  const docs = useAtomValue(legalDocsProvider);
  if (docs.kind === "loading") return <Loading />;
  // A load that worked but gave no documents is treated as a failure, so this page has no separate
  // empty view.
  if (docs.kind === "error" || docs.value.length === 0) return <LoadError />;
  // The index in each key keeps the keys unique when two current documents share a type.
  return (
    <div className="sv-legal__body">
      {docs.value.map((doc, i) => (
        <AppCard key={`${doc.type}-${i}`} onTap={() => onOpen(doc.type)} label={doc.title}>
          <div className="sv-legal__card">
            <Icon name={ICON[doc.type]} color="var(--primary)" />
            <div className="sv-legal__card-text">
              <strong>{doc.title}</strong>
              <small>{t("legal.version", { version: doc.version })}</small>
            </div>
            <Icon name="chevronRight" />
          </div>
        </AppCard>
      ))}
    </div>
  );
}

/**
 * With no time zone given, the day is the device's local one: 2025-01-05T00:00:00Z reads Jan 4,
 * 2025 in English on a device west of UTC.
 */
function effectiveDate(d: Date, locale: string): string {
  // Intl.DateTimeFormat throws a RangeError for a malformed language tag, and the catch then
  // formats in English so that the page still renders.
  try {
    return new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", year: "numeric" }).format(d);
  } catch {
    return new Intl.DateTimeFormat("en", { month: "short", day: "numeric", year: "numeric" }).format(d);
  }
}

/**
 * Each line's kind becomes the end of its class name, so the style sheet has to use the same
 * words, heading and body. Index keys are enough here because the lines are cut afresh from the
 * content and hold no state.
 */
function DocContent({ doc }: { doc: LegalDoc }) {
  const { t, i18n } = useTranslation();
  return (
    <div className="sv-legal__body">
      <h2 className="sv-legal__doc-title">{doc.title}</h2>
      <div className="sv-legal__meta">
        {doc.effectiveFrom
          ? t("legal.version_effective", {
              version: doc.version,
              date: effectiveDate(doc.effectiveFrom, i18n.language || "en"),
            })
          : t("legal.version", { version: doc.version })}
      </div>
      <div>
        {contentLines(doc.content).map((line, i) =>
          line.kind === "spacer" ? (
            <div key={i} className="sv-legal__spacer" />
          ) : (
            <p key={i} className={`sv-legal__line sv-legal__line--${line.kind}`}>
              {line.text}
            </p>
          ),
        )}
      </div>
    </div>
  );
}

/** One document: the first current one of its type. */
export function LegalDocBody({ type }: { type: LegalDocType }) {
  const docs = useAtomValue(legalDocsProvider);
  if (docs.kind === "loading") return <Loading />;
  // An error state and a type missing from the list both leave this undefined, so one check below
  // covers them.
  const doc = docs.kind === "data" ? docs.value.find((d) => d.type === type) : undefined;
  if (!doc) return <LoadError />;
  return <DocContent doc={doc} />;
}

/** A page with the document reader's fixed title. */
export function LegalDocScreen({ type, onBack }: { type: LegalDocType; onBack?: () => void }) {
  // The bar takes its title from the type and can show it while the documents load; the row's own
  // title appears in the body.
  return (
    <main className="sv-legal" data-screen="LegalDocScreen">
      <AppBar title={LegalDocType.title(type)} onBack={onBack} />
      <LegalDocBody type={type} />
    </main>
  );
}
