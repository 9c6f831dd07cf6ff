export {
  adminAuditProvider,
  adminChurnProvider,
  adminConciergeProvider,
  adminOpenTicketCountProvider,
  adminOverviewProvider,
  adminPlatformConfigProvider,
  adminRepositoryProvider,
  adminSupportTicketDetailProvider,
  adminSupportTicketsProvider,
  adminTenantDetailProvider,
  adminTenantListProvider,
  allAdminTicketListsProviders,
  paymentQrServiceProvider,
} from "./application/adminProviders";
export { isPlatformAdminProvider, supabaseAuthStateProvider } from "./application/adminAccess";
export type { AdminRepository, PaymentQrService, PlatformSettingsInput } from "./application/adminProviders";
export { AdminActivityEntry, AdminOverview } from "./domain/adminOverview";
export { AuditEntry, ChurnEntry, ConciergeEntry } from "./domain/adminExtras";
export { PlatformConfig, WHATSAPP_API_TOKEN, type LegalSummary } from "./domain/adminPlatformConfig";
export {
  AccountEvent,
  AccountNote,
  AdminStaffMember,
  AdminTenant,
  AdminTenantAccount,
  AdminTenantDetail,
  AdminUsage,
  type AccountEventCategory,
} from "./domain/adminTenant";
export {
  AdminTicketDetail,
  AdminTicketRow,
  TICKET_FILTERS,
  TICKET_PRIORITIES,
  priorityMarkColor,
} from "./domain/adminTicket";
