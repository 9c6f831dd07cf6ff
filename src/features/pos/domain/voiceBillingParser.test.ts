/*
 * Exercises voice billing from raw speech to cart lines, then each stage by itself: splitting into
 * segments, cleaning into tokens, reading numbers, comparing words and scoring services. Most
 * cases run through `show`, which flattens a parse result into short strings, over one shared
 * catalogue of two piece services and one weighed service. Special catalogues are built where
 * synonyms, stop words or ties matter.
 */
import { describe, expect, it } from "vitest";
import {
  VoiceBillingParser,
  readNumber,
  voiceSegments,
  voiceTokens,
  withinOneEdit,
  type VoiceMatchable,
} from "./voiceBillingParser";
import { WEIGHT_WORDS } from "./voiceWords";

const svc = (id: string, label: string, category: string, unit: string): VoiceMatchable => ({
  id,
  label,
  category,
  unit,
});

/**
 * Shirt and Saree share the category "Dry Clean", so only their labels and synonyms tell them
 * apart; Wash & Fold is the one service sold by weight.
 */
const shirt = svc("s1", "Shirt", "Dry Clean", "per_item");
const washFold = svc("s2", "Wash & Fold", "Laundry", "per_kg");
const saree = svc("s3", "Saree", "Dry Clean", "per_item");
const parser = new VoiceBillingParser([shirt, washFold, saree]);

/** A line as "Label × qty" or "Label @ grams g", so a table reads like the receipt. */
const show = (text: string, p = parser) => {
  // The parser is a parameter so that a test can swap in its own catalogue; unmatched segments are
  // passed through untouched.
  const r = p.parse(text);
  return {
    lines: r.lines.map((l) =>
      l.weightGrams === null
        ? `${l.service.label} × ${l.quantity}`
        : `${l.service.label} @ ${l.weightGrams} g × ${l.quantity}`,
    ),
    unmatched: r.unmatched,
  };
};

describe("voice billing over a three-service catalogue", () => {
  // Some rows look odd until traced. "2 kg wash and fold" is split at "and", so "fold" becomes a
  // segment of its own and gets the default 1000 g. In "half kg wash", "half" is no number word:
  // the weight falls back to 1 kg, and "wash" is one hit in two words, just enough. In "3 shirts 2
  // trousers" the second number counts as a word, so one hit in three is too few.
  it.each<[string, string[], string[]]>([
    [
      "3 shirts, 2 kg wash and fold",
      ["Shirt × 3", "Wash & Fold @ 2000 g × 1", "Wash & Fold @ 1000 g × 1"],
      [],
    ],
    ["ek saree", ["Saree × 1"], []],
    ["do cheera", ["Saree × 2"], []],
    ["ఒకటి చీర", ["Saree × 1"], []],
    ["x4 shirt", ["Shirt × 4"], []],
    ["3x shirt", ["Shirt × 3"], []],
    ["x2x saree", ["Saree × 2"], []],
    ["shirt 5000", ["Shirt × 999"], []],
    ["0 shirt", ["Shirt × 1"], []],
    ["kilo wash", ["Wash & Fold @ 1000 g × 1"], []],
    ["half kg wash", ["Wash & Fold @ 1000 g × 1"], []],
    ["0 kg wash", ["Wash & Fold @ 100 g × 1"], []],
    ["80 kg wash", ["Wash & Fold @ 50000 g × 1"], []],
    // A decimal point inside a number is kept; one around words is blanked.
    ["2.5 kg wash", ["Wash & Fold @ 2500 g × 1"], []],
    ["12.5 kg", [], []],
    ["12.5 kg wash, 0.25 kilo wash", ["Wash & Fold @ 12500 g × 1", "Wash & Fold @ 250 g × 1"], []],
    ["2.5 wash", ["Wash & Fold @ 2500 g × 1"], []],
    ["wash 1.75 kg.", ["Wash & Fold @ 1750 g × 1"], []],
    ["2.5 shirts", ["Shirt × 3"], []],
    ["3 shirts. 2 sarees", [], ["3 shirts. 2 sarees"]],
    // A count on a weighed service is read as kilograms.
    ["3 wash", ["Wash & Fold @ 3000 g × 1"], []],
    ["wash", ["Wash & Fold @ 1000 g × 1"], []],
    ["3 shirts 2 trousers", [], ["3 shirts 2 trousers"]],
    ["blue shirt", ["Shirt × 1"], []],
    ["blue cotton shirt", [], ["blue cotton shirt"]],
    ["shrt", ["Shirt × 1"], []],
    ["sht", [], ["sht"]],
    ["and", [], []],
    ["the 5", [], []],
    ["  Blue Cotton Shirt!  ", [], ["Blue Cotton Shirt!"]],
    ["", [], []],
    ["!!! ,, ;", [], []],
  ])("%j", (text, lines, unmatched) => {
    expect(show(text)).toEqual({ lines, unmatched });
  });

  // Identity matters, not just equal fields: `toBe` fails if the parser ever copies the services
  // it was given.
  it("hands back the catalogue's own service objects", () => {
    const [line] = parser.parse("2 sarees").lines;
    expect(line?.service).toBe(saree);
  });
});

describe("segments", () => {
  // Separators vanish together with the blanks around them, and empty pieces between two
  // separators are dropped. Letter case is kept in the segments, because lower-casing comes later,
  // in `voiceTokens`.
  it.each<[string, string[]]>([
    ["shirt, saree; towel + jeans", ["shirt", "saree", "towel", "jeans"]],
    ["shirt AND saree And towel", ["shirt", "saree", "towel"]],
    ["shirt aur saree mariyu towel", ["shirt", "saree", "towel"]],
    // Joined to a Latin letter, digit or underscore, the word does not split.
    ["sand candy_and and2 mariyus", ["sand candy_and and2 mariyus"]],
    ["కమీజ్ మరియు చీర", ["కమీజ్", "చీర"]],
    ["చీరమరియు", ["చీరమరియు"]],
    ["कमीज और साड़ी", ["कमीज", "साड़ी"]],
    // "और" splits even inside a longer word.
    ["कमीजऔरसाड़ी", ["कमीज", "साड़ी"]],
    [" , shirt ,, ", ["shirt"]],
  ])("%j", (text, segments) => {
    expect(voiceSegments(text)).toEqual(segments);
  });

  it("a separator in each script splits the cart into lines", () => {
    expect(show("do shirt और ek saree").lines).toEqual(["Shirt × 2", "Saree × 1"]);
    expect(show("rendu shirt మరియు oka saree").lines).toEqual(["Shirt × 2", "Saree × 1"]);
  });
});

describe("cleaning and numbers", () => {
  it("keeps Latin letters, digits, Devanagari and Telugu and blanks the rest", () => {
    // "é" lies outside the kept ranges and becomes a blank, which leaves "caf".
    expect(voiceTokens("3-Shirts! (ఒకటి) दो…café")).toEqual(["3", "shirts", "ఒకటి", "दो", "caf"]);
    // A point needs a digit on both sides: ".5" and "3." lose theirs, while "1.2.3" keeps both and
    // stays one token, which `readNumber` then refuses.
    expect(voiceTokens("2.5kg .5 kg 3. shirt.saree 1.2.3")).toEqual([
      "2.5kg",
      "5",
      "kg",
      "3",
      "shirt",
      "saree",
      "1.2.3",
    ]);
  });

  // One "x" is allowed on either side of the digits, so "x3x" reads as 3 but "xx3" does not.
  // Spelled numbers count only when the exact word is in the table.
  it.each<[string, number | null]>([
    ["12", 12],
    ["2.5", 2.5],
    ["x1.5", 1.5],
    ["1.2.3", null],
    ["007", 7],
    ["x3", 3],
    ["3x", 3],
    ["x3x", 3],
    ["xx3", null],
    ["3xx", null],
    ["3a", null],
    ["x", null],
    ["half", null],
    ["couple", 2],
    ["दो", 2],
    ["నాలుగు", 4],
    ["పాంచ్", null],
    ["पांच", 5],
    ["ayidu", 5],
    ["chhe", 6],
    ["tommidi", 9],
    ["gyarah", 11],
    ["dozen", 12],
  ])("%s reads as %s", (token, value) => {
    expect(readNumber(token)).toBe(value);
  });

  // Runs over the set itself, so a weight word added later is tested without touching this file.
  it.each([...WEIGHT_WORDS])("%s is a weight word", (word) => {
    expect(show(`2 ${word} wash`).lines).toEqual(["Wash & Fold @ 2000 g × 1"]);
  });

  // Stop words are dropped from the speech and from the catalogue alike. A segment made only of
  // them has no words left, so it yields neither a line nor an unmatched entry.
  it("ignores stop words on both sides", () => {
    expect(show("please add the saree pieces").lines).toEqual(["Saree × 1"]);
    const stopNamed = new VoiceBillingParser([svc("x", "Iron Service", "", "per_piece")]);
    // "service" is no token of the catalogue, so "service" spoken alone matches nothing.
    expect(show("iron", stopNamed).lines).toEqual(["Iron Service × 1"]);
    expect(show("service", stopNamed)).toEqual({ lines: [], unmatched: [] });
  });
});

describe("matching", () => {
  // Two swapped letters cost two substitutions, so "abcd" and "abdc" are too far apart. "sht"
  // lacks two letters of "shirt" and fails on length alone.
  it.each<[string, string, boolean]>([
    ["shrt", "shirt", true],
    ["shirt", "shrt", true],
    ["shart", "shirt", true],
    ["shirts", "shirt", true],
    ["sht", "shirt", false],
    ["shrts", "shirt", false],
    ["abcd", "abdc", false],
    ["saree", "sare", true],
    ["saree", "sareee", true],
    ["a", "", true],
    ["ab", "", false],
  ])("one edit: %s ~ %s is %s", (a, b, yes) => {
    expect(withinOneEdit(a, b)).toBe(yes);
  });

  // The spoken word need not be in the label: "Pant" also answers to "trousers". In "teen chadar"
  // the first word is the number 3 and the second a synonym of "bedsheet".
  it("brings synonyms into a service's token set", () => {
    const cat = [
      svc("p", "Pant", "Laundry", "per_item"),
      svc("i", "Iron", "Press", "per_piece"),
      svc("b", "Bedsheet", "Home", "per_item"),
    ];
    const p = new VoiceBillingParser(cat);
    expect(show("2 trousers", p).lines).toEqual(["Pant × 2"]);
    expect(show("5 istri", p).lines).toEqual(["Iron × 5"]);
    expect(show("ఇస్త్రీ", p).lines).toEqual(["Iron × 1"]);
    expect(show("teen chadar", p).lines).toEqual(["Bedsheet × 3"]);
  });

  // "shirt" scores 1 on both services, so list order decides. "silk shirt" scores 0.5 on the
  // cotton one and 1 on the silk one, which therefore wins from second place.
  it("keeps the earlier service on a tie and lets a higher score win later in the list", () => {
    const a = svc("a", "Cotton Shirt", "Dry Clean", "per_item");
    const b = svc("b", "Silk Shirt", "Dry Clean", "per_item");
    expect(show("shirt", new VoiceBillingParser([a, b])).lines).toEqual(["Cotton Shirt × 1"]);
    expect(show("shirt", new VoiceBillingParser([b, a])).lines).toEqual(["Silk Shirt × 1"]);
    expect(show("silk shirt", new VoiceBillingParser([a, b])).lines).toEqual(["Silk Shirt × 1"]);
  });

  it("needs half the spoken words to match, counting a repeated word once", () => {
    // Distinct words are "red" and "shirt", one hit in two, which just reaches the threshold;
    // adding "blue" makes it one in three.
    expect(show("red shirt shirt").lines).toEqual(["Shirt × 1"]);
    expect(show("red blue shirt shirt").unmatched).toEqual(["red blue shirt shirt"]);
  });

  it("leaves everything unmatched over an empty catalogue", () => {
    expect(show("3 shirts", new VoiceBillingParser([]))).toEqual({
      lines: [],
      unmatched: ["3 shirts"],
    });
  });

  it("never throws, whatever the text", () => {
    // Covers a control character, emoji, a number too long for a double, a very long word and a
    // lone surrogate.
    const odd = ["\u0000", "🧺🧺", "9".repeat(400) + " kg wash", "x".repeat(10_000), "\uD800 shirt"];
    for (const text of odd) expect(() => parser.parse(text)).not.toThrow();
    // Four hundred nines read as Infinity, which the quantity limit brings down to 999.
    expect(show("9".repeat(400) + " shirt").lines).toEqual(["Shirt × 999"]);
  });
});
