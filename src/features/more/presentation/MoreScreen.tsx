import { useEffect, useRef, useState } from "react";
import { useAtomValue, useStore } from "jotai";
import { useNavigate } from "react-router";
import { RoleChip } from "../../staff/presentation/RoleChip";
import { locationOf } from "../../../core/router/routes";
import { getPackageInfo } from "../../../platform/packageInfo";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Icon } from "../../../shared/widgets/Icon";
import { AppCard } from "../../../shared/widgets/content";
import { showConfirmDialog } from "../../../shared/widgets/overlay/dialogs";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { authRepositoryProvider } from "../../auth/application/authProviders";
import { currentStaffProvider } from "../../staff/application/currentStaff";
import { Staff, StaffRoleX } from "../../staff/domain/staff";
import { companyNameProvider } from "../../tenant/application/tenantProviders";
import { ROLE_COLORS, avatarLetter, visibleMoreItems, type MoreItem } from "./moreItems";
import "./more.css";

export const DEFAULT_VERSION = "0.1.0";

/** The yes-or-no question before signing out; dismissing counts as no. */
export function confirmSignOut(): Promise<boolean> {
  return showConfirmDialog({
    title: "Sign out",
    message: "Are you sure you want to sign out?",
    cancelLabel: "CANCEL",
    confirmLabel: "SIGN OUT",
    destructive: true,
  });
}

/** Signs out after confirmation; a failure is shown and leaves the user signed in. */
export async function signOutWithConfirmation(signOut: () => Promise<void>): Promise<void> {
  if (!(await confirmSignOut())) return;
  try {
    await signOut();
  } catch (e) {
    void showMessageBar(`Could not sign out: ${e instanceof Error ? e.message : String(e)}`, {
      tone: "error",
    });
  }
}

export function useAppVersion(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    getPackageInfo()
      .then((info) => live && setVersion(info.version))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return version;
}

export interface MoreListProps {
  staff: Staff;
  companyName: string;
  version: string | null;
  onOpen: (item: MoreItem) => void;
  onProfile: () => void;
  onSignOut: () => void;
}

/** The More page's content for one staff member. */
export function MoreList({ staff, companyName, version, onOpen, onProfile, onSignOut }: MoreListProps) {
  const items = visibleMoreItems(Staff.permissions(staff));
  const roleColor = ROLE_COLORS[staff.role];
  return (
    <div className="sv-more">
      <AppCard onTap={onProfile} label={`My profile: ${staff.name}`} padding={16}>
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
              {StaffRoleX.label(staff.role)} · {companyName}
            </span>
          </span>
          <Icon name="chevronRight" size={22} className="sv-more__chevron" />
        </div>
      </AppCard>
      <div className="sv-more__items">
        {items.length === 0 ? (
          <p className="sv-more__none">Your role doesn&apos;t unlock any sections here.</p>
        ) : (
          items.map((item) => (
            <AppCard key={item.title} onTap={() => onOpen(item)} padding={14}>
              <div className="sv-more__item">
                <span className="sv-more__badge">
                  <Icon name={item.icon} size={22} />
                </span>
                <span className="sv-more__texts">
                  <span className="sv-more__title">{item.title}</span>
                  <span className="sv-more__sub">{item.subtitle}</span>
                </span>
                <Icon name="chevronRight" size={22} className="sv-more__chevron" />
              </div>
            </AppCard>
          ))
        )}
      </div>
      <AppCard onTap={onSignOut} padding={14}>
        <div className="sv-more__item">
          <span className="sv-more__badge sv-more__badge--danger">
            <Icon name="logout" size={22} />
          </span>
          <span className="sv-more__title sv-more__title--danger">Sign out</span>
        </div>
      </AppCard>
      <p className="sv-more__version">Sorvantide v{version ?? DEFAULT_VERSION}</p>
    </div>
  );
}

/** Runs the services import and reports what it added; nothing is said for none. */
export async function importServicesFromMore(
  run: () => Promise<number | null>,
  stillShown: () => boolean,
): Promise<void> {
  const imported = await run();
  if (imported !== null && imported > 0 && stillShown()) {
    void showMessageBar(`Imported ${imported} services`);
  }
}

export function MoreScreen() {
  const store = useStore();
  const shown = useRef(true);
  useEffect(
    () => () => {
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
      <AppBar title="More" actions={<RoleChip />} />
      <MoreList
        staff={staff}
        companyName={companyName}
        version={version}
        onProfile={() => void navigate(locationOf("profile"))}
        onOpen={(item) => {
          const action = item.action;
          if (action.kind === "importServices") {
            void importServicesFromMore(
              () =>
                // Loaded on demand: the importer's parsers are large.
                import("../../services/presentation/ServicesImportSheet").then((m) =>
                  m.showServicesImportSheet(store),
                ),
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
