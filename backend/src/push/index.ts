import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { resolveCaller } from "../http/caller.ts";
import { PlatformError } from "../http/errors.ts";
import { isLoopbackHost } from "../mail/index.ts";
import type { Platform } from "../platform.ts";

// The stand-in for a device push service: it hands out device tokens and delivers each message over the
// one channel the app holds open for its token. Nothing is queued: a message for a token without an open
// channel is dropped, as a push to a closed browser tab would be.
//
// Protocol: POST /push/v1/tokens (any API key) answers {token}. The channel is a websocket on
// /push/v1/channel whose first text frame is {token}; the service answers {ready: true}, or closes with
// 4404 for a token it never issued. Each delivery is one text frame {data}. POST /push/v1/send (service
// role only) takes {tokens, data} and answers {delivered}. Tokens travel in bodies, never in URLs, so that
// no request log holds one.

export const TOKEN_BYTES = 48;
export const CLOSE_UNKNOWN_TOKEN = 4404;
export const CLOSE_REPLACED = 4409;
const HELLO_TIMEOUT_MS = 10_000;
const MAX_TOKENS_PER_SEND = 500;

export class PushHub {
  private readonly issued = new Set<string>();
  private readonly channels = new Map<string, WebSocket>();

  issue(): string {
    const token = crypto.randomBytes(TOKEN_BYTES).toString("base64url");
    this.issued.add(token);
    return token;
  }

  isIssued(token: string): boolean {
    return this.issued.has(token);
  }

  /** A newer channel for a token replaces the older one. */
  attach(token: string, socket: WebSocket): void {
    const previous = this.channels.get(token);
    if (previous && previous !== socket) previous.close(CLOSE_REPLACED, "Replaced");
    this.channels.set(token, socket);
    socket.once("close", () => {
      if (this.channels.get(token) === socket) this.channels.delete(token);
    });
  }

  /** Sends to every token with an open channel; answers how many got it. */
  deliver(tokens: readonly string[], data: Readonly<Record<string, string>>): number {
    const frame = JSON.stringify({ data });
    let delivered = 0;
    for (const token of new Set(tokens)) {
      const socket = this.channels.get(token);
      if (!socket || socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      delivered += 1;
    }
    return delivered;
  }

  closeAll(): void {
    for (const socket of this.channels.values()) socket.close(1001, "Going away");
    this.channels.clear();
  }
}

/** Push data travels as text values only, as the hosted push providers carry it. */
export function pushDataOf(value: unknown): Record<string, string> | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    out[key] = typeof v === "string" ? v : JSON.stringify(v);
  }
  return out;
}

function parseJson(body: unknown): unknown {
  if (Buffer.isBuffer(body)) {
    try {
      return JSON.parse(body.toString("utf8"));
    } catch {
      return null;
    }
  }
  return body;
}

/** `/push/v1/*`: served only on loopback, like the mail outbox. */
export async function registerPushService(app: FastifyInstance, platform: Platform): Promise<void> {
  if (!isLoopbackHost(platform.config.host)) return;
  const hub = new PushHub();
  const loopbackOnly = async (request: { socket: { remoteAddress?: string } }) => {
    if (!isLoopbackHost(request.socket.remoteAddress ?? "")) throw new PlatformError(404, "404", "Not found");
  };

  app.post("/push/v1/tokens", { preValidation: loopbackOnly }, async (request) => {
    await resolveCaller(request, platform.keys);
    return { token: hub.issue() };
  });

  app.post("/push/v1/send", { preValidation: loopbackOnly }, async (request, reply) => {
    const claims = await resolveCaller(request, platform.keys);
    if (claims.role !== "service_role") {
      return reply.code(403).send({ code: "42501", message: "Only the service role may send pushes" });
    }
    const body = parseJson(request.body) as { tokens?: unknown; data?: unknown } | null;
    const tokens = body?.tokens;
    const data = pushDataOf(body?.data);
    if (
      !Array.isArray(tokens) ||
      tokens.length > MAX_TOKENS_PER_SEND ||
      !tokens.every((t) => typeof t === "string") ||
      data === null
    ) {
      return reply.code(400).send({ code: "22023", message: "Send tokens and data" });
    }
    return { delivered: hub.deliver(tokens as string[], data) };
  });

  app.get("/push/v1/channel", { websocket: true, preValidation: loopbackOnly }, (socket) => {
    let attached = false;
    const idle = setTimeout(() => socket.close(1008, "No token"), HELLO_TIMEOUT_MS);
    socket.on("message", (raw: Buffer) => {
      if (attached) return;
      clearTimeout(idle);
      let token: unknown;
      try {
        token = (JSON.parse(raw.toString("utf8")) as { token?: unknown }).token;
      } catch {
        token = null;
      }
      if (typeof token !== "string" || !hub.isIssued(token)) {
        socket.close(CLOSE_UNKNOWN_TOKEN, "Unknown token");
        return;
      }
      attached = true;
      hub.attach(token, socket);
      socket.send(JSON.stringify({ ready: true }));
    });
    socket.once("close", () => clearTimeout(idle));
  });
  platform.onClose(async () => hub.closeAll());
}
