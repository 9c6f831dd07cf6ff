import { Staff, type StaffRole } from "./staff";

export const ROLE_COLOR: Readonly<Record<StaffRole, string>> = {
  superAdmin: "#c2473b",
  owner: "#f08d32",
  manager: "#3e6ca8",
  staff: "#06c270",
  frontDesk: "#06c270",
  washroom: "#06c270",
  driver: "#06c270",
};

/** The roles an owner hands out, in the order the pickers offer them. */
export const ASSIGNABLE_ROLES: readonly StaffRole[] = ["owner", "manager", "staff"];

/** An at sign, a dot and at least five characters. */
export function looksLikeEmail(text: string): boolean {
  return text.includes("@") && text.includes(".") && text.length >= 5;
}

/** The team list's "YOU" mark: the same id, or the same e-mail ignoring case. */
export function isMe(member: Staff, viewer: Staff): boolean {
  if (member.id === viewer.id) return true;
  const a = member.email?.trim().toLowerCase() ?? "";
  const b = viewer.email?.trim().toLowerCase() ?? "";
  return a !== "" && b !== "" && a === b;
}

/** The team list's row menu: "remove" for a non-owner member when the viewer manages staff. */
export function rowMenuActions(member: Staff, viewer: Staff): "remove"[] {
  return Staff.can(viewer, "manageStaff") && member.role !== "owner" ? ["remove"] : [];
}

/** What the detail page offers the viewer for this member (its "me" is by id only). */
export function detailRights(
  member: Staff,
  viewer: Staff,
): { mayManage: boolean; mayRemove: boolean; me: boolean } {
  const me = member.id === viewer.id;
  const mayManage = Staff.can(viewer, "manageStaff");
  return { me, mayManage, mayRemove: mayManage && member.role !== "owner" && !me };
}

/** The edit sheet's starting role: owner, manager and staff as they are, every other role as staff. */
export function editSheetRole(role: StaffRole): StaffRole {
  return role === "owner" || role === "manager" || role === "staff" ? role : "staff";
}

/** A stored phone with exactly one "+91 " in front; "-" for none. */
export function phoneForDisplay(phone: string): string {
  const p = phone.trim();
  if (p === "") return "-";
  return p.startsWith("+91") ? p : `+91 ${p}`;
}

/** The invitation's outlet: the chosen one, else the active one when it is listed, else the first. */
export function inviteOutletId(
  outlets: readonly { id: string }[] | null,
  activeOutletId: string | null,
  chosen: string | null,
): string | null {
  if (!outlets || outlets.length === 0) return null;
  if (chosen !== null && outlets.some((o) => o.id === chosen)) return chosen;
  if (activeOutletId !== null && outlets.some((o) => o.id === activeOutletId)) return activeOutletId;
  return outlets[0]!.id;
}

/** The first character of the name in capitals, "?" for none. */
export function avatarInitial(name: string, upper: boolean): string {
  const c = name.charAt(0);
  if (c === "") return "?";
  return upper ? c.toUpperCase() : c;
}
