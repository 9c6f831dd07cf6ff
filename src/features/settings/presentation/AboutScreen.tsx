/*
 * Shows the About page: logo, version, patch status, contact links and the way to the legal page.
 * The link builders and the patch text are plain exported functions, so they can be checked
 * without rendering the screen. The patch status loads by itself after the first paint and never
 * holds up the rest. External links go through the platform launcher, while the legal row stays
 * inside the router.
 */
import type { TFunction } from "i18next";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { appConfig } from "../../../core/config/appConfig";
import { WHATSAPP_CHAT_BASE } from "../../../core/utils/adminContact";
import { whatsappNumber } from "../../../core/services/messaging/links";
import { locationOf } from "../../../core/router/routes";
import { codePush, type CodePushUpdater } from "../../../platform/codePush";
import { urlLauncher } from "../../../platform/urlLauncher";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { AppCard, PlatformLogo } from "../../../shared/widgets/content";
import { useAppVersion } from "../../../shared/widgets/useAppVersion";
import "./settingsPages.css";

/** Click-to-chat with the operator, digits only, no prefilled text. */
export function operatorWhatsAppLink(number: string): string {
  // whatsappNumber reduces the written number to digits, dropping the plus sign and blanks.
  return `${WHATSAPP_CHAT_BASE}/${whatsappNumber(number)}`;
}

export function supportMailLink(to: string, bcc: string): string {
  // encodeURIComponent also escapes "@", which is put back in the recipient to keep the address in
  // its usual form. The blind copy sits in the query and stays fully encoded, so a "+" there
  // arrives as "%2B".
  return `mailto:${encodeURIComponent(to).replace(/%40/g, "@")}?bcc=${encodeURIComponent(bcc)}`;
}

/**
 * "done" with a null patch means the read worked and found no patch, which is a different message
 * from "failed".
 */
type PatchState = { kind: "waiting" } | { kind: "done"; patch: number | null } | { kind: "failed" };

export function patchLineText(state: PatchState, t: TFunction): string {
  // Empty while waiting, so no status is claimed before the read has ended.
  if (state.kind === "waiting") return "";
  if (state.kind === "failed") return t("settings.patchUnavailable");
  // The test is for null and not for a falsy value, so a patch numbered 0 would still be shown by
  // its number.
  return state.patch === null ? t("settings.noPatch") : t("settings.patchNumber", { patch: state.patch });
}

/**
 * The effect depends on the updater, so a caller that passes its own must keep the same object
 * between renders; a new one each time would start the read again.
 */
export function PatchLine({ updater = codePush }: { updater?: CodePushUpdater }) {
  const { t } = useTranslation();
  const [state, setState] = useState<PatchState>({ kind: "waiting" });
  useEffect(() => {
    // Set to false on unmount or when the updater changes, so a slow answer from an earlier read
    // cannot overwrite the state of a newer one.
    let live = true;
    // Both outcomes are handled in one then call, so a rejected read becomes the "failed" state
    // and not an unhandled rejection.
    updater.readCurrentPatch().then(
      (patch) => live && setState({ kind: "done", patch }),
      () => live && setState({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [updater]);
  return <p className="sv-about__small">{patchLineText(state, t)}</p>;
}

function LinkRow({
  icon,
  title,
  subtitle,
  chevron = false,
  onTap,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Marks rows that lead to another page of the app; the rows that open an outside program leave
   * it off.
   */
  chevron?: boolean;
  onTap: () => void;
}) {
  // The subtitle may be a phone number, an address or translated text, so dir="auto" lets its own
  // content decide the direction.
  return (
    <button type="button" className="sv-about-row" onClick={onTap}>
      <span className="sv-about-row__icon">
        <Icon name={icon} size={22} />
      </span>
      <span className="sv-about-row__texts">
        <span className="sv-about-row__title">{title}</span>
        <span className="sv-about-row__sub" dir="auto">
          {subtitle}
        </span>
      </span>
      {chevron && <Icon name="chevronRight" size={20} className="sv-about-row__chevron" />}
    </button>
  );
}

export function AboutScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Null until the version is known; the line below then stays empty but keeps its paragraph.
  const version = useAppVersion();
  // Launch failures are not reported.
  const open = (url: string) => void urlLauncher.launchExternal(url).catch(() => {});
  return (
    <main data-screen="AboutScreen">
      <AppBar title={t("settings.aboutSorvantide")} onBack={() => void navigate(-1)} />
      <div className="sv-about">
        <PlatformLogo size={96} form="image" filled />
        <h2 className="sv-about__name">Sorvantide</h2>
        <p className="sv-about__tagline">{t("settings.tagline")}</p>
        <p className="sv-about__small">{version === null ? "" : t("settings.versionBuild", { version })}</p>
        <PatchLine />
        <AppCard padding={0} className="sv-about__card">
          <LinkRow
            icon="chat"
            title={t("settings.contactWhatsApp")}
            subtitle={appConfig.operatorContactNumber}
            onTap={() => open(operatorWhatsAppLink(appConfig.operatorContactNumber))}
          />
          <LinkRow
            icon="mail"
            title={t("settings.emailUs")}
            subtitle={appConfig.supportEmail}
            onTap={() => open(supportMailLink(appConfig.supportEmail, appConfig.supportBccEmail))}
          />
          <LinkRow
            icon="policy"
            title={t("settings.legalPolicies")}
            subtitle={t("settings.legalPoliciesSubtitle")}
            chevron
            onTap={() => void navigate(locationOf("legal"))}
          />
        </AppCard>
        <p className="sv-about__copyright">
          {t("settings.copyright", { year: new Date().getFullYear(), name: "Sorvantide" })}
        </p>
      </div>
    </main>
  );
}
