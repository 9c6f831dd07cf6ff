import { describe, expect, it } from "vitest";
import { ScriptedCamera, type ImageCompressor } from "../../platform/camera";
import { PhotoService, decodeInlinePhoto, isRemotePhoto } from "./photoService";

/**
 * Keeps the first two bytes, so compressed output can be told from raw: 1, 2, 3 becomes 1, 2,
 * which is "AQI=" in Base64.
 */
const shrink: ImageCompressor = { compressJpeg: async (b) => b.subarray(0, 2) };
const broken: ImageCompressor = {
  compressJpeg: async () => {
    throw new Error("cannot decode");
  },
};

describe("camera capture", () => {
  it("asks for quality 50 at most 1280 wide and answers an inline JPEG of the compressed bytes", async () => {
    const camera = new ScriptedCamera([new Uint8Array([1, 2, 3])]);
    const photo = await new PhotoService(camera, shrink).captureFromCamera();
    expect(camera.requests).toEqual([{ quality: 50, maxWidth: 1280 }]);
    expect(photo).toBe("data:image/jpeg;base64,AQI=");
  });

  it("keeps the raw bytes when compression fails", async () => {
    const photo = await new PhotoService(
      new ScriptedCamera([new Uint8Array([1, 2, 3])]),
      broken,
    ).captureFromCamera();
    expect(decodeInlinePhoto(photo!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ["a cancel", null],
    ["a camera that fails to open", new Error("NotAllowedError")],
  ])("answers null on %s", async (_n, shot) => {
    expect(await new PhotoService(new ScriptedCamera([shot]), shrink).captureFromCamera()).toBeNull();
  });
});

describe("photo texts", () => {
  // Each null row fails a different check: an empty body, "AQ" with a length not divisible by 4,
  // "A@==" with a character outside the alphabet, a type that is not an image, no comma, and no
  // data prefix.
  it.each([
    ["data:image/jpeg;base64,AQID", [1, 2, 3]],
    ["data:image/png;base64,AQI=", [1, 2]],
    ["data:image/jpeg;base64,", null],
    ["data:image/jpeg;base64,AQ", null],
    ["data:image/jpeg;base64,A@==", null],
    ["data:text/plain;base64,AQID", null],
    ["data:image/jpeg;base64AQID", null],
    ["https://x/y.jpg", null],
  ])("%s decodes to %j", (text, bytes) => {
    const got = decodeInlinePhoto(text);
    expect(got === null ? null : [...got]).toEqual(bytes);
  });

  it.each([
    ["https://x/y.jpg", true],
    ["http://x/y.jpg", true],
    ["data:image/jpeg;base64,AQID", false],
    ["ftp://x", false],
  ])("%s is remote: %s", (t, want) => expect(isRemotePhoto(t)).toBe(want));
});
