import type { SpeechHandlers, SpeechListenOptions, SpeechRecognizer } from "./speech";

export type ScriptedResult = string | { words: string; final?: boolean };

/** What a scripted recogniser hears. Every field is optional. */
export interface SpeechScript {
  /** Whether recognition can be used (default true). */
  available?: boolean;
  /** Whether the microphone permission is granted (default true). */
  microphone?: boolean;
  /** Played in order after listening starts; a string is a partial result. */
  results?: ScriptedResult[];
  /** Gap before each result, in ms (default 150). */
  stepMs?: number;
}

interface Step {
  words: string;
  final: boolean;
}

/** Checks a script handed in from outside (a test's page script); throws on anything malformed. */
export function parseSpeechScript(raw: unknown): Required<SpeechScript> & { steps: Step[] } {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new TypeError("speech script must be an object");
  }
  const s = raw as Record<string, unknown>;
  const flag = (name: string): boolean => {
    const v = s[name];
    if (v === undefined) return true;
    if (typeof v !== "boolean") throw new TypeError(`speech script: ${name} must be true or false`);
    return v;
  };
  const stepMs = s.stepMs ?? 150;
  if (typeof stepMs !== "number" || !Number.isFinite(stepMs) || stepMs < 0) {
    throw new TypeError("speech script: stepMs must be a number of milliseconds");
  }
  const results = s.results ?? [];
  if (!Array.isArray(results)) throw new TypeError("speech script: results must be a list");
  const steps = results.map((r: unknown, i): Step => {
    if (typeof r === "string") return { words: r, final: false };
    if (typeof r === "object" && r !== null && typeof (r as { words?: unknown }).words === "string") {
      const final = (r as { final?: unknown }).final;
      if (final !== undefined && typeof final !== "boolean") {
        throw new TypeError(`speech script: results[${i}].final must be true or false`);
      }
      return { words: (r as { words: string }).words, final: final === true };
    }
    throw new TypeError(`speech script: results[${i}] must be a text or {words, final}`);
  });
  return {
    available: flag("available"),
    microphone: flag("microphone"),
    results: results as ScriptedResult[],
    stepMs,
    steps,
  };
}

/**
 * A recogniser that plays a script instead of listening. After a final result it stops by
 * itself; without one it keeps listening until stopped, and stopping delivers the last
 * words as final. Tests may also drive it by hand with `emitResult`, `emitStatus`, `emitError`.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  /** Every listen call, for tests to inspect. */
  readonly listens: SpeechListenOptions[] = [];
  permissionRequests = 0;
  private handlers: SpeechHandlers | null = null;
  private available = false;
  private session: {
    options: SpeechListenOptions;
    words: string;
    timers: ReturnType<typeof setTimeout>[];
  } | null = null;

  constructor(private readonly script: SpeechScript = {}) {}

  get isAvailable(): boolean {
    return this.available;
  }

  get isListening(): boolean {
    return this.session !== null;
  }

  initialize(handlers: SpeechHandlers): Promise<boolean> {
    const script = parseSpeechScript(this.script);
    this.handlers = handlers;
    this.available = script.available;
    return Promise.resolve(this.available);
  }

  listen(options: SpeechListenOptions): Promise<void> {
    if (!this.available) return Promise.reject(new Error("speech recognition is not initialised"));
    this.end(false);
    const { steps, stepMs } = parseSpeechScript(this.script);
    const session = { options, words: "", timers: [] as ReturnType<typeof setTimeout>[] };
    this.session = session;
    this.listens.push(options);
    this.handlers?.onStatus("listening");
    steps.forEach((step, i) => {
      session.timers.push(
        setTimeout(
          () => {
            if (this.session === session) this.emitResult(step.words, step.final);
          },
          stepMs * (i + 1),
        ),
      );
    });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.end(true);
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    this.end(false);
    return Promise.resolve();
  }

  requestMicrophonePermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(parseSpeechScript(this.script).microphone);
  }

  /** Hands a result to the listener; a final one ends listening. */
  emitResult(words: string, final: boolean): void {
    const session = this.session;
    if (!session) return;
    session.words = words;
    session.options.onResult(words, final);
    if (final) this.end(false);
  }

  emitStatus(status: string): void {
    this.handlers?.onStatus(status);
  }

  emitError(text: string): void {
    this.handlers?.onError(text);
  }

  private end(deliverFinal: boolean): void {
    const session = this.session;
    if (!session) return;
    for (const t of session.timers) clearTimeout(t);
    this.session = null;
    if (deliverFinal && session.words !== "") session.options.onResult(session.words, true);
    this.handlers?.onStatus("notListening");
    this.handlers?.onStatus("done");
  }
}
