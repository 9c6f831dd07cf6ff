/*
 * Reads and changes support tickets through Supabase database functions, stores attachment files
 * in one storage bucket and wraps the device's file picker. Every database reply passes through
 * `unwrap` before its data is parsed or dropped. Sending files takes two steps in a fixed order:
 * `uploadAttachments` returns stored paths, and the caller then hands those paths to `raise` or
 * `postMessage`. On the way back, `thread` turns stored paths into full addresses, which
 * `signedLink` also accepts. Nothing is cached here, so a caller has to read again after a change.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { signedStorageUrl } from "../../../core/services/signedStorageUrl";
import { debugLog, errorText } from "../../../core/utils/logger";
import type { AttachmentPicker } from "../../../platform/attachmentPicker";
import {
  DOCUMENT_KINDS,
  SupportThread,
  SupportTicket,
  attachmentContentType,
  attachmentPath,
  documentExtension,
  imageExtension,
  type PickedAttachment,
} from "../domain/supportTicket";

export const SUPPORT_BUCKET = "support-attachments";

/** What one upload call did: the stored paths in file order, and the files that did not go up. */
export interface UploadResult {
  /**
   * A failed file leaves no gap marker, so positions match the input list only while `failed` is
   * empty.
   */
  readonly paths: string[];
  readonly failed: PickedAttachment[];
}

export interface SupportRepository {
  myTickets(): Promise<SupportTicket[]>;
  thread(ticketId: string): Promise<SupportThread>;
  raise(input: {
    subject: string;
    category: string;
    body: string;
    attachments: readonly string[];
    appVersion: string | null;
    platform: string | null;
  }): Promise<string>;
  /**
   * The attachments are paths already stored by `uploadAttachments`, not files from the device.
   */
  postMessage(ticketId: string, body: string, attachments: readonly string[]): Promise<void>;
  markRead(ticketId: string): Promise<void>;
  reopen(ticketId: string): Promise<void>;
  setPriority(ticketId: string, priority: string): Promise<void>;
  close(ticketId: string): Promise<void>;
  resolve(ticketId: string, note: string | null): Promise<void>;
  /**
   * The folder becomes the first part of each stored path; `sendWithAttachments` passes the shop's
   * id.
   */
  uploadAttachments(files: readonly PickedAttachment[], folder: string): Promise<UploadResult>;
  /** A stored path (or address) as a link signed for an hour. */
  signedLink(stored: string): Promise<string>;
  /** The host that serves stored files; the only one whose links the app opens. */
  storageHost(): string;
  pickImages(): Promise<PickedAttachment[]>;
  pickDocuments(): Promise<PickedAttachment[]>;
}

/** The current time in microseconds since the epoch. */
export function nowMicros(): bigint {
  // Date.now() counts whole milliseconds, so the last three digits are zero: 1700000000123 becomes
  // 1700000000123000n.
  return BigInt(Date.now()) * 1000n;
}

export class SupabaseSupportRepository implements SupportRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly picker: AttachmentPicker,
    private readonly clock: () => bigint = nowMicros,
  ) {}

  /** A stored path as the public-object address that the signer recognises. */
  private addressOf(stored: string): string {
    // An entry that is already an http or https address passes through unchanged, so calling this
    // twice on one value does no harm. A path such as "shop-1/17_0.png" gets the bucket's public
    // address, which is built as text without a request.
    if (/^https?:\/\//.test(stored)) return stored;
    return this.client.storage.from(SUPPORT_BUCKET).getPublicUrl(stored).data.publicUrl;
  }

  private withAddresses(thread: SupportThread): SupportThread {
    // The parsed thread and its messages are frozen, so new objects are built and frozen again at
    // each level instead of being edited in place. The ticket is reused as it is.
    return Object.freeze({
      ticket: thread.ticket,
      messages: Object.freeze(
        thread.messages.map((m) =>
          Object.freeze({ ...m, attachments: Object.freeze(m.attachments.map((a) => this.addressOf(a))) }),
        ),
      ),
    });
  }

  async myTickets(): Promise<SupportTicket[]> {
    const data = unwrap(await this.client.rpc("my_support_tickets"));
    // A reply that is not an array, null included, reads as no tickets. One row without a text id
    // makes `fromJson` throw, which rejects the whole call.
    if (!Array.isArray(data)) return [];
    return data.map((t) => SupportTicket.fromJson(t as Record<string, unknown>));
  }

  async thread(ticketId: string): Promise<SupportThread> {
    const data = unwrap(await this.client.rpc("support_ticket_thread", { p_ticket_id: ticketId }));
    // A null reply becomes an empty object, which `fromJson` refuses for lack of an id. A ticket
    // without data is therefore an error, not an empty thread.
    return this.withAddresses(SupportThread.fromJson((data ?? {}) as Record<string, unknown>));
  }

  async raise(input: {
    subject: string;
    category: string;
    body: string;
    attachments: readonly string[];
    appVersion: string | null;
    platform: string | null;
  }): Promise<string> {
    const data = unwrap(
      await this.client.rpc("raise_support_ticket", {
        p_subject: input.subject,
        p_category: input.category,
        p_body: input.body,
        p_attachments: [...input.attachments],
        p_app_version: input.appVersion,
        p_platform: input.platform,
      }),
    );
    return String(data);
  }

  async postMessage(ticketId: string, body: string, attachments: readonly string[]): Promise<void> {
    unwrap(
      await this.client.rpc("post_ticket_message", {
        p_ticket_id: ticketId,
        p_body: body,
        p_attachments: [...attachments],
      }),
    );
  }

  async markRead(ticketId: string): Promise<void> {
    unwrap(await this.client.rpc("mark_ticket_read", { p_ticket_id: ticketId }));
  }

  async reopen(ticketId: string): Promise<void> {
    unwrap(await this.client.rpc("reopen_support_ticket", { p_ticket_id: ticketId }));
  }

  async setPriority(ticketId: string, priority: string): Promise<void> {
    unwrap(await this.client.rpc("set_ticket_priority", { p_ticket_id: ticketId, p_priority: priority }));
  }

  async close(ticketId: string): Promise<void> {
    unwrap(await this.client.rpc("close_support_ticket", { p_ticket_id: ticketId }));
  }

  async resolve(ticketId: string, note: string | null): Promise<void> {
    unwrap(await this.client.rpc("resolve_support_ticket", { p_ticket_id: ticketId, p_note: note }));
  }

  async uploadAttachments(files: readonly PickedAttachment[], folder: string): Promise<UploadResult> {
    if (files.length === 0) return { paths: [], failed: [] };
    // The clock is read once for the whole batch, so files of one call share the time part and
    // differ by index: "shop-1/1700000000123000_0.png", then "shop-1/1700000000123000_1.pdf".
    const micros = this.clock();
    const paths: string[] = [];
    const failed: PickedAttachment[] = [];
    const bucket = this.client.storage.from(SUPPORT_BUCKET);
    // One after another, so the paths come back in file order.
    for (const [i, file] of files.entries()) {
      const path = attachmentPath(folder, micros, i, file.extension);
      try {
        // With `upsert` off, a path that is already taken makes the upload fail instead of
        // replacing the stored object.
        const { error } = await bucket.upload(path, file.bytes, {
          cacheControl: "3600",
          upsert: false,
          contentType: attachmentContentType(file.extension),
        });
        // Storage reports a refusal in the result, while other failures may throw; rethrowing
        // brings both to the same catch. The loop then goes on, so with three files and the second
        // failing, `paths` holds indexes 0 and 2 and `failed` holds the second file.
        if (error) throw error;
        paths.push(path);
      } catch (e) {
        debugLog(`[support] upload attachment failed: ${errorText(e)}`);
        failed.push(file);
      }
    }
    return { paths, failed };
  }

  signedLink(stored: string): Promise<string> {
    return signedStorageUrl(this.client, this.addressOf(stored));
  }

  storageHost(): string {
    // "_" is only a placeholder path. The host is taken from the built address, so no such object
    // has to exist.
    return new URL(this.addressOf("_")).host;
  }

  async pickImages(): Promise<PickedAttachment[]> {
    let chosen;
    try {
      chosen = await this.picker.pickImages();
    } catch (e) {
      debugLog(`[support] pickImages failed: ${errorText(e)}`);
      // A failed pick gives the same empty list as choosing nothing; only the debug log tells them
      // apart.
      return [];
    }
    // Files without bytes are dropped. An unknown image ending does not drop a file, because
    // `imageExtension` falls back to "jpg".
    return chosen.flatMap((f) =>
      f.bytes ? [Object.freeze({ name: f.name, bytes: f.bytes, extension: imageExtension(f.name) })] : [],
    );
  }

  async pickDocuments(): Promise<PickedAttachment[]> {
    let chosen;
    try {
      // The kinds go to the picker as a filter, and each name is checked again below, so a file of
      // another kind that still comes through is not taken.
      chosen = await this.picker.pickFiles({ extensions: DOCUMENT_KINDS });
    } catch (e) {
      debugLog(`[support] pickDocuments failed: ${errorText(e)}`);
      return [];
    }
    return chosen.flatMap((f) => {
      const extension = documentExtension(f.name);
      // A file without content or of a kind we do not take is left out.
      if (!f.bytes || extension === null) return [];
      return [Object.freeze({ name: f.name, bytes: f.bytes, extension })];
    });
  }
}
