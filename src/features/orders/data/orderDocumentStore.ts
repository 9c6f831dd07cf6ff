import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";

export const ORDER_INVOICES_BUCKET = "order-invoices";

/** Where receipt and invoice PDFs are kept for sharing as links. */
export interface OrderDocumentStore {
  /** Stores a PDF at the path; an existing object is never overwritten. */
  upload(path: string, bytes: Uint8Array): Promise<void>;
  /** A link to a stored document that works for `seconds`. */
  signedUrl(path: string, seconds: number): Promise<string>;
}

export class SupabaseOrderDocumentStore implements OrderDocumentStore {
  constructor(private readonly client: SupabaseClient) {}

  async upload(path: string, bytes: Uint8Array): Promise<void> {
    unwrap(
      await this.client.storage.from(ORDER_INVOICES_BUCKET).upload(path, bytes, {
        cacheControl: "3600",
        upsert: false,
        contentType: "application/pdf",
      }),
    );
  }

  async signedUrl(path: string, seconds: number): Promise<string> {
    const data = unwrap(await this.client.storage.from(ORDER_INVOICES_BUCKET).createSignedUrl(path, seconds));
    return data.signedUrl;
  }
}
