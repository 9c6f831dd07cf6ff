import { decodeInlinePhoto } from "../../../core/services/photoService";
import { debugLog, errorText } from "../../../core/utils/logger";
import type { OrderDetail } from "../../orders";
import type { PosCartItem } from "../domain/cart";

export interface IntakePhotoUploadDeps {
  readonly tenantId: string | null;
  fetchDetail(orderId: string): Promise<OrderDetail>;
  /** Stores the bytes at the path without overwriting; answers the object's public address. */
  upload(path: string, bytes: Uint8Array): Promise<string>;
  attach(orderItemId: string, url: string): Promise<unknown>;
  invalidateDetail(orderId: string): void;
  nowMicros?: () => number;
}

/**
 * Uploads the submitted lines' inline photos and attaches them to the new order's items, paired by
 * position. Never raises: the order stands without any photo that fails.
 */
export async function uploadIntakePhotos(
  deps: IntakePhotoUploadDeps,
  orderId: string,
  lines: readonly PosCartItem[],
): Promise<void> {
  if (!lines.some((l) => l.intakePhotoPaths.length > 0)) return;
  try {
    if (deps.tenantId === null) {
      debugLog("[pos-intake-photos] no active tenant — skipping");
      return;
    }
    const detail = await deps.fetchDetail(orderId);
    const clock = monotonicMicros(deps.nowMicros ?? (() => Date.now() * 1000));
    const pairs = Math.min(lines.length, detail.items.length);
    for (let i = 0; i < pairs; i++) {
      const itemId = detail.items[i]!.id;
      if (itemId === null) continue;
      for (const photo of lines[i]!.intakePhotoPaths) {
        const bytes = decodeInlinePhoto(photo);
        if (bytes === null) continue;
        try {
          const path = `${deps.tenantId}/${orderId}/${itemId}/${clock()}.jpg`;
          const url = await deps.upload(path, bytes);
          await deps.attach(itemId, url);
        } catch (e) {
          debugLog(`[pos-intake-photos] item=${itemId} failed: ${errorText(e)}`);
        }
      }
    }
    deps.invalidateDetail(orderId);
  } catch (e) {
    debugLog(`[pos-intake-photos] orchestration failed: ${errorText(e)}`);
  }
}

/** Two photos taken in one microsecond must not share a name: uploads never overwrite. */
function monotonicMicros(now: () => number): () => number {
  let last = 0;
  return () => {
    last = Math.max(Math.trunc(now()), last + 1);
    return last;
  };
}
