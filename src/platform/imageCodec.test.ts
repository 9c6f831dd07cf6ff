/*
 * Checks the pure pixel arithmetic of the codec, namely fitting, resizing and graying, on tiny
 * hand-computed images, so no browser decoder or canvas is involved.
 */
import { describe, expect, it } from "vitest";
import { averageResize, longSideFit, solidImage, toGrayscale } from "./imageCodec";

describe("image codec rules", () => {
  // For 3000×2000 the height is 2000 × 640 / 3000 = 426.67, rounded to 427. For 5000×1 it would
  // round from 0.128 to 0, so the floor of 1 applies.
  it.each<[number, number, number, number]>([
    [3000, 2000, 640, 427],
    [2000, 3000, 427, 640],
    [640, 480, 640, 480],
    [640, 640, 640, 640],
    [641, 10, 640, 10],
    [5000, 1, 640, 1],
  ])("%s×%s is stored %s×%s", (w, h, ew, eh) => {
    expect(longSideFit(w, h, 640)).toEqual({ width: ew, height: eh });
  });

  it("averages the pixels each target pixel covers, also in part", () => {
    // One row of four grays (0, 255, 0, 240), halved and then cut to three.
    const px = new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255, 240, 240, 240, 255]);
    const img = { width: 4, height: 1, rgba: px };
    expect([...averageResize(img, 2, 1).rgba]).toEqual([128, 128, 128, 255, 120, 120, 120, 255]);
    // Each target covers 4/3 source pixels: (0 + 255/3), (2/3 of 255 + 2/3 of 0), (1/3 of 0 + 240), over 4/3.
    expect([...averageResize(img, 3, 1).rgba.filter((_v, i) => i % 4 === 0)]).toEqual([64, 128, 180]);
    // An unchanged size returns the very same object, not a copy, so both share one pixel buffer.
    expect(averageResize(img, 4, 1)).toBe(img);
  });

  it("turns colours into one luma in every channel and keeps alpha", () => {
    const gray = toGrayscale(solidImage(2, 1, [255, 0, 0, 200]));
    // Pure red gives 0.299 × 255 = 76.2, hence 76, while the alpha of 200 passes through.
    expect([...gray.rgba]).toEqual([76, 76, 76, 200, 76, 76, 76, 200]);
    expect([...toGrayscale(solidImage(1, 1, [10, 200, 30, 255])).rgba]).toEqual([124, 124, 124, 255]);
  });
});
