import { atom, type Atom, type WritableAtom } from "jotai";
import { debugLog } from "../utils/logger";
import { sharedPreferencesProvider } from "../supabase/sharedPreferences";
import { StateNotifier } from "../utils/stateNotifier";
import type { StringPreferences } from "./preferenceStore";
import type { Brightness } from "./appTheme";

export const THEME_SETTINGS = ["system", "light", "dark"] as const;
export type ThemeSettings = (typeof THEME_SETTINGS)[number];

export const THEME_PREF_KEY = "app_theme_mode";

/** Exact member names only; anything else follows the device. */
export function parseThemeSettings(text: string | null | undefined): ThemeSettings {
  return THEME_SETTINGS.find((s) => s === text) ?? "system";
}

/** The brightness the app shows for a choice and the device's own setting. */
export function resolveBrightness(settings: ThemeSettings, deviceBrightness: Brightness): Brightness {
  return settings === "system" ? deviceBrightness : settings;
}

function readStored(prefs: StringPreferences): ThemeSettings {
  try {
    return parseThemeSettings(prefs.getString(THEME_PREF_KEY));
  } catch {
    return "system";
  }
}

export class ThemeController extends StateNotifier<ThemeSettings> {
  constructor(private readonly prefs: StringPreferences) {
    super(readStored(prefs));
  }

  /** Re-themes at once; a failed write keeps the choice for this run. */
  async setTheme(settings: ThemeSettings): Promise<void> {
    this.state = settings;
    try {
      await this.prefs.setString(THEME_PREF_KEY, settings);
    } catch (e) {
      debugLog(`[ThemeController] could not store the theme: ${String(e)}`);
    }
  }
}

export const themeControllerProvider = atom((get) => new ThemeController(get(sharedPreferencesProvider)));

/** A notifier's state as an atom that follows the notifier while watched. */
export function notifierStateAtom<S>(notifierAtom: Atom<StateNotifier<S>>): Atom<S> {
  const tick = atom(0);
  const state: WritableAtom<S, [], () => void> = atom(
    (get) => {
      get(tick);
      return get(notifierAtom).state;
    },
    (get, set) => {
      const unsubscribe = get(notifierAtom).subscribe(() => set(tick, (n) => n + 1));
      // A change between the first read and this subscription would otherwise go unseen.
      set(tick, (n) => n + 1);
      return unsubscribe;
    },
  );
  state.onMount = (subscribe) => subscribe();
  return state;
}

/** The mode the root app follows: system, light or dark. */
export const themeModeProvider = notifierStateAtom(themeControllerProvider);
