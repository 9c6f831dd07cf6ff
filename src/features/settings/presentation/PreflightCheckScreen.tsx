import { useStore } from "jotai";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { useNavigate } from "react-router";
import { messagingServiceProvider } from "../../../core/services/messaging/messagingService";
import { printingServiceProvider } from "../../../core/services/printing";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { errorText } from "../../../core/utils/logger";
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
import "./businessSettings.css";

const GREEN = "#2f9469";
const AMBER = "#c2853a";
const RED = "#c2473b";
const ACCENT: Record<CheckResult, string> = {
  pending: "var(--primary)",
  running: AMBER,
  confirmed: GREEN,
  failed: RED,
};
const PILL: Record<CheckResult, string> = {
  pending: "NOT RUN",
  running: "AWAITING CONFIRMATION",
  confirmed: "PASSED",
  failed: "FAILED",
};

export function PreflightCheckScreen() {
  const navigate = useNavigate();
  const store = useStore();
  const [checks, setChecks] = useState<PreflightChecks>({
    print: "pending",
    whatsapp: "pending",
    scale: "pending",
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const move = (which: "print" | "whatsapp", event: CheckEvent) =>
    setChecks((c) => ({ ...c, [which]: nextCheckResult(c[which], event) }));

  const runPrint = async () => {
    move("print", "run");
    const prefs = await printerPrefsFuture(store.get);
    const printer = preflightPrinter(prefs);
    if (!printer) {
      if (!mounted.current) return;
      move("print", "runFailed");
      void showMessageBar("No printer configured. Settings → Printing first.", {
        durationMs: 4000,
        tone: "error",
      });
      return;
    }
    const result = await store.get(printingServiceProvider).testPrint(printer);
    if (!mounted.current) return;
    if (!result.success) {
      move("print", "runFailed");
      void showMessageBar(result.error ?? "Test print failed", { tone: "error" });
    }
  };

  const runWhatsApp = async () => {
    const tenant = currentValueOf(store.get(activeTenantProvider)) ?? null;
    if (!tenant) return;
    const phone = (tenant.ownerPhone ?? "").trim();
    if (phone === "") {
      void showMessageBar("Owner phone not set. Settings → Outlet first.", { durationMs: 4000 });
      return;
    }
    move("whatsapp", "run");
    try {
      await store
        .get(messagingServiceProvider)
        .sendWhatsApp({ to: phone, channel: "whatsapp", body: preflightMessage(tenant.companyName) });
    } catch (e) {
      if (!mounted.current) return;
      move("whatsapp", "runFailed");
      void showMessageBar(`Couldn't open WhatsApp · ${errorText(e)}`, { tone: "error" });
    }
  };

  const passed = passedCount(checks);
  const allGreen = criticalPassed(checks);
  return (
    <main data-screen="PreflightCheckScreen">
      <AppBar title="Pre-flight check" onBack={() => void navigate(-1)} />
      <div className="sv-settings-form">
        <p className="sv-settings-helper">
          Run these tests before your first walk-in so you know every channel works. Each card confirms
          hardware + software end-to-end.
        </p>
        <CheckCard
          id="print"
          icon="print"
          title="Test print"
          description="Sends a sample bill to your saved printer. Confirm the slip came out cleanly."
          state={checks.print}
          onRun={() => void runPrint()}
          onMark={(e) => move("print", e)}
        />
        <CheckCard
          id="whatsapp"
          icon="chat"
          title="WhatsApp send"
          description="Opens WhatsApp with a test message to your own number. Confirm it arrived."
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
            <span className="sv-check-card__title">Scale read</span>
          </div>
          <p className="sv-settings-helper">
            Bluetooth scale support ships in a later round. If you don&apos;t use a scale at the counter, mark
            as not applicable.
          </p>
          <OutlinedButton
            icon={checks.scale === "confirmed" ? "check" : "skipNext"}
            disabled={checks.scale === "confirmed"}
            onClick={() => setChecks((c) => ({ ...c, scale: "confirmed" }))}
          >
            {checks.scale === "confirmed" ? "Marked OK" : "Not applicable"}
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
          <span>{allGreen ? "All critical checks green" : `${passed} / 3 checks confirmed`}</span>
        </div>
      </div>
    </main>
  );
}

function CheckCard(props: {
  id: string;
  icon: IconName;
  title: string;
  description: string;
  state: CheckResult;
  onRun: () => void;
  onMark: (event: CheckEvent) => void;
}) {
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
        <span className="sv-pill">{PILL[state]}</span>
      </div>
      <p className="sv-settings-helper">{props.description}</p>
      <div className="sv-check-card__actions">
        <FilledButton icon="playArrow" onClick={props.onRun}>
          {state === "pending" ? "Run" : "Run again"}
        </FilledButton>
        {(state === "running" || state === "failed") && (
          <>
            <span style={{ color: GREEN }}>
              <IconButton icon="thumbUp" label="It worked" onClick={() => props.onMark("worked")} />
            </span>
            <span style={{ color: RED }}>
              <IconButton icon="thumbDown" label="Did not work" onClick={() => props.onMark("didNotWork")} />
            </span>
          </>
        )}
      </div>
    </div>
  );
}
