export {
  pendingPickupLeadIdProvider,
  pendingPickupLeadsCountProvider,
  pickupLeadsProvider,
  pickupLeadsRepositoryProvider,
} from "./application/pickupLeadsProviders";
export type { PickupLeadsRepository } from "./data/pickupLeadsRepository";
export { PickupLead, PickupLeadStatusX, type PickupLeadStatus } from "./domain/pickupLead";
