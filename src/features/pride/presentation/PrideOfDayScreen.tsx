/*
 * Shows the evening review to staff who may view reports, and a locked notice to everyone else.
 * Each row below the heading reads its own provider and returns nothing when it has nothing to
 * show, so one empty or failed source leaves the others standing. The figures become translation
 * keys and arguments in the domain functions, and the rows translate them just before rendering.
 */
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { useAppNavigation } from "../../../core/router/navigation";
import { dataOf } from "../../../core/utils/asyncValue";
import { useNotifierState } from "../../../core/utils/stateNotifier";
import { localDateFormat, inr0 } from "../../../core/utils/formatters";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { slaStreakProvider } from "../../dashboard";
import { isFastestToday, posPaceProvider } from "../../pos";
import { MomentCard, PromptCard, momentOfTheDayProvider } from "../../rewards";
import { Staff, currentStaffProvider } from "../../staff";
import { todayStatsProvider } from "../application/todayStats";
import { paceBody, paceTitle, reviewFirstName, streakTitle, tallyBody } from "../domain/reviewFigures";
import "./pride.css";

const dateLine = localDateFormat({ weekday: "long", month: "short", day: "numeric" });
const AMBER = "#C2853A";
const ORANGE = "#F08D32";

export function PrideOfDayScreen() {
  const { t } = useTranslation();
  const { go } = useAppNavigation();
  const staff = useAtomValue(currentStaffProvider);
  const back = () => go("more");
  // A missing staff record is treated like a missing permission. The rows are mounted only past
  // this point, so a locked screen does not subscribe to their figures. Hooks of this component
  // must stay above this return, to run in the same order on each render.
  if (!staff || !Staff.can(staff, "viewReports")) {
    return (
      <main className="pr-screen" data-screen="PrideOfDayScreen">
        <AppBar title={t("review.title")} onBack={back} />
        <div className="pr-locked">
          <Icon name="lock" size={40} />
          <p>{t("review.ownerOnly")}</p>
        </div>
      </main>
    );
  }
  // A blank name gives null, and the greeting falls back to a translated general word.
  const name = reviewFirstName(staff.name) ?? t("briefing.there");
  return (
    <main className="pr-screen" data-screen="PrideOfDayScreen">
      <AppBar title={t("review.title")} onBack={back} />
      <div className="pr-scroll">
        <div className="pr-body">
          <h2 className="pr-heading">{t("review.heading", { name })}</h2>
          <p className="pr-date">{dateLine.format(new Date())}</p>
          <TodayTally />
          <StreakRow />
          <PaceRow />
          <MomentRow />
          <PromptCard
            colour="var(--text-muted)"
            icon="bedtime"
            tint={0}
            title={null}
            body={t("review.closingNote")}
            testId="closing-note"
          />
        </div>
      </div>
    </main>
  );
}

/**
 * Covers four outcomes: a spinner while loading, nothing on error, a quiet card for a day without
 * deliveries, and otherwise the collected amount with the on-time line.
 */
function TodayTally() {
  const { t } = useTranslation();
  const value = useAtomValue(todayStatsProvider);
  if (value.kind === "loading")
    return (
      <div className="pr-center">
        <Spinner size={20} label={t("cashFlow.loading")} />
      </div>
    );
  if (value.kind === "error") return null;
  const s = value.value;
  // This case must come before tallyBody, which compares onTime with delivered: 0 equals 0 and
  // would read as a clean day. It also keeps the percentage there from dividing by zero.
  if (s.delivered === 0) {
    return (
      <PromptCard
        testId="tally"
        colour="var(--text-muted)"
        icon="nightlight"
        tint={0}
        title={t("review.noDeliveries")}
        body={t("review.noDeliveriesBody")}
      />
    );
  }
  const body = tallyBody(s);
  return (
    <PromptCard
      testId="tally"
      colour="var(--primary)"
      icon="wallet"
      tint={10}
      title={t("review.tallyTitle", { amount: inr0(s.collected), delivered: String(s.delivered) })}
      body={t(body.key, body.args)}
    />
  );
}

function StreakRow() {
  const { t } = useTranslation();
  const streak = dataOf(useAtomValue(slaStreakProvider));
  // No value yet and a streak of zero both hide the row, so streakTitle gets 1 or more: 1 takes
  // the singular key, 6 the plural one with "6".
  if (streak === undefined || streak < 1) return null;
  const title = streakTitle(streak);
  return (
    <PromptCard
      testId="streak"
      colour={AMBER}
      icon="localFireDepartment"
      tint={12}
      title={t(title.key, title.args)}
      body={t("review.streakBody")}
    />
  );
}

function PaceRow() {
  const { t } = useTranslation();
  // The atom yields a notifier, and the second hook reads that notifier's state.
  const pace = useNotifierState(useAtomValue(posPaceProvider));
  // Before the first completed walk-in there is no pace to report, so the card is left out.
  if (pace.walkInsCompleted < 1) return null;
  const title = paceTitle(pace.walkInsCompleted);
  // The median may still be null here and then shows as "-". The fastest wording depends solely on
  // isFastestToday; paceBody does not compare the median itself.
  const body = paceBody(pace.medianTimeToComplete, isFastestToday(pace));
  return (
    <PromptCard
      testId="pace"
      colour={ORANGE}
      icon="bolt"
      tint={10}
      title={t(title.key, title.args)}
      body={t(body.key, body.args)}
    />
  );
}

function MomentRow() {
  const value = useAtomValue(momentOfTheDayProvider);
  const moment = dataOf(value);
  if (!moment) return null;
  return <MomentCard moment={moment} tint={10} />;
}
