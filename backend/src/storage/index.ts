import type { FastifyInstance } from "fastify";
import type { Platform } from "../platform.ts";

export async function registerStorage(_app: FastifyInstance, _platform: Platform): Promise<void> {}
