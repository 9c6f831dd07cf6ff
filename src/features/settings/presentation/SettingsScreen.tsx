import { useStore } from "jotai";
import { useRef, useState } from "react";
import { useNavigate } from "react-router";
import { locationOf } from "../../../core/router/routes";
import { firstValue } from "../../../core/utils/providers";
import { AppBar } from "../../../shared/widgets/AppBar";
import { AppCard } from "../../../shared/widgets/content";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { appUpdateProvider } from "../../app_update/application/appUpdate";
import { showUpdatePrompt } from "../../app_update/presentation/UpdateDialog";
import { useAppVersion } from "../../more/presentation/MoreScreen";
import "../../more/presentation/more.css";

/** Checks again on demand; a second tap while checking runs no second check. */
export async function checkForUpdatesNow(store: ReturnType<typeof useStore>): Promise<void> {
  store.set(appUpdateProvider);
  let update;
  try {
    update = await firstValue(store, appUpdateProvider);
  } catch {
    void showMessageBar("Could not check for updates.", { tone: "error" });
    return;
  }
  if (update) await showUpdatePrompt(update);
  else void showMessageBar("You're on the latest version.");
}

function Row({
  icon,
  title,
  subtitle,
  busy,
  onTap,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  busy?: boolean;
  onTap: () => void;
}) {
  return (
    <AppCard onTap={onTap} padding={14}>
      <div className="sv-more__item" aria-busy={busy || undefined}>
        <span className="sv-more__badge">
          <Icon name={icon} size={22} />
        </span>
        <span className="sv-more__texts">
          <span className="sv-more__title">{title}</span>
          <span className="sv-more__sub">{subtitle}</span>
        </span>
        <Icon name="chevronRight" size={22} className="sv-more__chevron" />
      </div>
    </AppCard>
  );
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
      <div className="sv-more">
        <div className="sv-more__items">
          <Row
            icon="language"
            title="Language"
            subtitle="English, हिन्दी, తెలుగు and more"
            onTap={() => void navigate(locationOf("languagePicker"))}
          />
          <Row
            icon="info"
            title="About Sorvantide"
            subtitle={version ? `Version ${version}` : "Version, contact and policies"}
            onTap={() => void navigate(locationOf("about"))}
          />
          <Row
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
