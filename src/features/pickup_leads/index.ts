export {
  pendingPickupLeadIdProvider,
  pendingPickupLeadsCountProvider,
  pickupLeadsRepositoryProvider,
} from "./application/pickupLeadsProviders";
