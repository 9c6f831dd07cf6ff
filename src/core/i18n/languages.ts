export interface SupportedLocale {
  code: string;
  englishName: string;
  nativeName: string;
}

/** The languages of the interface, in the order the picker lists them. */
export const SUPPORTED_LOCALES: readonly SupportedLocale[] = [
  { code: "en", englishName: "English", nativeName: "English" },
  { code: "te", englishName: "Telugu", nativeName: "తెలుగు" },
  { code: "hi", englishName: "Hindi", nativeName: "हिन्दी" },
  { code: "bn", englishName: "Bengali", nativeName: "বাংলা" },
  { code: "ml", englishName: "Malayalam", nativeName: "മലയാളം" },
  { code: "ta", englishName: "Tamil", nativeName: "தமிழ்" },
  { code: "kn", englishName: "Kannada", nativeName: "ಕನ್ನಡ" },
  { code: "gu", englishName: "Gujarati", nativeName: "ગુજરાતી" },
  { code: "pa", englishName: "Punjabi", nativeName: "ਪੰਜਾਬੀ" },
  { code: "mr", englishName: "Marathi", nativeName: "मराठी" },
  { code: "or", englishName: "Odia", nativeName: "ଓଡ଼ିଆ" },
  { code: "ur", englishName: "Urdu", nativeName: "اردو" },
];

export const FALLBACK_LOCALE = "en";
export const LOCALE_PREF_KEY = "app_locale_v1";

const RTL = new Set(["ur"]);

export function isSupportedLocale(code: string | null | undefined): code is string {
  return SUPPORTED_LOCALES.some((l) => l.code === code);
}

/** The language's own name, or the code in capitals for a language outside the list. */
export function nativeNameFor(code: string): string {
  return SUPPORTED_LOCALES.find((l) => l.code === code)?.nativeName ?? code.toUpperCase();
}

export function textDirection(code: string): "rtl" | "ltr" {
  return RTL.has(code) ? "rtl" : "ltr";
}

/** Languages are told apart by language code alone: te-IN is te. */
export function languageCodeOf(tag: string | null | undefined): string {
  return (tag ?? "").split(/[-_]/)[0]!.toLowerCase();
}

/**
 * The Intl locale that dates are written in for an interface language: the language as written in India,
 * with the Latin digits that every amount on screen uses too.
 */
export function dateLocaleFor(code: string): string {
  const language = languageCodeOf(code) || FALLBACK_LOCALE;
  return `${language}-IN-u-nu-latn`;
}
