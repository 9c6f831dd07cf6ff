import type { Writable } from "node:stream";
import type { FastifyBaseLogger } from "fastify";
import { pino } from "pino";

export type Logger = FastifyBaseLogger;

export const LOG_LEVELS = ["silent", "fatal", "error", "warn", "info", "debug", "trace"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// Query parameters that carry keys, tokens or codes; their values never reach a log line.
const SECRET_PARAMS = new Set(["apikey", "token", "access_token", "refresh_token", "code", "auth_code"]);

/** A request's path with the values of secret query parameters blotted out. */
export function loggableUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const key of [...params.keys()]) {
    if (SECRET_PARAMS.has(key.toLowerCase())) params.set(key, "redacted");
  }
  return `${url.slice(0, at)}?${params.toString()}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  socket?: { remoteAddress?: string };
}

/**
 * The server's one logger (Fastify's own). Requests are logged by method and path only: headers carry
 * tokens, and secret query parameters are blotted out.
 */
export function createLogger(level: LogLevel, destination: Writable | null = null): Logger {
  const options = {
    level,
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.socket?.remoteAddress,
      }),
    },
  };
  return destination ? pino(options, destination) : pino(options);
}
