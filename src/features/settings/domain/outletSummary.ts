import { RowReader, type Row } from "../../../core/utils/json";

export interface OutletSummary {
  readonly id: string;
  readonly name: string;
  readonly city: string | null;
  readonly address: string | null;
}

export function outletSummaryFromRow(row: Row): OutletSummary {
  const r = RowReader.tolerant(row, "outlets");
  return {
    id: String(row.id),
    name: r.text("name", ""),
    city: r.textOrNull("city"),
    address: r.textOrNull("address"),
  };
}
