import type { SupportRepository } from "../data/supportRepository";
import type { PickedAttachment } from "../domain/supportTicket";

/** Files that could not go up; nothing was sent and the files stay where they were. */
export class AttachmentsNotSentError extends Error {
  constructor(readonly files: readonly PickedAttachment[]) {
    super(`attachments not sent: ${files.map((f) => f.name).join(", ")}`);
    this.name = "AttachmentsNotSentError";
  }
}

/**
 * Uploads the files into the shop's folder and then sends with their paths. With files and no known
 * shop, or when any file fails to go up, nothing is sent and the error names the files.
 */
export async function sendWithAttachments<T>(
  repository: Pick<SupportRepository, "uploadAttachments">,
  businessId: string | null,
  files: readonly PickedAttachment[],
  send: (paths: readonly string[]) => Promise<T>,
): Promise<T> {
  if (files.length === 0) return send([]);
  if (businessId === null || businessId === "") throw new AttachmentsNotSentError(files);
  const { paths, failed } = await repository.uploadAttachments(files, businessId);
  if (failed.length > 0) throw new AttachmentsNotSentError(failed);
  return send(paths);
}
