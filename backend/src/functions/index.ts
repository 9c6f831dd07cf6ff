import type { FastifyInstance } from "fastify";
import type { Platform } from "../platform.ts";

export async function registerFunctions(_app: FastifyInstance, _platform: Platform): Promise<void> {}
