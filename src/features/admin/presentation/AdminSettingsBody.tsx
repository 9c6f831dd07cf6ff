/*
 * Shows the console's settings from one platform config value and edits part of that value in a
 * bottom sheet. The tab subscribes to the config provider and hands the value on screen to the
 * sheet, which copies it into local form state. Saving passes the form together with that same
 * config to the repository, then writes to the provider with no value, so the tab takes its new
 * data from the provider and not from the form. Theme changes go straight to the theme controller,
 * and a legal row pushes a page for its document type on the surrounding page stack.
 */
import { useAtomValue, useStore } from "jotai";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { themeControllerProvider, themeModeProvider, type ThemeSettings } from "../../../core/theme";
import { AppTextField } from "../../../shared/widgets/AppTextField";
import { FilledButton, Spinner, TextButton } from "../../../shared/widgets/buttons";
import { Icon, type IconName } from "../../../shared/widgets/Icon";
import { showAppBottomSheet, showMessageBar } from "../../../shared/widgets/overlay/api";
import { usePushPage } from "../../../shared/widgets/PageStack";
import { SegmentedButtons } from "../../../shared/widgets/SegmentedButtons";
import { LEGAL_DOC_TYPES, LegalDocType } from "../../legal";
import { adminPlatformConfigProvider, adminRepositoryProvider } from "../application/adminProviders";
import { refreshAndWait } from "../application/consoleRefresh";
import {
  publishedVersion,
  saveWhatsappSettings,
  whatsappFieldsOf,
  type WhatsappFields,
} from "../application/platformSettingsSave";
import { PlatformConfig, WHATSAPP_API_TOKEN } from "../domain/adminPlatformConfig";
import { AdminLegalEditorScreen } from "./AdminLegalEditorScreen";
import { CONSOLE_AMBER, CONSOLE_GREEN, ConsoleCenter } from "./consolePieces";
import { RefreshScroll } from "./consoleWidgets";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./consoleTools.css";

function SectionCard({
  icon,
  title,
  onEdit,
  children,
}: {
  icon: IconName;
  title: string;
  /**
   * Without this callback the head has no edit button; the appearance and legal cards leave it out
   * because their controls sit in the card's own content.
   */
  onEdit?: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <div className="adt-section">
      <div className="adt-section__head">
        <Icon name={icon} size={20} />
        <span className="adt-section__title">{title}</span>
        {onEdit && (
          <TextButton compact onClick={onEdit}>
            {t("admin.settings.edit")}
          </TextButton>
        )}
      </div>
      {children}
    </div>
  );
}

/**
 * The mark has three states: with isSet undefined there is no icon, with true a green check, with
 * false an amber warning. Passing false is therefore not the same as leaving it out. The icon
 * carries its own label, so the state does not rest on colour alone.
 */
function ConfigRow({ label, value, isSet }: { label: string; value: string; isSet?: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="adt-row">
      <span className="adt-row__label">{label}</span>
      <span className="adt-row__value">{value}</span>
      {isSet !== undefined &&
        (isSet ? (
          <Icon name="checkCircle" size={18} color={CONSOLE_GREEN} label={t("admin.settings.set")} />
        ) : (
          <Icon name="warning" size={18} color={CONSOLE_AMBER} label={t("admin.settings.notSetMark")} />
        ))}
    </div>
  );
}

/**
 * Form for the sending settings. It stays open until a save succeeds or the user dismisses it, so
 * its asynchronous code has to allow for being unmounted while a save is still running.
 */
function WhatsappSheet({ config, close }: { config: PlatformConfig; close: (saved: boolean) => void }) {
  const { t } = useTranslation();
  const store = useStore();
  // The initializer runs on the first render only, so a later render of the sheet cannot overwrite
  // what has been typed.
  const [fields, setFields] = useState<WhatsappFields>(() => whatsappFieldsOf(config));
  const [saving, setSaving] = useState(false);
  const shown = useMounted();
  // Builds the value and change handler for one key, to be spread into a text field. The
  // functional update starts from the latest state, so changes to two fields in the same batch are
  // both kept.
  const field = (key: keyof WhatsappFields) => ({
    value: fields[key],
    onChangeText: (text: string) => setFields((f) => ({ ...f, [key]: text })),
  });
  // Order matters here: save, refresh the shared config, then close. The button is disabled while
  // saving is true, which holds off a second tap during the request.
  const save = async () => {
    setSaving(true);
    try {
      // The config is the one captured when the sheet was opened, because the caller's render
      // callback closes over it. The save thus gets the starting values along with the edited
      // ones.
      await saveWhatsappSettings(store.get(adminRepositoryProvider), config, fields);
      // Runs before the mounted check on purpose: if the sheet was dismissed during the request,
      // the settings were still saved and the tab behind it has to learn of them.
      store.set(adminPlatformConfigProvider);
      if (shown.current) {
        close(true);
        void showMessageBar(t("admin.settings.saved"), { durationMs: 4000 });
      }
    } catch (e) {
      // After a failure the sheet stays open with the typed text, so the user can try again. If it
      // is already gone, no message appears.
      if (shown.current)
        void showMessageBar(t("admin.failed", { reason: errorMessage(e, t) }), { tone: "error" });
    } finally {
      if (shown.current) setSaving(false);
    }
  };
  // Decides the placeholder only: with a stored token the field offers to keep it, without one it
  // asks for a token.
  const hasToken = PlatformConfig.hasSecret(config, WHATSAPP_API_TOKEN);
  return (
    <div className="adt-sheet" data-testid="whatsapp-sheet">
      <h2>{t("admin.settings.whatsapp")}</h2>
      <AppTextField label={t("admin.settings.provider")} {...field("provider")} />
      <AppTextField label={t("admin.settings.apiUrl")} inputMode="url" {...field("apiUrl")} />
      <AppTextField label={t("admin.settings.senderId")} {...field("senderId")} />
      <AppTextField label={t("admin.settings.namespace")} {...field("namespace")} />
      <AppTextField
        label={t("admin.settings.apiToken")}
        type="password"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={t(hasToken ? "admin.settings.tokenKeep" : "admin.settings.tokenEnter")}
        {...field("token")}
      />
      <FilledButton fullWidth disabled={saving} onClick={() => void save()}>
        {t(saving ? "admin.settings.saving" : "admin.settings.save")}
      </FilledButton>
    </div>
  );
}

/**
 * Fixes the sheet's result type and height in one place. The render callback gets the close
 * function, and what it is called with becomes the sheet's result.
 */
function showSheet(render: (close: (saved: boolean) => void) => ReactNode) {
  return showAppBottomSheet<boolean>({ fullHeight: true, render });
}

/** The console's Settings tab: theme, platform WhatsApp sending and the legal texts' versions. */
export function AdminSettingsBody() {
  const { t } = useTranslation();
  const store = useStore();
  const pushPage = usePushPage();
  const config = useAtomValue(adminPlatformConfigProvider);
  const theme = useAtomValue(themeModeProvider);

  // Errors are handled before the previous value is looked at, so a failed load replaces the whole
  // tab with a message.
  if (config.kind === "error") return <ConsoleCenter>{t("admin.settings.loadFailed")}</ConsoleCenter>;
  // A state that is neither error nor data may still carry the last value. Using it keeps the rows
  // on screen during a reload; the spinner is left for the case where there is no value at all.
  const value = config.kind === "data" ? config.value : config.previous?.value;
  if (value === undefined)
    return (
      <ConsoleCenter>
        <Spinner label={t("admin.loading")} />
      </ConsoleCenter>
    );

  const s = value.settings;
  const notSet = t("admin.settings.notSet");
  // The row below shows whether a token is stored, not the token itself: a fixed text and a green
  // check, or the not-set text and a warning.
  const hasToken = PlatformConfig.hasSecret(value, WHATSAPP_API_TOKEN);
  return (
    <section className="adt-page adt-page--fill" data-screen="AdminSettingsBody">
      <RefreshScroll onRefresh={() => refreshAndWait(store, adminPlatformConfigProvider)}>
        <div className="adt-settings">
          <SectionCard icon="palette" title={t("admin.settings.appearance")}>
            <SegmentedButtons<ThemeSettings>
              label={t("admin.settings.appearance")}
              segments={[
                { value: "light", label: t("admin.settings.light") },
                { value: "dark", label: t("admin.settings.dark") },
                { value: "system", label: t("admin.settings.auto") },
              ]}
              selected={theme}
              onChange={(v) => void store.get(themeControllerProvider).setTheme(v)}
            />
          </SectionCard>
          <SectionCard
            icon="chat"
            title={t("admin.settings.whatsapp")}
            onEdit={() => void showSheet((close) => <WhatsappSheet config={value} close={close} />)}
          >
            <ConfigRow label={t("admin.settings.provider")} value={s.whatsappProvider ?? notSet} />
            <ConfigRow label={t("admin.settings.apiUrl")} value={s.whatsappApiUrl ?? notSet} />
            <ConfigRow label={t("admin.settings.senderId")} value={s.whatsappSenderId ?? notSet} />
            <ConfigRow
              label={t("admin.settings.apiToken")}
              value={hasToken ? t("admin.settings.tokenSaved") : notSet}
              isSet={hasToken}
            />
          </SectionCard>
          <SectionCard icon="gavel" title={t("admin.settings.legal")}>
            {LEGAL_DOC_TYPES.map((type) => {
              // The lookup goes by the database form of the type, while the key, test id and
              // pushed page use the type itself. A null or undefined version is shown as not
              // published.
              const version = publishedVersion(value, LegalDocType.dbValue(type));
              return (
                <button
                  key={type}
                  type="button"
                  className="adt-legal-row"
                  data-testid={`legal-row-${type}`}
                  onClick={() => void pushPage(<AdminLegalEditorScreen type={type} />)}
                >
                  <span className="adt-legal-row__main">
                    <span className="adt-legal-row__title">{LegalDocType.title(type)}</span>
                    <span className="adt-legal-row__sub">{version ?? t("admin.settings.notPublished")}</span>
                  </span>
                  <Icon name="edit" size={18} />
                </button>
              );
            })}
          </SectionCard>
        </div>
      </RefreshScroll>
    </section>
  );
}
