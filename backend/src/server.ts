import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import type { ServerConfig } from "./config.ts";

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function createServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });

  if (config.staticDir && fs.existsSync(path.join(config.staticDir, "index.html"))) {
    const root = config.staticDir;
    await app.register(fastifyStatic, { root, wildcard: false, index: ["index.html"] });
    // Client-side routes: any unknown GET that wants HTML gets the app shell.
    app.setNotFoundHandler((req, reply) => {
      const wantsHtml = req.method === "GET" && (req.headers.accept ?? "").includes("text/html");
      if (wantsHtml) return reply.type("text/html").sendFile("index.html", root);
      return reply.code(404).send({ code: "404", message: "Not found" });
    });
  }
  return app;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const app = await createServer(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const url = `http://${config.host}:${port}`;
  return { app, url, close: () => app.close() };
}
