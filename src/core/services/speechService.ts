import { speechRecognizer, type SpeechRecognizer } from "../../platform/speech";
import { debugLog, errorText } from "../utils/logger";

export const SPEECH_LISTEN_FOR_MS = 30_000;
export const SPEECH_PAUSE_FOR_MS = 3_000;

/** Dictation over the app's one speech recogniser. */
export class SpeechService {
  private initialised = false;
  private onStatus: ((status: string) => void) | undefined;

  constructor(readonly recognizer: SpeechRecognizer = speechRecognizer()) {}

  /** Whether speech recognition can be used; failures are logged and read as false. */
  async init(onStatus?: (status: string) => void): Promise<boolean> {
    if (this.initialised) return this.recognizer.isAvailable;
    if (onStatus) this.onStatus = onStatus;
    try {
      const ok = await this.recognizer.initialize({
        onError: (text) => debugLog(`[speech] error: ${text}`),
        onStatus: (status) => this.onStatus?.(status),
      });
      this.initialised = ok;
      return ok;
    } catch (e) {
      debugLog(`[speech] init failed: ${errorText(e)}`);
      this.initialised = false;
      return false;
    }
  }

  /** Listens in the locale ("en_IN", "hi_IN", "te_IN"), handing over every reading so far. */
  async start(localeId: string, onResult: (words: string, isFinal: boolean) => void): Promise<void> {
    if (!this.recognizer.isAvailable && !(await this.init())) return;
    try {
      await this.recognizer.listen({
        localeId,
        onResult,
        partialResults: true,
        onDevice: false,
        listenMode: "dictation",
        pauseForMs: SPEECH_PAUSE_FOR_MS,
        listenForMs: SPEECH_LISTEN_FOR_MS,
        enableHaptics: false,
        autoPunctuation: false,
      });
    } catch (e) {
      debugLog(`[speech] error: ${errorText(e)}`);
      // A listen that never began reports no status of its own; the caller must not wait.
      this.onStatus?.("notListening");
    }
  }

  async stop(): Promise<void> {
    if (this.recognizer.isListening) await this.recognizer.stop();
  }

  async cancel(): Promise<void> {
    if (this.recognizer.isListening) await this.recognizer.cancel();
  }

  /** The microphone permission, asked through the same recogniser. */
  requestMicrophonePermission(): Promise<boolean> {
    return this.recognizer.requestMicrophonePermission().catch((e: unknown) => {
      debugLog(`[speech] permission request failed: ${errorText(e)}`);
      return false;
    });
  }
}
