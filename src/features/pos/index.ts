export { posPaceProvider } from "./application/paceController";
export { PosService } from "./domain/cart";
export { initialPaceMetrics, isFastestToday } from "./domain/paceMetrics";
export type { PaceMetrics } from "./domain/paceMetrics";
export {
  posControllerProvider,
  posSeedCustomerProvider,
  type PosSeedCustomer,
} from "./application/posProviders";
