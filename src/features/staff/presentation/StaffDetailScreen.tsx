/*
 * Shows one teammate, picked by id out of the shared staff list, with editing and removal where
 * the viewer's rights allow them. The list state decides between spinner, error text, a "no longer
 * available" notice and the details. Both actions write through the repository and then reload the
 * list, from which the page draws its new state. `editUntilSaved` holds the retry loop apart from
 * the UI: the sheet, the save and the reporting are passed in as functions.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorMessage } from "../../../core/supabase/errorMessages";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner, TextButton } from "../../../shared/widgets/buttons";
import { AppCard } from "../../../shared/widgets/content";
import { Icon } from "../../../shared/widgets/Icon";
import { NeoPopButton } from "../../../shared/widgets/NeoPopButton";
import { showMessageBar } from "../../../shared/widgets/overlay/api";
import {
  currentStaffProvider,
  staffListProvider,
  staffRepositoryProvider,
} from "../application/currentStaff";
import { Staff, StaffRoleX } from "../domain/staff";
import { ROLE_COLOR, detailRights, phoneForDisplay } from "../domain/staffRules";
import { StaffAvatar, YouPill } from "./StaffScreen";
import { confirmRemoval, showStaffEditSheet } from "./staffSheets";
import { useMounted } from "../../../shared/widgets/useMounted";
import "./staff.css";

/**
 * Edits until a save goes through or the sheet is dismissed; a failed save opens the sheet again with
 * the edit, so nothing typed is lost.
 */
export async function editUntilSaved(
  member: Staff,
  openSheet: (member: Staff, edited: Staff | null) => Promise<Staff | null>,
  save: (staff: Staff) => Promise<void>,
  report: (outcome: { saved: Staff } | { failed: unknown }) => void,
): Promise<void> {
  // Null on the first round, so the sheet starts from the member; after a failed save it holds the
  // rejected edit.
  let edited: Staff | null = null;
  for (;;) {
    // The original member is passed on every round, with the failed edit beside it and not in its
    // place. A null answer means dismissed and ends the loop without a report.
    const next = await openSheet(member, edited);
    if (!next) return;
    try {
      await save(next);
      // Runs inside the try as well, so a `report` that throws would count as a failed save and
      // open the sheet again.
      report({ saved: next });
      return;
    } catch (e) {
      report({ failed: e });
      edited = next;
    }
  }
}

export function StaffDetailScreen({ staffId }: { staffId: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const store = useStore();
  const list = useAtomValue(staffListProvider);
  const reload = useSetAtom(staffListProvider);
  const viewer = useAtomValue(currentStaffProvider);
  // Read after each await: by then the user may have left, and messages or navigation would land
  // on another screen.
  const shown = useMounted();
  const back = () => void navigate(-1);

  // While the list reloads, the previous value stands in, so the details stay visible and do not
  // flicker to a spinner.
  const members = list.kind === "data" ? list.value : list.previous?.value;
  let body;
  // The spinner is for a load with nothing to show yet. An error replaces the page even when an
  // earlier list exists.
  if (!members && list.kind === "loading") {
    body = (
      <div className="sv-staff-center">
        <Spinner label={t("staff.loading")} />
      </div>
    );
  } else if (list.kind === "error") {
    body = <div className="sv-staff-center">{errorMessage(list.error, t)}</div>;
  } else {
    // The id comes from outside and may match nobody, for instance after the member was removed
    // and the list reloaded; that case gets a way back, not an empty page.
    const member = members?.find((m) => m.id === staffId);
    if (!member) {
      body = (
        <div className="sv-staff-center">
          <Icon name="block" size={56} />
          <p>{t("staff.noLongerAvailable")}</p>
          <TextButton onClick={back}>{t("staff.backToTeam")}</TextButton>
        </div>
      );
    } else {
      // `mayRemove` takes effect only together with `mayManage`, because the remove button is
      // nested inside the managed block.
      const rights = detailRights(member, viewer);
      const color = ROLE_COLOR[member.role];
      // The repository is read from the store at the moment of saving, so the page does not
      // subscribe to it and an override written meanwhile is used.
      const edit = () =>
        void editUntilSaved(
          member,
          showStaffEditSheet,
          (s) => store.get(staffRepositoryProvider).update(s),
          (outcome) => {
            if ("saved" in outcome) {
              // Reloads even when this page is gone, since other screens read the same list; only
              // the message depends on the page still being shown.
              reload();
              if (shown.current) void showMessageBar(t("staff.saved", { name: outcome.saved.name }));
            } else if (shown.current) {
              void showMessageBar(t("staff.saveFailed", { reason: errorMessage(outcome.failed, t) }), {
                tone: "error",
              });
            }
          },
        );
      const remove = async () => {
        // Nothing is written before the confirmation returns true.
        if (!(await confirmRemoval(member.name))) return;
        try {
          await store.get(staffRepositoryProvider).deactivate(member.id);
          reload();
          if (shown.current) {
            void showMessageBar(t("staff.removed", { name: member.name }));
            // Steps back only after a successful removal and only while this page is shown;
            // otherwise going back one entry would leave whatever page the user has moved to.
            back();
          }
        } catch (e) {
          // On failure the page stays open with the member unchanged, so the removal can be tried
          // again.
          if (shown.current)
            void showMessageBar(t("staff.removeFailed", { reason: errorMessage(e, t) }), { tone: "error" });
        }
      };
      body = (
        <div className="sv-staff-detail">
          <div className="sv-staff-detail__head">
            <StaffAvatar member={member} big />
            <div className="sv-staff-detail__name">
              <span>{member.name}</span>
              {rights.me && <YouPill />}
            </div>
            <div className="sv-staff-detail__role" style={{ color }}>
              {t(StaffRoleX.labelKey(member.role))}
            </div>
          </div>
          <div className="sv-staff-facts">
            <AppCard>
              <div className="sv-staff-fact">
                <span className="sv-staff-fact__label">
                  <Icon name="phone" size={14} />
                  {t("staff.phone")}
                </span>
                <span className="sv-staff-fact__value" data-testid="staff-phone" dir="auto">
                  {phoneForDisplay(member.phone)}
                </span>
              </div>
              <div className="sv-staff-fact">
                <span className="sv-staff-fact__label">
                  <Icon name="mail" size={14} />
                  {t("staff.email")}
                </span>
                <span className="sv-staff-fact__value">{member.email?.trim() ? member.email : "-"}</span>
              </div>
            </AppCard>
          </div>
          {rights.mayManage && (
            <div className="sv-staff-detail__actions">
              <NeoPopButton label={t("staff.editDetails")} icon="edit" fullWidth onPressed={edit} />
              {rights.mayRemove && (
                <TextButton icon="removeCircle" className="sv-staff-remove" onClick={() => void remove()}>
                  {t("staff.removeFromTeam")}
                </TextButton>
              )}
            </div>
          )}
        </div>
      );
    }
  }

  return (
    <div className="sv-staff-page" data-screen="StaffDetailScreen">
      <AppBar title={t("staff.memberTitle")} onBack={back} />
      {body}
    </div>
  );
}
