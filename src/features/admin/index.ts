export {
  adminAuditProvider,
  adminChurnProvider,
  adminConciergeProvider,
  adminOverviewProvider,
  adminPlatformConfigProvider,
  isPlatformAdminProvider,
  supabaseAuthStateProvider,
} from "./application/adminProviders";
export { AdminActivityEntry, AdminOverview } from "./domain/adminOverview";
export { AuditEntry, ChurnEntry, ConciergeEntry } from "./domain/adminExtras";
export { PlatformConfig, WHATSAPP_API_TOKEN, type LegalSummary } from "./domain/adminPlatformConfig";
