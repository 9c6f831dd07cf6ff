import { RowReader, type Row } from "../../../core/utils/json";

export type DriverStatus = "idle" | "onRoute" | "offline";
export const DRIVER_STATUSES: readonly DriverStatus[] = ["idle", "onRoute", "offline"];

export const DriverStatus = {
  /** By member name; absent or unknown reads as offline. */
  parse(text: unknown): DriverStatus {
    const name = text ?? "offline";
    return DRIVER_STATUSES.find((s) => s === name) ?? "offline";
  },
};

export interface Driver {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly status: DriverStatus;
  readonly photoUrl: string | null;
  readonly vehicleType: string | null;
  readonly licenseNo: string | null;
  readonly maxOrdersPerRun: number;
}

export const Driver = {
  /** Fails on a row without its id, name or phone, or with a text of the wrong type. */
  fromJson(row: Row): Driver {
    const r = RowReader.strict(row, "drivers");
    // Not held, yet it must be a text when present.
    r.textOrNull("current_order_id");
    return Object.freeze({
      id: r.text("id"),
      name: r.text("name"),
      phone: r.text("phone"),
      status: DriverStatus.parse(r.looseText("status")),
      photoUrl: r.textOrNull("photo_url"),
      vehicleType: r.textOrNull("vehicle_type"),
      licenseNo: r.textOrNull("license_no"),
      maxOrdersPerRun: r.int("max_orders_per_run", 20),
    });
  },

  toJson(d: Driver): Row {
    return {
      id: d.id,
      name: d.name,
      phone: d.phone,
      status: d.status,
      photo_url: d.photoUrl,
      vehicle_type: d.vehicleType,
      license_no: d.licenseNo,
      max_orders_per_run: d.maxOrdersPerRun,
    };
  },
};
