import type { SupabaseClient } from "@supabase/supabase-js";
import { signedStorageUrl } from "../../../core/services/signedStorageUrl";
import { unwrap } from "../../../core/supabase/backendError";

export const ORDER_PHOTOS_BUCKET = "order-photos";

/** Where intake photos are kept. */
export interface OrderPhotoStore {
  /** Stores the bytes at the path without overwriting; answers the object's public address. */
  upload(path: string, bytes: Uint8Array): Promise<string>;
  /** A short-lived signed link for a stored photo's address; the address itself when that fails. */
  signedUrl(address: string): Promise<string>;
}

export class SupabaseOrderPhotoStore implements OrderPhotoStore {
  constructor(private readonly client: SupabaseClient) {}

  async upload(path: string, bytes: Uint8Array): Promise<string> {
    const bucket = this.client.storage.from(ORDER_PHOTOS_BUCKET);
    unwrap(
      await bucket.upload(path, bytes, {
        cacheControl: "3600",
        upsert: false,
        contentType: "image/jpeg",
      }),
    );
    return bucket.getPublicUrl(path).data.publicUrl;
  }

  signedUrl(address: string): Promise<string> {
    return signedStorageUrl(this.client, address);
  }
}
