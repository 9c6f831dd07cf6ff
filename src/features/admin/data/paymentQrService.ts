import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { debugLog, errorText } from "../../../core/utils/logger";
import { averageResize, longSideFit, toGrayscale, type ImageCodec } from "../../../platform/imageCodec";

export const PAYMENT_QR_BUCKET = "tenant-payment-qr";
/** The longer side of a stored payment QR, at most. */
export const PAYMENT_QR_MAX_SIDE = 640;

/** Picked bytes that are no picture; nothing is stored. */
export class NotAnImageError extends Error {
  constructor() {
    super("not an image");
    this.name = "NotAnImageError";
  }
}

/** "<tenant id>/upi-qr-<epoch ms>.png". */
export function paymentQrPath(tenantId: string, epochMs: number): string {
  return `${tenantId}/upi-qr-${epochMs}.png`;
}

/** A shop's own merchant QR image: stored in the bucket, recorded through the operator procedures. */
export interface PaymentQrService {
  /** The stored image, or null for an empty path or any failure. */
  download(path: string): Promise<Uint8Array | null>;
  /** Normalises, stores and records the image; answers the stored path. */
  uploadForTenant(tenantId: string, bytes: Uint8Array): Promise<string>;
  /** Records no image; the stored object stays. */
  clearForTenant(tenantId: string): Promise<void>;
  /** The shop's recorded path, or null. */
  recordedPath(tenantId: string): Promise<string | null>;
}

/**
 * Grayscale PNG with the longer side at most 640. Bytes that do not decode are refused; a failure after
 * decoding hands the picked bytes back as they are.
 */
export async function normaliseQrImage(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array> {
  let decoded;
  try {
    decoded = await codec.decode(bytes);
  } catch (e) {
    debugLog(`[PaymentQrService] decode failed: ${errorText(e)}`);
    decoded = null;
  }
  if (decoded === null) throw new NotAnImageError();
  try {
    const size = longSideFit(decoded.width, decoded.height, PAYMENT_QR_MAX_SIDE);
    const png = await codec.encodePng(toGrayscale(averageResize(decoded, size.width, size.height)));
    return png.slice();
  } catch (e) {
    debugLog(`[PaymentQrService] normalise failed, uploading raw: ${errorText(e)}`);
    return bytes;
  }
}

export class SupabasePaymentQrService implements PaymentQrService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly codec: ImageCodec,
    private readonly clock: () => number = Date.now,
  ) {}

  async download(path: string): Promise<Uint8Array | null> {
    if (path === "") return null;
    try {
      const { data, error } = await this.client.storage.from(PAYMENT_QR_BUCKET).download(path);
      if (error) throw error;
      return new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      debugLog(`[PaymentQrService] download failed: path=${path} error=${errorText(e)}`);
      return null;
    }
  }

  async uploadForTenant(tenantId: string, bytes: Uint8Array): Promise<string> {
    const png = await normaliseQrImage(this.codec, bytes);
    const path = paymentQrPath(tenantId, this.clock());
    const { error } = await this.client.storage.from(PAYMENT_QR_BUCKET).upload(path, png, {
      cacheControl: "3600",
      upsert: true,
      contentType: "image/png",
    });
    if (error) throw error;
    unwrap(await this.client.rpc("admin_set_tenant_upi_qr", { p_tenant_id: tenantId, p_path: path }));
    return path;
  }

  async clearForTenant(tenantId: string): Promise<void> {
    unwrap(await this.client.rpc("admin_set_tenant_upi_qr", { p_tenant_id: tenantId, p_path: null }));
  }

  async recordedPath(tenantId: string): Promise<string | null> {
    const data = unwrap(
      await this.client.rpc("admin_get_tenant_upi_qr", { p_tenant_id: tenantId }),
    ) as unknown;
    return typeof data === "string" && data !== "" ? data : null;
  }
}
