import type { StringPreferences } from "./preference-store";
import type { Brightness } from "./app-theme";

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

export class ThemeController {
  private current: ThemeSettings;
  private readonly listeners = new Set<(s: ThemeSettings) => void>();

  constructor(private readonly prefs: StringPreferences) {
    let stored: string | null | undefined;
    try {
      stored = prefs.getString(THEME_PREF_KEY);
    } catch {
      stored = null;
    }
    this.current = parseThemeSettings(stored);
  }

  get state(): ThemeSettings {
    return this.current;
  }

  subscribe(listener: (s: ThemeSettings) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Re-themes at once; a failed write keeps the choice for this run. */
  async setTheme(settings: ThemeSettings): Promise<void> {
    this.current = settings;
    for (const l of [...this.listeners]) l(settings);
    try {
      await this.prefs.setString(THEME_PREF_KEY, settings);
    } catch (e) {
      console.debug(`[ThemeController] could not store the theme: ${String(e)}`);
    }
  }
}
