/*
 * Turns an upload request into bytes with their type, cache header and user metadata, checks them
 * against a bucket's limits and builds the metadata record for the stored object. readUpload
 * produces the Incoming; its byte count and type go to checkLimits, and the whole of it to
 * objectMetadata. parseSizeLimit and parseMimeTypes turn loose settings into the two values
 * BucketLimits holds, with null for no restriction. Nothing is shared between calls, and bad input
 * ends in a thrown error.
 */
import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import { invalidRequest, StorageError, tooLarge } from "./errors.ts";

/** What one upload request carries, whichever way the client encoded it. */
export interface Incoming {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

export interface BucketLimits {
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

function parseUserMetadata(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidRequest("metadata must be a JSON object");
  }
  // JSON.parse also accepts null, numbers and arrays. typeof null is "object", hence the separate
  // falsy test; "{}" passes.
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw invalidRequest("metadata must be a JSON object");
  }
  return value as Record<string, unknown>;
}

/** The client sends a Blob as multipart form data and anything else as the raw body. */
export async function readUpload(request: FastifyRequest): Promise<Incoming> {
  const contentType = request.headers["content-type"] ?? "";
  // A body that is not a Buffer counts as empty: a raw upload then has zero bytes, while a
  // multipart one ends in an invalid-request error.
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  if (/^multipart\/form-data/i.test(contentType)) {
    let form: FormData;
    try {
      // Response serves as the multipart parser. It needs the request's own content type, because
      // that carries the boundary.
      form = await new Response(new Uint8Array(body), {
        headers: { "content-type": contentType },
      }).formData();
    } catch {
      throw invalidRequest("The multipart body could not be read");
    }
    let file: File | null = null;
    // The first entry that is not text is the file, whatever its field name; later files are
    // ignored.
    for (const [, value] of form.entries()) {
      if (typeof value !== "string") {
        file = value;
        break;
      }
    }
    if (!file) throw invalidRequest("The multipart body holds no file");
    const cache = form.get("cacheControl");
    const metadata = form.get("metadata");
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      mimetype: file.type || "application/octet-stream",
      cacheControl: typeof cache === "string" && cache !== "" ? cacheHeader(cache) : "no-cache",
      userMetadata: typeof metadata === "string" && metadata !== "" ? parseUserMetadata(metadata) : null,
    };
  }
  const encoded = request.headers["x-metadata"];
  let userMetadata: Record<string, unknown> | null = null;
  if (typeof encoded === "string" && encoded !== "") {
    // Base64 decoding does not throw on malformed input, so a garbled header is caught by the JSON
    // parse.
    userMetadata = parseUserMetadata(Buffer.from(encoded, "base64").toString("utf8"));
  }
  const cache = request.headers["cache-control"];
  return {
    bytes: body,
    mimetype: contentType || "application/octet-stream",
    cacheControl: typeof cache === "string" && cache !== "" ? cacheHeader(cache) : "no-cache",
    userMetadata,
  };
}

/** "3600" from a form field and "max-age=3600" from a header both mean the same. */
function cacheHeader(value: string): string {
  return /^\d+$/.test(value.trim()) ? `max-age=${value.trim()}` : value.trim();
}

function mimeAllowed(mimetype: string, allowed: string[]): boolean {
  // Parameters are cut off before matching: "text/plain; charset=utf-8" is compared as
  // "text/plain".
  const base = mimetype.split(";")[0]!.trim().toLowerCase();
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    return rule.endsWith("/*") ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

/**
 * A size equal to the limit passes. Size is tested first, so an upload that breaks both rules is
 * reported as too large.
 */
export function checkLimits(bucket: BucketLimits, size: number, mimetype: string): void {
  if (bucket.file_size_limit !== null && size > bucket.file_size_limit) throw tooLarge();
  if (bucket.allowed_mime_types && bucket.allowed_mime_types.length > 0) {
    if (!mimeAllowed(mimetype, bucket.allowed_mime_types)) {
      throw new StorageError(415, "invalid_mime_type", `mime type ${mimetype} is not supported`);
    }
  }
}

/** The object metadata the storage client reads back from list and info. */
export function objectMetadata(incoming: Incoming): Record<string, unknown> {
  const size = incoming.bytes.length;
  return {
    eTag: `"${crypto.createHash("md5").update(incoming.bytes).digest("hex")}"`,
    size,
    mimetype: incoming.mimetype,
    cacheControl: incoming.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: size,
    httpStatusCode: 200,
  };
}

const UNITS = new Map<string, number>([
  ["b", 1],
  ["kb", 1024],
  ["mb", 1024 ** 2],
  ["gb", 1024 ** 3],
  ["tb", 1024 ** 4],
]);

/** A bucket's size limit as bytes: a number, or a text such as "5MB"; null or 0 means none. */
export function parseSizeLimit(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Zero becomes null through the ||. Negative, fractional and unsafe numbers fall through to the
  // error at the end.
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return value || null;
  if (typeof value === "string") {
    const match = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb|tb)?\s*$/i.exec(value);
    if (match) {
      // "1.5kb" gives 1536 and a bare "200" counts as bytes. The pattern admits only units that
      // UNITS holds, so the lookup succeeds.
      const bytes = Math.floor(Number(match[1]) * UNITS.get((match[2] ?? "b").toLowerCase())!);
      if (Number.isSafeInteger(bytes)) return bytes || null;
    }
  }
  throw invalidRequest("file_size_limit must be a number of bytes or a size such as 5MB");
}

export function parseMimeTypes(value: unknown): string[] | null {
  if (value === null || value === undefined) return null;
  if (
    Array.isArray(value) &&
    value.every((item) => typeof item === "string" && /^[\w.+-]+\/([\w.+-]+|\*)$/.test(item))
  ) {
    // An empty list becomes null, so "no types listed" means "any type".
    return value.length > 0 ? (value as string[]) : null;
  }
  throw invalidRequest("allowed_mime_types must be a list of types such as image/png or image/*");
}
