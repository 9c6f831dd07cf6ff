/*
 * Draws a staff role as a small chip: `RoleChip` subscribes to the signed-in person and hands the
 * role to `RoleChipView`, which takes it as a prop and so can draw any role.
 */
import { useAtomValue } from "jotai";
import { Icon } from "../../../shared/widgets/Icon";
import { currentStaffProvider } from "../application/currentStaff";
import { StaffRoleX, type StaffRole } from "../domain/staff";
import "./roleChip.css";
import { useTranslation } from "react-i18next";

export function RoleChipView({ role }: { role: StaffRole }) {
  const { t } = useTranslation();
  // Kept in its own case for the aria-label; the upper-casing applies to the visible text alone.
  const label = t(StaffRoleX.labelKey(role));
  return (
    <span className="sv-role-chip" aria-label={t("staff.roleLabel", { role: label })}>
      <Icon name="person" size={12} />
      <span>{label.toUpperCase()}</span>
    </span>
  );
}

/** The signed-in person's role, for the end of an app bar. */
export function RoleChip() {
  return <RoleChipView role={useAtomValue(currentStaffProvider).role} />;
}
