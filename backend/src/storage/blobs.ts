import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

/**
 * Where object bytes live. Every upload writes a new version under its own key, so a stored version is
 * never overwritten: the metadata row is switched to the new version when its transaction commits, and the
 * version it replaced is removed only after that.
 */
export interface BlobStore {
  put(bucket: string, name: string, version: string, bytes: Buffer): Promise<void>;
  /** The bytes of one version, or null when there are none. */
  get(bucket: string, name: string, version: string): Promise<Buffer | null>;
  /** Removes one version; a missing one is no error. */
  remove(bucket: string, name: string, version: string): Promise<void>;
}

const VERSION = /^[0-9a-f-]{36}$/;

function checkVersion(version: string): string {
  if (!VERSION.test(version)) throw new Error("Invalid object version");
  return version;
}

export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  const key = (bucket: string, name: string, version: string) => `${bucket}\n${name}\n${version}`;
  return {
    async put(bucket, name, version, bytes) {
      blobs.set(key(bucket, name, checkVersion(version)), Buffer.from(bytes));
    },
    async get(bucket, name, version) {
      return blobs.get(key(bucket, name, version)) ?? null;
    },
    async remove(bucket, name, version) {
      blobs.delete(key(bucket, name, version));
    },
  };
}

/** Renames into a folder that a concurrent removal may just have deleted as empty. */
async function moveInto(temp: string, target: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await fs.mkdir(path.dirname(target), { recursive: true });
    try {
      return await fs.rename(temp, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || attempt >= 2) throw error;
    }
  }
}

/**
 * Files under `root`/<bucket>/<sha256 of the name>/<version>: the object's name never becomes a path.
 * Bytes are written to a temporary file first and renamed into place, so a version is whole or absent.
 */
export async function fileBlobStore(root: string): Promise<BlobStore> {
  const tmp = path.join(root, ".tmp");
  // Leftovers of an interrupted write belong to no row.
  await fs.rm(tmp, { recursive: true, force: true });
  await fs.mkdir(tmp, { recursive: true });
  const folder = (bucket: string, name: string) =>
    path.join(root, bucket, crypto.createHash("sha256").update(name).digest("hex"));
  const file = (bucket: string, name: string, version: string) =>
    path.join(folder(bucket, name), checkVersion(version));
  return {
    async put(bucket, name, version, bytes) {
      const target = file(bucket, name, version);
      const temp = path.join(tmp, crypto.randomUUID());
      try {
        await fs.writeFile(temp, bytes, { flag: "wx", mode: 0o600 });
        await moveInto(temp, target);
      } catch (error) {
        await fs.rm(temp, { force: true });
        throw error;
      }
    },
    async get(bucket, name, version) {
      try {
        return await fs.readFile(file(bucket, name, version));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    async remove(bucket, name, version) {
      await fs.rm(file(bucket, name, version), { force: true });
      await fs.rmdir(folder(bucket, name)).catch(() => undefined);
    },
  };
}
