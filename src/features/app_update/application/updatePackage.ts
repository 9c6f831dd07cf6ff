/*
 * Fetches an update package into memory and decides whether it may be installed. The download
 * refuses an address that is not https both before the request and after redirects, then joins the
 * body's chunks into one array. The check takes those bytes through checksum, signature and build
 * number in that order and throws at the first that fails. No state is shared between the two
 * steps, so the caller must check the very bytes it goes on to install.
 */
import { buildNumberOfPackage } from "../domain/apkManifest";
import type { AppUpdateInfo } from "../domain/appUpdate";

/** A package that must not reach the installer; the message says why. */
export class UpdateRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateRefused";
  }
}

/**
 * `received` is the running sum of bytes, not the size of the last chunk; `total` is null when the
 * size is unknown.
 */
export type Progress = (received: number, total: number | null) => void;

/** Only an https address is downloaded from. */
export function requireHttps(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UpdateRefused("The update address is not a valid link.");
  }
  if (parsed.protocol !== "https:") throw new UpdateRefused("The update address is not secure (https only).");
  return parsed;
}

/** Downloads the package, reporting progress when the server gives the size. */
export async function downloadPackage(
  url: string,
  onProgress: Progress,
  fetchImpl: typeof fetch = fetch,
): Promise<Uint8Array> {
  const parsed = requireHttps(url);
  // "no-store" bypasses the HTTP cache, so a second try downloads the package again.
  const res = await fetchImpl(parsed.href, { redirect: "follow", cache: "no-store" });
  // A redirect must not leave https either.
  if (res.url && !res.url.startsWith("https:"))
    throw new UpdateRefused("The update was redirected to an address that is not secure.");
  if (!res.ok) throw new Error(`Download failed: HTTP ${res.status}`);
  // A missing header becomes 0 and an unreadable one NaN; both end as a null total.
  const declared = Number(res.headers.get("content-length"));
  const total = Number.isFinite(declared) && declared > 0 ? declared : null;
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    onProgress(bytes.length, total);
    return bytes;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  // Sized by what arrived, not by the declared length, so a wrong header cannot cut or pad the
  // package.
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The padding keeps leading zeros: byte 10 becomes "0a". Without it a digest could come out
 * shorter than 64 digits and never match.
 */
const hex = (buf: ArrayBuffer) =>
  [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, "0")).join("");

/**
 * atob yields one character per byte, so each char code is the byte itself. It throws on malformed
 * text, which verifySignature relies on its catch to handle.
 */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The package must match the checksum the release names, and, when the build carries the publisher's
 * key, the publisher's signature too; and it must be the build the release names. Anything
 * unverifiable is refused.
 */
export async function verifyPackage(
  bytes: Uint8Array<ArrayBuffer>,
  info: Pick<AppUpdateInfo, "sha256" | "signature" | "latestBuild">,
  publisherKey: string | null,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<void> {
  // Upper-case hex is refused as well; decideUpdate lower-cases the published value beforehand.
  if (!info.sha256 || !/^[0-9a-f]{64}$/.test(info.sha256)) {
    throw new UpdateRefused("The update has no checksum to check it against, so it was not installed.");
  }
  if (hex(await subtle.digest("SHA-256", bytes)) !== info.sha256) {
    throw new UpdateRefused("The downloaded update does not match its checksum, so it was not installed.");
  }
  if (publisherKey) await verifySignature(bytes, info.signature, publisherKey, subtle);
  let build: number;
  try {
    build = buildNumberOfPackage(bytes);
  } catch {
    throw new UpdateRefused("The update's build number cannot be read, so it was not installed.");
  }
  // Equality, not "at least": with latestBuild 42, a package of build 43 is refused just like one
  // of build 41.
  if (build !== info.latestBuild) {
    throw new UpdateRefused(
      `The downloaded update is build ${build}, not build ${info.latestBuild}, so it was not installed.`,
    );
  }
}

async function verifySignature(
  bytes: Uint8Array<ArrayBuffer>,
  signature: string | null,
  publisherKey: string,
  subtle: SubtleCrypto,
): Promise<void> {
  if (!signature)
    throw new UpdateRefused("The update is not signed by the publisher, so it was not installed.");
  // Starting from a resolved promise moves the decoding of the key into the chain, so an exception
  // there also ends as false and gives the refusal below.
  const ok = await Promise.resolve()
    .then(() => subtle.importKey("raw", fromBase64(publisherKey), { name: "Ed25519" }, false, ["verify"]))
    .then((key) => subtle.verify({ name: "Ed25519" }, key, fromBase64(signature), bytes))
    // A malformed key or signature proves nothing.
    .catch(() => false);
  if (!ok)
    throw new UpdateRefused("The update's signature does not match the publisher, so it was not installed.");
}
