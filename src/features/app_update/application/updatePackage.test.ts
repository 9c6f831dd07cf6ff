/// <reference types="node" />
import { webcrypto } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { packageOfBuild } from "../../../test/apkTesting";
import { downloadPackage, verifyPackage, UpdateRefused } from "./updatePackage";

/**
 * The cast bridges Node's webcrypto typing and the DOM's SubtleCrypto. The tests hand it to
 * verifyPackage explicitly, so they do not depend on a global crypto object.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const PKG = packageOfBuild(42);

/**
 * Gives lower-case hex, the one form verifyPackage accepts for a checksum.
 */
async function sha256(bytes: Uint8Array<ArrayBuffer>) {
  return Buffer.from(await subtle.digest("SHA-256", bytes)).toString("hex");
}

/**
 * The body arrives in two chunks, ten bytes and then the rest, so the read loop of downloadPackage
 * has to join them. A stream body brings no content-length of its own; the header exists just when
 * `length` is given.
 */
function response(bytes: Uint8Array, { length, url }: { length?: number; url?: string } = {}) {
  const chunks = [bytes.slice(0, 10), bytes.slice(10)];
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const ch of chunks) c.enqueue(ch);
      c.close();
    },
  });
  const headers = new Headers(length ? { "content-length": String(length) } : {});
  const res = new Response(body, { status: 200, headers });
  // A Response built by hand has an empty url, and downloadPackage skips its redirect check for
  // that. The property is read-only, so plain assignment would not work.
  Object.defineProperty(res, "url", { value: url ?? "https://dl.example.test/app.apk" });
  return res;
}

describe("package download", () => {
  it("reports progress against the declared size", async () => {
    const progress: [number, number | null][] = [];
    const bytes = await downloadPackage(
      "https://dl.example.test/app.apk",
      (r, t) => progress.push([r, t]),
      async () => response(PKG, { length: PKG.length }),
    );
    expect(Array.from(bytes)).toEqual(Array.from(PKG));
    // One report per chunk with the running sum, not the chunk's own size: 10 first, then the full
    // length.
    expect(progress).toEqual([
      [10, PKG.length],
      [PKG.length, PKG.length],
    ]);
  });

  it("without a size the total stays unknown", async () => {
    const totals: (number | null)[] = [];
    await downloadPackage(
      "https://dl.example.test/app.apk",
      (_r, t) => totals.push(t),
      async () => response(PKG),
    );
    // The missing header reads as null, Number(null) is 0, and a size that is not above 0 is
    // reported as null.
    expect(totals.every((t) => t === null)).toBe(true);
  });

  // The first three parse as URLs and fail on their protocol; the last makes the URL constructor
  // throw. Both routes must end in UpdateRefused before the fetch.
  it.each([
    "http://dl.example.test/app.apk",
    "ftp://dl.example.test/app.apk",
    "file:///sdcard/app.apk",
    "not a url",
  ])("refuses %s without fetching", async (url) => {
    const fetchImpl = vi.fn();
    await expect(downloadPackage(url, () => {}, fetchImpl)).rejects.toBeInstanceOf(UpdateRefused);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  // The requested address is https and just the response's url is http, so it is the check after
  // the fetch that refuses here.
  it("refuses a redirect away from https", async () => {
    await expect(
      downloadPackage(
        "https://dl.example.test/app.apk",
        () => {},
        async () => response(PKG, { url: "http://mirror.test/app.apk" }),
      ),
    ).rejects.toThrow("not secure");
  });

  // This response keeps its empty url, so the redirect check lets it through and the status check
  // throws.
  it("a failed download is an error", async () => {
    await expect(
      downloadPackage(
        "https://x.test/a.apk",
        () => {},
        async () => new Response("no", { status: 404 }),
      ),
    ).rejects.toThrow("HTTP 404");
  });
});

describe("package check", () => {
  it("passes a package that matches its checksum", async () => {
    // A null publisher key skips the signature step, so checksum and build number decide alone.
    await expect(
      verifyPackage(PKG, { sha256: await sha256(PKG), signature: null, latestBuild: 42 }, null, subtle),
    ).resolves.toBeUndefined();
  });

  // "abc" fails the 64-digit pattern and is treated like a missing checksum. Sixty-four zeros are
  // well formed, so that case gets as far as comparing digests.
  it.each([
    ["no checksum", null, "no checksum"],
    ["a malformed checksum", "abc", "no checksum"],
    ["a different checksum", "0".repeat(64), "does not match its checksum"],
  ])("refuses %s", async (_case, sum, message) => {
    await expect(
      verifyPackage(PKG, { sha256: sum, signature: null, latestBuild: 42 }, null, subtle),
    ).rejects.toThrow(message);
  });

  it("with the publisher's key, only a package signed by it passes", async () => {
    const pair = (await subtle.generateKey({ name: "Ed25519" }, true, ["sign", "verify"])) as CryptoKeyPair;
    const other = (await subtle.generateKey({ name: "Ed25519" }, true, ["sign", "verify"])) as CryptoKeyPair;
    // The raw key bytes in base64 are the form verifySignature decodes and imports.
    const pub = Buffer.from(await subtle.exportKey("raw", pair.publicKey)).toString("base64");
    const sign = async (k: CryptoKey) =>
      Buffer.from(await subtle.sign({ name: "Ed25519" }, k, PKG)).toString("base64");
    const sum = await sha256(PKG);
    await expect(
      verifyPackage(
        PKG,
        { sha256: sum, signature: await sign(pair.privateKey), latestBuild: 42 },
        pub,
        subtle,
      ),
    ).resolves.toBeUndefined();
    // The signature is well formed but made with another key, so verify resolves to false instead
    // of throwing.
    await expect(
      verifyPackage(
        PKG,
        { sha256: sum, signature: await sign(other.privateKey), latestBuild: 42 },
        pub,
        subtle,
      ),
    ).rejects.toThrow("signature");
    await expect(
      verifyPackage(PKG, { sha256: sum, signature: null, latestBuild: 42 }, pub, subtle),
    ).rejects.toThrow("not signed");
    // Decoding this text throws inside the promise chain, whose catch turns it into the same
    // refusal as a wrong signature.
    await expect(
      verifyPackage(PKG, { sha256: sum, signature: "!!not base64", latestBuild: 42 }, pub, subtle),
    ).rejects.toThrow("signature");
  });

  // The checksum is taken from each package itself, so the digest check passes and the refusal has
  // to come from the build number. Newer builds are refused like older ones, because the two
  // numbers must be equal.
  it.each([
    ["an older build than the release names", packageOfBuild(41), 42, "is build 41, not build 42"],
    ["a newer build than the release names", packageOfBuild(43), 42, "is build 43, not build 42"],
    [
      "a package whose build cannot be read",
      new TextEncoder().encode("PK pretend package"),
      42,
      "cannot be read",
    ],
  ])("refuses %s, even with the right checksum", async (_case, pkg, latest, message) => {
    const bytes = pkg as Uint8Array<ArrayBuffer>;
    await expect(
      verifyPackage(
        bytes,
        { sha256: await sha256(bytes), signature: null, latestBuild: latest },
        null,
        subtle,
      ),
    ).rejects.toThrow(message);
  });
});
