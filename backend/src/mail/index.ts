import type { FastifyInstance } from "fastify";
import nodemailer from "nodemailer";
import type { ServerConfig } from "../config.ts";
import type { Platform } from "../platform.ts";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  html: string | null;
  sent_at: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Messages kept in the local outbox for an address (all when null), newest first; empty with SMTP. */
  outbox(to: string | null): OutboxMessage[];
  close(): Promise<void>;
}

/** How many messages the local outbox keeps; older ones fall out. */
export const OUTBOX_LIMIT = 500;

const normalise = (address: string) => address.trim().toLowerCase();

/** SMTP when a server is configured, else an in-memory outbox that a person or a test can read. */
export function createMailer(config: ServerConfig): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: config.mailFrom, ...message });
      },
      outbox: () => [],
      async close() {
        transport.close();
      },
    };
  }
  const kept: OutboxMessage[] = [];
  return {
    async send(message) {
      kept.push({
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html ?? null,
        sent_at: new Date().toISOString(),
      });
      if (kept.length > OUTBOX_LIMIT) kept.splice(0, kept.length - OUTBOX_LIMIT);
    },
    outbox(to) {
      const wanted = to === null ? null : normalise(to);
      return kept.filter((m) => wanted === null || normalise(m.to) === wanted).reverse();
    },
    async close() {
      kept.length = 0;
    },
  };
}

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  return (
    h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
  );
}

/**
 * The outbox holds sign-in codes, so it is served only to the machine itself: judged by the peer's own
 * socket address, never by a Host or forwarding header that the caller writes.
 */
export async function registerOutbox(app: FastifyInstance, platform: Platform): Promise<void> {
  if (!isLoopbackHost(platform.config.host)) return;
  app.get<{ Querystring: { to?: string } }>("/_dev/outbox", async (request, reply) => {
    if (!isLoopbackHost(request.socket.remoteAddress ?? "")) {
      return reply.code(404).send({ code: "404", details: null, hint: null, message: "Not found" });
    }
    const to = typeof request.query.to === "string" && request.query.to !== "" ? request.query.to : null;
    reply.header("cache-control", "no-store");
    return platform.mail.outbox(to);
  });
}
