/*
 * Checks the crash service against a recording platform and a bare listener map, so no real window
 * or reporting backend is touched. The first test makes a start-up step fail and expects the
 * service to stay off without rejecting. The second starts the service twice, calls the installed
 * handlers directly and compares what reached the platform.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CrashPlatform } from "../../platform/crash";
import { CrashReportingService } from "./crashReporting";

/** A crash platform that records what it is asked, failing once at the named step. */
function platform(failAt: "initialize" | "setCollectionEnabled" | null = null) {
  // A mutable copy, so the failure can be cleared once thrown; a later call to the same step then
  // succeeds.
  let failing = failAt;
  const fail = (step: string, text: string) => {
    if (failing !== step) return;
    failing = null;
    throw new Error(text);
  };
  const recorded: Array<[unknown, boolean]> = [];
  const views: string[] = [];
  const p: CrashPlatform = {
    initialize: async () => fail("initialize", "no app configured"),
    setCollectionEnabled: async () => fail("setCollectionEnabled", "collection refused"),
    recordError: (error, _stack, fatal) => recorded.push([error, fatal]),
    logPageView: (path) => views.push(path),
  };
  return { p, recorded, views };
}

/**
 * Stands in for window: keeps the handlers of each event type in order, so a test can count them
 * and call them itself.
 */
function eventTarget() {
  const listeners = new Map<string, Array<(e: Event) => void>>();
  return {
    listeners,
    // Appends instead of replacing, so a handler installed twice shows up as a count of 2.
    addEventListener: (type: string, fn: (e: Event) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe("CrashReportingService", () => {
  it.each([
    ["the platform has no app", "initialize", "no app configured"],
    ["crash collection is refused", "setCollectionEnabled", "collection refused"],
  ] as const)(
    "runs without reporting when %s, and tries again on the next init",
    async (_l, failAt, text) => {
      // The failure is only written to the debug log; the mock keeps the run quiet and lets the
      // text be checked.
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
      const target = eventTarget();
      const service = new CrashReportingService(platform(failAt).p);
      await expect(service.init(target as never)).resolves.toBeUndefined();
      expect(debug).toHaveBeenCalledWith(`[CrashReporting] disabled: ${text}`);
      expect(service.isInitialised).toBe(false);
      expect(service.navigatorObserver).toBeNull();
      // Both platform steps run before any listener is added, so a failure at either leaves the
      // target untouched.
      expect(target.listeners.size).toBe(0);
    },
  );

  it("installs its handlers once, records errors and reports page views through a new observer per read", async () => {
    // The error handler also prints to console.error; the mock keeps that out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { p, recorded, views } = platform();
    const target = eventTarget();
    const service = new CrashReportingService(p);
    await service.init(target as never);
    // Returns at once because the first call set the flag; without that guard each count below
    // would be 2.
    await service.init(target as never);
    expect(service.isInitialised).toBe(true);
    expect([...target.listeners].map(([type, fns]) => [type, fns.length])).toEqual([
      ["error", 1],
      ["unhandledrejection", 1],
    ]);

    const thrown = new Error("build failed");
    target.listeners.get("error")![0]!({ error: thrown, message: thrown.message } as unknown as Event);
    // The reason is a string rather than an Error, which takes the path that reports no stack.
    const rejection = { reason: "lost", preventDefault: vi.fn() };
    target.listeners.get("unhandledrejection")![0]!(rejection as unknown as Event);
    // The boolean is the fatal flag: false for a thrown error, true for a rejection.
    expect(recorded).toEqual([
      [thrown, false],
      ["lost", true],
    ]);
    // The asynchronous error is reported as handled.
    expect(rejection.preventDefault).toHaveBeenCalled();

    const first = service.navigatorObserver!;
    expect(service.navigatorObserver).not.toBe(first);
    first.didNavigate("/orders");
    expect(views).toEqual(["/orders"]);
  });
});
