/**
 * The device's key-value preference store. Reads are synchronous (the store is loaded when it
 * opens); writes are kept at once and answer whether they were stored.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

type Stored = { t: "s"; v: string } | { t: "i"; v: number } | { t: "b"; v: boolean };

/** Shared logic over a map of typed values; subclasses decide where the map is kept. */
abstract class TypedStore implements PreferenceStore {
  protected abstract read(key: string): Stored | null;
  protected abstract write(key: string, value: Stored | null): boolean;
  abstract keys(): string[];

  getString(key: string): string | null {
    const v = this.read(key);
    return v?.t === "s" ? v.v : null;
  }
  getInt(key: string): number | null {
    const v = this.read(key);
    return v?.t === "i" ? v.v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.read(key);
    return v?.t === "b" ? v.v : null;
  }
  containsKey(key: string): boolean {
    return this.read(key) !== null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: "s", v: value });
  }
  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`setInt(${key}) needs a whole number`);
    return this.write(key, { t: "i", v: value });
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: "b", v: value });
  }
  async remove(key: string): Promise<boolean> {
    return this.write(key, null);
  }
}

/** Kept in memory only: tests and places without storage. */
export class MemoryPreferenceStore extends TypedStore {
  private readonly map = new Map<string, Stored>();
  protected read(key: string): Stored | null {
    return this.map.get(key) ?? null;
  }
  protected write(key: string, value: Stored | null): boolean {
    if (value === null) this.map.delete(key);
    else this.map.set(key, value);
    return true;
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

const PREFIX = "prefs.";

/** The browser's localStorage (or another Web Storage), one entry per key holding the typed value as JSON. */
export class LocalStoragePreferenceStore extends TypedStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }
  protected read(key: string): Stored | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as Stored;
      if (parsed && (parsed.t === "s" || parsed.t === "i" || parsed.t === "b")) return parsed;
    } catch {
      // An entry written by something else is no preference of ours.
    }
    return null;
  }
  protected write(key: string, value: Stored | null): boolean {
    try {
      if (value === null) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      // Quota exceeded or storage disabled: the caller learns the value was not kept.
      return false;
    }
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

/** One of the browser's Web Storage areas, or memory where there is none or it is blocked. */
function openWebStore(area: () => Storage | undefined): PreferenceStore {
  try {
    const storage = typeof window !== "undefined" ? area() : undefined;
    if (storage) return new LocalStoragePreferenceStore(storage);
  } catch {
    // Storage blocked by the browser's privacy settings.
  }
  return new MemoryPreferenceStore();
}

/** Opens the device's store: localStorage in a browser, memory elsewhere. */
export function openPreferenceStore(): PreferenceStore {
  return openWebStore(() => window.localStorage);
}

/** The tab's own store: sessionStorage in a browser (it outlives a reload, not the tab), memory elsewhere. */
export function openTabStore(): PreferenceStore {
  return openWebStore(() => window.sessionStorage);
}

/** The backend client's session storage kept inside the preference store. */
export function authStorageOver(store: PreferenceStore): {
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
} {
  return {
    getItem: (key) => store.getString(key),
    setItem: async (key, value) => {
      await store.setString(key, value);
    },
    removeItem: async (key) => {
      await store.remove(key);
    },
  };
}
