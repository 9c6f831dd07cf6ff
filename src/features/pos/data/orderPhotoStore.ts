import type { SupabaseClient } from "@supabase/supabase-js";
import { signedStorageUrl } from "../../../core/services/signedStorageUrl";
import { ORDER_PHOTOS_BUCKET, uploadOrderPhoto } from "../../../core/services/photoService";

export { ORDER_PHOTOS_BUCKET };

/** Where intake photos are kept. */
export interface OrderPhotoStore {
  /** Stores the bytes at the path without overwriting; answers the object's public address. */
  upload(path: string, bytes: Uint8Array): Promise<string>;
  /** A short-lived signed link for a stored photo's address; the address itself when that fails. */
  signedUrl(address: string): Promise<string>;
}

export class SupabaseOrderPhotoStore implements OrderPhotoStore {
  constructor(private readonly client: SupabaseClient) {}

  upload(path: string, bytes: Uint8Array): Promise<string> {
    return uploadOrderPhoto(this.client, path, bytes);
  }

  signedUrl(address: string): Promise<string> {
    return signedStorageUrl(this.client, address);
  }
}
