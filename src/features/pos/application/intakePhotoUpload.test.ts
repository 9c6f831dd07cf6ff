/*
 * Checks the photo upload against stub dependencies that record uploads and attachments in arrays.
 * `deps` builds an order from a list of item ids and can make uploads for chosen items fail; each
 * test then passes cart lines and compares what was recorded. The cases cover pairing by position,
 * skipped photos, and failures that must stay inside the function.
 */
import { describe, expect, it, vi } from "vitest";
import { OrderDetail } from "../../orders";
import { CustomCartService, PosCartItem } from "../domain/cart";
import { uploadIntakePhotos, type IntakePhotoUploadDeps } from "./intakePhotoUpload";

const svc = new CustomCartService("s1", "s1", "Shirt", 100, "per_item", "DC");
const line = (id: string, photos: string[]) =>
  new PosCartItem({
    id,
    service: svc,
    quantity: 1,
    weightGrams: null,
    bagIndex: 1,
    intakePhotoPaths: photos,
  });
const detail = (itemIds: (string | null)[]) =>
  OrderDetail.fromRow({
    summary: { id: "o1", invoice_number: "INV-1", created_at: "2025-06-01T10:00:00+05:30" },
    items: itemIds.map((id) => ({ id, name: "Shirt", quantity: 1, unit_price: 100 })),
  });

/**
 * The payload decodes to four bytes (three from `/9j/`, one from `4A==`), hence the `:4` at the
 * end of the recorded uploads.
 */
const JPEG = "data:image/jpeg;base64,/9j/4A==";

function deps(itemIds: (string | null)[], failUploadOf: string[] = []) {
  const uploads: string[] = [];
  const attached: [string, string][] = [];
  const d: IntakePhotoUploadDeps = {
    tenantId: "t1",
    fetchDetail: vi.fn(async () => detail(itemIds)),
    upload: async (path, bytes) => {
      // Matches the item id as a whole path segment, so "it-a" fails only for paths in that item's
      // folder. It throws before recording, so `uploads` holds successes only.
      if (failUploadOf.some((id) => path.includes(`/${id}/`))) throw new Error("storage down");
      uploads.push(`${path}:${bytes.length}`);
      return `https://x/storage/v1/object/public/order-photos/${path}`;
    },
    attach: async (itemId, url) => {
      attached.push([itemId, url]);
      return [url];
    },
    invalidateDetail: vi.fn(),
    // The clock stands still, so two photos can get different names only through the step of one
    // microsecond that the uploader adds.
    nowMicros: () => 1_700_000_000_000_000,
  };
  return { d, uploads, attached };
}

describe("intake photo upload", () => {
  it("pairs lines with the order's items by position and names objects uniquely", async () => {
    const { d, uploads, attached } = deps(["it-a", "it-b"]);
    // The first line has no photos but still takes position 0, so the second line pairs with
    // "it-b". Its two undecodable entries are skipped before the clock is read, which is why the
    // names end in 0 and 1 with no gap.
    await uploadIntakePhotos(d, "o1", [
      line("i1", []),
      line("i2", [JPEG, "not a photo", "data:image/jpeg;base64,@@", JPEG]),
    ]);
    expect(uploads).toEqual(["t1/o1/it-b/1700000000000000.jpg:4", "t1/o1/it-b/1700000000000001.jpg:4"]);
    expect(attached.map(([id]) => id)).toEqual(["it-b", "it-b"]);
    expect(d.invalidateDetail).toHaveBeenCalledWith("o1");
  });

  it("uploads nothing for a line the order does not have", async () => {
    const { d, uploads } = deps(["it-a"]);
    // Two lines against one item give one pair, so the line holding the photo is never reached.
    await uploadIntakePhotos(d, "o1", [line("i1", []), line("i2", [JPEG])]);
    expect(uploads).toEqual([]);
  });

  it("goes on after one photo fails", async () => {
    const { d, attached } = deps(["it-a", "it-b"], ["it-a"]);
    await uploadIntakePhotos(d, "o1", [line("i1", [JPEG]), line("i2", [JPEG])]);
    // The failed upload for "it-a" never gets as far as `attach`, and the loop moves on to the
    // next line.
    expect(attached.map(([id]) => id)).toEqual(["it-b"]);
  });

  it.each([
    ["no photos at all", { tenantId: "t1", lines: [line("i1", [])] }],
    ["no active tenant", { tenantId: null, lines: [line("i1", [JPEG])] }],
  ])("does not read the order with %s", async (_n, c) => {
    const { d } = deps(["it-a"]);
    // The spread copies the reference to the same mock, so calls made through the copy still show
    // on `d.fetchDetail`.
    await uploadIntakePhotos({ ...d, tenantId: c.tenantId }, "o1", c.lines);
    expect(d.fetchDetail).not.toHaveBeenCalled();
  });

  it("never raises when the order cannot be read", async () => {
    const { d } = deps(["it-a"]);
    d.fetchDetail = async () => {
      throw new Error("offline");
    };
    await expect(uploadIntakePhotos(d, "o1", [line("i1", [JPEG])])).resolves.toBeUndefined();
    // The read fails before the invalidation, and nothing was attached that would make the cached
    // order stale.
    expect(d.invalidateDetail).not.toHaveBeenCalled();
  });
});
