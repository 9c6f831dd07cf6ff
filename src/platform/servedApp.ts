/** The file beside index.html that names the build the server hands out. */
export const SERVED_BUILD_FILE = "app-build.json";

/** The app as the server hands it out, for a browser that updates by loading it again. */
export interface ServedApp {
  /** The build number the server hands out now, or null when it cannot be told. */
  servedBuild(): Promise<number | null>;
  /** Loads the served build in place of the running one. */
  reload(): void;
}

/** The build number of the file's text: a whole number, or null. */
export function servedBuildOf(body: unknown): number | null {
  if (typeof body !== "object" || body === null) return null;
  const text = (body as Record<string, unknown>).buildNumber;
  return typeof text === "string" && /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
}

export function browserServedApp(fetchImpl: typeof fetch = (...a) => fetch(...a)): ServedApp {
  return {
    async servedBuild() {
      try {
        const base = import.meta.env.BASE_URL ?? "/";
        const res = await fetchImpl(`${base}${SERVED_BUILD_FILE}`, { cache: "no-store" });
        if (!res.ok) return null;
        return servedBuildOf(await res.json());
      } catch {
        return null;
      }
    },
    reload: () => window.location.reload(),
  };
}
