/*
 * Checks language start-up, switching and remembering against an in-memory preference store and a
 * small table of texts in place of fetched files. Each call to `start` makes a fresh store and a
 * fresh i18next instance, so no stored choice or loaded text passes from one test to the next. The
 * page's `lang` and `dir` attributes are shared, so a test that reads them does so only after its
 * own start or switch.
 */
import i18next from "i18next";
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { initI18n, switchLanguage } from "./i18n";
import { LOCALE_PREF_KEY, languageCodeOf, nativeNameFor, textDirection } from "./languages";
import { LocalePrefsNotifier } from "./localePrefs";

/**
 * A supported code without an entry here, such as ml or kn, stands for a translation file that
 * fails to load.
 */
const FILES: Record<string, Record<string, string>> = {
  en: {
    "language.name": "English",
    "messaging.launch_failed": "Could not open {channel}.",
    "only.english": "Fallback",
  },
  te: { "language.name": "తెలుగు" },
  ur: { "language.name": "اردو" },
};

const load = vi.fn(async (code: string) => {
  const f = FILES[code];
  if (!f) throw new Error(`HTTP 404 for ${code}`);
  return f;
});

async function start(stored?: string) {
  const prefs = new MemoryPreferenceStore();
  if (stored !== undefined) await prefs.setString(LOCALE_PREF_KEY, stored);
  // With the shared instance, `isInitialized` would be true from the second test on and `initI18n`
  // would skip its init step.
  const i18n = await initI18n({ prefs, load, instance: i18next.createInstance() });
  return { prefs, i18n };
}

describe("translations at start", () => {
  it("starts in English without a stored choice, with {name} arguments", async () => {
    const { i18n } = await start();
    expect(i18n.language).toBe("en");
    expect(i18n.t("messaging.launch_failed", { channel: "SMS" })).toBe("Could not open SMS.");
  });

  it("starts in the stored language and falls back to English key by key", async () => {
    const { i18n } = await start("te");
    expect(i18n.language).toBe("te");
    expect(i18n.t("language.name")).toBe("తెలుగు");
    // The te table lacks this key, so the text comes from the English bundle, which `initI18n`
    // loads whatever language is stored.
    expect(i18n.t("only.english")).toBe("Fallback");
    expect(document.documentElement.lang).toBe("te");
    expect(document.documentElement.dir).toBe("ltr");
  });

  // "TE" is refused because `storedLocale` compares the code exactly, while `switchLanguage`
  // lowercases its argument first.
  it.each(["fr", "TE", ""])("an unknown stored language %j reads as English", async (stored) => {
    const { i18n } = await start(stored);
    expect(i18n.language).toBe("en");
  });

  it("a language whose file cannot be loaded starts in English", async () => {
    // ml passes the supported check, so the fallback here comes from the loader throwing and
    // `ensureBundle` returning false.
    const { i18n } = await start("ml");
    expect(i18n.language).toBe("en");
    expect(i18n.t("language.name")).toBe("English");
  });

  it("Urdu turns the page right to left", async () => {
    const { i18n } = await start("ur");
    expect(document.documentElement.dir).toBe("rtl");
    await switchLanguage(i18n, "en");
    expect(document.documentElement.dir).toBe("ltr");
  });
});

describe("remembered language", () => {
  it("setLocale switches the texts, stores the code and updates the state", async () => {
    const { prefs, i18n } = await start();
    const notifier = new LocalePrefsNotifier(prefs, i18n);
    expect(notifier.state).toEqual({ code: "en" });
    const seen: string[] = [];
    notifier.subscribe((s) => seen.push(s.code));
    await notifier.setLocale("te");
    expect(i18n.t("language.name")).toBe("తెలుగు");
    expect(prefs.getString(LOCALE_PREF_KEY)).toBe("te");
    expect(seen).toEqual(["te"]);
    // A second notifier on the same store stands in for the next start: its constructor reads the
    // code back.
    expect(new LocalePrefsNotifier(prefs, i18n).state).toEqual({ code: "te" });
  });

  it("a language that cannot be loaded is refused and nothing is stored", async () => {
    const { prefs, i18n } = await start();
    const notifier = new LocalePrefsNotifier(prefs, i18n);
    // kn fails while loading and xx fails the list check before any load. Both throw inside
    // `switchLanguage`, before `setLocale` reaches the store or its state.
    await expect(notifier.setLocale("kn")).rejects.toThrow("could not be loaded");
    await expect(notifier.setLocale("xx")).rejects.toThrow("Unsupported language");
    expect(prefs.getString(LOCALE_PREF_KEY)).toBeNull();
    expect(notifier.state.code).toBe("en");
    expect(i18n.language).toBe("en");
  });

  it("names and directions of languages", () => {
    expect(nativeNameFor("te")).toBe("తెలుగు");
    expect(nativeNameFor("fr")).toBe("FR");
    expect(textDirection("ur")).toBe("rtl");
    expect(textDirection("hi")).toBe("ltr");
    expect(languageCodeOf("te-IN")).toBe("te");
  });
});
