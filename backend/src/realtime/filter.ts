/** The row filter of a postgres_changes subscription: `column=op.value` or `column=in.(a,b)`. */

export type FilterOp = "eq" | "neq" | "lt" | "lte" | "gt" | "gte" | "in";

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list of `in`. */
  values: string[];
}

// A Map, so that a name like "toString" finds nothing.
export const SQL_OPERATORS = new Map<string, string>([
  ["eq", "="],
  ["neq", "<>"],
  ["lt", "<"],
  ["lte", "<="],
  ["gt", ">"],
  ["gte", ">="],
]);

const MAX_IN_VALUES = 100;

export class FilterError extends Error {}

/** Splits `a,"b,c",d` as the REST grammar does: double quotes protect commas, a backslash escapes. */
function splitList(body: string): string[] {
  if (body.trim() === "") return [];
  const items: string[] = [];
  let current = "";
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === "\\" && i + 1 < body.length) current += body[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"' && current === "" && !wasQuoted) {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ",") {
      items.push(wasQuoted ? current : current.trim());
      current = "";
      wasQuoted = false;
    } else {
      if (wasQuoted) throw new FilterError("Text after a quoted value in the in-list");
      current += ch;
    }
  }
  if (quoted) throw new FilterError("Unterminated quote in the in-list");
  items.push(wasQuoted ? current : current.trim());
  return items;
}

export function parseFilter(text: string): RowFilter {
  const eq = text.indexOf("=");
  if (eq <= 0) throw new FilterError(`Filter "${text}" must look like column=operator.value`);
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf(".");
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (!SQL_OPERATORS.has(op) && op !== "in") {
    throw new FilterError(`Filter operator "${op}" is not one of eq, neq, lt, lte, gt, gte, in`);
  }
  if (dot < 0) throw new FilterError(`Filter "${text}" has no value`);
  const value = rest.slice(dot + 1);
  if (op !== "in") return { column, op, values: [value] };
  if (!value.startsWith("(") || !value.endsWith(")")) {
    throw new FilterError(`The in-filter needs a list in parentheses, like in.(a,b)`);
  }
  const values = splitList(value.slice(1, -1));
  if (values.length > MAX_IN_VALUES) {
    throw new FilterError(`The in-filter takes at most ${MAX_IN_VALUES} values`);
  }
  return { column, op, values };
}
