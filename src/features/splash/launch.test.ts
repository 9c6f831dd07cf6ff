/*
 * Runs the launch colour choice against an in-memory preference store, from an empty cache to a
 * shop colour that needs capping. Each row fills the store, and the shared body then computes the
 * colour and hands it to the row's check.
 */
import { describe, expect, it } from "vitest";
import { toHsl } from "../../core/theme/color";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { PREF_LAST_TENANT, PREF_SPLASH_COLOR } from "../tenant";
import { LAUNCH_PREF_BRAND_COLOR, LAUNCH_PREF_LAST_TENANT, launchColor } from "./launch";

describe("launch screen", () => {
  it("reads the keys the shop cache writes", () => {
    // The launch code holds its own copies of these key strings, so renaming a key on one side
    // alone fails here.
    expect([LAUNCH_PREF_LAST_TENANT, LAUNCH_PREF_BRAND_COLOR]).toEqual([PREF_LAST_TENANT, PREF_SPLASH_COLOR]);
  });

  it.each<[string, (p: MemoryPreferenceStore) => Promise<unknown>, (c: number) => void]>([
    ["nothing cached", async () => {}, (c) => expect(c).toBe(0xff6a35ff)],
    [
      "a dark shop colour",
      async (p) => {
        // The tenant id must be stored too: without it the cached colour is ignored, as the
        // signed-out row below shows.
        await p.setString(PREF_LAST_TENANT, "t1");
        await p.setInt(PREF_SPLASH_COLOR, 0xff12643c);
      },
      (c) => expect(c).toBe(0xff12643c),
    ],
    [
      "a very light shop colour, capped as the splash caps it",
      async (p) => {
        await p.setString(PREF_LAST_TENANT, "t1");
        await p.setInt(PREF_SPLASH_COLOR, 0xfffff3c4);
      },
      (c) => expect(toHsl(c).lightness).toBeCloseTo(0.62, 2),
    ],
    [
      "a colour left from a shop that was signed out",
      (p) => p.setInt(PREF_SPLASH_COLOR, 0xff12643c),
      (c) => expect(c).toBe(0xff6a35ff),
    ],
  ])("%s", async (_label, arrange, check) => {
    const prefs = new MemoryPreferenceStore();
    await arrange(prefs);
    check(launchColor(prefs));
  });
});
