import type { FastifyInstance } from "fastify";
import type { Platform } from "../platform.ts";

export async function registerRest(_app: FastifyInstance, _platform: Platform): Promise<void> {}
