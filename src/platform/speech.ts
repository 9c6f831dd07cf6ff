import { ScriptedSpeechRecognizer, type SpeechScript } from "./speechScripted";

/** Status texts a recogniser reports; callers act on "notListening" and "done". */
export type SpeechStatus = "listening" | "notListening" | "done";

export interface SpeechHandlers {
  onError: (text: string) => void;
  onStatus: (status: string) => void;
}

export interface SpeechListenOptions {
  /** "en_IN", "hi_IN", "te_IN", … */
  localeId: string;
  /** The best reading of everything said since listening began, and whether it is the last. */
  onResult: (recognizedWords: string, finalResult: boolean) => void;
  partialResults: boolean;
  onDevice: boolean;
  listenMode: "dictation" | "confirmation" | "search";
  /** Listening ends after this much silence… */
  pauseForMs: number;
  /** …or after this long in all. */
  listenForMs: number;
  enableHaptics: boolean;
  autoPunctuation: boolean;
}

/** The device's speech recogniser and the microphone permission it needs. */
export interface SpeechRecognizer {
  /** Sets the handlers; true when recognition can be used here. */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  readonly isAvailable: boolean;
  readonly isListening: boolean;
  listen(options: SpeechListenOptions): Promise<void>;
  /** Ends listening; the final result still arrives. */
  stop(): Promise<void>;
  /** Ends listening without a result. */
  cancel(): Promise<void>;
  /** Asks for the microphone; true when granted. */
  requestMicrophonePermission(): Promise<boolean>;
}

// The browser's recogniser has no typings in the DOM library.
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult:
    ((e: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((e: { error?: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionCtor = new () => BrowserRecognition;

interface MediaAccess {
  getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
}

function findRecognition(): RecognitionCtor | undefined {
  if (typeof window === "undefined") return undefined;
  const w = window as unknown as Record<string, RecognitionCtor | undefined>;
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

function findMedia(): MediaAccess | undefined {
  if (typeof navigator === "undefined") return undefined;
  return navigator.mediaDevices as MediaAccess | undefined;
}

/** The browser's SpeechRecognition (webkit-prefixed in Chromium); unavailable where it is missing. */
export class BrowserSpeechRecognizer implements SpeechRecognizer {
  private handlers: SpeechHandlers | null = null;
  private available = false;
  private active: {
    rec: BrowserRecognition;
    cancelled: boolean;
    words: string;
    timers: ReturnType<typeof setTimeout>[];
  } | null = null;

  constructor(
    private readonly Recognition: RecognitionCtor | undefined = findRecognition(),
    private readonly media: MediaAccess | undefined = findMedia(),
  ) {}

  get isAvailable(): boolean {
    return this.available;
  }

  get isListening(): boolean {
    return this.active !== null;
  }

  initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.handlers = handlers;
    this.available = this.Recognition !== undefined;
    return Promise.resolve(this.available);
  }

  listen(o: SpeechListenOptions): Promise<void> {
    if (!this.available || !this.Recognition) {
      return Promise.reject(new Error("speech recognition is not initialised"));
    }
    if (this.active) {
      const old = this.active;
      this.finish(old, true);
      old.rec.abort();
    }
    const rec = new this.Recognition();
    rec.lang = o.localeId.replace("_", "-");
    rec.continuous = o.listenMode === "dictation";
    rec.interimResults = o.partialResults;
    rec.maxAlternatives = 1;
    const session = { rec, cancelled: false, words: "", timers: [] as ReturnType<typeof setTimeout>[] };
    this.active = session;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const restartPause = () => {
      if (pause !== undefined) clearTimeout(pause);
      pause = setTimeout(() => rec.stop(), o.pauseForMs);
      session.timers.push(pause);
    };
    session.timers.push(setTimeout(() => rec.stop(), o.listenForMs));
    rec.onstart = () => {
      restartPause();
      this.status("listening");
    };
    rec.onresult = (e) => {
      const parts: string[] = [];
      let allFinal = true;
      for (let i = 0; i < e.results.length; i++) {
        const r = e.results[i]!;
        parts.push((r[0]?.transcript ?? "").trim());
        allFinal &&= r.isFinal;
      }
      session.words = parts.filter((p) => p !== "").join(" ");
      restartPause();
      // Dictation keeps going after a finished phrase; its last result comes when it ends.
      if (!rec.continuous && allFinal) return;
      o.onResult(session.words, false);
    };
    rec.onerror = (e) => this.handlers?.onError(e.error ?? e.message ?? "unknown");
    rec.onend = () => {
      if (this.active !== session) return;
      this.finish(session, session.cancelled);
      if (!session.cancelled && session.words !== "") o.onResult(session.words, true);
      this.status("notListening");
      this.status("done");
    };
    try {
      rec.start();
    } catch (e) {
      this.finish(session, true);
      this.handlers?.onError(e instanceof Error ? e.message : String(e));
      this.status("done");
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.active?.rec.stop();
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    const session = this.active;
    if (session) {
      session.cancelled = true;
      session.rec.abort();
    }
    return Promise.resolve();
  }

  async requestMicrophonePermission(): Promise<boolean> {
    if (!this.media) return false;
    try {
      const stream = await this.media.getUserMedia({ audio: true });
      // Only the grant is wanted here; the recogniser opens its own stream.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  private finish(session: NonNullable<typeof this.active>, cancelled: boolean): void {
    session.cancelled ||= cancelled;
    for (const t of session.timers) clearTimeout(t);
    if (this.active === session) this.active = null;
  }

  private status(s: SpeechStatus): void {
    this.handlers?.onStatus(s);
  }
}

declare global {
  interface Window {
    /** Set by a test (before or after load) to replace the microphone with scripted results. */
    __scriptedSpeech?: SpeechScript;
  }
}

let replacement: SpeechRecognizer | null = null;
let browser: SpeechRecognizer | null = null;
let scripted: { script: SpeechScript; recognizer: SpeechRecognizer } | null = null;

/**
 * The app's one recogniser: a replacement set in code, else a scripted one while
 * `window.__scriptedSpeech` holds a script, else the browser's.
 */
export function speechRecognizer(): SpeechRecognizer {
  if (replacement) return replacement;
  const script = typeof window === "undefined" ? undefined : window.__scriptedSpeech;
  if (script !== undefined && script !== null) {
    if (scripted?.script !== script) scripted = { script, recognizer: new ScriptedSpeechRecognizer(script) };
    return scripted.recognizer;
  }
  return (browser ??= new BrowserSpeechRecognizer());
}

/** Replaces the recogniser (tests, other hosts); null goes back to the default. Returns the previous one. */
export function setSpeechRecognizer(next: SpeechRecognizer | null): SpeechRecognizer | null {
  const prev = replacement;
  replacement = next;
  return prev;
}
