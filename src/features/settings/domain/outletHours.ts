/** A time of day, hour and minute. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The opening hours of one outlet and the most orders it takes per one-hour slot. */
export interface OutletHours {
  readonly open: TimeOfDay;
  readonly close: TimeOfDay;
  readonly slotCapacity: number;
}

export const DEFAULT_OPEN: TimeOfDay = { hour: 9, minute: 0 };
export const DEFAULT_CLOSE: TimeOfDay = { hour: 21, minute: 0 };
export const DEFAULT_SLOT_CAPACITY = 10;

/** "09:30:00" and "9:30" both read as 09:30; anything else gives the fallback. */
export function parseOutletTime(value: unknown, fallback: TimeOfDay): TimeOfDay {
  if (typeof value !== "string" || value === "") return fallback;
  const parts = value.split(":");
  if (parts.length < 2) return fallback;
  const whole = /^[+-]?\d+$/;
  if (!whole.test(parts[0]!.trim()) || !whole.test(parts[1]!.trim())) return fallback;
  return { hour: parseInt(parts[0]!, 10), minute: parseInt(parts[1]!, 10) };
}

/** HH:MM:00, each part left-padded to two digits. */
export function formatOutletTime(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}:00`;
}

/** One row of `get_outlet_hours`. */
export function outletHoursFromRow(row: Record<string, unknown>): OutletHours {
  const capacity = row.slot_capacity;
  return {
    open: parseOutletTime(row.open_time, DEFAULT_OPEN),
    close: parseOutletTime(row.close_time, DEFAULT_CLOSE),
    slotCapacity:
      typeof capacity === "number" && Number.isFinite(capacity)
        ? Math.trunc(capacity)
        : DEFAULT_SLOT_CAPACITY,
  };
}
