/*
 * Pins down how device notification preferences are parsed, clamped and stored, and how a server
 * row becomes push switches. The pure helpers are checked by tables of input and expected result.
 * The notifier cases each build their own in-memory store, so no keys carry over from one case to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import {
  clampBudget,
  decodeTod,
  encodeTod,
  NotificationPrefs,
  PushNotificationPrefs,
} from "../domain/notificationPrefs";
import { NotificationPrefsNotifier } from "./notificationPrefsProviders";

/**
 * The fallback handed to decodeTod. No accepted text in the table comes out as 22:00, so an
 * expected D means the text was rejected.
 */
const D = { hour: 22, minute: 0 };

describe("device notification preferences", () => {
  // Two sorts of bad input are kept apart. A well-formed pair out of range is clamped part by
  // part, so "25:70" becomes 23:59, while text of the wrong shape, such as three parts or a
  // decimal, gives the whole fallback.
  it.each([
    ["7:5", { hour: 7, minute: 5 }],
    ["07:00", { hour: 7, minute: 0 }],
    ["23:59", { hour: 23, minute: 59 }],
    ["25:70", { hour: 23, minute: 59 }],
    ["-1:-3", { hour: 0, minute: 0 }],
    ["7", D],
    ["07:00:00", D],
    ["ab:cd", D],
    ["7.5:00", D],
    [":", D],
    [null, D],
  ])("reads the time %s", (text, expected) => {
    expect(decodeTod(text, D)).toEqual(expected);
  });

  it.each([
    [{ hour: 7, minute: 5 }, "07:05"],
    [{ hour: 22, minute: 30 }, "22:30"],
    [{ hour: 0, minute: 0 }, "00:00"],
  ])("writes %j as %s", (t, text) => {
    expect(encodeTod(t)).toBe(text);
  });

  // NaN goes to the maximum of 4, not to 0, because a non-finite number is handled before the
  // range; 2.6 is rounded to 3.
  it.each([
    [6, 4],
    [-1, 0],
    [2.6, 3],
    [0, 0],
    [Number.NaN, 4],
  ])("clamps a budget of %d to %d", (n, clamped) => {
    expect(clampBudget(n)).toBe(clamped);
  });

  it("starts from the defaults, writes nothing until a change, and then rewrites all seven keys", async () => {
    const store = new MemoryPreferenceStore();
    const notifier = new NotificationPrefsNotifier(store);
    expect(notifier.state).toEqual({ kind: "data", value: NotificationPrefs.defaults });
    // Construction just reads, so the defaults appear in the state without being stored.
    expect(store.keys()).toEqual([]);
    await notifier.setDailyBudget(6);
    expect(store.getInt("notif_daily_budget")).toBe(4);
    expect(store.keys().sort()).toEqual(
      [
        "notif_briefing",
        "notif_daily_budget",
        "notif_new_order",
        "notif_pride",
        "notif_quiet_end",
        "notif_quiet_start",
        "notif_weekly",
      ].sort(),
    );
    // Stored by hand without padding. The next save decodes it and writes it back as "07:05",
    // which shows that changing one switch rewrites the other keys too.
    await store.setString("notif_quiet_start", "7:5");
    const again = new NotificationPrefsNotifier(store);
    await again.setWeeklyEnabled(false);
    expect([store.getString("notif_quiet_start"), store.getBool("notif_weekly")]).toEqual(["07:05", false]);
  });

  it("fails the load on a value of another kind, and a setter then raises without writing", async () => {
    const store = new MemoryPreferenceStore();
    // Text under a key that is read as an integer makes the load fail, and the setter then rejects
    // with that same error before its first write.
    await store.setString("notif_daily_budget", "4");
    const notifier = new NotificationPrefsNotifier(store);
    expect(notifier.state.kind).toBe("error");
    await expect(notifier.setBriefingEnabled(false)).rejects.toThrow(/another kind/);
    expect(store.containsKey("notif_briefing")).toBe(false);
  });
});

describe("server push switches", () => {
  // Null and absent columns both read as on. A column that is no switch, such as user_id, must be
  // dropped, or toEqual would find an extra key.
  it.each([
    [{}, PushNotificationPrefs.defaults],
    [
      { orders_enabled: null, push_enabled: false },
      { ...PushNotificationPrefs.defaults, push_enabled: false },
    ],
    [
      { ready_enabled: false, user_id: "u" },
      { ...PushNotificationPrefs.defaults, ready_enabled: false },
    ],
  ])("reads %j", (row, expected) => {
    expect(PushNotificationPrefs.fromRow(row)).toEqual(expected);
  });

  it("refuses a value that is not a boolean", () => {
    expect(() => PushNotificationPrefs.fromRow({ payments_enabled: "yes" })).toThrow(/payments_enabled/);
  });
});
