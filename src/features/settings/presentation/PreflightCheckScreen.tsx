/*
 * Walks the user through three checks before opening: a test print, a WhatsApp message to the
 * owner's phone and the scale. The results live only in this component's state, so leaving the
 * screen discards them. Starting a print or WhatsApp check marks it running; the code itself can
 * only move it on to failed, because whether paper came out or a message arrived is for the user
 * to say with the thumb buttons. These moves pass through the domain's nextCheckResult, while the
 * scale is simply marked confirmed. The banner at the end is derived from the same state on each
 * render.
 */
import { useStore } from "jotai";
import { useState, type CSSProperties } from "react";
import { useNavigate } from "react-router";
import { messagingServiceProvider } from "../../../core/services/messaging/messagingService";
import { printingServiceProvider } from "../../../core/services/printing";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { errorReason } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { IconButton, OutlinedButton, FilledButton } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { activeTenantProvider } from "../../tenant";
import { printerPrefsFuture } from "../application/printerPrefsNotifier";
import {
  criticalPassed,
  nextCheckResult,
  passedCount,
  preflightMessage,
  preflightPrinter,
  type CheckEvent,
  type CheckResult,
  type PreflightChecks,
} from "../domain/preflight";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./businessSettings.css";
import { useTranslation } from "react-i18next";

/**
 * The banner's background repeats this hex value inside a color-mix string, so a change here has
 * to be made there too.
 */
const GREEN = "#2f9469";
const AMBER = "#c2853a";
const RED = "#c2473b";
/**
 * Typed as a full Record, so a new CheckResult won't compile until it has a colour here and a
 * label in PILL.
 */
const ACCENT: Record<CheckResult, string> = {
  pending: "var(--primary)",
  running: AMBER,
  confirmed: GREEN,
  failed: RED,
};
/**
 * Translation keys, not texts; the card translates them when it renders, so they follow the
 * current language.
 */
const PILL: Record<CheckResult, string> = {
  pending: "settings.preflightNotRun",
  running: "settings.preflightAwaiting",
  confirmed: "settings.preflightPassed",
  failed: "settings.preflightFailed",
};

export function PreflightCheckScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const store = useStore();
  // A confirmed scale can't be taken back on this screen, as its button is disabled from then on.
  const [checks, setChecks] = useState<PreflightChecks>({
    print: "pending",
    whatsapp: "pending",
    scale: "pending",
  });
  const mounted = useMounted();
  // Uses the updater form because it is called after awaits: the next result is worked out from
  // the state at that moment, not from the one captured when the run began. The scale is left out
  // of the type since it takes no events.
  const move = (which: "print" | "whatsapp", event: CheckEvent) =>
    setChecks((c) => ({ ...c, [which]: nextCheckResult(c[which], event) }));

  // Success leaves the card on running on purpose: a printer that accepted the job hasn't proved
  // that the slip is readable, so the user's mark settles it.
  const runPrint = async () => {
    // Comes before the preferences are awaited, so the card reacts to the tap at once.
    move("print", "run");
    const prefs = await printerPrefsFuture(store.get);
    const printer = preflightPrinter(prefs);
    // Having no usable printer counts as a failed check, not as one that never ran, so the card
    // has to leave running here.
    if (!printer) {
      if (!mounted.current) return;
      move("print", "runFailed");
      void showMessageBar(t("settings.preflightNoPrinter"), {
        durationMs: 4000,
        tone: "error",
      });
      return;
    }
    const result = await store.get(printingServiceProvider).testPrint(printer);
    // The print may outlast the screen; after leaving, neither the state nor a message should
    // follow.
    if (!mounted.current) return;
    // The service reports a failed print in its result, so this is a flag test and not a catch.
    if (!result.success) {
      move("print", "runFailed");
      // The service's own error text is shown when there is one, and a general message otherwise.
      void showMessageBar(result.error ?? t("settings.preflightTestPrintFailed"), { tone: "error" });
    }
  };

  // Checks what it needs before starting, unlike the print run, so a missing shop or phone leaves
  // the card's earlier result as it was.
  const runWhatsApp = async () => {
    const tenant = currentValueOf(store.get(activeTenantProvider)) ?? null;
    if (!tenant) return;
    // A number made only of spaces is treated like a missing one.
    const phone = (tenant.ownerPhone ?? "").trim();
    if (phone === "") {
      void showMessageBar(t("settings.preflightNoOwnerPhone"), { durationMs: 4000 });
      return;
    }
    // Only now does the card show running, and it stays so after a successful call until the user
    // marks it.
    move("whatsapp", "run");
    try {
      await store
        .get(messagingServiceProvider)
        .sendWhatsApp({ to: phone, channel: "whatsapp", body: preflightMessage(tenant.companyName) });
    } catch (e) {
      // The failure is dropped if the user has left. Otherwise errorReason puts it in the app's
      // words, so the launcher's raw exception text isn't shown.
      if (!mounted.current) return;
      move("whatsapp", "runFailed");
      void showMessageBar(t("settings.preflightWhatsAppFailed", { error: errorReason(e, t) }), {
        tone: "error",
      });
    }
  };

  const passed = passedCount(checks);
  // This alone decides the banner's colours, icon and wording; the count above is used only in the
  // text shown until it turns true.
  const allGreen = criticalPassed(checks);
  return (
    <main data-screen="PreflightCheckScreen">
      <AppBar title={t("more.preflightCheck")} onBack={() => void navigate(-1)} />
      <div className="sv-settings-form">
        <p className="sv-settings-helper">{t("settings.preflightIntro")}</p>
        <CheckCard
          id="print"
          icon="print"
          title={t("settings.preflightTestPrint")}
          description={t("settings.preflightTestPrintBody")}
          state={checks.print}
          onRun={() => void runPrint()}
          onMark={(e) => move("print", e)}
        />
        <CheckCard
          id="whatsapp"
          icon="chat"
          title={t("settings.preflightWhatsApp")}
          description={t("settings.preflightWhatsAppBody")}
          state={checks.whatsapp}
          onRun={() => void runWhatsApp()}
          onMark={(e) => move("whatsapp", e)}
        />
        <div
          className="sv-check-card"
          data-check="scale"
          style={{ "--accent": checks.scale === "confirmed" ? GREEN : "var(--divider)" } as CSSProperties}
        >
          <div className="sv-check-card__head">
            <Icon name="scale" size={22} />
            <span className="sv-check-card__title">{t("settings.preflightScale")}</span>
          </div>
          <p className="sv-settings-helper">{t("settings.preflightScaleBody")}</p>
          <OutlinedButton
            icon={checks.scale === "confirmed" ? "check" : "skipNext"}
            disabled={checks.scale === "confirmed"}
            onClick={() => setChecks((c) => ({ ...c, scale: "confirmed" }))}
          >
            {checks.scale === "confirmed"
              ? t("settings.preflightMarkedOk")
              : t("settings.preflightNotApplicable")}
          </OutlinedButton>
        </div>
        <div
          className="sv-banner"
          data-testid="preflight-banner"
          style={
            allGreen
              ? {
                  color: GREEN,
                  background: "color-mix(in srgb, #2f9469 10%, transparent)",
                  border: `1px solid ${GREEN}`,
                }
              : { color: "var(--text)", background: "var(--surface-alt)", border: "1px solid var(--divider)" }
          }
        >
          <Icon name={allGreen ? "checkCircle" : "checklist"} size={22} />
          <span>
            {allGreen ? t("settings.preflightAllGreen") : t("settings.preflightConfirmedCount", { passed })}
          </span>
        </div>
      </div>
    </main>
  );
}

/**
 * Draws one check and holds no result of its own: state comes from the screen, and both callbacks
 * go back to it. The thumbs appear only for running and failed, so a failed run can still be
 * marked by hand, while a confirmed one has to be run again before it can be marked.
 */
function CheckCard(props: {
  /**
   * Written to data-check, the attribute by which the tests find a card.
   */
  id: string;
  icon: IconName;
  title: string;
  description: string;
  /**
   * Picks the accent colour, the pill text and the run button's label, so these can't disagree
   * with each other.
   */
  state: CheckResult;
  onRun: () => void;
  /**
   * Gets "worked" or "didNotWork"; the parent turns the event into a result, so the card needs no
   * knowledge of the transitions.
   */
  onMark: (event: CheckEvent) => void;
}) {
  const { t } = useTranslation();
  const { state } = props;
  return (
    <div
      className="sv-check-card"
      data-check={props.id}
      style={{ "--accent": ACCENT[state] } as CSSProperties}
    >
      <div className="sv-check-card__head">
        <Icon name={props.icon} size={22} />
        <span className="sv-check-card__title">{props.title}</span>
        <span className="sv-pill">{t(PILL[state])}</span>
      </div>
      <p className="sv-settings-helper">{props.description}</p>
      <div className="sv-check-card__actions">
        <FilledButton icon="playArrow" onClick={props.onRun}>
          {state === "pending" ? t("settings.preflightRun") : t("settings.preflightRunAgain")}
        </FilledButton>
        {(state === "running" || state === "failed") && (
          <>
            <IconButton
              icon="thumbUp"
              label={t("settings.preflightItWorked")}
              style={{ color: GREEN }}
              onClick={() => props.onMark("worked")}
            />
            <IconButton
              icon="thumbDown"
              label={t("settings.preflightDidNotWork")}
              style={{ color: RED }}
              onClick={() => props.onMark("didNotWork")}
            />
          </>
        )}
      </div>
    </div>
  );
}
