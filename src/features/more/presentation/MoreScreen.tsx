/*
 * Builds the More page: a profile card, the entries the staff member may see, sign-out and the app
 * version. MoreScreen gathers the data from atoms and hooks and passes it to MoreList, which
 * renders it and reports taps through callbacks. A tapped entry carries an action that either
 * starts the services import or names a route to open.
 */
import { useEffect, useRef } from "react";
import { useAtomValue, useStore } from "jotai";
import { useNavigate } from "react-router";
import { RoleChip, currentStaffProvider, Staff, StaffRoleX } from "../../staff";
import { locationOf } from "../../../core/router/routes";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Icon } from "../../../shared/widgets/Icon";
import { AppCard } from "../../../shared/widgets/content";
import { MenuRow } from "../../../shared/widgets/MenuRow";
import { useAppVersion } from "../../../shared/widgets/useAppVersion";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { authRepositoryProvider } from "../../auth";
import { companyNameProvider } from "../../tenant";
import { ROLE_COLORS, avatarLetter, visibleMoreItems, type MoreItem } from "./moreItems";
import { signOutWithConfirmation } from "./signOut";
import { openServicesImport } from "../../services";
import "./more.css";
import i18next from "i18next";
import { useTranslation } from "react-i18next";

/**
 * Stands in when the version is null; an empty text would be shown as it is, since ?? replaces
 * only null and undefined.
 */
export const DEFAULT_VERSION = "0.1.0";

export interface MoreListProps {
  staff: Staff;
  companyName: string;
  version: string | null;
  /**
   * Gets the whole item and not a route, because the import entry has no route to open.
   */
  onOpen: (item: MoreItem) => void;
  onProfile: () => void;
  onSignOut: () => void;
}

/** The More page's content for one staff member. */
export function MoreList({ staff, companyName, version, onOpen, onProfile, onSignOut }: MoreListProps) {
  const { t } = useTranslation();
  // Permissions decide which entries appear; the role itself only sets the avatar colour and the
  // label under the name.
  const items = visibleMoreItems(Staff.permissions(staff));
  const roleColor = ROLE_COLORS[staff.role];
  return (
    <div className="sv-menu-page">
      <AppCard onTap={onProfile} label={t("more.my_profile", { name: staff.name })} padding={16}>
        <div className="sv-more__profile">
          <span
            className="sv-more__avatar"
            style={{ color: roleColor, background: `color-mix(in srgb, ${roleColor} 16%, transparent)` }}
            aria-hidden="true"
          >
            {avatarLetter(staff.name)}
          </span>
          <span className="sv-more__who">
            <span className="sv-more__name">{staff.name}</span>
            <span className="sv-more__sub">
              {t(StaffRoleX.labelKey(staff.role))} · {companyName}
            </span>
          </span>
          <Icon name="chevronRight" size={22} className="sv-more__chevron" />
        </div>
      </AppCard>
      <div className="sv-menu-list">
        {items.length === 0 ? (
          <p className="sv-more__none">{t("more.no_sections")}</p>
        ) : (
          items.map((item) => (
            <MenuRow
              key={item.titleKey}
              icon={item.icon}
              title={t(item.titleKey)}
              subtitle={t(item.subtitleKey)}
              onTap={() => onOpen(item)}
            />
          ))
        )}
      </div>
      <MenuRow icon="logout" title={t("more.sign_out")} danger onTap={onSignOut} />
      <p className="sv-more__version">{t("more.version_line", { version: version ?? DEFAULT_VERSION })}</p>
    </div>
  );
}

/** Runs the services import and reports what it added; nothing is said for none. */
export async function importServicesFromMore(
  run: () => Promise<number | null>,
  stillShown: () => boolean,
): Promise<void> {
  const imported = await run();
  // stillShown is asked after the import has ended, so someone who left the page meanwhile gets no
  // message. A null or 0 result stops before that question, and 4 gives "Imported 4 services".
  if (imported !== null && imported > 0 && stillShown()) {
    // This function runs outside a component, where the useTranslation hook cannot be called, so
    // it takes the text from i18next directly.
    void showMessageBar(i18next.t("services.imported", { count: imported }));
  }
}

export function MoreScreen() {
  const { t } = useTranslation();
  // The store itself is needed because the import takes it as an argument, and because the auth
  // repository is looked up only when sign-out goes ahead, without subscribing the page to it.
  const store = useStore();
  // A ref and not state: the running import reads its value later, through a function, and
  // changing it must not cause a render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Cleanup with an empty dependency list is not run by ordinary renders, so the flag stays
      // true while the page is up and turns false when it is removed.
      shown.current = false;
    },
    [],
  );
  const navigate = useNavigate();
  const staff = useAtomValue(currentStaffProvider);
  const companyName = useAtomValue(companyNameProvider);
  const version = useAppVersion();
  return (
    <main data-screen="MoreScreen">
      <AppBar title={t("shell.tab_more")} actions={<RoleChip />} />
      <MoreList
        staff={staff}
        companyName={companyName}
        version={version}
        onProfile={() => void navigate(locationOf("profile"))}
        onOpen={(item) => {
          const action = item.action;
          // Comparing kind also narrows the type, which is why route can be read in the other
          // branch.
          if (action.kind === "importServices") {
            // The second argument is a function so that the flag is read when the import ends;
            // passing shown.current itself would fix the value at the moment of the tap.
            void importServicesFromMore(
              () => openServicesImport(store),
              () => shown.current,
            );
          } else {
            void navigate(locationOf(action.route));
          }
        }}
        onSignOut={() => void signOutWithConfirmation(() => store.get(authRepositoryProvider).signOut())}
      />
    </main>
  );
}
