/*
 * Checks the label size editor's rules without any screen: which preset chip counts as selected,
 * what a chip reads, and what a save press answers. The cases are tables that pair held or typed
 * values with the expected result.
 */
import { describe, expect, it } from "vitest";
import {
  checkLabelSize,
  DEFAULT_EDITOR_LABEL_SIZE,
  isPresetSelected,
  LABEL_PRESETS,
  presetChipText,
} from "./labelSizeForm";

describe("label presets", () => {
  it("opens the default roll on preset 3 alone", () => {
    // Positions count from 1 so that 0 can mean not selected. Preset 7 is also 50 × 40, but it is
    // die-cut with a QR code, so it must not match the default.
    const selected = LABEL_PRESETS.map((p, i) =>
      isPresetSelected(p, DEFAULT_EDITOR_LABEL_SIZE) ? i + 1 : 0,
    );
    expect(selected.filter((n) => n > 0)).toEqual([3]);
  });

  it.each([
    // A die-cut preset needs its gap too; a continuous one ignores the held gap.
    [{ w: 50, h: 30, g: 2, c: false, q: true }, 6],
    [{ w: 50, h: 30, g: 3, c: false, q: true }, null],
    [{ w: 50, h: 60, g: 7, c: true, q: true }, 1],
    [{ w: 50, h: 60, g: 0, c: true, q: false }, null],
  ])("held %j selects preset %s", (held, preset) => {
    // Collects every match, so a second selected preset would fail the case too.
    const selected = LABEL_PRESETS.flatMap((p, i) => (isPresetSelected(p, held) ? [i + 1] : []));
    expect(selected).toEqual(preset === null ? [] : [preset]);
  });

  // Here the number is the array index, counted from 0, unlike the positions in the cases above.
  it.each([
    [0, "50 × 60 (cont.)"],
    [3, "40 × 25 mm"],
    [7, "100 × 70 mm"],
  ])("preset %i reads %s", (i, text) => expect(presetChipText(LABEL_PRESETS[i]!)).toBe(text));
});

describe("saving a label size", () => {
  // The held values, which step in for typed text that is not a whole number: "40.5" falls back to
  // the held 45 and is not cut to 40.
  const dieCut = { w: 50, h: 30, g: 2, c: false, q: true, b: true };
  it.each<[string, { w: string; h: string; g: string }, typeof dieCut, unknown]>([
    [
      "50 × 30 gap 2 asks",
      { w: "50", h: "30", g: "2" },
      dieCut,
      { kind: "askSmallGap", size: { w: 50, h: 30, g: 2, c: false } },
    ],
    [
      "40 × 25 gap 2 does not",
      { w: "40", h: "25", g: "2" },
      dieCut,
      { kind: "ok", size: { w: 40, h: 25, g: 2, c: false } },
    ],
    ["50 × 30 gap 3 does not", { w: "50", h: "30", g: "3" }, dieCut, { kind: "ok", size: { g: 3 } }],
    [
      "continuous answers gap 0",
      { w: "50", h: "60", g: "3" },
      { ...dieCut, c: true },
      { kind: "ok", size: { w: 50, h: 60, g: 0, c: true } },
    ],
    [
      "an empty width takes the held one",
      { w: "", h: "25", g: "3" },
      { ...dieCut, w: 45 },
      { kind: "ok", size: { w: 45, h: 25 } },
    ],
    [
      "a decimal width takes the held one",
      { w: "40.5", h: "25", g: "3" },
      { ...dieCut, w: 45 },
      { kind: "ok", size: { w: 45 } },
    ],
    ["a zero width", { w: "0", h: "25", g: "3" }, dieCut, { kind: "notPositive" }],
    ["a zero height", { w: "40", h: "0", g: "3" }, dieCut, { kind: "notPositive" }],
  ])("%s", (_label, fields, held, expected) => {
    // Compares just the listed fields, so a row can leave out the parts of the size it is not
    // about.
    expect(checkLabelSize(fields, held)).toMatchObject(expected as object);
  });

  it("keeps the QR and back-feed switches in the answer", () => {
    const check = checkLabelSize({ w: "40", h: "25", g: "3" }, { ...dieCut, q: false, b: false });
    expect(check).toMatchObject({ kind: "ok", size: { q: false, b: false } });
  });
});
