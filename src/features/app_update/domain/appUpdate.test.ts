/*
 * Checks when a release row counts as an update, what the offer carries and which values are
 * rejected. Offers are matched partially, so each case names just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { decideUpdate } from "./appUpdate";

/**
 * The base row offers build 42, so an installed build of 41 gets an update unless the override
 * prevents it.
 */
const row = (r: Record<string, unknown>) => [
  { latest_build: 42, min_build: 0, apk_url: "https://dl.example.test/app.apk", ...r },
];

describe("update decision", () => {
  // A minimum build does not force anything by itself: with 41 installed and 41 the latest, a
  // minimum of 50 still gives null. A latest build of 41.9 counts as 41 and is not newer either.
  it.each([
    ["older build, optional", 41, row({}), { required: false, version: "42" }],
    ["same build", 42, row({}), null],
    ["newer build", 43, row({}), null],
    ["below the minimum", 41, row({ min_build: 42 }), { required: true }],
    ["minimum above but nothing newer", 41, row({ latest_build: 41, min_build: 50 }), null],
    ["address of spaces", 41, row({ apk_url: "   " }), null],
    ["no address", 41, row({ apk_url: null }), null],
    ["no rows", 41, [], null],
    ["no answer", 41, null, null],
    ["fractions are cut", 41, row({ latest_build: 41.9 }), null],
    [
      "named version, trimmed notes",
      41,
      row({ latest_version: " 2.4.0 ", notes: "  Faster bills \n" }),
      { version: "2.4.0", notes: "Faster bills" },
    ],
    ["empty version stays empty", 41, row({ latest_version: "" }), { version: "" }],
    ["absent columns read as 0", 0, [{ apk_url: "https://x.test/a.apk" }], null],
  ])("%s", (_case, installed, rows, want) => {
    const got = decideUpdate(installed, rows);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it("carries the address, build and checksum the package is checked against", () => {
    // The checksum is trimmed and lower-cased to suit verifyPackage; the signature keeps its case,
    // which carries meaning in base64.
    const got = decideUpdate(1, row({ apk_sha256: " ABCDEF ", apk_signature: "c2ln" }));
    expect(got).toMatchObject({
      downloadUrl: "https://dl.example.test/app.apk",
      latestBuild: 42,
      sha256: "abcdef",
      signature: "c2ln",
      notes: null,
    });
  });

  it.each([[{ latest_build: "42" }], [{ apk_url: 7 }], [{ notes: ["x"] }]])(
    "a value of another type (%j) is a failure, not a guess",
    (bad) => {
      // The exception is expected at this level; checkForUpdate catches it and reports no update.
      expect(() => decideUpdate(41, row(bad))).toThrow();
    },
  );
});
