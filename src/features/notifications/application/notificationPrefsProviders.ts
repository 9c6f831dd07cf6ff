/*
 * Keeps the device's notification preferences in a notifier backed by the preference store, and
 * exposes them, along with the server's push switches, as atoms. The notifier loads once, on
 * construction. A setter then builds a whole new value from the current one, stores it key by key
 * and publishes it last. The push switches take a separate path through a repository and share no
 * state with the device's preferences.
 */
import { atom } from "jotai";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { notifierStateAtom } from "../../../core/theme/themeController";
import { AsyncValue } from "../../../core/utils/asyncValue";
import { futureAtom } from "../../../core/utils/providers";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import type { PreferenceStore } from "../../../platform/preferences";
import { userScoped } from "../../auth";
import { NotificationPrefsRepository } from "../data/notificationPrefsRepository";
import {
  clampBudget,
  decodeTod,
  encodeTod,
  NotificationPrefs,
  type TimeOfDay,
} from "../domain/notificationPrefs";

/**
 * Renaming one of these keys leaves the stored value unread, so that preference falls back to its
 * default at the next load.
 */
export const QUIET_START_KEY = "notif_quiet_start";
export const QUIET_END_KEY = "notif_quiet_end";
export const DAILY_BUDGET_KEY = "notif_daily_budget";
export const BRIEFING_KEY = "notif_briefing";
export const PRIDE_KEY = "notif_pride";
export const WEEKLY_KEY = "notif_weekly";
export const NEW_ORDER_KEY = "notif_new_order";

/** A key holding a value of another kind fails the read. */
function read<T>(store: PreferenceStore, key: string, get: (k: string) => T | null, fallback: T): T {
  // Absence has to be settled first: once the key is known to exist, a null from the getter can be
  // taken to mean a value of the wrong kind.
  if (!store.containsKey(key)) return fallback;
  const v = get(key);
  if (v === null) throw new Error(`preference ${key} holds a value of another kind`);
  return v;
}

export function loadNotificationPrefs(store: PreferenceStore): NotificationPrefs {
  const d = NotificationPrefs.defaults;
  // A missing time gives null, which decodeTod turns into the default. Malformed text ends at the
  // same default, without an error.
  const text = (k: string) => read(store, k, (x) => store.getString(x), null as string | null);
  // The fallback is written out here and not taken from d, so a switch whose default changes in
  // NotificationPrefs.defaults needs a change here as well.
  const bool = (k: string) => read(store, k, (x) => store.getBool(x), true);
  return Object.freeze({
    quietStart: decodeTod(text(QUIET_START_KEY), d.quietStart),
    quietEnd: decodeTod(text(QUIET_END_KEY), d.quietEnd),
    dailyBudget: read(store, DAILY_BUDGET_KEY, (x) => store.getInt(x), d.dailyBudget),
    briefingEnabled: bool(BRIEFING_KEY),
    prideOfDayEnabled: bool(PRIDE_KEY),
    weeklyNudgesEnabled: bool(WEEKLY_KEY),
    newOrderEnabled: bool(NEW_ORDER_KEY),
  });
}

/** The device's notification wishes; a setter publishes its value only after all seven keys are stored. */
export class NotificationPrefsNotifier extends StateNotifier<AsyncValue<NotificationPrefs>> {
  constructor(private readonly store: PreferenceStore) {
    // The loading state is replaced before the constructor returns, since the load has no await;
    // whoever gets the notifier finds data or an error.
    super(AsyncValue.loading());
    try {
      this.state = AsyncValue.data(loadNotificationPrefs(store));
    } catch (e) {
      // A bad stored value becomes state instead of escaping the constructor; currentPrefs raises
      // it again when a setter is called.
      this.state = AsyncValue.error(e);
    }
  }

  /**
   * Gives the base for the next change. A failed load with no earlier value throws, which stops
   * the setter before it writes; starting from the defaults instead would overwrite stored values
   * that were still readable.
   */
  private currentPrefs(): NotificationPrefs {
    const s = this.state;
    if (s.kind === "data") return s.value;
    if (s.kind === "error" && !s.previous) throw s.error;
    return s.previous?.value ?? NotificationPrefs.defaults;
  }

  private async save(p: NotificationPrefs): Promise<void> {
    // The writes are wrapped in functions so that none starts before its turn. They run one after
    // another, and an answer of false stops the loop with an error naming the key; keys written
    // before it keep their new values.
    const writes: Array<[string, () => Promise<boolean>]> = [
      [QUIET_START_KEY, () => this.store.setString(QUIET_START_KEY, encodeTod(p.quietStart))],
      [QUIET_END_KEY, () => this.store.setString(QUIET_END_KEY, encodeTod(p.quietEnd))],
      [DAILY_BUDGET_KEY, () => this.store.setInt(DAILY_BUDGET_KEY, p.dailyBudget)],
      [BRIEFING_KEY, () => this.store.setBool(BRIEFING_KEY, p.briefingEnabled)],
      [PRIDE_KEY, () => this.store.setBool(PRIDE_KEY, p.prideOfDayEnabled)],
      [WEEKLY_KEY, () => this.store.setBool(WEEKLY_KEY, p.weeklyNudgesEnabled)],
      [NEW_ORDER_KEY, () => this.store.setBool(NEW_ORDER_KEY, p.newOrderEnabled)],
    ];
    for (const [key, write] of writes) {
      if (!(await write())) throw new Error(`could not store ${key}`);
    }
  }

  /**
   * The order matters: if reading the current value or saving throws, the assignment is never
   * reached, so the state keeps its old value and the setter's promise rejects.
   */
  private async change(changes: Partial<NotificationPrefs>): Promise<void> {
    const next = NotificationPrefs.copyWith(this.currentPrefs(), changes);
    await this.save(next);
    this.state = AsyncValue.data(next);
  }

  /**
   * Both ends go into one change, so listeners don't see a new start beside an old end. The start
   * may be later than the end, as in the defaults of 22:00 and 07:00.
   */
  setQuietHours(start: TimeOfDay, end: TimeOfDay): Promise<void> {
    return this.change({ quietStart: start, quietEnd: end });
  }
  /**
   * Clamped before it is stored or published: 6 becomes 4 and -1 becomes 0.
   */
  setDailyBudget(n: number): Promise<void> {
    return this.change({ dailyBudget: clampBudget(n) });
  }
  setBriefingEnabled(v: boolean): Promise<void> {
    return this.change({ briefingEnabled: v });
  }
  setPrideEnabled(v: boolean): Promise<void> {
    return this.change({ prideOfDayEnabled: v });
  }
  setWeeklyEnabled(v: boolean): Promise<void> {
    return this.change({ weeklyNudgesEnabled: v });
  }
  setNewOrderEnabled(v: boolean): Promise<void> {
    return this.change({ newOrderEnabled: v });
  }
}

/** Kept for the life of the app once made. */
export const notificationPrefsNotifierProvider = atom(
  (get) => new NotificationPrefsNotifier(get(sharedPreferencesProvider)),
);
export const notificationPrefsProvider = notifierStateAtom(notificationPrefsNotifierProvider);

export const notificationPrefsRepositoryProvider = atom(
  (get) => new NotificationPrefsRepository(get(supabaseClientProvider)),
);

/** Loaded once per signed-in user and kept until invalidated; another user starts afresh. */
export const pushNotificationPrefsProvider = userScoped(() =>
  futureAtom((get) => get(notificationPrefsRepositoryProvider).getPrefs()),
);
