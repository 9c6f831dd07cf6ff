export {
  complaintsForOrderProvider,
  complaintsListProvider,
  complaintsRepositoryProvider,
} from "./application/complaintsProviders";
export type { ComplaintsRepository } from "./data/complaintsRepository";
export {
  Complaint,
  ComplaintCategory,
  ComplaintResolution,
  ComplaintSeverity,
  resolutionTakesAmount,
} from "./domain/complaint";
