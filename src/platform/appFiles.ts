/** The app's private folders: a temporary one and an application-support one. */
export interface AppFiles {
  temporaryDirectory(): Promise<string>;
  applicationSupportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /**
   * Rejects when there is no such file, in both implementations below; use exists first where
   * absence is normal.
   */
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Full paths of the files directly inside a folder. */
  list(directory: string): Promise<string[]>;
  delete(path: string): Promise<void>;
}

export function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Accepts direct children only: for "/support", the path "/support/logo.png" passes, but
 * "/support/a/b.png" fails because a slash remains after the prefix. The added trailing slash
 * keeps "/supporting/x" out.
 */
function inside(directory: string, path: string): boolean {
  const prefix = directory.endsWith("/") ? directory : `${directory}/`;
  return path.startsWith(prefix) && !path.slice(prefix.length).includes("/");
}

/** Files held in memory, for tests and as a last resort. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }
  async applicationSupportDirectory(): Promise<string> {
    return "/support";
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f;
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Stores a copy, so the caller may reuse its buffer afterwards.
    this.files.set(path, new Uint8Array(bytes));
  }
  async list(directory: string): Promise<string[]> {
    return [...this.files.keys()].filter((p) => inside(directory, p));
  }
  async delete(path: string): Promise<void> {
    // Map.delete returns false for an unknown key, which becomes the rejection here.
    if (!this.files.delete(path)) throw new Error(`No such file: ${path}`);
  }
}

/**
 * Sets files apart from other entries in the same storage; list relies on it to skip those.
 */
const FILE_PREFIX = "file:";

function toBase64(bytes: Uint8Array): string {
  let s = "";
  // Bytes are spread as call arguments, and engines limit how many a call may take, hence the
  // slices of 32768. For example, 70000 bytes take three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  // Each character from atob stands for one byte, 0 to 255, so its char code is the byte itself.
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The browser's files: the temporary folder lives in memory for the run (an export can be large and is
 * handed on at once); other small files (a logo, a package marker) are kept in localStorage.
 */
export class LocalStorageAppFiles implements AppFiles {
  private readonly temp = new MemoryAppFiles();
  constructor(private readonly storage: Storage = window.localStorage) {}
  /**
   * Decides for every operation below whether memory or storage answers. The folder itself counts,
   * so that listing it works, while "/tmpfile" does not.
   */
  private isTemporary(path: string): boolean {
    return path === "/tmp" || path.startsWith("/tmp/");
  }
  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }
  async applicationSupportDirectory(): Promise<string> {
    return "/support";
  }
  async exists(path: string): Promise<boolean> {
    if (this.isTemporary(path)) return this.temp.exists(path);
    // Compared with null because an empty file is stored as an empty string, which is falsy yet
    // exists.
    return this.storage.getItem(FILE_PREFIX + path) !== null;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    if (this.isTemporary(path)) return this.temp.readBytes(path);
    const raw = this.storage.getItem(FILE_PREFIX + path);
    if (raw === null) throw new Error(`No such file: ${path}`);
    return fromBase64(raw);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.isTemporary(path)) return this.temp.writeBytes(path, bytes);
    // Base64 turns every 3 bytes into 4 characters, and setItem throws when the quota is exceeded,
    // which rejects this promise.
    this.storage.setItem(FILE_PREFIX + path, toBase64(bytes));
  }
  async list(directory: string): Promise<string[]> {
    if (this.isTemporary(directory)) return this.temp.list(directory);
    const out: string[] = [];
    // Storage has no folders, so all keys are scanned and the prefix is cut off before matching.
    // The order is whatever the storage gives.
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(FILE_PREFIX) && inside(directory, k.slice(FILE_PREFIX.length))) {
        out.push(k.slice(FILE_PREFIX.length));
      }
    }
    return out;
  }
  async delete(path: string): Promise<void> {
    if (this.isTemporary(path)) return this.temp.delete(path);
    // removeItem ignores a missing key, so this check gives the same rejection as the in-memory
    // files.
    if (this.storage.getItem(FILE_PREFIX + path) === null) throw new Error(`No such file: ${path}`);
    this.storage.removeItem(FILE_PREFIX + path);
  }
}

let current: AppFiles | null = null;

/** The device's files; tests install their own with setAppFiles. */
export function appFiles(): AppFiles {
  if (!current) {
    // Merely reading window.localStorage can throw when the browser blocks storage; files then
    // last only as long as the page.
    try {
      current =
        typeof window !== "undefined" && window.localStorage
          ? new LocalStorageAppFiles(window.localStorage)
          : new MemoryAppFiles();
    } catch {
      current = new MemoryAppFiles();
    }
  }
  return current;
}

/**
 * Affects later appFiles calls only; code already holding the earlier object keeps using it.
 */
export function setAppFiles(files: AppFiles): void {
  current = files;
}
