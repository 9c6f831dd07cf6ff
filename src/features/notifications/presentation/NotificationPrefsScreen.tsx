/*
 * Renders the notification preferences page: quiet hours, a daily budget slider and four on/off
 * switches. The component keeps no copy of the preferences. It draws what
 * notificationPrefsProvider publishes and sends each change to a setter on the notifier, so a
 * control shows its new value once that provider publishes it. While the preferences load, or when
 * loading fails, a spinner or the error text takes the place of the controls, under the same title
 * bar.
 */
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { ToggleRow } from "../../../shared/widgets/neopop";
import { errorMessage } from "../../../core/supabase/errorMessages";
import {
  notificationPrefsNotifierProvider,
  notificationPrefsProvider,
} from "../application/notificationPrefsProviders";
import { decodeTod, encodeTod, MAX_DAILY_BUDGET, type TimeOfDay } from "../domain/notificationPrefs";
import "./notifications.css";

/**
 * A labelled time field controlled by its parent: it shows value and reports a pick through
 * onPick, keeping nothing itself. The native input works with text, so encodeTod and decodeTod
 * convert on the way out and back.
 */
function TimeButton({
  label,
  value,
  onPick,
}: {
  label: string;
  value: TimeOfDay;
  onPick: (t: TimeOfDay) => void;
}) {
  return (
    <label className="prefs-time">
      <span className="prefs-time__label">{label}</span>
      <input
        type="time"
        value={encodeTod(value)}
        onChange={(e) => {
          // A time input reports an empty string when it is cleared or incomplete. Such a change
          // is dropped, so onPick only runs for a filled-in time and the quiet hours keep their
          // last value.
          if (e.target.value) onPick(decodeTod(e.target.value, value));
        }}
      />
    </label>
  );
}

export function NotificationPrefsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // The notifier is used for its setters alone. The values on screen come from the second atom,
  // and that subscription is what redraws the page after a change.
  const notifier = useAtomValue(notificationPrefsNotifierProvider);
  const state = useAtomValue(notificationPrefsProvider);
  let body;
  if (state.kind === "loading") {
    body = (
      <div className="inbox-centre">
        <Spinner label={t("notifPrefs.title")} />
      </div>
    );
  } else if (state.kind === "error") {
    // The raw error goes through errorMessage together with t, so the user reads a translated
    // text.
    body = <div className="inbox-centre">{errorMessage(state.error, t)}</div>;
  } else {
    // Past the loading and error branches the state holds a value, so p is complete here.
    // setQuietHours takes both ends at once, which is why each time field passes the other end
    // from p: moving the start from 22:00 to 23:00 with an end of 07:00 calls it with 23:00 and
    // 07:00. The slider's value arrives as text, so it is converted to a number and rounded before
    // it is stored.
    const p = state.value;
    body = (
      <div className="prefs-list">
        <h2 className="inbox-group__label">{t("notifPrefs.quietCaption")}</h2>
        <div className="prefs-card">
          <div className="prefs-line">
            <Icon name="nightlight" size={20} /> <strong>{t("notifPrefs.quietLine")}</strong>
          </div>
          <div className="prefs-times">
            <TimeButton
              label={t("notifPrefs.start")}
              value={p.quietStart}
              onPick={(start) => void notifier.setQuietHours(start, p.quietEnd)}
            />
            <TimeButton
              label={t("notifPrefs.end")}
              value={p.quietEnd}
              onPick={(end) => void notifier.setQuietHours(p.quietStart, end)}
            />
          </div>
          <p className="prefs-note">{t("notifPrefs.quietNote")}</p>
        </div>
        <h2 className="inbox-group__label">{t("notifPrefs.budgetCaption")}</h2>
        <div className="prefs-card">
          <div className="prefs-line">
            <strong>{t("notifPrefs.budgetLine", { n: p.dailyBudget })}</strong>
            <span className="prefs-cap">{t("notifPrefs.cap", { n: MAX_DAILY_BUDGET })}</span>
          </div>
          <input
            type="range"
            min={0}
            max={MAX_DAILY_BUDGET}
            step={1}
            value={p.dailyBudget}
            aria-label={t("notifPrefs.budgetCaption")}
            onChange={(e) => void notifier.setDailyBudget(Math.round(Number(e.target.value)))}
          />
          <p className="prefs-note">{t("notifPrefs.budgetNote")}</p>
        </div>
        <h2 className="inbox-group__label">{t("notifPrefs.whichCaption")}</h2>
        <div className="prefs-card">
          <ToggleRow
            title={t("notifPrefs.briefing")}
            subtitle={t("notifPrefs.briefingSubtitle")}
            value={p.briefingEnabled}
            onChanged={(v) => void notifier.setBriefingEnabled(v)}
          />
          <hr className="hub-divider" />
          <ToggleRow
            title={t("notifPrefs.review")}
            subtitle={t("notifPrefs.reviewSubtitle")}
            value={p.prideOfDayEnabled}
            onChanged={(v) => void notifier.setPrideEnabled(v)}
          />
          <hr className="hub-divider" />
          <ToggleRow
            title={t("notifPrefs.weekly")}
            subtitle={t("notifPrefs.weeklySubtitle")}
            value={p.weeklyNudgesEnabled}
            onChanged={(v) => void notifier.setWeeklyEnabled(v)}
          />
          <hr className="hub-divider" />
          <ToggleRow
            title={t("notifPrefs.newOrder")}
            subtitle={t("notifPrefs.newOrderSubtitle")}
            value={p.newOrderEnabled}
            onChanged={(v) => void notifier.setNewOrderEnabled(v)}
          />
        </div>
        <p className="prefs-closing">{t("notifPrefs.closingNote")}</p>
      </div>
    );
  }
  return (
    <main data-screen="NotificationPrefsScreen">
      <AppBar title={t("notifPrefs.title")} onBack={() => void navigate(-1)} />
      {body}
    </main>
  );
}
