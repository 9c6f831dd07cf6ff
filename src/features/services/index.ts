export { servicesReady } from "./application/servicesController";
export type { ServicesState } from "./application/servicesController";
export { servicesControllerProvider } from "./application/servicesProviders";
export { LaundryService, PricingModelX } from "./domain/laundryService";
export { openServicesImport } from "./presentation/openServicesImport";
