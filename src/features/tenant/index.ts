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
export { formatBrandColor } from "./domain/brandColor";
export { DeliverySettings, Tenant } from "./domain/tenant";
