/** Quotes an SQL identifier. Only names read from the catalogues get here, never request text. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
