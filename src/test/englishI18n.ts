import i18next, { type i18n as I18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { beforeAll } from "vitest";
import en from "../../public/assets/translations/en.json";

/** A translation instance over the English file, set up the way start-up sets up the app's. */
export async function englishI18n(instance: I18n = i18next.createInstance()): Promise<I18n> {
  await instance.init({
    lng: "en",
    resources: { en: { translation: en } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { prefix: "{", suffix: "}", escapeValue: false },
    returnEmptyString: false,
  });
  return instance;
}

/**
 * Gives this test file's screens English texts through the app's shared instance, for tests that
 * read what a user reads.
 */
export function withEnglishTexts(): void {
  beforeAll(async () => {
    if (!i18next.isInitialized) await englishI18n(i18next.use(initReactI18next));
  });
}
