export const SUGGESTION_LIMIT = 20;

/** Options containing the trimmed text in any case, in their given order, at most 20. */
export function filterOptions(options: readonly string[], text: string): string[] {
  const q = text.trim().toLowerCase();
  if (q === "") return options.slice(0, SUGGESTION_LIMIT);
  const out: string[] = [];
  for (const o of options) {
    if (o.toLowerCase().includes(q)) {
      out.push(o);
      if (out.length === SUGGESTION_LIMIT) break;
    }
  }
  return out;
}
