import { useStore } from "jotai";
import { useRef, useState } from "react";
import { useNavigate } from "react-router";
import { locationOf } from "../../../core/router/routes";
import { firstValue } from "../../../core/utils/providers";
import { AppBar } from "../../../shared/widgets/AppBar";
import { MenuRow } from "../../../shared/widgets/MenuRow";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { appUpdateProvider, showUpdatePrompt } from "../../app_update";
import { useAppVersion } from "../../../shared/widgets/useAppVersion";
import i18next from "i18next";

/** Checks again on demand; a second tap while checking runs no second check. */
export async function checkForUpdatesNow(store: ReturnType<typeof useStore>): Promise<void> {
  store.set(appUpdateProvider);
  let update;
  try {
    update = await firstValue(store, appUpdateProvider);
  } catch {
    void showMessageBar(i18next.t("settings.update_check_failed"), { tone: "error" });
    return;
  }
  if (update) await showUpdatePrompt(update);
  else void showMessageBar(i18next.t("settings.up_to_date"));
}

// The settings hub as far as the foundation needs it: the shop's own settings pages come with onboarding.
export function SettingsScreen() {
  const navigate = useNavigate();
  const store = useStore();
  const version = useAppVersion();
  const [checking, setChecking] = useState(false);
  const running = useRef(false);
  const check = () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    void checkForUpdatesNow(store).finally(() => {
      running.current = false;
      setChecking(false);
    });
  };
  return (
    <main data-screen="SettingsScreen">
      <AppBar title="Settings" onBack={() => void navigate(-1)} />
      <div className="sv-menu-page">
        <div className="sv-menu-list">
          <MenuRow
            icon="language"
            title="Language"
            subtitle="English, हिन्दी, తెలుగు and more"
            onTap={() => void navigate(locationOf("languagePicker"))}
          />
          <MenuRow
            icon="info"
            title="About Sorvantide"
            subtitle={version ? `Version ${version}` : "Version, contact and policies"}
            onTap={() => void navigate(locationOf("about"))}
          />
          <MenuRow
            icon="systemUpdate"
            title="Check for updates"
            subtitle={checking ? "Checking…" : "Download the latest version"}
            busy={checking}
            onTap={check}
          />
        </div>
      </div>
    </main>
  );
}
