// Tolerant readers for rows as the backend sends them.

/** Any finite number, also one sent as numeric text (Postgres numerics may arrive as text). */
export function numberOrNull(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** An ISO-8601 text as an instant; anything else, or a bad date, is absent. */
export function instantOrNull(v: unknown): Date | null {
  if (typeof v !== "string") return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}
