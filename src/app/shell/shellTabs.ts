import type { TFunction } from "i18next";
import type { IconName } from "../../shared/widgets/Icon";
import type { RouteName } from "../../core/router/routes";
import { type Permission, type StaffRole, StaffRoleX } from "../../features/staff";

export interface ShellTab {
  /** Translation key of the tab's name. */
  readonly labelKey: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  readonly permission: Permission;
  /** The tab's first page. */
  readonly root: RouteName;
}

/** The four tabs, index 0 to 3. */
export const SHELL_TABS: readonly ShellTab[] = [
  {
    labelKey: "shell.tab_home",
    icon: "home",
    selectedIcon: "homeFilled",
    permission: "viewHomeTab",
    root: "home",
  },
  {
    labelKey: "shell.tab_orders",
    icon: "list",
    selectedIcon: "listFilled",
    permission: "viewOrdersTab",
    root: "orders",
  },
  {
    labelKey: "shell.tab_catalog",
    icon: "designServices",
    selectedIcon: "designServicesFilled",
    permission: "viewCatalogTab",
    root: "catalog",
  },
  {
    labelKey: "shell.tab_more",
    icon: "more",
    selectedIcon: "moreFilled",
    permission: "viewMoreTab",
    root: "more",
  },
];

export const MORE_TAB = 3;

/** What a role hears when it reaches a place it may not use: a dimmed tab or a page opened by its address. */
export function noAccessMessage(t: TFunction, role: StaffRole, placeKey: string): string {
  return t("access.no_access", { role: t(StaffRoleX.labelKey(role)), place: t(placeKey) });
}

export function restrictedTabMessage(t: TFunction, role: StaffRole, tab: ShellTab): string {
  return noAccessMessage(t, role, tab.labelKey);
}

/** The badge text of a count; none at 0. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? "9+" : String(count);
}

/** How the location changed: a page stacked, the current one swapped, or a step through history. */
export type LocationChange = "PUSH" | "REPLACE" | "POP";

/**
 * A tab's pages after a location change inside it, its first page at the bottom. A location already
 * in the stack drops what lay above it; a page reached by replacing the first page stands above it.
 */
export function nextTabStack(
  stack: readonly string[] | undefined,
  root: string,
  here: string,
  change: LocationChange,
): string[] {
  const base = stack && stack.length > 0 && stack[0] === root ? stack : [root];
  const at = base.lastIndexOf(here);
  if (at >= 0) return base.slice(0, at + 1);
  if (change === "PUSH" || base.length === 1) return [...base, here];
  return [...base.slice(0, -1), here];
}

export const DOUBLE_BACK_WINDOW_MS = 2000;

export type BackDecision = "goHome" | "warn" | "exit";

/** What the back button does at a tab's first page. */
export function backAtTabRoot(tab: number, lastPressAt: number | null, now: number): BackDecision {
  if (tab !== 0) return "goHome";
  if (lastPressAt === null || now - lastPressAt > DOUBLE_BACK_WINDOW_MS) return "warn";
  return "exit";
}

interface StaffLike {
  readonly id: string;
  readonly name: string;
  readonly role: StaffRole;
}

/** Whether a change of the signed-in person ends a counter shift with walk-ins on it. */
export function endsCounterShift(
  previous: StaffLike | null,
  next: StaffLike,
  walkInsCompleted: number,
): boolean {
  if (previous === null || previous.id === next.id) return false;
  if (previous.role !== "staff") return false;
  return walkInsCompleted > 0;
}
