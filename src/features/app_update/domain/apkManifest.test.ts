/*
 * Checks that a build number is read from packages made in memory, whichever way the manifest
 * stores its strings and the number, and that unreadable input ends in ManifestError.
 */
import { describe, expect, it } from "vitest";
import { zipSync } from "fflate";
import { buildNumberOfPackage, ManifestError } from "./apkManifest";
import { packageOfBuild } from "../../../test/apkTesting";

describe("a package's own build number", () => {
  it.each([
    ["a UTF-16 string pool", 42, {}],
    ["a UTF-8 string pool", 42, { utf8: true }],
    ["a large build", 2_000_123, {}],
    ["the number written as text", 77, { asText: true }],
  ])("is read from %s", (_case, build, options) => {
    expect(buildNumberOfPackage(packageOfBuild(build, options))).toBe(build);
  });

  // The first three cases stop at different steps: unpacking the archive, finding the manifest
  // entry, and testing the type field that opens a compiled manifest.
  it.each([
    ["not an archive", new TextEncoder().encode("not a zip at all")],
    ["an archive without a manifest", zipSync({ "classes.dex": new Uint8Array([1, 2, 3]) })],
    [
      "a manifest that is not compiled",
      zipSync({ "AndroidManifest.xml": new TextEncoder().encode("<manifest/>") }),
    ],
    ["a manifest without a build number", packageOfBuild(1, { withoutVersion: true })],
  ])("cannot be read from %s", (_case, bytes) => {
    expect(() => buildNumberOfPackage(bytes)).toThrow(ManifestError);
  });
});
