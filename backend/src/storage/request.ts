import type { FastifyRequest } from "fastify";
import { invalidRequest } from "./errors.ts";

/** Timestamps as the storage client expects them, whichever driver read them. */
export const iso = (value: Date | string | null) =>
  value === null ? null : new Date(value as string).toISOString();

/** The JSON object of a request whose body the storage scope keeps as bytes. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const raw = request.body;
  if (raw === undefined || raw === null || (Buffer.isBuffer(raw) && raw.length === 0)) return {};
  let value: unknown;
  try {
    value = JSON.parse(Buffer.isBuffer(raw) ? raw.toString("utf8") : String(raw));
  } catch {
    throw invalidRequest("Invalid JSON in request body");
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw invalidRequest("The request body must be a JSON object");
  }
  return value as Record<string, unknown>;
}
