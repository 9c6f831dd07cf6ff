export {
  PREF_LAST_TENANT,
  PREF_SPLASH_COLOR,
  PREF_SPLASH_COMPANY,
  activeBusinessOutletIdProvider,
  activeOutletIdProvider,
  activeTenantPersisterProvider,
  activeTenantProvider,
  brandColorProvider,
  cachedSplashTenantProvider,
  clearSplashBrandCache,
  companyNameProvider,
  currentBusinessIdProvider,
  currentOutletIdProvider,
  lastTenantIdProvider,
} from "./application/tenantProviders";
export { cssColor, DEFAULT_BRAND_COLOR, formatBrandColor } from "./domain/brandColor";
export { DeliverySettings, Tenant } from "./domain/tenant";
export { tenantRepositoryProvider } from "./application/tenantProviders";
export type { TenantRepository } from "./data/tenantRepository";
