import { useState } from "react";
import { useAtomValue } from "jotai";
import { appConfig } from "../../../core/config/appConfig";
import { AdminContact } from "../../../core/utils/adminContact";
import { authRepositoryProvider } from "../../auth/application/authProviders";
import { debugLog, errorText } from "../../../core/utils/logger";

export const CLOSED_ACCOUNT_MESSAGE =
  "Hi, my partner account shows as closed. Could you help me sort it out?";

/** Opens a link in another app; false when nothing could open it. */
function openExternal(url: string): boolean {
  try {
    return window.open(url, "_blank", "noopener") !== null;
  } catch {
    return false;
  }
}

/** Shown when the user's shop row no longer exists. */
export function AccountClosedScreen() {
  const repository = useAtomValue(authRepositoryProvider);
  const display = appConfig.operatorContactNumber;
  const [message, setMessage] = useState<string | null>(null);
  const dial = () => {
    if (!openExternal(`tel:${display.replace(/\s/g, "")}`))
      setMessage(`Couldn't open dialer. Call ${display}.`);
  };
  return (
    <main
      data-screen="AccountClosedScreen"
      style={{ padding: 24, display: "grid", gap: 16, textAlign: "center" }}
    >
      <div
        aria-hidden
        style={{
          width: 96,
          height: 96,
          borderRadius: "50%",
          margin: "0 auto",
          background: "rgba(238, 77, 55, 0.14)",
          color: "#EE4D37",
          display: "grid",
          placeItems: "center",
          fontSize: 44,
        }}
      >
        ⊘
      </div>
      <h1 style={{ fontSize: 24, fontWeight: 900, margin: 0 }}>Account closed</h1>
      <p style={{ fontSize: 15, margin: 0 }}>
        This business is no longer active. If you think this is a mistake, contact your platform admin.
      </p>
      <button
        type="button"
        onClick={() => {
          if (!openExternal(AdminContact.whatsappLinkFor(CLOSED_ACCOUNT_MESSAGE, display))) dial();
        }}
      >
        Contact your platform admin
      </button>
      <button type="button" onClick={dial}>
        Call {display}
      </button>
      <button
        type="button"
        onClick={() => {
          repository.signOut().catch((e) => debugLog(`[AuthRepo] signOut failed: ${errorText(e)}`));
        }}
      >
        Sign out
      </button>
      {message && <p role="alert">{message}</p>}
    </main>
  );
}
