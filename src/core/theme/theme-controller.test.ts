/*
 * Covers how the theme choice is read, resolved against the device, announced and stored. Each
 * controller gets a small in-memory store, so a second controller on the same store stands for the
 * next start of the app.
 */
import { describe, expect, it } from "vitest";
import { THEME_PREF_KEY, ThemeController, parseThemeSettings, resolveBrightness } from "./theme-controller";

function memoryPrefs(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // The map is exposed so that a test can look at what was stored without going through a
  // controller.
  return {
    data,
    getString: (k: string) => data.get(k) ?? null,
    setString: (k: string, v: string) => void data.set(k, v),
  };
}

describe("theme choice", () => {
  it.each([
    [null, "system"],
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["Dark", "system"],
    [" dark", "system"],
    ["", "system"],
  ])("stored %j reads as %s", (stored, want) => {
    expect(parseThemeSettings(stored)).toBe(want);
    // A null case leaves the key out altogether, as on a first run.
    const prefs = memoryPrefs(stored === null ? {} : { [THEME_PREF_KEY]: stored });
    expect(new ThemeController(prefs).state).toBe(want);
  });

  it("system follows the device; light and dark override it", () => {
    expect(resolveBrightness("system", "dark")).toBe("dark");
    expect(resolveBrightness("system", "light")).toBe("light");
    expect(resolveBrightness("light", "dark")).toBe("light");
    expect(resolveBrightness("dark", "light")).toBe("dark");
  });

  it("setTheme tells listeners before it stores the member name", async () => {
    const prefs = memoryPrefs();
    const c = new ThemeController(prefs);
    const seen: string[] = [];
    // Each entry records the choice along with what the store holds at that moment; "-" means
    // nothing is written yet, which proves the order.
    c.subscribe((s) => seen.push(`${s}:${prefs.data.get(THEME_PREF_KEY) ?? "-"}`));
    await c.setTheme("dark");
    expect(seen).toEqual(["dark:-"]);
    expect(prefs.data.get(THEME_PREF_KEY)).toBe("dark");
    expect(new ThemeController(prefs).state).toBe("dark");
  });

  it("a failed write keeps the choice in memory", async () => {
    const c = new ThemeController({
      getString: () => null,
      setString: () => Promise.reject(new Error("disk full")),
    });
    // The await itself is part of the check: setTheme must swallow the rejected write, or the test
    // fails here.
    await c.setTheme("light");
    expect(c.state).toBe("light");
  });
});
