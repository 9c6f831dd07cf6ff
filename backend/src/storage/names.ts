import { StorageError } from "./errors.ts";

export const MAX_NAME_BYTES = 1024;
const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

/**
 * Why an object name is refused, or null when it is fine. Names end up in links built with encodeURI and
 * in folder policies, so anything that does not survive that round trip unchanged is refused too.
 */
export function objectNameProblem(name: unknown): string | null {
  if (typeof name !== "string" || name === "") return "must not be empty";
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES) return `must be at most ${MAX_NAME_BYTES} bytes`;
  if (name.startsWith("/")) return "must not start with a slash";
  if (name.includes("\\")) return "must not contain a backslash";
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return "must not contain control characters";
  if (/[?#]/.test(name)) return "must not contain ? or #";
  for (const segment of name.split("/")) {
    if (segment === "") return "must not contain empty folders";
    if (segment === "." || segment === "..") return "must not contain . or .. folders";
  }
  return null;
}

export function checkObjectName(name: unknown): string {
  const problem = objectNameProblem(name);
  if (problem) throw new StorageError(400, "InvalidKey", `Invalid key: ${describe(name)} ${problem}`);
  return name as string;
}

export function checkBucketId(id: unknown): string {
  if (typeof id !== "string" || !BUCKET_ID.test(id) || id.includes("..")) {
    throw new StorageError(400, "InvalidBucketName", `Invalid bucket name: ${describe(id)}`);
  }
  return id;
}

function describe(value: unknown): string {
  if (typeof value !== "string") return "(none)";
  const shown = value.length > 80 ? `${value.slice(0, 80)}...` : value;
  return JSON.stringify(shown);
}
