import type { IconName } from "../../shared/widgets/Icon";
import type { RouteName } from "../../core/router/routes";
import { type Permission, type StaffRole, StaffRoleX } from "../../features/staff";

export interface ShellTab {
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  readonly permission: Permission;
  /** The tab's first page. */
  readonly root: RouteName;
}

/** The four tabs, index 0 to 3. */
export const SHELL_TABS: readonly ShellTab[] = [
  { label: "Home", icon: "home", selectedIcon: "homeFilled", permission: "viewHomeTab", root: "home" },
  { label: "Orders", icon: "list", selectedIcon: "listFilled", permission: "viewOrdersTab", root: "orders" },
  {
    label: "Catalog",
    icon: "designServices",
    selectedIcon: "designServicesFilled",
    permission: "viewCatalogTab",
    root: "catalog",
  },
  { label: "More", icon: "more", selectedIcon: "moreFilled", permission: "viewMoreTab", root: "more" },
];

export const MORE_TAB = 3;

/** What a role hears when it reaches a place it may not use: a dimmed tab or a page opened by its address. */
export function noAccessMessage(role: StaffRole, place: string): string {
  return `${StaffRoleX.label(role)} role doesn't have access to ${place}`;
}

export function restrictedTabMessage(role: StaffRole, tab: ShellTab): string {
  return noAccessMessage(role, tab.label);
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
