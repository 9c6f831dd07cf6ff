/*
 * Defines the error shape of the storage API and turns whatever a handler throws into it. Storage
 * code throws a StorageError directly where it knows the answer; platform, database and Fastify
 * errors are translated by toStorageError. The installed handlers send the result, so routes need
 * no error replies of their own.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { isPgError } from "../db/index.ts";
import { PlatformError } from "../http/errors.ts";

/** An error reply in the storage API's shape, which the storage client reads. */
export class StorageError extends Error {
  readonly status: number;
  readonly error: string;

  constructor(status: number, error: string, message: string) {
    super(message);
    this.status = status;
    this.error = error;
  }

  /**
   * The status is sent as text inside the body, next to the numeric HTTP status of the reply.
   */
  body() {
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

export const objectNotFound = () => new StorageError(404, "not_found", "Object not found");
export const bucketNotFound = () => new StorageError(404, "Bucket not found", "Bucket not found");
export const invalidRequest = (message: string) => new StorageError(400, "InvalidRequest", message);
export const tooLarge = () =>
  new StorageError(413, "Payload too large", "The object exceeded the maximum allowed size");

/** Maps whatever a storage handler threw to the storage shape; internal failures say nothing more. */
export function toStorageError(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  if (error instanceof PlatformError) {
    if (error.status === 401) return new StorageError(401, "InvalidJWT", error.message);
    if (error.status < 500) return new StorageError(error.status, "InvalidRequest", error.message);
    return new StorageError(500, "internal", "Internal Server Error");
  }
  // Postgres error codes are five digits or capitals; an error with another kind of code falls
  // through to the checks below.
  if (isPgError(error) && /^[0-9A-Z]{5}$/.test(error.code ?? "")) {
    const code = error.code!;
    // Postgres uses 42501 both for a row policy refusal and for a missing grant, so only the
    // message tells them apart.
    if (code === "42501") {
      const rls = /row-level security/.test(error.message);
      return new StorageError(
        403,
        "Unauthorized",
        rls ? "new row violates row-level security policy" : "permission denied",
      );
    }
    if (code === "23505") return new StorageError(409, "Duplicate", "The resource already exists");
    // Class 22 covers data exceptions: 22P02, malformed input for a type such as uuid, becomes a
    // 400.
    if (code.startsWith("22")) return invalidRequest("Invalid input");
    return new StorageError(500, "internal", "Internal Server Error");
  }
  const fastify = error as FastifyError;
  // Tested before the general 4xx case, which would turn this 413 into a 400.
  if (fastify.code === "FST_ERR_CTP_BODY_TOO_LARGE") return tooLarge();
  if (fastify.statusCode && fastify.statusCode >= 400 && fastify.statusCode < 500) {
    return invalidRequest(fastify.message);
  }
  return new StorageError(500, "internal", "Internal Server Error");
}

export function installStorageErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const storage = toStorageError(error);
    // The client sees only a general message for these, so the original error is kept in the log.
    if (storage.status >= 500) {
      request.log.debug(
        `[Storage] ${request.method} ${request.routeOptions.url ?? ""} failed: ${String(error)}`,
      );
    }
    reply.code(storage.status).type("application/json").send(storage.body());
  });
  app.setNotFoundHandler((_request, reply) => {
    reply
      .code(404)
      .type("application/json")
      .send(new StorageError(404, "not_found", "Route not found").body());
  });
}
