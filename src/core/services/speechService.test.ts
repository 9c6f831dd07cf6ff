/*
 * Drives the speech service with a scripted recogniser that records `listen` calls and lets a test
 * raise errors. The service sets itself up once, either by `init` or on the first `start`, and
 * reports to the caller through the status callback given to `init`. Failures to initialise or
 * listen do not reject; they show up as false, as a debug log line or as a status, so several
 * tests spy on `console.debug`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedSpeechRecognizer } from "../../platform/speechScripted";
import { SpeechService } from "./speechService";

afterEach(() => vi.restoreAllMocks());

describe("SpeechService", () => {
  it("listens in dictation with partial results, 3 s pause and 30 s in all", async () => {
    const rec = new ScriptedSpeechRecognizer();
    const speech = new SpeechService(rec);
    expect(await speech.init()).toBe(true);
    await speech.start("te_IN", () => {});
    expect(rec.listens[0]).toMatchObject({
      localeId: "te_IN",
      partialResults: true,
      onDevice: false,
      listenMode: "dictation",
      pauseForMs: 3000,
      listenForMs: 30_000,
      enableHaptics: false,
      autoPunctuation: false,
    });
  });

  it("reads a failing initialisation as not available and logs it", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    // A string in place of the options object makes the recogniser's `initialize` throw, which
    // `init` has to catch.
    const speech = new SpeechService(new ScriptedSpeechRecognizer("bad" as never));
    expect(await speech.init()).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[speech\] init failed: .*object/));
  });

  it("initialises once, then answers from the recogniser", async () => {
    const rec = new ScriptedSpeechRecognizer();
    const initialize = vi.spyOn(rec, "initialize");
    const speech = new SpeechService(rec);
    // Only a successful set-up is remembered; the second call returns `isAvailable` without
    // touching `initialize`.
    await speech.init();
    await speech.init();
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it("initialises on start when needed and does not listen when that fails", async () => {
    const off = new ScriptedSpeechRecognizer({ available: false });
    await new SpeechService(off).start("en_IN", () => {});
    expect(off.listens).toEqual([]);

    const on = new ScriptedSpeechRecognizer();
    await new SpeechService(on).start("en_IN", () => {});
    expect(on.listens).toHaveLength(1);
  });

  it("passes statuses to the caller and logs recogniser errors", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const rec = new ScriptedSpeechRecognizer();
    const statuses: string[] = [];
    const speech = new SpeechService(rec);
    // The status callback is given to `init`, as `start` takes only a result callback. The
    // recogniser's error text goes to the log and is not among the statuses.
    await speech.init((s) => statuses.push(s));
    await speech.start("en_IN", () => {});
    rec.emitError("network");
    await speech.stop();
    expect(statuses).toEqual(["listening", "notListening", "done"]);
    expect(log).toHaveBeenCalledWith("[speech] error: network");
  });

  it("a listen that throws is logged and reported as not listening", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const rec = new ScriptedSpeechRecognizer();
    vi.spyOn(rec, "listen").mockRejectedValue(new Error("busy"));
    const statuses: string[] = [];
    const speech = new SpeechService(rec);
    await speech.init((s) => statuses.push(s));
    await speech.start("en_IN", () => {});
    // `start` swallows the rejection, so this status is the caller's only sign that nothing is
    // being heard.
    expect(statuses).toEqual(["notListening"]);
    expect(log).toHaveBeenCalledWith("[speech] error: busy");
  });

  it("stop and cancel do nothing while not listening", async () => {
    const rec = new ScriptedSpeechRecognizer();
    const stop = vi.spyOn(rec, "stop");
    const cancel = vi.spyOn(rec, "cancel");
    const speech = new SpeechService(rec);
    // Initialised but never started, so `isListening` is false and neither call reaches the
    // recogniser.
    await speech.init();
    await speech.stop();
    await speech.cancel();
    expect(stop).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });
});
