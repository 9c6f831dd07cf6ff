/*
 * Shows a user whose business is closed three ways out: write to the operator, call, or sign out.
 * Writing tries WhatsApp and falls back to the dialer, and a failed dialer falls back to a message
 * with the number. Launches go through one helper that turns an exception into false, so each step
 * only has to ask whether the link was taken. The view gets its number, launcher and sign-out as
 * props, which the outer screen fills with the app's own.
 */
import { useAtomValue } from "jotai";
import { appConfig } from "../../../core/config/appConfig";
import { AdminContact } from "../../../core/utils/adminContact";
import { debugLog, errorText } from "../../../core/utils/logger";
import { urlLauncher, type UrlLauncher } from "../../../platform/urlLauncher";
import { OutlinedButton } from "../../../shared/widgets/buttons";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { authRepositoryProvider } from "../../auth";
import { useTranslation } from "react-i18next";
import { errorReason } from "../../../core/supabase/errorMessages";
import { useMounted } from "../../../shared/widgets/useMounted";

/**
 * Sent as the prefilled WhatsApp text. It is a constant and not a translation key, so the operator
 * gets it in English whatever language the app is in.
 */
export const CLOSED_ACCOUNT_MESSAGE =
  "Hi, my partner account shows as closed. Could you help me sort it out?";

const CLOSED_RED = "#EE4D37";

/** Hands a link to another app; false when nothing took it. */
async function launch(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection slip past this
    // `catch`.
    return await launcher.launchExternal(url);
  } catch (e) {
    // Only the part of the link before the first colon is logged, `tel` or `https`, not the number
    // or the message in it.
    debugLog(`[AccountClosed] could not open ${url.split(":")[0]}: ${errorText(e)}`);
    return false;
  }
}

export interface AccountClosedViewProps {
  /** The operator's number in its display form. */
  operatorNumber: string;
  launcher: UrlLauncher;
  signOut: () => Promise<void>;
}

export function AccountClosedView({ operatorNumber, launcher, signOut }: AccountClosedViewProps) {
  const { t } = useTranslation();
  // Read after each awaited launch, because the user may have left while the other app was being
  // opened.
  const shown = useMounted();

  const dial = async () => {
    // Spaces are dropped for the link, so `+91 98480 22338` becomes `tel:+919848022338`; the
    // message below keeps the display form.
    if (await launch(launcher, `tel:${operatorNumber.replace(/\s/g, "")}`)) return;
    if (shown.current) void showMessageBar(t("account.dialer_failed", { number: operatorNumber }));
  };
  const contact = async () => {
    const link = AdminContact.whatsappLinkFor(CLOSED_ACCOUNT_MESSAGE, operatorNumber);
    if (await launch(launcher, link)) return;
    // A refusal that arrives after the screen has gone must not bring up the dialer over whatever
    // the user is doing by then.
    if (shown.current) await dial();
  };
  const leave = async () => {
    // Success needs no message here; only a failure is reported.
    try {
      await signOut();
    } catch (e) {
      // Still signed in: say so rather than leave the user on a dead screen.
      void showMessageBar(t("common.sign_out_failed", { error: errorReason(e, t) }), { tone: "error" });
    }
  };

  return (
    <main
      data-screen="AccountClosedScreen"
      style={{ padding: 24, display: "grid", gap: 16, textAlign: "center", overflowY: "auto" }}
    >
      <div
        aria-hidden
        style={{
          width: 96,
          height: 96,
          borderRadius: "50%",
          margin: "0 auto",
          background: "rgba(238, 77, 55, 0.14)",
          color: CLOSED_RED,
          display: "grid",
          placeItems: "center",
        }}
      >
        <Icon name="removeCircle" size={44} />
      </div>
      <h1 style={{ fontSize: 24, fontWeight: 900, margin: 0 }}>{t("account.closed_title")}</h1>
      <p className="c-muted" style={{ fontSize: 15, margin: 0 }}>
        {t("account.closed_body")}
      </p>
      <NeoPopButton
        label={t("account.contact_admin")}
        icon="chat"
        size="big"
        fullWidth
        onPressed={() => void contact()}
      />
      <OutlinedButton icon="phone" fullWidth onClick={() => void dial()}>
        {t("account.call_number", { number: operatorNumber })}
      </OutlinedButton>
      <NeoPopButton
        label={t("more.sign_out")}
        icon="logout"
        size="big"
        fullWidth
        onPressed={() => void leave()}
      />
    </main>
  );
}

/** Shown when the user's shop row no longer exists. */
export function AccountClosedScreen() {
  // `signOut` is handed on inside an arrow function, which keeps it a call on the repository; the
  // bare method would lose its `this`.
  const repository = useAtomValue(authRepositoryProvider);
  return (
    <AccountClosedView
      operatorNumber={appConfig.operatorContactNumber}
      launcher={urlLauncher}
      signOut={() => repository.signOut()}
    />
  );
}
