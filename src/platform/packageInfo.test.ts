/*
 * Checks the reported package version against package.json, and the parsing of build-number text.
 */
import { describe, expect, it } from "vitest";
import pkg from "../../package.json";
import { buildNumberOf, getPackageInfo } from "./packageInfo";

describe("package info", () => {
  it("reports the version of the package", async () => {
    expect((await getPackageInfo()).version).toBe(pkg.version);
  });

  // Only digits count: parseInt alone would turn "4.1" into 4.
  it.each([
    ["41", 41],
    ["0", 0],
    ["", 0],
    ["4.1", 0],
    ["abc", 0],
    ["-3", 0],
  ])("build number %j reads as %d", (buildNumber, want) => {
    expect(buildNumberOf({ version: "0.1.0", buildNumber })).toBe(want);
  });
});
