/*
 * Turns a spoken order into cart lines for a given catalogue. The text is cut into segments at
 * separators, each segment is cleaned into tokens, and `walk` sorts these into a count, a weight
 * and the remaining words. Those words are scored against token sets built once per service in the
 * constructor, and the best service above the threshold gives a line. Segments with words but no
 * service are handed back as spoken; segments without words vanish.
 */
import { clamp } from "../../../core/utils/clamp";
import { NUMBER_WORDS, STOP_WORDS, SYNONYMS, WEIGHT_WORDS } from "./voiceWords";

/** What the parser needs of a cart service; the catalogue's own objects come back in the lines. */
export interface VoiceMatchable {
  readonly id: string;
  readonly label: string;
  /**
   * Its words join the label's in the token set, so speech can match a service by category too.
   */
  readonly category: string;
  /**
   * "per_kg" makes the line a weighed one; any other value is counted in pieces.
   */
  readonly unit: string;
}

export interface ParsedLine<S extends VoiceMatchable = VoiceMatchable> {
  readonly service: S;
  /**
   * 1 on a weighed line, where `weightGrams` carries the amount.
   */
  readonly quantity: number;
  /**
   * Null on a line counted in pieces.
   */
  readonly weightGrams: number | null;
}

export interface VoiceParseResult<S extends VoiceMatchable = VoiceMatchable> {
  readonly lines: readonly ParsedLine<S>[];
  /** Segments that matched no service, as spoken. */
  readonly unmatched: readonly string[];
}

const MIN_GRAMS = 100;
const MAX_GRAMS = 50_000;
const MAX_QTY = 999;
/**
 * Share of the spoken words that must match; exactly half is enough.
 */
const MATCH_THRESHOLD = 0.5;

// "and", "aur" and "mariyu" only as words of their own; "और" anywhere, even inside a word.
const SEPARATOR =
  /\s*(?:[,;+]|(?<![A-Za-z0-9_])(?:and|aur|mariyu)(?![A-Za-z0-9_])|(?<![\p{L}\p{N}])మరియు(?![\p{L}\p{N}])|और)\s*/giu;
/**
 * Anchored at both ends, so "3a" or "1.2.3" is no number; group 1 holds the digits without the
 * "x".
 */
const DIGITS_WITH_X = /^x?([0-9]+(?:\.[0-9]+)?)x?$/;

/**
 * Kilograms to whole grams, held within the limits: 0.25 gives 250, 0 gives 100 and 80 gives
 * 50000.
 */
const gramsOf = (kg: number) => clamp(Math.round(kg * 1000), MIN_GRAMS, MAX_GRAMS);

const WHITESPACE = /\s/;

/**
 * Expects lower-cased input, as capital Latin letters are outside the ranges. A character beyond
 * the basic plane shows its first surrogate here, fits no range and is blanked.
 */
function kept(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x0900 && c <= 0x097f) ||
    (c >= 0x0c00 && c <= 0x0c7f) ||
    WHITESPACE.test(ch)
  );
}

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= "0" && ch <= "9";

/**
 * Lower-cased, anything but Latin letters, digits, Devanagari and Telugu blanked, split.
 * A point between two digits stays, so "2.5 kg" keeps its half kilo.
 */
export function voiceTokens(text: string): string[] {
  // Spread by code point, so an emoji is one entry and its two halves are not tested apart.
  const chars = [...text.toLowerCase()];
  let cleaned = "";
  chars.forEach((ch, i) => {
    const decimalPoint = ch === "." && isDigit(chars[i - 1]) && isDigit(chars[i + 1]);
    cleaned += kept(ch) || decimalPoint ? ch : " ";
  });
  return cleaned
    .trim()
    .split(/\s+/)
    .filter((t) => t !== "");
}

/**
 * Pieces stay as spoken, since `parse` reports unmatched ones verbatim. The groups in `SEPARATOR`
 * do not capture; a capturing one would put the separators themselves into the result of `split`.
 */
export function voiceSegments(text: string): string[] {
  return text
    .trim()
    .split(SEPARATOR)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** "3", "2.5", "x3", "3x", "x3x" or a number word; null otherwise. */
export function readNumber(token: string | undefined): number | null {
  if (token === undefined) return null;
  const digits = DIGITS_WITH_X.exec(token);
  if (digits) return Number(digits[1]);
  return NUMBER_WORDS.get(token) ?? null;
}

/** At most one insertion, deletion or substitution apart, compared code unit by code unit. */
export function withinOneEdit(a: string, b: string): boolean {
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  let j = 0;
  let edits = 0;
  // Walks both strings together. "shrt" against "shirt" differs at the third letter; only the
  // longer side moves on, and the rest lines up with one edit.
  while (i < la && j < lb) {
    if (a[i] === b[j]) {
      i++;
      j++;
      continue;
    }
    edits++;
    if (edits > 1) return false;
    // Skipping on the longer side treats the difference as an inserted letter; with equal lengths
    // it is a substitution and both sides move.
    if (la > lb) i++;
    else if (lb > la) j++;
    else {
      i++;
      j++;
    }
  }
  // What is left over on either side counts as edits too: "saree" and "sareee" agree to the end of
  // the shorter, leaving one.
  return edits + (la - i) + (lb - j) <= 1;
}

/**
 * Words under four code units must match exactly, since containment or one edit would make short
 * ones fit too much. Longer ones may contain each other, so "shirts" finds "shirt".
 */
export function wordMatchesToken(word: string, token: string): boolean {
  if (word === token) return true;
  if (word.length < 4 || token.length < 4) return false;
  return word.includes(token) || token.includes(word) || withinOneEdit(word, token);
}

function tokenSetOf(service: VoiceMatchable): Set<string> {
  const set = new Set<string>();
  for (const piece of voiceTokens(`${service.label} ${service.category}`)) {
    // `walk` drops the same words from the speech, so both sides are compared without them.
    if (STOP_WORDS.has(piece)) continue;
    set.add(piece);
    for (const extra of SYNONYMS.get(piece) ?? []) set.add(extra);
  }
  return set;
}

/** Turns a spoken intake into cart lines over the shop's visible catalogue. Never throws. */
export class VoiceBillingParser<S extends VoiceMatchable> {
  private readonly catalog: readonly S[];
  private readonly tokenSets: ReadonlyMap<string, ReadonlySet<string>>;

  constructor(catalog: readonly S[]) {
    // Copied, so later changes to the caller's array cannot put the list out of step with the
    // token sets. These are keyed by id, so ids must be unique within the catalogue.
    this.catalog = [...catalog];
    this.tokenSets = new Map(this.catalog.map((s) => [s.id, tokenSetOf(s)]));
  }

  parse(text: string): VoiceParseResult<S> {
    const lines: ParsedLine<S>[] = [];
    const unmatched: string[] = [];
    for (const segment of voiceSegments(text)) {
      const tokens = voiceTokens(segment);
      if (tokens.length === 0) continue;
      const { quantity, weightGrams, words } = walk(tokens);
      // Only numbers, weights or stop words were spoken, as in "12.5 kg": there is nothing to look
      // up or report.
      if (words.length === 0) continue;
      // As a set, a repeated word weighs once in the score.
      const service = this.bestMatch(new Set(words));
      if (service === null) {
        unmatched.push(segment);
        continue;
      }
      lines.push(lineFor(service, quantity, weightGrams));
    }
    return { lines, unmatched };
  }

  private bestMatch(words: ReadonlySet<string>): S | null {
    let best: S | null = null;
    let bestScore = 0;
    for (const service of this.catalog) {
      const score = scoreOf(words, this.tokenSets.get(service.id) ?? new Set());
      // Strictly higher: a tie keeps the earlier service and 0 never wins.
      if (score > bestScore) {
        best = service;
        bestScore = score;
      }
    }
    return bestScore >= MATCH_THRESHOLD ? best : null;
  }
}

/**
 * Divides by the spoken words, not by the service's tokens, so a long label or many synonyms cost
 * a service nothing.
 */
function scoreOf(words: ReadonlySet<string>, tokens: ReadonlySet<string>): number {
  if (words.size === 0 || tokens.size === 0) return 0;
  let hits = 0;
  for (const w of words) {
    for (const t of tokens) {
      if (wordMatchesToken(w, t)) {
        hits++;
        // One matching token is enough; going on would count the same word twice and push the
        // score above 1.
        break;
      }
    }
  }
  return hits / words.size;
}

/**
 * Sorts tokens in spoken order. For "2 kg wash", 2 becomes the count, "kg" turns it into 2000 g
 * and clears it, and "wash" is left as a word.
 */
function walk(tokens: readonly string[]): {
  quantity: number | null;
  weightGrams: number | null;
  words: string[];
} {
  let quantity: number | null = null;
  let weightGrams: number | null = null;
  const words: string[] = [];
  tokens.forEach((token, i) => {
    if (WEIGHT_WORDS.has(token)) {
      const kg = quantity ?? readNumber(i > 0 ? tokens[i - 1] : undefined) ?? 1;
      weightGrams = gramsOf(kg);
      // The number now belongs to the weight; clearing it lets a later number be taken as the
      // count.
      quantity = null;
      return;
    }
    const n = readNumber(token);
    // Only the first pending number is the count. A further one falls through to the words, where
    // it lowers the score of a segment that runs two items together.
    if (n !== null && quantity === null) {
      quantity = n;
      return;
    }
    if (!STOP_WORDS.has(token)) words.push(token);
  });
  return { quantity, weightGrams, words };
}

function lineFor<S extends VoiceMatchable>(
  service: S,
  quantity: number | null,
  weightGrams: number | null,
): ParsedLine<S> {
  // A weighed service without a spoken weight takes the count as kilograms, so "3 wash" is 3000 g,
  // and 1 kg when there is no count either.
  if (service.unit === "per_kg") {
    return {
      service,
      quantity: 1,
      weightGrams: weightGrams ?? gramsOf(quantity ?? 1),
    };
  }
  // Pieces are counted whole: a spoken "2.5" shirts is rounded.
  return { service, quantity: clamp(Math.round(quantity ?? 1), 1, MAX_QTY), weightGrams: null };
}
