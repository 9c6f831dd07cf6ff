/*
 * Pins the weight keypad's text rules with tables that run from opening on a weight, through key
 * presses, to kilograms and whole grams. The functions under test keep no state, so no row depends
 * on another.
 */
import { describe, expect, it } from "vitest";
import { keypadTextFor, kgText, kgToGrams, parseKg, pressKey, type KeypadKey } from "./kgKeypad";

/**
 * Spreading the string gives one key per character, and each key is applied to the text the
 * previous one left: "12.34" with "⌫⌫⌫5" goes "12.3", "12.", "12", "125".
 */
const type = (start: string, keys: string) => [...keys].reduce((t, k) => pressKey(t, k as KeypadKey), start);

describe("weight keypad text", () => {
  it.each([
    [2.5, "2.5"],
    [3, "3"],
    [12.3, "12.3"],
    [1.25, "1.25"],
    [0, ""],
    [10, "10"],
    [100.5, "100.5"],
    [1234.5, "1234.5"],
  ])("opens on %d kg as %j", (kg, text) => {
    expect(keypadTextFor(kg)).toBe(text);
  });

  // The starting text may already exceed three whole digits: "1234" refuses another digit, but
  // deleting still works.
  it.each([
    ["", "·75", "0.75"],
    ["0.75", "1", "0.75"],
    ["", "1234", "123"],
    ["", "⌫", ""],
    ["2", "··5", "2.5"],
    ["2.5", "0", "2.50"],
    ["", "007", "007"],
    ["007", "8", "007"],
    ["999", "·999", "999.99"],
    ["12.34", "⌫⌫⌫5", "125"],
    ["1234", "5", "1234"],
    ["1234.5", "⌫⌫⌫", "123"],
  ])("from %j typing %j gives %j", (start, keys, want) => {
    expect(type(start, keys)).toBe(want);
  });

  it.each([
    ["", 0],
    ["2.", 2],
    ["05", 5],
    ["0.75", 0.75],
    ["2.50", 2.5],
  ])("reads %j as %d kg", (text, kg) => {
    expect(parseKg(text)).toBe(kg);
  });

  it.each([
    [2.5, 2500],
    [0.75, 750],
    [1.0005, 1001],
    [0.0004, 0],
    [999.99, 999990],
  ])("%d kg is %d grams", (kg, grams) => {
    expect(kgToGrams(kg)).toBe(grams);
  });

  it.each<[number | null, number | undefined, string]>([
    [2500, 2, "2.50"],
    [0, 2, "0.00"],
    [999990, 2, "999.99"],
    [1250, 1, "1.3"],
    [null, 1, "0.0"],
    [2000, undefined, "2.0"],
    [1234, undefined, "1.234"],
    [1500, undefined, "1.5"],
    [null, undefined, "0.0"],
  ])("%s g with %s decimals reads %s kg", (grams, decimals, text) => {
    expect(kgText(grams, decimals)).toBe(text);
  });
});
