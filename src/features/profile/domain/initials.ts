/** Up to two capitals from the first letters of the name's words; "?" when there are none. */
export function initials(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "")
    .map((w) => w.charAt(0))
    .filter((c) => /^[A-Za-z]$/.test(c));
  return letters.length === 0 ? "?" : letters.slice(0, 2).join("").toUpperCase();
}
