export {
  CurrentStaffNotifier,
  STAFF_CACHE_PREFIX,
  currentStaffNotifierProvider,
  currentPermissionsProvider,
  currentStaffProvider,
  currentStaffSettledProvider,
  staffListProvider,
  staffRepositoryProvider,
} from "./application/currentStaff";
export { SupabaseStaffRepository } from "./data/staffRepository";
export type { StaffRepository } from "./data/staffRepository";
export { Staff, StaffRoleX, permissionsOf } from "./domain/staff";
export type { Permission, StaffRole } from "./domain/staff";
export { RoleChip } from "./presentation/RoleChip";
