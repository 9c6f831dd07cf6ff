import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyCors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import type { ServerConfig } from "./config.ts";
import { installErrorHandler, PlatformError } from "./http/errors.ts";
import { createPlatform, type Platform } from "./platform.ts";
import { registerAuth } from "./auth/index.ts";
import { registerRest } from "./rest/index.ts";
import { registerRealtime } from "./realtime/index.ts";
import { registerStorage } from "./storage/index.ts";
import { registerFunctions } from "./functions/index.ts";
import { registerOutbox } from "./mail/index.ts";
import { registerPrinterRelay } from "./printers/relay.ts";
import { registerPushService } from "./push/index.ts";
import { startNotificationDispatch } from "./jobs/notificationDispatch.ts";
import { startMailQueue } from "./jobs/mailQueue.ts";
import { startScheduledJobs } from "./jobs/scheduled.ts";

// Realtime join and token messages and printer jobs are small; a client has no reason to send more.
const MAX_FRAME_BYTES = 1024 * 1024;

export interface RunningServer {
  app: FastifyInstance;
  platform: Platform;
  url: string;
  close(): Promise<void>;
}

const ALLOWED_HEADERS = [
  "authorization",
  "apikey",
  "content-type",
  "x-client-info",
  "x-supabase-api-version",
  "prefer",
  "range",
  "range-unit",
  "accept-profile",
  "content-profile",
  "x-upsert",
  "cache-control",
  "x-region",
  "x-metadata",
];

export async function createServer(platform: Platform): Promise<FastifyInstance> {
  const { config } = platform;
  const app = Fastify({
    loggerInstance: platform.log,
    bodyLimit: config.bodyLimit,
    trustProxy: false,
    // A close must not wait on a connection that is half-way through a request, such as a realtime
    // client reconnecting while the server goes down: that wait has no end.
    forceCloseConnections: true,
  });
  installErrorHandler(app);
  await app.register(fastifyCors, {
    origin: true,
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ["content-range", "range", "content-location", "x-total-count"],
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    maxAge: 86400,
  });

  // One websocket server for every route that upgrades (realtime, the printer relay).
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  await app.register((scope) => registerAuth(scope, platform), { prefix: "/auth/v1" });
  await app.register((scope) => registerRest(scope, platform), { prefix: "/rest/v1" });
  await app.register((scope) => registerRealtime(scope, platform), { prefix: "/realtime/v1" });
  await app.register((scope) => registerStorage(scope, platform), { prefix: "/storage/v1" });
  await app.register((scope) => registerFunctions(scope, platform), { prefix: "/functions/v1" });
  await app.register((scope) => registerOutbox(scope, platform));
  await app.register((scope) => registerPrinterRelay(scope, platform));
  await app.register((scope) => registerPushService(scope, platform));

  // One build of the app works against any backend: it reads where to find it at start.
  app.get("/runtime-config.json", async (request, reply) => {
    const origin =
      config.publicUrl ?? `${request.protocol}://${request.headers.host ?? `${config.host}:${config.port}`}`;
    reply.header("cache-control", "no-store");
    return { supabaseUrl: origin, supabaseAnonKey: platform.keys.anonKey };
  });

  const root = config.staticDir;
  if (root && fs.existsSync(path.join(root, "index.html"))) {
    await app.register(fastifyStatic, { root, wildcard: false, index: ["index.html"] });
  }
  // Client-side routes: an unknown GET that wants HTML gets the app shell.
  app.setNotFoundHandler((request, reply) => {
    const wantsHtml = request.method === "GET" && (request.headers.accept ?? "").includes("text/html");
    if (wantsHtml && root && fs.existsSync(path.join(root, "index.html"))) {
      return reply.type("text/html").sendFile("index.html", root);
    }
    const error = new PlatformError(404, "404", "Not found");
    return reply.code(404).send(error.body());
  });
  return app;
}

/** Opens the database, applies migrations, and listens. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const platform = await createPlatform(config);
  let app: FastifyInstance;
  try {
    app = await createServer(platform);
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await platform.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const url = `http://${config.host}:${port}`;
  platform.setPublicUrl(url);
  await platform.schemaChanged();
  startScheduledJobs(platform);
  startNotificationDispatch(platform);
  startMailQueue(platform);
  return {
    app,
    platform,
    url: platform.publicUrl(),
    close: async () => {
      await app.close();
      await platform.close();
    },
  };
}
