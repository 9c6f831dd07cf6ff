/*
 * Checks how a stored text becomes a theme setting, how a setting combines with the device's
 * brightness, and how a change travels from the controller to its listeners, to storage and to the
 * atoms. The controller cases run on a Map-backed store whose map stays readable, so a test can
 * look at storage at the very moment a listener fires. The atom cases use a real jotai store,
 * because the bridge atom follows its notifier only while it is mounted.
 */
import { atom, createStore } from "jotai";
import { StateNotifier } from "../utils/stateNotifier";
import { describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../supabase/sharedPreferences";
import { MemoryPreferenceStore } from "../../platform/preferences";
import {
  THEME_PREF_KEY,
  ThemeController,
  parseThemeSettings,
  resolveBrightness,
  themeControllerProvider,
  notifierStateAtom,
  themeModeProvider,
} from "./themeController";

function memoryPrefs(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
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
    // A null row leaves the key out, so the read finds nothing; the empty-string row is really
    // stored and reaches the parser as "".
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
    // Each entry pairs the new state with what storage holds at that moment; "-" means the write
    // had not happened yet. The exact one-entry match below also fails if subscribing replays the
    // current state.
    c.subscribe((s) => void seen.push(`${s}:${prefs.data.get(THEME_PREF_KEY) ?? "-"}`));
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
    // The rejection is caught inside setTheme, so this await resolves, and the state set before
    // the write stays.
    await c.setTheme("light");
    expect(c.state).toBe("light");
  });

  it("the mode provider follows the controller in a store", async () => {
    const store = createStore();
    store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
    const modes: string[] = [];
    // Subscribing mounts the atom, which in turn subscribes to the controller; without a mount,
    // setTheme would not reach the store. The callback runs on changes, so the initial "system" is
    // not collected.
    const unsub = store.sub(themeModeProvider, () => modes.push(store.get(themeModeProvider)));
    expect(store.get(themeModeProvider)).toBe("system");
    await store.get(themeControllerProvider).setTheme("dark");
    expect(modes).toEqual(["dark"]);
    unsub();
  });
});

describe("notifier state atom", () => {
  it("shows a change made after the first read and before anyone subscribed", () => {
    class Counter extends StateNotifier<number> {
      bump() {
        this.state = this.state + 1;
      }
    }
    const counter = new Counter(0);
    const value = notifierStateAtom(atom(() => counter));
    const store = createStore();
    expect(store.get(value)).toBe(0);
    // Nothing is mounted yet, so the store still caches 0; the tick raised on mounting makes the
    // next read give 1.
    counter.bump();
    // Mounting is what a screen's first render does after reading the value.
    store.sub(value, () => undefined);
    expect(store.get(value)).toBe(1);
  });
});
