/*
 * Feeds synthetic one-row images to paletteOf and checks the swatches picked, then checks
 * saturation and picture-fitting arithmetic on fixed values. No canvas or decoder is involved, so
 * the expected colours are exact.
 */
import { describe, expect, it } from "vitest";
import { fittedSize } from "./imagePicker";
import { paletteOf, saturationOf } from "./paletteExtractor";

/** An image of colour bands, each [r, g, b, pixel count]; alpha 0 pixels with a = 0. */
function image(bands: Array<[number, number, number, number, number?]>) {
  const total = bands.reduce((n, b) => n + b[3], 0);
  const rgba = new Uint8ClampedArray(total * 4);
  let i = 0;
  // A band without a fifth number is opaque.
  for (const [r, g, b, n, a = 255] of bands)
    for (let k = 0; k < n; k++) {
      rgba.set([r, g, b, a], i);
      i += 4;
    }
  return { width: total, height: 1, rgba };
}

describe("palette extractor", () => {
  it("finds the dominant and the vibrant kinds of a colourful image", () => {
    const p = paletteOf(
      image([
        [240, 240, 240, 500], // off-white background, the most pixels
        [230, 40, 40, 100], // vibrant red
        [250, 150, 150, 60], // light vibrant pink
        [110, 10, 20, 60], // dark vibrant maroon
      ]),
    );
    // Each band falls in a box of its own, so averaging returns its exact colour. Lightness
    // separates the vibrant kinds: red is about 0.53, pink 0.78, maroon 0.24, and each target
    // range admits just one of them.
    expect(p.dominant).toBe(0xfff0f0f0);
    expect(p.vibrant).toBe(0xffe62828);
    expect(p.lightVibrant).toBe(0xfffa9696);
    expect(p.darkVibrant).toBe(0xff6e0a14);
  });

  it("gives no vibrant colours for a grey logo, only a dominant one, and ignores transparent pixels", () => {
    const p = paletteOf(
      image([
        [20, 20, 20, 300],
        [128, 128, 128, 100],
        [255, 0, 0, 900, 0],
      ]),
    );
    // The 900 red pixels would win on count, but alpha 0 is under the cutoff of 125.
    expect(p).toEqual({ vibrant: null, lightVibrant: null, darkVibrant: null, dominant: 0xff141414 });
    expect(paletteOf(image([[255, 0, 0, 10, 0]]))).toEqual({
      vibrant: null,
      lightVibrant: null,
      darkVibrant: null,
      dominant: null,
    });
  });

  // For 0xffa08080, lightness exceeds 0.5, so saturation is 32 / (510 - 288), about 0.144.
  it.each<[number, number]>([
    [0xffff0000, 1],
    [0xff808080, 0],
    [0xff6a35ff, 1],
    [0xffa08080, 0.144],
  ])("saturation of %s is %s", (argb, s) => {
    expect(saturationOf(argb)).toBeCloseTo(s, 2);
  });

  // The tighter limit sets the scale: 4000 to 1024 gives 0.256, hence 768 wide. Smaller pictures
  // are not enlarged.
  it.each<[number, number, number, number | undefined, [number, number]]>([
    [2000, 1000, 800, undefined, [800, 400]],
    [500, 300, 800, undefined, [500, 300]],
    [3000, 4000, 1024, 1024, [768, 1024]],
    [1024, 1024, 1024, 1024, [1024, 1024]],
  ])("a %sx%s picture fits %s by %s as %j", (w, h, maxWidth, maxHeight, expected) => {
    const s = fittedSize(w, h, { maxWidth, maxHeight });
    expect([s.width, s.height]).toEqual(expected);
  });
});
