/*
 * Tests how picked bytes become a stored payment QR, using a scripted codec in place of a real
 * one. The codec is given its decode results up front and records what it is asked to encode, so
 * the tests can inspect the resized grayscale pixels as well as the returned bytes.
 */
import { describe, expect, it } from "vitest";
import { ScriptedImageCodec, solidImage } from "../../../platform/imageCodec";
import { NotAnImageError, normaliseQrImage, paymentQrPath } from "./paymentQrService";

const PICKED = new Uint8Array([1, 2, 3]);

describe("normalising a payment QR", () => {
  // Columns are source width and height, then expected width and height. For 3000×2000 the factor
  // is 640/3000, and 2000 × 640/3000 = 426.67 rounds to 427; 640×480 already fits and keeps its
  // size.
  it.each<[number, number, number, number]>([
    [3000, 2000, 640, 427],
    [2000, 3000, 427, 640],
    [640, 480, 640, 480],
  ])("stores %s×%s as a grayscale PNG of %s×%s", async (w, h, ew, eh) => {
    const codec = new ScriptedImageCodec([solidImage(w, h, [200, 40, 10, 255])]);
    const png = await normaliseQrImage(codec, PICKED);
    const [stored] = codec.encoded;
    expect([stored!.width, stored!.height]).toEqual([ew, eh]);
    // The weighted sum is 59.8 + 23.48 + 1.14 = 84.42, so red, green and blue all become 84 while
    // alpha stays 255.
    const luma = Math.round(0.299 * 200 + 0.587 * 40 + 0.114 * 10);
    expect([...stored!.rgba.slice(0, 4)]).toEqual([luma, luma, luma, 255]);
    // These are the first four bytes of the PNG signature.
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each<[string, ScriptedImageCodec]>([
    ["bytes that are no picture", new ScriptedImageCodec([null])],
    ["a decoder that fails", new ScriptedImageCodec([new Error("corrupt")])],
  ])("refuses %s and encodes nothing", async (_label, codec) => {
    await expect(normaliseQrImage(codec, PICKED)).rejects.toBeInstanceOf(NotAnImageError);
    expect(codec.encoded).toEqual([]);
  });

  it("hands back the picked bytes when a decoded picture cannot be encoded", async () => {
    const codec = new ScriptedImageCodec([solidImage(10, 10, [0, 0, 0, 255])], new Error("no canvas"));
    // Compares identity: the very array that was picked comes back, not a copy.
    expect(await normaliseQrImage(codec, PICKED)).toBe(PICKED);
  });

  it("names the object in the shop's folder by the time of the upload", () => {
    expect(paymentQrPath("t-1", 1767000000000)).toBe("t-1/upi-qr-1767000000000.png");
  });
});
