/*
 * Drives the browser recogniser through a fake recognition object and the scripted recogniser
 * through short scripts, then checks which recogniser the app is given. Both kinds listen with the
 * same options and write their results into arrays, so order and finality can be compared
 * directly. Timers are faked wherever silence, the total limit or script steps matter, and time
 * moves only when a test advances it. Some state lives outside the tests, in the fake's static
 * fields, on window and in the speech module, and is reset by the hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserSpeechRecognizer,
  setSpeechRecognizer,
  speechRecognizer,
  type SpeechListenOptions,
} from "./speech";
import { ScriptedSpeechRecognizer, parseSpeechScript } from "./speechScripted";

type Result = { 0: { transcript: string }; length: 1; isFinal: boolean };

/** Stands in for the browser's recognition object; the test plays its events. */
class FakeRecognition {
  /**
   * The recogniser constructs its recognition object inside listen, so this is how a test gets
   * hold of the one in use.
   */
  static last: FakeRecognition | null = null;
  /**
   * Shared by every instance and left true by the test of a failing start, hence the reset before
   * each browser test.
   */
  static failStart = false;
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onresult: ((e: { results: Result[] }) => void) | null = null;
  onerror: ((e: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  calls: string[] = [];
  constructor() {
    FakeRecognition.last = this;
  }
  /**
   * Calls onstart before returning, so "listening" is already reported and the silence timer
   * already runs when listen resolves.
   */
  start() {
    if (FakeRecognition.failStart) throw new Error("InvalidStateError");
    this.calls.push("start");
    this.onstart?.();
  }
  /**
   * Ending is immediate as well: the final result and the closing statuses are in place as soon as
   * stop returns.
   */
  stop() {
    this.calls.push("stop");
    this.onend?.();
  }
  abort() {
    this.calls.push("abort");
    this.onend?.();
  }
  /**
   * Each call hands over the complete list of phrases, not an addition to the last one, so a test
   * repeats the earlier phrases.
   */
  say(...phrases: [string, boolean][]) {
    this.onresult?.({
      results: phrases.map(([transcript, isFinal]) => ({ 0: { transcript }, length: 1, isFinal })),
    });
  }
}

function listenOptions(onResult: SpeechListenOptions["onResult"]): SpeechListenOptions {
  return {
    localeId: "hi_IN",
    onResult,
    partialResults: true,
    onDevice: false,
    listenMode: "dictation",
    pauseForMs: 3000,
    listenForMs: 30_000,
    enableHaptics: false,
    autoPunctuation: false,
  };
}

/**
 * Gives back a recogniser that has been initialised and told to listen, with arrays that go on
 * filling as the fake plays events.
 */
async function startedBrowser() {
  const rec = new BrowserSpeechRecognizer(FakeRecognition as never, undefined);
  const statuses: string[] = [];
  const errors: string[] = [];
  expect(await rec.initialize({ onStatus: (s) => statuses.push(s), onError: (e) => errors.push(e) })).toBe(
    true,
  );
  const results: [string, boolean][] = [];
  await rec.listen(listenOptions((w, f) => results.push([w, f])));
  return { rec, fake: FakeRecognition.last!, statuses, errors, results };
}

describe("browser speech recogniser", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeRecognition.failStart = false;
  });
  afterEach(() => vi.useRealTimers());

  it("dictates in the locale with partial results, and hands over everything said so far", async () => {
    const { rec, fake, statuses, results } = await startedBrowser();
    expect([fake.lang, fake.continuous, fake.interimResults]).toEqual(["hi-IN", true, true]);
    expect(rec.isListening).toBe(true);
    fake.say(["3 shirts", false]);
    // The leading space is trimmed and the phrases are joined with one space, giving "3 shirts and
    // a saree".
    fake.say(["3 shirts", true], [" and a saree", false]);
    await rec.stop();
    // A finished phrase in dictation is still reported as not final. The last entry comes from the
    // end event, which repeats the kept words with true.
    expect(results).toEqual([
      ["3 shirts", false],
      ["3 shirts and a saree", false],
      ["3 shirts and a saree", true],
    ]);
    expect(statuses).toEqual(["listening", "notListening", "done"]);
    expect(rec.isListening).toBe(false);
  });

  it("cancelling ends without a final result", async () => {
    const { rec, fake, statuses, results } = await startedBrowser();
    fake.say(["saree", false]);
    // The session is marked cancelled before abort is called. The fake fires its end event inside
    // abort, so the mark must already be there to hold back a final result.
    await rec.cancel();
    expect(fake.calls).toContain("abort");
    expect(results).toEqual([["saree", false]]);
    expect(statuses.slice(-2)).toEqual(["notListening", "done"]);
  });

  // The result at 2500 ms moves the silence limit from 3000 to 5500 ms, so nothing has stopped at
  // 5000 and listening has ended by 5600.
  it("stops after three seconds of silence, counted from the last result", async () => {
    const { fake, results } = await startedBrowser();
    vi.advanceTimersByTime(2500);
    fake.say(["shirt", false]);
    vi.advanceTimersByTime(2500);
    expect(fake.calls).not.toContain("stop");
    vi.advanceTimersByTime(600);
    expect(fake.calls).toContain("stop");
    expect(results.at(-1)).toEqual(["shirt", true]);
  });

  // A word each second keeps restarting the silence timer, so only the total limit can end this.
  // After 29 rounds the clock is at 29,000 ms, and one more second reaches 30,000.
  it("stops after thirty seconds however much is said", async () => {
    const { fake } = await startedBrowser();
    for (let s = 0; s < 29; s++) {
      vi.advanceTimersByTime(1000);
      fake.say([`word ${s}`, false]);
    }
    expect(fake.calls).not.toContain("stop");
    vi.advanceTimersByTime(1000);
    expect(fake.calls).toContain("stop");
  });

  it("passes recogniser errors on, and a start that throws ends listening at once", async () => {
    const { fake, errors } = await startedBrowser();
    fake.onerror?.({ error: "no-speech" });
    expect(errors).toEqual(["no-speech"]);

    // The flag is read when start is called, so it has to be set before the second recogniser
    // listens. Its onstart never runs, which is why "done" stands alone in the statuses.
    FakeRecognition.failStart = true;
    const again = await startedBrowser();
    expect(again.errors).toEqual(["InvalidStateError"]);
    expect(again.statuses).toEqual(["done"]);
    expect(again.rec.isListening).toBe(false);
  });

  it("is unavailable where the browser has no recognition, and refuses to listen", async () => {
    // An undefined argument brings in the parameter's default, so the lookup on window runs here
    // and must find no recognition.
    const rec = new BrowserSpeechRecognizer(undefined, undefined);
    expect(await rec.initialize({ onStatus: () => {}, onError: () => {} })).toBe(false);
    await expect(rec.listen(listenOptions(() => {}))).rejects.toThrow(/not initialised/);
  });

  it("asks for the microphone and releases it at once", async () => {
    const track = { stop: vi.fn() };
    const granted = new BrowserSpeechRecognizer(undefined, {
      getUserMedia: () => Promise.resolve({ getTracks: () => [track] }),
    });
    expect(await granted.requestMicrophonePermission()).toBe(true);
    // The grant is all that is wanted, so the track must be stopped or the microphone would stay
    // open.
    expect(track.stop).toHaveBeenCalled();
    const refused = new BrowserSpeechRecognizer(undefined, {
      getUserMedia: () => Promise.reject(new DOMException("denied", "NotAllowedError")),
    });
    expect(await refused.requestMicrophonePermission()).toBe(false);
    expect(await new BrowserSpeechRecognizer(undefined, undefined).requestMicrophonePermission()).toBe(false);
  });
});

describe("scripted speech recogniser", () => {
  // The page script and the replacement outlive a test, and speechRecognizer would pick either up
  // in the next one.
  afterEach(() => {
    vi.useRealTimers();
    delete window.__scriptedSpeech;
    setSpeechRecognizer(null);
  });

  it("plays its results in order and stops by itself after the final one", async () => {
    vi.useFakeTimers();
    // A bare string plays as a partial result, and an object can mark its words as final. With
    // steps of 100 ms the two arrive at 100 and 200 ms.
    const rec = new ScriptedSpeechRecognizer({
      results: ["3 shirts", { words: "3 shirts, ek saree", final: true }],
      stepMs: 100,
    });
    const statuses: string[] = [];
    await rec.initialize({ onStatus: (s) => statuses.push(s), onError: () => {} });
    const results: [string, boolean][] = [];
    await rec.listen(listenOptions((w, f) => results.push([w, f])));
    vi.advanceTimersByTime(100);
    expect(results).toEqual([["3 shirts", false]]);
    vi.advanceTimersByTime(100);
    expect(results.at(-1)).toEqual(["3 shirts, ek saree", true]);
    expect(statuses).toEqual(["listening", "notListening", "done"]);
    expect(rec.isListening).toBe(false);
    expect(rec.listens[0]?.localeId).toBe("hi_IN");
  });

  it("without a final result keeps listening; stop makes the last words final, cancel drops them", async () => {
    vi.useFakeTimers();
    for (const [end, expected] of [
      [
        "stop",
        [
          ["saree", false],
          ["saree", true],
        ],
      ],
      ["cancel", [["saree", false]]],
    ] as const) {
      const rec = new ScriptedSpeechRecognizer({ results: ["saree"], stepMs: 10 });
      await rec.initialize({ onStatus: () => {}, onError: () => {} });
      const results: [string, boolean][] = [];
      await rec.listen(listenOptions((w, f) => results.push([w, f])));
      // Goes far past the single 10 ms step, so listening is shown to last after the script has
      // run out.
      vi.advanceTimersByTime(1000);
      expect(rec.isListening).toBe(true);
      await rec[end]();
      expect(results, end).toEqual(expected);
    }
  });

  // An array is an object to typeof, so the second row checks that a list is refused too.
  it.each<[unknown, RegExp]>([
    [null, /must be an object/],
    [["3 shirts"], /must be an object/],
    [{ results: "3 shirts" }, /results must be a list/],
    [{ results: [3] }, /results\[0\]/],
    [{ results: [{ words: "x", final: "yes" }] }, /final must be true or false/],
    [{ available: "no" }, /available must be true or false/],
    [{ stepMs: -1 }, /stepMs/],
  ])("refuses the malformed script %j", (raw, message) => {
    expect(() => parseSpeechScript(raw)).toThrow(message);
  });

  it("is chosen while a page script is set, the browser's otherwise, a replacement above both", async () => {
    expect(speechRecognizer()).toBeInstanceOf(BrowserSpeechRecognizer);
    const script = { microphone: false };
    window.__scriptedSpeech = script;
    const scripted = speechRecognizer();
    expect(scripted).toBeInstanceOf(ScriptedSpeechRecognizer);
    // The recogniser is kept for as long as window holds the same script object. Identity decides,
    // so an equal copy would get a new recogniser.
    expect(speechRecognizer()).toBe(scripted);
    expect(await scripted.requestMicrophonePermission()).toBe(false);
    const mine = new ScriptedSpeechRecognizer();
    setSpeechRecognizer(mine);
    // The script is still on window here, which shows that the replacement is looked at first.
    expect(speechRecognizer()).toBe(mine);
  });
});
