import type { SupabaseClient } from "@supabase/supabase-js";
import { atom } from "jotai";
import { unwrap } from "../supabase/backendError";
import { debugLog, errorText } from "../utils/logger";
import {
  browserCamera,
  browserImageCompressor,
  type Camera,
  type CaptureOptions,
  type ImageCompressor,
} from "../../platform/camera";

const INLINE_PREFIX = "data:image/jpeg;base64,";
const CAPTURE: CaptureOptions = { quality: 50, maxWidth: 1280 };
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Intake photos: taken with the camera, held inline until the order exists. */
export class PhotoService {
  constructor(
    private readonly camera: Camera,
    private readonly compressor: ImageCompressor,
  ) {}

  /** An inline JPEG text, or null when the user cancels or the camera fails. Uploads nothing. */
  async captureFromCamera(): Promise<string | null> {
    const bytes = await this.captureBytes();
    return bytes === null ? null : INLINE_PREFIX + bytesToBase64(bytes);
  }

  /**
   * Takes a photo and stores it under "<tenant>/<order>/<item>/<uuid>.jpg" through `upload` (which never
   * overwrites); its public address, or null when cancelled or the upload fails.
   */
  async captureAndUploadIntake(
    tenantId: string,
    orderId: string,
    orderItemId: string,
    upload: (path: string, bytes: Uint8Array) => Promise<string>,
  ): Promise<string | null> {
    const bytes = await this.captureBytes();
    if (bytes === null) return null;
    try {
      return await upload(`${tenantId}/${orderId}/${orderItemId}/${crypto.randomUUID()}.jpg`, bytes);
    } catch (e) {
      debugLog(`[PhotoService] upload intake photo failed: ${errorText(e)}`);
      return null;
    }
  }

  private async captureBytes(): Promise<Uint8Array | null> {
    let raw: Uint8Array | null;
    try {
      raw = await this.camera.capture(CAPTURE);
    } catch (e) {
      debugLog(`[PhotoService] camera failed: ${errorText(e)}`);
      return null;
    }
    if (raw === null || raw.length === 0) return null;
    let bytes = raw;
    try {
      bytes = await this.compressor.compressJpeg(raw, CAPTURE);
    } catch (e) {
      // The picture is still worth keeping uncompressed.
      debugLog(`[PhotoService] compression failed, keeping the original: ${errorText(e)}`);
    }
    return bytes;
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The bytes of an inline image text, or null when it is not one or its Base64 is broken. */
export function decodeInlinePhoto(photo: string): Uint8Array | null {
  if (!photo.startsWith("data:image/")) return null;
  const comma = photo.indexOf(",");
  if (comma < 0) return null;
  const body = photo.slice(comma + 1);
  if (body === "" || body.length % 4 !== 0 || !BASE64.test(body)) return null;
  try {
    const binary = atob(body);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export function isRemotePhoto(photo: string): boolean {
  return photo.startsWith("http://") || photo.startsWith("https://");
}

const photoServiceOverride = atom<PhotoService | null>(null);

/** The one photo service; tests put one over a scripted camera in its place. */
export const photoServiceProvider = atom(
  (get) => get(photoServiceOverride) ?? defaultPhotoService(),
  (_get, set, service: PhotoService | null) => set(photoServiceOverride, service),
);

let browserService: PhotoService | null = null;
function defaultPhotoService(): PhotoService {
  browserService ??= new PhotoService(browserCamera(), browserImageCompressor());
  return browserService;
}

export const ORDER_PHOTOS_BUCKET = "order-photos";

/** Stores an intake photo without overwriting an object of the same name; its public address. */
export async function uploadOrderPhoto(
  client: SupabaseClient,
  path: string,
  bytes: Uint8Array,
): Promise<string> {
  const bucket = client.storage.from(ORDER_PHOTOS_BUCKET);
  unwrap(
    await bucket.upload(path, bytes, { cacheControl: "3600", upsert: false, contentType: "image/jpeg" }),
  );
  return bucket.getPublicUrl(path).data.publicUrl;
}
