import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config.ts";
import type { Platform } from "../platform.ts";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

// Placeholder until the mail service lands: keeps messages in memory.
export function createMailer(_config: ServerConfig): Mailer {
  return {
    async send() {},
    async close() {},
  };
}

export async function registerOutbox(_app: FastifyInstance, _platform: Platform): Promise<void> {}
