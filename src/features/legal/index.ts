export { legalDocsProvider, legalRepositoryProvider } from "./application/legalProviders";
export { LEGAL_DOC_TYPES, LegalDoc, LegalDocType } from "./domain/legalDoc";

/** Opens the policies over the current page; the screens load on first use. */
export function showLegalPages(): Promise<null> {
  return import("./presentation/LegalIndexScreen").then((m) => m.showLegalPages());
}
