import type { ReactNode } from "react";
import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { EmptyState } from "../../shared/widgets/content";
import { currentStaffProvider, currentStaffSettledProvider, Staff } from "../../features/staff";
import { noAccessMessage } from "../shell/shellTabs";
import type { RouteAccess } from "./routeAccess";
import "./routeGate.css";

/**
 * A page opened by its address answers a role that may not use it with the no-access message of a
 * dimmed tab. Until the backend has named the role, a page the first guess would refuse stays blank,
 * so an owner is never shown a refusal on the way in.
 */
export function RouteGate({ access, children }: { access: RouteAccess; children: ReactNode }) {
  const { t } = useTranslation();
  const staff = useAtomValue(currentStaffProvider);
  const settled = useAtomValue(currentStaffSettledProvider);
  if (Staff.can(staff, access.permission)) return <>{children}</>;
  if (!settled) return null;
  const message = noAccessMessage(t, staff.role, access.labelKey);
  return (
    <main className="sv-no-access" data-screen="NoAccess">
      <EmptyState icon="lock" title={message} message={t("access.ask_owner")} />
    </main>
  );
}
