/// <reference types="node" />
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SUPPORTED_LOCALES, nativeNameFor } from "./languages";

const ROOT = path.resolve(__dirname, "../../..");
const DIR = path.join(ROOT, "public/assets/translations");

function read(code: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(DIR, `${code}.json`), "utf8")) as Record<string, string>;
}

/**
 * Walks the folder tree and returns full paths. An empty array drops an entry from the flatMap
 * result, and test files are dropped so that sample keys in them do not count as used.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

// t("key"), t('key', …), i18n.t(`key`) and <Trans i18nKey="key">.
const KEY_USE = /(?:\bt\(\s*|i18nKey=\{?\s*)(["'`])([A-Za-z0-9_.-]+)\1/g;

/**
 * Maps each key to the first file found using it, which the failure message then shows. Only whole
 * literal keys match: one built from a template, such as `a.${x}`, contains characters KEY_USE
 * does not accept and goes unchecked.
 */
function keysUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(path.join(ROOT, "src"))) {
    for (const m of fs.readFileSync(file, "utf8").matchAll(KEY_USE)) {
      if (!used.has(m[2]!)) used.set(m[2]!, path.relative(ROOT, file));
    }
  }
  return used;
}

/**
 * Sorting lets a translation reorder its arguments: "{b} of {a}" and "{a} of {b}" both give a, b.
 * Repeats are kept, so using an argument twice where English uses it once counts as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe("translation files", () => {
  const en = read("en");

  it("English has a text for every key the code uses", () => {
    // A plural text is used by its base key and written as <key>_one, <key>_other.
    const known = (k: string) => k in en || `${k}_other` in en;
    const missing = [...keysUsedInCode()].filter(([k]) => !known(k)).map(([k, file]) => `${k} (${file})`);
    expect(missing).toEqual([]);
  });

  it.each(SUPPORTED_LOCALES.map((l) => l.code))(
    "%s exists, names its language and adds no unknown key",
    (code) => {
      const texts = read(code);
      expect(texts["language.name"]).toBe(nativeNameFor(code));
      // This has to pass before the loop below, which looks up the English text of each key and
      // would throw on a key English lacks.
      const unknown = Object.keys(texts).filter((k) => !(k in en));
      expect(unknown).toEqual([]);
      for (const [k, v] of Object.entries(texts)) {
        expect(typeof v).toBe("string");
        expect(placeholders(v), `${code}: ${k}`).toEqual(placeholders(en[k]!));
      }
    },
  );

  it.each(SUPPORTED_LOCALES.filter((l) => l.code !== "en").map((l) => l.code))(
    "%s has a text for every English key, with each plural form its language needs",
    (code) => {
      const texts = read(code);
      // A blank text counts as missing, even if the key is there.
      const missing = Object.keys(en).filter((k) => !(k in texts) || texts[k]!.trim() === "");
      expect(missing).toEqual([]);
      // i18next picks `<key>_<category>`; English writes one and other, so a language with more forms
      // would need its own keys beside them.
      const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      // A plural is a base with both English forms; "complaints.category_other" alone is a name.
      const plurals = Object.keys(en)
        .flatMap((k) => /^(.*)_one$/.exec(k)?.[1] ?? [])
        .filter((base) => `${base}_other` in en);
      // Pairs each plural base with each category of the language. For a base `item` and the
      // categories one and other, both `item_one` and `item_other` must exist.
      const lacking = plurals.flatMap((base) =>
        categories.filter((c) => !(`${base}_${c}` in texts)).map((c) => `${base}_${c}`),
      );
      expect(lacking).toEqual([]);
    },
  );

  it("the key scan finds the uses it is meant to find", () => {
    // `format(` also ends in `t(`, but the word boundary in KEY_USE keeps "no.key" out of the
    // result.
    const sample = `t("a.b") t('c_d', { x }) i18n.t(\`e.f\`) <Trans i18nKey="g.h" /> format("no.key")`;
    expect([...sample.matchAll(KEY_USE)].map((m) => m[2])).toEqual(["a.b", "c_d", "e.f", "g.h"]);
  });
});
