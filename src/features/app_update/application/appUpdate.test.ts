/*
 * Tests the update check with a stubbed release source and build number. A newer release gives an
 * offer; failures and malformed rows give null, so the caller needs no error handling.
 */
import { describe, expect, it, vi } from "vitest";
import { checkForUpdate } from "./appUpdate";

const release = (rows: unknown) => ({ latestRelease: vi.fn(async () => rows) });
const build = (buildNumber: string) => async () => ({ version: "0.1.0", buildNumber });
const ROW = [{ latest_build: 42, min_build: 0, apk_url: "https://dl.example.test/app.apk" }];

describe("update check", () => {
  it("offers the release to an older build", async () => {
    // Build 41 is below 42, so there is an offer, with the build number as its version text;
    // min_build 0 leaves it optional.
    await expect(checkForUpdate(release(ROW), build("41"))).resolves.toMatchObject({
      version: "42",
      required: false,
    });
  });

  it("an unreadable installed build counts as 0", async () => {
    // "dev" isn't a number, so 0 is compared with 42.
    await expect(checkForUpdate(release(ROW), build("dev"))).resolves.not.toBeNull();
  });

  it.each([
    [
      "the backend call fails",
      { latestRelease: async () => Promise.reject(new Error("offline")) },
      build("41"),
    ],
    ["the package information fails", release(ROW), async () => Promise.reject(new Error("no info"))],
    [
      "a column has another type",
      release([{ latest_build: "42", apk_url: "https://x.test/a.apk" }]),
      build("41"),
    ],
  ])("%s: no update, no error", async (_case, repo, info) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await expect(checkForUpdate(repo, info)).resolves.toBeNull();
  });
});
