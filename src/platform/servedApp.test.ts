/*
 * Checks how a served build number is read, first from a bare parsed body and then through a fetch
 * handed in by the test.
 */
import { describe, expect, it, vi } from "vitest";
import { browserServedApp, servedBuildOf } from "./servedApp";

describe("the build the server hands out", () => {
  // Only a string of digits counts once trimmed: " 7 " gives 7, while "4.2" is refused outright
  // instead of being cut to 4, and the number 42 fails for not being a string.
  it.each([
    [{ buildNumber: "42" }, 42],
    [{ buildNumber: " 7 " }, 7],
    [{ buildNumber: "4.2" }, null],
    [{ buildNumber: 42 }, null],
    [{}, null],
    ["<!doctype html>", null],
    [null, null],
  ])("%j reads as %s", (body, build) => {
    expect(servedBuildOf(body)).toBe(build);
  });

  it("is asked for past every cache, and an unreadable answer is no build", async () => {
    const fetchImpl = vi.fn(async () => Response.json({ buildNumber: "43" }));
    expect(await browserServedApp(fetchImpl as unknown as typeof fetch).servedBuild()).toBe(43);
    expect(fetchImpl).toHaveBeenCalledWith("/app-build.json", { cache: "no-store" });
    const failing = async () => new Response("<html>", { status: 404 });
    expect(await browserServedApp(failing as unknown as typeof fetch).servedBuild()).toBeNull();
    const offline = async () => Promise.reject(new TypeError("Failed to fetch"));
    expect(await browserServedApp(offline as unknown as typeof fetch).servedBuild()).toBeNull();
  });
});
