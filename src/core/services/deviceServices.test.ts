/*
 * Exercises three small helpers without a real device: the stored id, the clean-up of a left-over
 * update package and the parsing of public storage addresses. The first two run on in-memory
 * stores, so their effects can be read back directly; the third is a plain function checked
 * against a table.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppFiles } from "../../platform/appFiles";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { sweepStaleUpdateApk } from "./cacheMaintenance";
import { DEVICE_ID_KEY, DeviceIdentity } from "./deviceIdentity";
import { publicObjectOf } from "./signedStorageUrl";

describe("device identity", () => {
  it("makes a 22-character URL-safe id once and reuses it", async () => {
    const prefs = new MemoryPreferenceStore();
    const id = DeviceIdentity.getOrCreate(prefs);
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(prefs.getString(DEVICE_ID_KEY)).toBe(id);
    expect(DeviceIdentity.getOrCreate(prefs)).toBe(id);
    // An empty string counts as no id, so the next call makes a new one.
    await prefs.setString(DEVICE_ID_KEY, "");
    const replaced = DeviceIdentity.getOrCreate(prefs);
    expect(replaced).toHaveLength(22);
    expect(replaced).not.toBe(id);
  });
});

describe("update package sweep", () => {
  it("deletes a left-over package and leaves everything else", async () => {
    const files = new MemoryAppFiles();
    await files.writeBytes("/tmp/sorvantide-update.apk", new Uint8Array([1]));
    await files.writeBytes("/tmp/keep.bin", new Uint8Array([1]));
    await sweepStaleUpdateApk(files);
    expect([...files.files.keys()]).toEqual(["/tmp/keep.bin"]);
    // With the package already gone, the sweep has nothing to delete and still resolves.
    await expect(sweepStaleUpdateApk(files)).resolves.toBeUndefined();
  });
});

describe("public object addresses", () => {
  // An address gives a bucket and path only when both are non-empty. The path stays
  // percent-encoded, as "a%20b.jpg" shows, and the query is cut off; the other addresses give
  // null.
  it.each<[string, { bucket: string; path: string } | null]>([
    [
      "https://x.test/storage/v1/object/public/order-photos/t/o/1.jpg",
      { bucket: "order-photos", path: "t/o/1.jpg" },
    ],
    [
      "https://x.test/storage/v1/object/public/order-photos/a%20b.jpg?v=3",
      { bucket: "order-photos", path: "a%20b.jpg" },
    ],
    ["https://x.test/storage/v1/object/public/order-photos/", null],
    ["https://x.test/storage/v1/object/public//file.jpg", null],
    ["https://x.test/storage/v1/object/public/order-photos", null],
    ["data:image/jpeg;base64,AAAA", null],
    ["https://elsewhere.test/photo.jpg", null],
  ])("%s", (address, expected) => {
    expect(publicObjectOf(address)).toEqual(expected);
  });
});
