import type { FastifyError, FastifyInstance } from "fastify";
import { isPgError } from "../db/index.ts";

/** An error reply in the hosted auth server's shape; the client reads `error_code` and `msg`. */
export class AuthError extends Error {
  readonly status: number;
  readonly errorCode: string;

  constructor(status: number, errorCode: string, message: string) {
    super(message);
    this.status = status;
    this.errorCode = errorCode;
  }

  body() {
    return { code: this.status, error_code: this.errorCode, msg: this.message };
  }
}

export const badJson = (detail: string) =>
  new AuthError(400, "bad_json", `Could not parse request body as JSON: ${detail}`);
export const validationFailed = (message: string) => new AuthError(400, "validation_failed", message);
export const invalidEmail = () =>
  new AuthError(400, "validation_failed", "Unable to validate email address: invalid format");

/** Replies of this scope always use the auth shape, and never say more than the status about a fault. */
export function installAuthErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AuthError | Error, request, reply) => {
    let auth: AuthError;
    if (error instanceof AuthError) auth = error;
    else if (isPgError(error) && error.code?.startsWith("22")) {
      // A value the database cannot take (a NUL in a text, a number out of range): the request's fault.
      auth = new AuthError(400, "validation_failed", "A value in the request is not valid");
    } else {
      const status = (error as FastifyError).statusCode;
      const code = (error as FastifyError).code ?? "";
      if (status && status >= 400 && status < 500) {
        if (code === "FST_ERR_CTP_BODY_TOO_LARGE")
          auth = new AuthError(413, "request_too_large", "Request body is too large");
        else if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE")
          auth = new AuthError(415, "validation_failed", "Unsupported content type");
        else if (code.startsWith("FST_ERR_CTP") || /JSON/i.test(error.message))
          auth = badJson("invalid JSON");
        else auth = new AuthError(status, "validation_failed", error.message);
      } else {
        // Only the method, path and the error's kind: messages of database errors may carry addresses.
        request.log.debug(
          `[Auth] ${request.method} ${request.routeOptions.url ?? ""} failed: ${code || error.name}`,
        );
        auth = new AuthError(500, "unexpected_failure", "Unexpected failure, please check server logs");
      }
    }
    reply.code(auth.status).type("application/json").send(auth.body());
  });
  app.setNotFoundHandler((_request, reply) => {
    const error = new AuthError(404, "not_found", "Unsupported path");
    reply.code(404).type("application/json").send(error.body());
  });
}
