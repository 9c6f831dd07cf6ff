import { atom } from "jotai";
import i18next, { type i18n as I18n } from "i18next";
import { sharedPreferencesProvider } from "../supabase/sharedPreferences";
import { StateNotifier } from "../utils/stateNotifier";
import type { StringPreferences } from "../theme/preferenceStore";
import { LOCALE_PREF_KEY } from "./languages";
import { storedLocale, switchLanguage } from "./i18n";

/** The remembered interface language (a language code, no country). */
export interface LocalePrefs {
  code: string;
}

export class LocalePrefsNotifier extends StateNotifier<LocalePrefs> {
  constructor(
    private readonly prefs: StringPreferences,
    private readonly i18n: I18n = i18next,
  ) {
    super({ code: storedLocale(prefs) });
  }

  /** Applies the language, then remembers it; the state changes with no loading step. */
  async setLocale(code: string): Promise<void> {
    await switchLanguage(this.i18n, code);
    await this.prefs.setString(LOCALE_PREF_KEY, code);
    this.state = { code };
  }
}

export const localePrefsProvider = atom((get) => new LocalePrefsNotifier(get(sharedPreferencesProvider)));
