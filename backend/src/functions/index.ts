/*
 * Serves functions over HTTP: a name in the URL picks a module on disk, whose default export
 * answers a web-standard Request. A call passes the name check, the caller check and the file
 * check in that order, and each refusal has its own status and JSON code. The handler then runs
 * inside the mail and settings stores, and its Response is copied onto the Fastify reply. Loaded
 * modules are shared between calls, while the settings object is built anew for each one.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { resolveCaller } from "../http/caller.ts";
import { PlatformError } from "../http/errors.ts";
import type { Platform } from "../platform.ts";
import { runWithEnv, runWithMail, type FunctionEnv } from "./runtime.ts";

type Handler = (request: Request) => Response | Promise<Response>;

// A leading underscore marks shared code such as _shared/, which is not a function.
const FUNCTION_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;
/**
 * Dropped in both directions, because they describe one connection or the framing of a body that
 * is rebuilt here. Names are in lower case to match Node's incoming headers and the keys that
 * Headers yields.
 */
const HOP_BY_HOP = new Set([
  "host",
  "connection",
  "keep-alive",
  "content-length",
  "transfer-encoding",
  "expect",
  "upgrade",
]);

function fail(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type("application/json").send({ code, message });
}

/**
 * Checks the shape and not the class, so a Response from another fetch implementation passes where
 * instanceof would refuse it.
 */
const isResponse = (value: unknown): value is Response =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as Response).status === "number" &&
  typeof (value as Response).arrayBuffer === "function";

/**
 * Runs `<functionsDir>/<name>/index.ts`: its default export is a web-standard handler that gets the
 * caller's request as sent, and the platform's settings through supabase/functions/_shared/runtime.ts.
 */
export async function registerFunctions(app: FastifyInstance, platform: Platform): Promise<void> {
  const { config, keys } = platform;
  const modules = new Map<string, Promise<Handler>>();

  // Handlers read the body themselves, in whatever encoding the caller chose.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
  // Catches what never reaches the try block in invoke, such as a body over the size limit. Other
  // 4xx statuses are kept under one code, so a 415 goes out as 415 BAD_REQUEST; everything else
  // becomes a 500.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return fail(reply, 413, "PAYLOAD_TOO_LARGE", "Request body is too large");
    if (status && status >= 400 && status < 500) return fail(reply, status, "BAD_REQUEST", "Bad request");
    request.log.debug(
      `[Functions] request failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return fail(reply, 500, "INTERNAL_ERROR", "Internal server error");
  });

  function load(name: string, file: string): Promise<Handler> {
    // The promise is cached, not the handler, so calls that arrive during the first import share
    // it. Once loaded, a module stays for the life of the process, and edits to its file are not
    // picked up.
    let loading = modules.get(name);
    if (!loading) {
      loading = import(pathToFileURL(file).href).then((module: { default?: unknown }) => {
        if (typeof module.default !== "function") throw new Error(`${name}/index.ts has no default export`);
        return module.default as Handler;
      });
      // A module that failed to load is tried again on the next call.
      loading.catch(() => modules.delete(name));
      // The delete above runs in a later microtask even if the import fails at once, so it cannot
      // come before this set and leave a rejected promise in the map.
      modules.set(name, loading);
    }
    return loading;
  }

  type FunctionRoute = { Params: { name: string }; Body: Buffer | undefined };
  function toRequest(request: FastifyRequest<FunctionRoute>): Request {
    const headers = new Headers();
    for (const [key, value] of Object.entries(request.headers)) {
      if (value === undefined || HOP_BY_HOP.has(key)) continue;
      for (const item of Array.isArray(value) ? value : [value]) headers.append(key, item);
    }
    const body = request.body;
    // The Request constructor throws when a GET or HEAD carries a body, so one is passed only for
    // other methods.
    const hasBody = !["GET", "HEAD"].includes(request.method) && Buffer.isBuffer(body);
    return new Request(`${platform.publicUrl()}${request.url}`, {
      method: request.method,
      headers,
      body: hasBody ? new Uint8Array(body) : undefined,
    });
  }

  const invoke = async (request: FastifyRequest<FunctionRoute>, reply: FastifyReply) => {
    const { name } = request.params;
    // Must come before the path is built: the parameter arrives URL-decoded, so it could hold a
    // slash or dots, which the pattern does not allow. A call to `_shared` ends here with 400, not
    // 404.
    if (!FUNCTION_NAME.test(name)) return fail(reply, 400, "BAD_REQUEST", "Invalid function name");
    try {
      // Only the throw matters and the claims are dropped, so a token of any accepted role may
      // call any function. A handler that needs the caller's identity reads it from the forwarded
      // headers.
      await resolveCaller(request, keys);
    } catch (error) {
      if (error instanceof PlatformError) return fail(reply, 401, "UNAUTHORIZED", error.message);
      throw error;
    }
    const file = path.join(config.functionsDir, name, "index.ts");
    // Looked up on every call, so a function whose file was removed answers 404 even while its
    // handler is still cached.
    if (!fs.existsSync(file)) return fail(reply, 404, "NOT_FOUND", "Requested function was not found");

    const env: FunctionEnv = {
      SUPABASE_URL: platform.publicUrl(),
      SUPABASE_ANON_KEY: keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
      // The stand-in's push service; the hosted platform names its push provider in function settings.
      PUSH_SERVICE_URL: `${platform.publicUrl()}/push/v1`,
    };
    let response: Response;
    try {
      // The import happens before either store is entered, so a module's top-level code finds no
      // settings or mailer; only the handler call and what it starts do.
      const handler = await load(name, file);
      const result: unknown = await runWithMail(platform.mail, () =>
        runWithEnv(env, () => handler(toRequest(request))),
      );
      if (!isResponse(result)) throw new Error(`${name} did not return a Response`);
      response = result;
      // The whole body is read before the reply is touched, so a stream that breaks midway still
      // ends in WORKER_ERROR. A streamed answer therefore reaches the caller only when it is
      // complete.
      const body = Buffer.from(await response.arrayBuffer());
      reply.code(response.status);
      for (const [key, value] of response.headers) {
        if (key !== "set-cookie" && !HOP_BY_HOP.has(key)) reply.header(key, value);
      }
      // Cookies are set as a list, one header line each, since a cookie's own commas make a joined
      // value ambiguous.
      const cookies = response.headers.getSetCookie();
      if (cookies.length > 0) reply.header("set-cookie", cookies);
      return reply.send(body);
    } catch (error) {
      // The caller learns only that it failed; the reason goes to the server's debug log.
      request.log.debug(
        `[Functions] ${name} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return fail(reply, 500, "WORKER_ERROR", "Function exited due to an error");
    }
  };

  app.all<FunctionRoute>("/:name", invoke);
  // The rest of the path does not affect which function runs: `/send_push/a?b=1` runs `send_push`,
  // which sees the full path in its request URL.
  app.all<FunctionRoute>("/:name/*", invoke);
}
