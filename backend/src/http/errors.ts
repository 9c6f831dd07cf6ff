import type { FastifyError, FastifyInstance } from "fastify";
import { isPgError, type PgError } from "../db/index.ts";
import { loggableUrl } from "../log.ts";

/** An error reply in the platform's shape; thrown anywhere in a handler. */
export class PlatformError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

// SQLSTATE classes and codes to HTTP statuses, as the hosted REST layer answers them.
const BY_CODE = new Map<string, number>([
  ["23503", 409], // foreign key violation
  ["23505", 409], // unique violation
  ["25006", 405], // read-only transaction
  ["40001", 409], // serialization failure
  ["42883", 404], // undefined function
  ["42P01", 404], // undefined table
  ["42501", 403], // insufficient privilege (401 for anonymous callers)
  ["57014", 408], // statement cancelled
  ["P0001", 400], // raise exception
]);
const BY_CLASS = new Map<string, number>([
  ["08", 503],
  ["09", 500],
  ["0L", 403],
  ["0P", 403],
  ["22", 400],
  ["23", 400],
  ["28", 403],
  ["2D", 500],
  ["38", 500],
  ["39", 500],
  ["3B", 500],
  ["40", 500],
  ["42", 400],
  ["53", 503],
  ["54", 413],
  ["55", 500],
  ["57", 500],
  ["58", 500],
  ["F0", 500],
  ["HV", 500],
  ["P0", 400],
  ["XX", 500],
]);

const FIXED_TEXT = new Map<string, string>([
  ["22", "A value in the request does not fit its column or parameter"],
  ["42", "The request does not fit the database schema"],
]);

function raisedOnPurpose(error: PgError): boolean {
  const code = error.code ?? "";
  return error.routine === "exec_stmt_raise" || code.startsWith("P0") || code.startsWith("PT");
}

/** Maps a database error to the platform's reply; internal failures say nothing of the SQL. */
export function fromPgError(error: unknown, anonymous = false): PlatformError {
  if (error instanceof PlatformError) return error;
  if (!isPgError(error)) return new PlatformError(500, "500", "Internal server error");
  const code = error.code ?? "XX000";
  let status = BY_CODE.get(code) ?? BY_CLASS.get(code.slice(0, 2)) ?? 500;
  if (code === "42501" && anonymous) status = 401;
  // A raised exception may pick its status with the PTxyz code, as on the hosted platform.
  if (/^PT\d{3}$/.test(code)) status = Number(code.slice(2));
  if (status >= 500) return new PlatformError(status, code, "Internal server error");
  // The parser's and the type checker's words echo the request and the schema: a fixed text instead.
  // What a procedure raises on purpose is its stable message, which the app maps.
  const fixed = !raisedOnPurpose(error) ? FIXED_TEXT.get(code.slice(0, 2)) : undefined;
  if (fixed) return new PlatformError(status, code, fixed);
  if (code === "57014") return new PlatformError(status, code, "The request took too long and was cancelled");
  return new PlatformError(status, code, error.message, error.detail ?? null, error.hint ?? null);
}

/** One error handler for the whole server: the platform's shape, never a stack trace. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | PlatformError | Error, request, reply) => {
    let platform: PlatformError;
    if (error instanceof PlatformError) platform = error;
    else if (isPgError(error) && /^[0-9A-Z]{5}$/.test(error.code ?? "")) platform = fromPgError(error);
    else {
      const status = (error as FastifyError).statusCode;
      if (status && status >= 400 && status < 500) {
        const code = (error as FastifyError).code ?? String(status);
        const message =
          code === "FST_ERR_CTP_BODY_TOO_LARGE"
            ? "Request body is too large"
            : code === "FST_ERR_CTP_INVALID_MEDIA_TYPE"
              ? "Unsupported content type"
              : status === 400 && /JSON/i.test(error.message)
                ? "Invalid JSON in request body"
                : error.message;
        platform = new PlatformError(status, code.startsWith("FST_") ? String(status) : code, message);
      } else {
        request.log.debug(`[Server] ${request.method} ${loggableUrl(request.url)} failed: ${error.message}`);
        platform = new PlatformError(500, "500", "Internal server error");
      }
    }
    reply.code(platform.status).type("application/json").send(platform.body());
  });
}
