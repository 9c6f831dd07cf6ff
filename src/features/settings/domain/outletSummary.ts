import { RowReadError, RowReader, type Row } from "../../../core/utils/json";

export interface OutletSummary {
  readonly id: string;
  readonly name: string;
  readonly city: string | null;
  readonly address: string | null;
}

/** One row of `my_outlets`; a row that is not a map or has no text id fails the whole list. */
export function outletSummaryFromRow(row: unknown): OutletSummary {
  if (typeof row !== "object" || row === null || Array.isArray(row)) {
    throw new RowReadError("outlets: a row is not a map");
  }
  const r = row as Row;
  if (typeof r.id !== "string") throw new RowReadError("outlets: id is not a text");
  const reader = RowReader.tolerant(r, "outlets");
  return {
    id: r.id,
    name: reader.textOrNull("name") ?? "Outlet",
    city: reader.textOrNull("city"),
    address: reader.textOrNull("address"),
  };
}
