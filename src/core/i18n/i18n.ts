import i18next, { type i18n as I18n } from "i18next";
import { debugLog } from "../utils/logger";
import { initReactI18next } from "react-i18next";
import { loadScriptFont } from "../theme/scriptFonts";
import type { StringPreferences } from "../theme/preferenceStore";
import {
  FALLBACK_LOCALE,
  LOCALE_PREF_KEY,
  isSupportedLocale,
  languageCodeOf,
  textDirection,
} from "./languages";

export type Translations = Record<string, string>;
export type LoadTranslations = (code: string) => Promise<Translations>;

/** Reads public/assets/translations/<code>.json beside the app. */
export const fetchTranslations: LoadTranslations = async (code) => {
  const base = import.meta.env.BASE_URL ?? "/";
  const res = await fetch(`${base}assets/translations/${code}.json`);
  if (!res.ok) throw new Error(`translations ${code}: HTTP ${res.status}`);
  const body: unknown = await res.json();
  if (!body || typeof body !== "object" || Array.isArray(body))
    throw new Error(`translations ${code}: not an object`);
  return Object.fromEntries(
    Object.entries(body).filter((e): e is [string, string] => typeof e[1] === "string"),
  );
};

/** The stored language, or English when none (or an unknown one) is stored. */
export function storedLocale(prefs: StringPreferences): string {
  try {
    const code = prefs.getString(LOCALE_PREF_KEY);
    return isSupportedLocale(code) ? code : FALLBACK_LOCALE;
  } catch {
    return FALLBACK_LOCALE;
  }
}

let loader: LoadTranslations = fetchTranslations;

async function ensureBundle(i18n: I18n, code: string): Promise<boolean> {
  if (i18n.hasResourceBundle(code, "translation")) return true;
  try {
    i18n.addResourceBundle(code, "translation", await loader(code), true, true);
    return true;
  } catch (e) {
    debugLog(`[i18n] could not load ${code}: ${String(e)}`);
    return false;
  }
}

/** Marks the page with the language and its writing direction (Urdu runs right to left). */
export function applyDocumentLanguage(code: string, root: HTMLElement = document.documentElement): void {
  root.lang = code;
  root.dir = textDirection(code);
}

interface InitOptions {
  prefs: StringPreferences;
  load?: LoadTranslations;
  /** A separate instance for tests; the shared one otherwise. */
  instance?: I18n;
}

/** Loads English and the stored language, then starts translating; never fails start-up. */
export async function initI18n({ prefs, load, instance }: InitOptions): Promise<I18n> {
  if (load) loader = load;
  const i18n = instance ?? i18next;
  const code = storedLocale(prefs);
  if (!i18n.isInitialized) {
    await i18n.use(initReactI18next).init({
      lng: code,
      fallbackLng: FALLBACK_LOCALE,
      resources: {},
      keySeparator: false,
      nsSeparator: false,
      // The translation files write arguments as {name}.
      interpolation: { prefix: "{", suffix: "}", escapeValue: false },
      returnEmptyString: false,
    });
  }
  await ensureBundle(i18n, FALLBACK_LOCALE);
  const ok = code === FALLBACK_LOCALE || (await ensureBundle(i18n, code));
  const active = ok ? code : FALLBACK_LOCALE;
  await i18n.changeLanguage(active);
  applyDocumentLanguage(active);
  // Not awaited: the letters swap in when the face arrives, and start-up does not wait on it.
  void loadScriptFont(active);
  return i18n;
}

/** Switches every text to the language, loading its file first when needed. */
export async function switchLanguage(i18n: I18n, code: string): Promise<void> {
  const lang = languageCodeOf(code);
  if (!isSupportedLocale(lang)) throw new Error(`Unsupported language: ${code}`);
  if (!(await ensureBundle(i18n, lang)) && lang !== FALLBACK_LOCALE) {
    throw new Error(`The ${lang} translations could not be loaded`);
  }
  await loadScriptFont(lang);
  await i18n.changeLanguage(lang);
  applyDocumentLanguage(lang);
}
