import { atom } from "jotai";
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
    return INLINE_PREFIX + bytesToBase64(bytes);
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
