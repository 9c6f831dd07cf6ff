export {
  myTicketsProvider,
  supportRepositoryProvider,
  ticketThreadProvider,
} from "./application/supportProviders";
export { SUPPORT_BUCKET, SupabaseSupportRepository } from "./data/supportRepository";
export type { SupportRepository, UploadResult } from "./data/supportRepository";
export {
  PickedAttachment,
  SupportThread,
  SupportTicket,
  TICKET_CATEGORIES,
  TicketMessage,
  TicketStatusX,
  attachmentContentType,
  attachmentPath,
  documentChipLabel,
  isImageAttachment,
  ticketCategoryLabel,
} from "./domain/supportTicket";
export type { TicketStatus } from "./domain/supportTicket";
export { AttachmentsNotSentError, sendWithAttachments } from "./application/supportSubmission";
export {
  AttachmentGrid,
  StatusPill,
  Thumb,
  pickAttachmentSheet,
  ticketTime,
} from "./presentation/supportPieces";
export { TicketConversation } from "./presentation/TicketConversation";
