/** A time of day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The user's wishes for owner pushes, kept on this device. */
export interface NotificationPrefs {
  readonly quietStart: TimeOfDay;
  readonly quietEnd: TimeOfDay;
  readonly dailyBudget: number;
  readonly briefingEnabled: boolean;
  readonly prideOfDayEnabled: boolean;
  readonly weeklyNudgesEnabled: boolean;
  readonly newOrderEnabled: boolean;
}

export const MAX_DAILY_BUDGET = 4;

export const NotificationPrefs = {
  defaults: Object.freeze({
    quietStart: Object.freeze({ hour: 22, minute: 0 }),
    quietEnd: Object.freeze({ hour: 7, minute: 0 }),
    dailyBudget: MAX_DAILY_BUDGET,
    briefingEnabled: true,
    prideOfDayEnabled: true,
    weeklyNudgesEnabled: true,
    newOrderEnabled: true,
  }) as NotificationPrefs,
  copyWith(p: NotificationPrefs, changes: Partial<NotificationPrefs>): NotificationPrefs {
    return Object.freeze({ ...p, ...changes });
  },
};

/** "HH:MM", each part padded to two digits. */
export function encodeTod(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`;
}

/** "h:m" with two integer parts, clamped into a real time of day; anything else is the fallback. */
export function decodeTod(text: string | null, fallback: TimeOfDay): TimeOfDay {
  if (text === null) return fallback;
  const parts = text.split(":");
  if (parts.length !== 2 || !parts.every((p) => /^\s*-?\d+\s*$/.test(p))) return fallback;
  const [h, m] = parts.map((p) => Number.parseInt(p, 10)) as [number, number];
  return { hour: Math.min(23, Math.max(0, h)), minute: Math.min(59, Math.max(0, m)) };
}

export function clampBudget(n: number): number {
  if (!Number.isFinite(n)) return MAX_DAILY_BUDGET;
  return Math.min(MAX_DAILY_BUDGET, Math.max(0, Math.round(n)));
}

/** The server's push switches for the signed-in user; a missing or null column is on. */
export interface PushNotificationPrefs {
  readonly push_enabled: boolean;
  readonly orders_enabled: boolean;
  readonly ready_enabled: boolean;
  readonly deliveries_enabled: boolean;
  readonly cancellations_enabled: boolean;
  readonly payments_enabled: boolean;
  readonly complaints_enabled: boolean;
  readonly pickup_leads_enabled: boolean;
  readonly daily_summary_enabled: boolean;
}

export type PushPrefColumn = keyof PushNotificationPrefs;
export type PushPrefKey =
  | "master"
  | "orders"
  | "ready"
  | "deliveries"
  | "cancellations"
  | "payments"
  | "complaints"
  | "pickup_leads"
  | "daily_summary";

/** Each switch's key for `set_notification_pref` and the column it shows. */
export const PUSH_PREF_SWITCHES: ReadonlyArray<readonly [PushPrefKey, PushPrefColumn]> = [
  ["master", "push_enabled"],
  ["orders", "orders_enabled"],
  ["ready", "ready_enabled"],
  ["deliveries", "deliveries_enabled"],
  ["cancellations", "cancellations_enabled"],
  ["payments", "payments_enabled"],
  ["complaints", "complaints_enabled"],
  ["pickup_leads", "pickup_leads_enabled"],
  ["daily_summary", "daily_summary_enabled"],
];

export const PushNotificationPrefs = {
  defaults: Object.freeze(
    Object.fromEntries(PUSH_PREF_SWITCHES.map(([, c]) => [c, true])),
  ) as unknown as PushNotificationPrefs,
  /** A present value that is not a boolean fails the read. */
  fromRow(row: Readonly<Record<string, unknown>>): PushNotificationPrefs {
    const out: Record<string, boolean> = {};
    for (const [, column] of PUSH_PREF_SWITCHES) {
      const v = row[column];
      if (v === undefined || v === null) out[column] = true;
      else if (typeof v === "boolean") out[column] = v;
      else throw new Error(`user_notification_prefs.${column} is not a boolean`);
    }
    return Object.freeze(out) as unknown as PushNotificationPrefs;
  },
};
