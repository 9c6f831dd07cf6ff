/** Word tables of voice billing, in English, Hindi and Telugu, Latin letters and native scripts. */

export const NUMBER_WORDS: ReadonlyMap<string, number> = new Map(
  (
    [
      [1, ["one", "ek", "okati", "oka", "एक", "ఒకటి"]],
      [2, ["two", "couple", "do", "rendu", "दो", "రెండు"]],
      [3, ["three", "teen", "moodu", "mudu", "तीन", "మూడు"]],
      [4, ["four", "char", "chaar", "nalugu", "naalugu", "चार", "నాలుగు"]],
      [5, ["five", "paanch", "panch", "aidu", "ayidu", "पांच", "ఐదు"]],
      [6, ["six", "chah", "chhe", "che", "aaru", "aru"]],
      [7, ["seven", "saat", "edu"]],
      [8, ["eight", "aath", "enimidi"]],
      [9, ["nine", "nau", "tommidi"]],
      [10, ["ten", "das", "padi"]],
      [11, ["eleven", "gyarah"]],
      [12, ["twelve", "dozen", "barah"]],
    ] as const
  ).flatMap(([value, words]) => words.map((w) => [w, value] as const)),
);

/**
 * The parser looks whole tokens up here after lower-casing them, so entries must be lower-case. A
 * hit turns the count spoken before it into grams: "2 kilo wash" gives 2000 g, and "kilo wash"
 * without a number gives 1000 g.
 */
export const WEIGHT_WORDS: ReadonlySet<string> = new Set([
  "kg",
  "kgs",
  "kilo",
  "kilos",
  "kilogram",
  "kilograms",
  "किलो",
  "కిలో",
  "kilu",
]);

/**
 * Dropped both from the speech and from the tokens of a service, so fillers do not dilute the
 * score: "please add the saree pieces" is judged on "saree" alone and scores 1 instead of 1 in 5.
 * A catalogue word listed here can no longer help to find its service, so keep telling words out.
 */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  "the",
  "a",
  "an",
  "of",
  "for",
  "please",
  "add",
  "le",
  "lo",
  "ki",
  "service",
  "piece",
  "pieces",
]);

/** A catalogue word also answers to these spoken words. */
export const SYNONYMS: ReadonlyMap<string, readonly string[]> = new Map([
  ["shirt", ["kameez", "qameez", "kamiz", "chokka", "చొక్క", "कमीज"]],
  ["pant", ["pants", "trouser", "trousers", "paint", "pyjama"]],
  ["trouser", ["pant", "pants", "trousers"]],
  ["saree", ["sari", "cheera", "cheere", "చీర", "साड़ी"]],
  ["sari", ["saree", "cheera", "చీర"]],
  ["kurta", ["kurti", "kurtha"]],
  ["suit", ["coat", "blazer"]],
  ["blazer", ["coat", "suit"]],
  ["jeans", ["denim", "jean"]],
  ["towel", ["tuvalu", "tuval"]],
  ["bedsheet", ["chadar", "chaddar", "bedsheets", "bed"]],
  ["blanket", ["kambal", "rug"]],
  ["iron", ["istri", "press", "pressing", "istry", "ఇస్త్రీ", "इस्त्री"]],
  ["press", ["iron", "istri", "pressing"]],
  ["wash", ["dhulai", "washing", "dhobi"]],
  ["dry", ["dryclean"]],
  ["clean", ["cleaning"]],
  ["fold", ["folding"]],
]);
