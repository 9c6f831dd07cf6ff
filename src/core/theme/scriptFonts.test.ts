/*
 * Keeps the font tables, the stylesheet and the installed font packages in step, then checks that
 * loading is shared. The first two tests read files by paths relative to the working directory, so
 * they must run from the project root.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { SUPPORTED_LOCALES } from "../i18n/languages";
import { FACES, SCRIPT_FONTS, SCRIPT_STACK, loadScriptFont } from "./scriptFontFaces";
import { loadScriptFont as loadForLanguage } from "./scriptFonts";

describe("script fonts", () => {
  it("gives every language but English a face, and the stacks try each after Latin", () => {
    const others = SUPPORTED_LOCALES.map((l) => l.code).filter((c) => c !== "en");
    // Sorted on both sides, so order is free but a missing or surplus language fails.
    expect(Object.keys(SCRIPT_FONTS).sort()).toEqual(others.sort());
    for (const code of others) {
      expect(FACES[SCRIPT_FONTS[code]!], code).toBeTypeOf("function");
      expect(SCRIPT_STACK, code).toContain(`"${SCRIPT_FONTS[code]}"`);
    }
    const css = fs.readFileSync("src/core/theme/theme.css", "utf8");
    expect(/--font-sans:\s*"Inter", var\(--font-scripts\)/.test(css)).toBe(true);
    expect(/--font-display:[^;]*var\(--font-scripts\)/.test(css)).toBe(true);
  });

  it("names in the stack exactly the family that each imported face file declares", () => {
    const source = fs.readFileSync("src/core/theme/scriptFontFaces.ts", "utf8");
    // Finds the imports by matching source text, so a path must stay a double-quoted literal
    // inside import() to be checked.
    const files = [...source.matchAll(/import\("(@fontsource\/[^"]+\.css)"\)/g)].map((m) => m[1]!);
    // Without this, a pattern that matched nothing would skip the loop and pass.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const css = fs.readFileSync(`node_modules/${file}`, "utf8");
      const family = /font-family: '([^']+)'/.exec(css)?.[1];
      expect(family && SCRIPT_STACK.includes(`"${family}"`), file).toBe(true);
    }
  });

  it("loads a script's face once, shared by the languages that write in it, and names it in the stack", async () => {
    const hindi = loadScriptFont("hi");
    // Compares the promises themselves: both codes map to one family, and the pending load is kept
    // under the family name.
    expect(loadScriptFont("mr")).toBe(hindi);
    expect(loadScriptFont("ur")).not.toBe(hindi);
    await expect(hindi).resolves.toBeUndefined();
    expect(document.documentElement.style.getPropertyValue("--font-scripts")).toBe(SCRIPT_STACK);
    await expect(loadForLanguage("ta")).resolves.toBeUndefined();
    // English returns before the module of faces is even imported.
    await expect(loadForLanguage("en")).resolves.toBeUndefined();
  });
});
