// Enums whose members are written to the backend as fixed wire texts.

interface WireEntry {
  readonly wire: string;
  readonly label: string;
}

export interface WireEnum<M extends string> {
  readonly members: readonly M[];
  wire(m: M): string;
  /** The member written as exactly this text; null for anything else, so each enum names its fallback. */
  find(text: unknown): M | null;
}

/** Members with their wire texts (and labels), in declaration order. */
export function wireEnum<M extends string>(
  table: Record<M, WireEntry>,
): WireEnum<M> & { label(m: M): string };
export function wireEnum<M extends string>(table: Record<M, string>): WireEnum<M>;
export function wireEnum<M extends string>(table: Record<M, WireEntry | string>) {
  const members = Object.keys(table) as M[];
  const entry = (m: M): WireEntry => {
    const e = table[m];
    return typeof e === "string" ? { wire: e, label: e } : e;
  };
  return {
    members: members as readonly M[],
    wire: (m: M): string => entry(m).wire,
    label: (m: M): string => entry(m).label,
    find: (text: unknown): M | null => members.find((m) => entry(m).wire === text) ?? null,
  };
}

/** Enums written and read as the member name itself; anything else reads as the fallback. */
export function nameEnum<M extends string>(labels: Record<M, string>, fallback: NoInfer<M>) {
  return {
    members: Object.keys(labels) as M[] as readonly M[],
    label: (m: M): string => labels[m],
    parse: (t: unknown): M => (typeof t === "string" && Object.hasOwn(labels, t) ? (t as M) : fallback),
  };
}

/**
 * Translation keys of an enum's labels, `<prefix>_<member>`; the English file holds each label as the
 * key's text, so screens show `t(labelKey(m))` while printed and exported texts keep `label(m)`.
 */
export function labelKeys<M extends string>(prefix: string): (m: M) => string {
  return (m) => `${prefix}_${m}`;
}
