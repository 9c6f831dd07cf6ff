/*
 * Lists the team with a head count and lets a permitted viewer invite or remove people. The rows
 * come from the shared staff list atom, and the same atom's setter reloads it after each
 * successful change, so no local copy of the members is kept. Inviting and removing follow one
 * path: ask in a sheet or dialog, write through the repository, reload, then report. Because each
 * of these waits, a mounted check comes before any message. `StaffAvatar` and `YouPill` are shared
 * with the detail page.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { locationOf } from "../../../core/router/routes";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { dataOf } from "../../../core/utils/asyncValue";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { AppCard } from "../../../shared/widgets/content";
import { Icon } from "../../../shared/widgets/Icon";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import { RowMenu } from "../../../shared/widgets/RowMenu";
import { outletsProvider } from "../../settings";
import { activeBusinessOutletIdProvider } from "../../tenant";
import {
  currentStaffNotifierProvider,
  currentStaffProvider,
  staffListProvider,
  staffRepositoryProvider,
} from "../application/currentStaff";
import { Staff, StaffRoleX } from "../domain/staff";
import { ROLE_COLOR, avatarInitial, isMe, rowMenuActions } from "../domain/staffRules";
import { confirmRemoval, showInviteSheet } from "./staffSheets";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./staff.css";

export function StaffAvatar({ member, big = false }: { member: Staff; big?: boolean }) {
  // One role colour serves both the initial and, mixed at 16% with transparent, the disc behind
  // it. The avatar is hidden from screen readers, as the name stands next to it as text.
  const color = ROLE_COLOR[member.role];
  return (
    <span
      className={big ? "sv-staff-avatar sv-staff-avatar--big" : "sv-staff-avatar"}
      style={{ color, background: `color-mix(in srgb, ${color} 16%, transparent)` }}
      aria-hidden
    >
      {avatarInitial(member.name, big)}
    </span>
  );
}

export function YouPill() {
  const { t } = useTranslation();
  return <span className="sv-staff-you">{t("staff.you")}</span>;
}

/**
 * Returns a function and not a boolean, so the flag is read when called. A value captured during
 * render would still say "mounted" after a long await.
 */
function useStillShown() {
  const shown = useMounted();
  return () => shown.current;
}

export function StaffScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const store = useStore();
  const list = useAtomValue(staffListProvider);
  const reload = useSetAtom(staffListProvider);
  const viewer = useAtomValue(currentStaffProvider);
  const stillShown = useStillShown();
  // Governs the invite button; the row menus get their entries from `rowMenuActions` instead.
  const mayManage = Staff.can(viewer, "manageStaff");

  const invite = async () => {
    // Outlets and active outlet are read once, at the tap, and the sheet keeps this snapshot while
    // open. If the outlets have no data the sheet gets null, and inviting is still possible.
    const outlets = dataOf(store.get(outletsProvider)) ?? null;
    const active = store.get(activeBusinessOutletIdProvider);
    const draft = await showInviteSheet(outlets, active);
    // Null means the sheet was closed without sending, so nothing is written or reported.
    if (!draft) return;
    try {
      await store
        .get(staffRepositoryProvider)
        .invite(draft.name, draft.email, draft.phone, draft.role, draft.outletId);
      // Comes before the mounted check: the list is shared, so it has to be refreshed even if the
      // user has left this screen.
      reload();
      if (stillShown()) void showMessageBar(t("staff.inviteSent", { phone: draft.phone }));
    } catch (e) {
      // The draft is not kept after a failure; the next tap on the invite button starts with an
      // empty sheet.
      if (stillShown())
        void showMessageBar(t("staff.inviteFailed", { reason: errorMessage(e, t) }), { tone: "error" });
    }
  };

  const remove = async (member: Staff) => {
    // Shared by all row menus; the member is the one the row was rendered with.
    if (!(await confirmRemoval(member.name))) return;
    try {
      await store.get(staffRepositoryProvider).deactivate(member.id);
      reload();
      if (!stillShown()) return;
      // The signed-in person is read from the store now, not from `viewer`, which belongs to the
      // render that created this callback and may be outdated after the dialog and the request. If
      // the removed member is that person, the session must not go on under their name, hence the
      // reset.
      if (member.id === store.get(currentStaffProvider).id)
        store.get(currentStaffNotifierProvider).resetToOwner();
      void showMessageBar(t("staff.removed", { name: member.name }));
    } catch (e) {
      if (stillShown())
        void showMessageBar(t("staff.removeFailed", { reason: errorMessage(e, t) }), { tone: "error" });
    }
  };

  let body;
  // The spinner appears on a first load only. A reload after an invitation or removal keeps the
  // previous rows on screen until the new list arrives.
  if (list.kind === "loading" && !list.previous) {
    body = (
      <div className="sv-staff-center">
        <Spinner label={t("staff.loading")} />
      </div>
    );
  } else if (list.kind === "error") {
    body = <div className="sv-staff-center">{errorMessage(list.error, t)}</div>;
  } else {
    // Here the list is either fresh data or a reload with an earlier value; the empty array covers
    // the optional type, and the count would then read 0.
    const members = list.kind === "data" ? list.value : (list.previous?.value ?? []);
    body = (
      <div className="sv-staff-list">
        <AppCard>
          <div className="sv-staff-stat">
            <Icon name="group" size={24} color="var(--sv-primary)" />
            <div>
              <div className="sv-staff-stat__count" data-testid="staff-count">
                {members.length}
              </div>
              <div className="sv-staff-stat__label">{t("staff.totalTeam")}</div>
            </div>
          </div>
        </AppCard>
        <div style={{ height: 16 }} />
        {members.map((m) => {
          // The viewer's own row leads to the profile, any other row to the detail page for its
          // id.
          const me = isMe(m, viewer);
          // Decides how many menu entries the row gets; an empty result leaves the menu without
          // entries.
          const actions = rowMenuActions(m, viewer);
          return (
            <AppCard
              key={m.id}
              label={m.name}
              onTap={() =>
                void navigate(me ? locationOf("profile") : locationOf("staffDetail", { id: m.id }))
              }
            >
              <div className="sv-staff-row" data-testid="staff-row">
                <StaffAvatar member={m} />
                <div className="sv-staff-row__main">
                  <div className="sv-staff-row__name">
                    <span>{m.name}</span>
                    {me && <YouPill />}
                  </div>
                  <div className="sv-staff-row__sub">
                    {t(StaffRoleX.labelKey(m.role))} · <span className="sv-phone">{m.phone}</span>
                  </div>
                </div>
                <span onClick={(e) => e.stopPropagation()}>
                  <RowMenu
                    label={t("staff.rowMenu", { name: m.name })}
                    entries={actions.map(() => ({
                      label: t("staff.remove"),
                      icon: "removeCircle" as const,
                      danger: true,
                      // The span around the menu stops click propagation, so choosing an entry
                      // does not also count as a click on the card, which would navigate away.
                      onSelect: () => void remove(m),
                    }))}
                  />
                </span>
              </div>
            </AppCard>
          );
        })}
        <div className="sv-staff-note">
          <Icon name="info" size={18} color="var(--sv-primary)" />
          <span>{t("staff.ownerNote")}</span>
        </div>
      </div>
    );
  }

  // The invite button sits outside `body`, so it is there during loading and after a list error
  // too.
  return (
    <div className="sv-staff-page" data-screen="StaffScreen">
      <AppBar title={t("staff.title")} onBack={() => void navigate(locationOf("more"))} />
      <div className="sv-staff-body">{body}</div>
      {mayManage && (
        <button type="button" className="sv-staff-fab" onClick={() => void invite()}>
          <Icon name="personAdd" size={20} />
          {t("staff.invite")}
        </button>
      )}
    </div>
  );
}
