/*
 * Turns spoken words into priced, editable lines and hands them to a cart. Opening the page
 * prepares the speech service, the toggle starts or stops listening, and the service reports back
 * through the status and result callbacks. Each result heard while listening is parsed against the
 * catalog and replaces the lines; edits, the total and the hand-over to the cart then work on
 * those same lines. All of this shares one state object, and code that resumes after an await or
 * runs from a callback checks that the controller is still mounted before writing to it.
 */
import type { SpeechService } from "../../../core/services/speechService";
import { clamp } from "../../../core/utils/clamp";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import { Numeric } from "../../../core/utils/numeric";
import { lineAmount, type CartService } from "../domain/cart";
import { VoiceBillingParser } from "../domain/voiceBillingParser";

export type VoiceLanguage = "en" | "hi" | "te";

/** The language chips, in order, with their own names. */
export const VOICE_LANGUAGES: readonly { code: VoiceLanguage; label: string }[] = [
  { code: "en", label: "English" },
  { code: "hi", label: "हिंदी" },
  { code: "te", label: "తెలుగు" },
];

/** The app's language when voice billing speaks it, else English. */
export function voiceLanguageFor(appLanguage: string | null | undefined): VoiceLanguage {
  return appLanguage === "hi" || appLanguage === "te" ? appLanguage : "en";
}

export function localeIdFor(language: VoiceLanguage): string {
  // The locale is always an Indian one, English included, so "en" gives en_IN.
  return language === "hi" ? "hi_IN" : language === "te" ? "te_IN" : "en_IN";
}

export interface VoiceLine {
  /** Stable within one screen, for lists. */
  readonly key: number;
  readonly service: CartService;
  readonly quantity: number;
  readonly weightGrams: number | null;
}

/** Priced like a cart line: per kg by weight (none is 0), flat once, else by the count. */
export function voiceLineAmount(line: VoiceLine): number {
  return lineAmount(line.service, line.quantity, line.weightGrams).toNumber();
}

export type VoiceCaptureError = "micPermissionNeeded" | "voiceUnavailable";

export interface VoiceCaptureState {
  readonly language: VoiceLanguage;
  readonly languageChosen: boolean;
  readonly listening: boolean;
  readonly available: boolean;
  readonly error: VoiceCaptureError | null;
  readonly transcript: string;
  readonly lines: readonly VoiceLine[];
  readonly unmatched: readonly string[];
  /** Seconds since listening began. */
  readonly elapsed: number;
}

export const initialVoiceCaptureState: VoiceCaptureState = {
  language: "en",
  languageChosen: false,
  listening: false,
  available: true,
  error: null,
  transcript: "",
  lines: [],
  unmatched: [],
  elapsed: 0,
};

/** Where the finished lines go: the point of sale's cart. */
export interface VoiceCartSink {
  addItem(service: CartService, quantity: number, weightGrams: number | null): void;
}

const KG_STEP = 500;
const MIN_KG_GRAMS = 500;
const MAX_GRAMS = 50_000;
const MAX_QTY = 999;

/** One voice capture page: listening, the live transcript and the editable lines. */
export class VoiceCaptureController extends StateNotifier<VoiceCaptureState> {
  private parser: VoiceBillingParser<CartService> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private starting = false;
  private nextKey = 1;

  constructor(
    private readonly catalog: readonly CartService[],
    private readonly speech: SpeechService,
  ) {
    super(initialVoiceCaptureState);
  }

  /** Once the page is shown: the app's language (when voice speaks it), then speech start-up. */
  async open(appLanguage: string | null | undefined): Promise<void> {
    // The app's language is applied on the first open only; a later open keeps the language in the
    // state.
    if (!this.state.languageChosen) {
      this.set({ language: voiceLanguageFor(appLanguage), languageChosen: true });
    }
    // A failed start-up is only recorded here; toggleListening tries it again.
    const available = await this.speech.init(this.onStatus);
    if (this.mounted) this.set({ available });
  }

  /**
   * The locale is read when listening starts, so a change made while listening takes effect at the
   * next start.
   */
  chooseLanguage(language: VoiceLanguage): void {
    this.set({ language });
  }

  /** The round button. */
  async toggleListening(): Promise<void> {
    // Permission and start-up are awaited before listening turns true, so without this flag a
    // second tap in between would start twice.
    if (this.starting) return;
    if (this.state.listening) {
      await this.speech.stop();
      if (!this.mounted) return;
      this.set({ listening: false });
      this.stopTicker();
      return;
    }
    this.starting = true;
    try {
      const granted = await this.speech.requestMicrophonePermission();
      if (!this.mounted) return;
      if (!granted) {
        this.set({ error: "micPermissionNeeded" });
        return;
      }
      if (!this.state.available) {
        const ok = await this.speech.init(this.onStatus);
        if (!this.mounted) return;
        if (!ok) {
          this.set({ error: "voiceUnavailable" });
          return;
        }
        this.set({ available: true });
      }
      // Lines from the last listening stay until the first new result replaces them.
      this.set({ error: null, transcript: "", elapsed: 0, listening: true });
      this.startTicker();
      // The state already says listening at this point, because onResult ignores parsed lines
      // until it does.
      await this.speech.start(localeIdFor(this.state.language), this.onResult);
    } finally {
      // Runs on the early returns and on a throw too; otherwise one refused permission would leave
      // the button dead.
      this.starting = false;
    }
  }

  increase(key: number): void {
    this.step(key, +1);
  }

  decrease(key: number): void {
    this.step(key, -1);
  }

  removeLine(key: number): void {
    this.set({ lines: this.state.lines.filter((l) => l.key !== key) });
  }

  /** The service picked for an unmatched phrase takes its place as a line of one. */
  resolveUnmatched(index: number, service: CartService): void {
    const { unmatched, lines } = this.state;
    // An index outside the list changes nothing, so no line is added for a phrase that is no
    // longer there.
    if (index < 0 || index >= unmatched.length) return;
    // Both lists change in one update, so no listener sees the phrase and its line together. A
    // per-kg service starts at 1000 g.
    this.set({
      lines: [...lines, this.line(service, 1, service.unit === "per_kg" ? 1000 : null)],
      unmatched: unmatched.filter((_, i) => i !== index),
    });
  }

  /** Puts every line in the cart, in order; unmatched phrases are dropped. */
  addToCart(cart: VoiceCartSink): void {
    for (const line of this.state.lines) {
      // For per-kg services the weight carries the amount, so the count goes in as 1; other units
      // carry their count and no weight.
      if (line.service.unit === "per_kg") cart.addItem(line.service, 1, line.weightGrams ?? 1000);
      else cart.addItem(line.service, line.quantity, null);
    }
  }

  /**
   * Sums as Numeric and converts to a plain number once, after the last line, instead of adding
   * converted amounts.
   */
  get total(): number {
    let sum = Numeric.zero;
    for (const l of this.state.lines) sum = sum.plus(lineAmount(l.service, l.quantity, l.weightGrams));
    return sum.toNumber();
  }

  /**
   * The ticker and speech are stopped first, so that neither goes on working for a page that is
   * gone.
   */
  override dispose(): void {
    this.stopTicker();
    void this.speech.cancel();
    super.dispose();
  }

  /**
   * An arrow property keeps its own this when passed to the speech service as a bare callback;
   * onResult is one for the same reason.
   */
  private readonly onStatus = (status: string): void => {
    if (!this.mounted) return;
    // Handles the engine ending by itself. After a stop through the button, listening is already
    // false and this does nothing.
    if ((status === "done" || status === "notListening") && this.state.listening) {
      this.set({ listening: false });
      this.stopTicker();
    }
  };

  private readonly onResult = (words: string, isFinal: boolean): void => {
    if (!this.mounted) return;
    let next: Partial<VoiceCaptureState> = { transcript: words };
    // Once listening is off, a late result updates only the transcript, so lines edited since then
    // are not overwritten.
    if (this.state.listening) {
      // Built on the first result that needs it and reused after that, since the catalog is fixed
      // for this controller.
      this.parser ??= new VoiceBillingParser(this.catalog);
      // Lines are rebuilt with new keys rather than merged, so an edit made while listening lasts
      // only until the next result.
      const parsed = this.parser.parse(words);
      next = {
        ...next,
        lines: parsed.lines.map((l) => this.line(l.service, l.quantity, l.weightGrams)),
        unmatched: parsed.unmatched,
      };
    }
    if (isFinal) {
      next = { ...next, listening: false };
      this.stopTicker();
    }
    this.set(next);
  };

  private step(key: number, delta: 1 | -1): void {
    this.set({
      lines: this.state.lines.map((l) => {
        if (l.key !== key) return l;
        if (l.service.unit === "per_kg") {
          // A per-kg line moves by 500 g and stays within 500 to 50,000 g: 1000 g goes up to 1500
          // g, while 500 g going down stays at 500 g.
          const grams = clamp((l.weightGrams ?? 1000) + delta * KG_STEP, MIN_KG_GRAMS, MAX_GRAMS);
          return { ...l, weightGrams: grams };
        }
        return { ...l, quantity: clamp(l.quantity + delta, 1, MAX_QTY) };
      }),
    });
  }

  private line(service: CartService, quantity: number, weightGrams: number | null): VoiceLine {
    // The counter never goes back, so a key from a replaced line cannot point at a newer one.
    return { key: this.nextKey++, service, quantity, weightGrams };
  }

  private startTicker(): void {
    // Clearing any earlier interval first keeps at most one running; two would count elapsed twice
    // as fast.
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.mounted) this.set({ elapsed: this.state.elapsed + 1 });
    }, 1000);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private set(changes: Partial<VoiceCaptureState>): void {
    this.state = { ...this.state, ...changes };
  }
}
