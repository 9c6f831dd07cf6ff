/*
 * Shows the supported languages as a radio list and switches the app to the one picked. The list
 * works through the locale notifier it is given and reports success by a callback, so the screen
 * around it decides what follows; here that is going back one page. A failed switch shows a
 * message and leaves the list open.
 */
import { useEffect, useRef } from "react";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { SUPPORTED_LOCALES, textDirection } from "../../../core/i18n/languages";
import { localePrefsProvider, type LocalePrefsNotifier } from "../../../core/i18n/localePrefs";
import { loadEveryScriptFont } from "../../../core/theme/scriptFonts";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { haptics } from "../../../platform/haptics";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Icon } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import "./settingsPages.css";
import { errorMessage } from "../../../core/supabase/errorMessages";
import i18next from "i18next";

/**
 * The highlighted row comes from the notifier's state, not from the click, so the mark moves only
 * once the notifier reports the new code.
 */
export function LanguageList({
  notifier,
  onPicked,
}: {
  notifier: LocalePrefsNotifier;
  onPicked: () => void;
}) {
  const { t } = useTranslation();
  const { code: current } = useNotifierState(notifier);
  // A ref rather than state: it changes at once, so a second tap is blocked before any re-render.
  const busy = useRef(false);
  // Each language is listed in its own letters.
  useEffect(() => void loadEveryScriptFont(), []);
  // Called from two events, because a radio that is already checked fires no change event. Its
  // click handler covers that case, so tapping the current language also confirms it and closes
  // the screen.
  const pick = async (code: string) => {
    if (busy.current) return;
    busy.current = true;
    haptics.selectionClick();
    try {
      // The callback waits for the switch to succeed; a rejection skips it and goes to the catch.
      await notifier.setLocale(code);
      onPicked();
    } catch (e) {
      void showMessageBar(errorMessage(e, i18next.t), { tone: "error" });
    } finally {
      // Released after failure too, otherwise no further language could be picked.
      busy.current = false;
    }
  };
  return (
    <ul className="sv-languages" role="radiogroup" aria-label={t("settings.language")}>
      {SUPPORTED_LOCALES.map((l) => {
        const selected = l.code === current;
        return (
          <li key={l.code} dir={textDirection(l.code)}>
            <label className="sv-language-row">
              <input
                type="radio"
                name="app-language"
                value={l.code}
                checked={selected}
                onChange={() => void pick(l.code)}
                onClick={() => selected && void pick(l.code)}
              />
              <span className="sv-language-row__texts" lang={l.code}>
                <span
                  className={
                    selected
                      ? "sv-language-row__native sv-language-row__native--current"
                      : "sv-language-row__native"
                  }
                >
                  {l.nativeName}
                </span>
                <span className="sv-language-row__english">{l.englishName}</span>
              </span>
              {selected && (
                <Icon name="check" size={22} color="#2f9469" label={t("settings.currentLanguage")} />
              )}
            </label>
          </li>
        );
      })}
    </ul>
  );
}

export function LanguagePickerScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const notifier = useAtomValue(localePrefsProvider);
  // Lets only the first successful pick navigate. Another pick could finish before this screen
  // disappears, and a second step back would leave the page underneath as well.
  const shown = useRef(true);
  return (
    <main data-screen="LanguagePickerScreen">
      <AppBar title={t("settings.language")} onBack={() => void navigate(-1)} />
      <LanguageList
        notifier={notifier}
        onPicked={() => {
          if (shown.current) {
            shown.current = false;
            void navigate(-1);
          }
        }}
      />
    </main>
  );
}
