/*
 * Serves the exposed schema's relations and functions over HTTP in the manner of PostgREST. Each
 * request is first turned into a context of caller, query entries, preferences and answer format;
 * it is then planned against a schema cache shared by all requests, rendered to SQL with its
 * parameters, and run under the caller's claims. Reads, writes that return rows and set-returning
 * functions meet in one page sender, which settles range, status and format. Checks on a write's
 * row count run inside the database callback, because they must fail before the work is finished.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { asCaller } from "../db/as-caller.ts";
import type { Queryable } from "../db/index.ts";
import { fromPgError, PlatformError } from "../http/errors.ts";
import { resolveCaller } from "../http/caller.ts";
import { headerText } from "../http/request.ts";
import type { Claims } from "../keys.ts";
import type { Platform } from "../platform.ts";
import { parsePrefer, parseRange, parseSelect, type Preferences } from "./parse.ts";
import { applyQuery, planRead, relationSource, unknownRelation, type ReadPlan } from "./plan.ts";
import { Params, qualified, renderRead, renderReturned } from "./render.ts";
import { argumentNames, chooseRoutine, renderRpc, resultSource } from "./rpc.ts";
import { EXPOSED_SCHEMA, loadSchemaCache, type SchemaCache } from "./schema-cache.ts";
import { invalidBody, returningClause, writeStatements, type WriteMethod } from "./write.ts";

type Accept = "array" | "object" | "csv";

interface Context {
  claims: Claims;
  entries: Array<[string, string]>;
  prefs: Preferences;
  accept: Accept;
  stripNulls: boolean;
}

/**
 * One rendered query's whole result in a single row. `body` is the text of a JSON array, of
 * objects or, for CSV, of cell arrays; `n` is the rows in this page, and `total` the rows overall,
 * null when no count was asked for.
 */
interface PageRow {
  body: string;
  n: number;
  total: string | null;
  /** Column names, for CSV. */
  keys?: string | null;
}

const JSON_BODY = /^application\/(json|vnd\.pgrst\.(object|array)\+json)\b/i;

/**
 * The first supported type in header order wins and q weights play no part: "text/html,
 * text/csv;q=0.1, application/json" gives CSV. A missing header means a JSON array, while a header
 * naming nothing supported is refused with 406.
 */
function negotiate(header: string | undefined): { accept: Accept; stripNulls: boolean } {
  if (!header) return { accept: "array", stripNulls: false };
  for (const part of header.split(",")) {
    const [type = "", ...opts] = part.split(";").map((s) => s.trim().toLowerCase());
    const stripNulls = opts.includes("nulls=stripped");
    if (type === "application/vnd.pgrst.object+json" || type === "application/vnd.pgrst.object")
      return { accept: "object", stripNulls };
    if (type === "text/csv") return { accept: "csv", stripNulls: false };
    if (["application/json", "application/vnd.pgrst.array+json", "application/*", "*/*"].includes(type))
      return { accept: "array", stripNulls };
  }
  throw new PlatformError(406, "PGRST107", `None of these media types are available: ${header}`);
}

/**
 * Reads name their schema in accept-profile, other methods in content-profile. The header never
 * switches schema: leaving it out or naming the exposed one are the only choices accepted.
 */
function checkProfile(request: FastifyRequest): void {
  const read = request.method === "GET" || request.method === "HEAD";
  const header = request.headers[read ? "accept-profile" : "content-profile"];
  if (header !== undefined && header !== EXPOSED_SCHEMA) {
    throw new PlatformError(
      406,
      "PGRST106",
      `Invalid schema: ${String(header)}`,
      null,
      `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
    );
  }
}

/**
 * Pairs rather than an object, so a repeated key survives: id=gt.1&id=lt.9 stays two filters on
 * one column.
 */
function queryEntries(request: FastifyRequest): Array<[string, string]> {
  const url = request.raw.url ?? request.url;
  const at = url.indexOf("?");
  return at < 0 ? [] : [...new URLSearchParams(url.slice(at + 1))];
}

/**
 * The last occurrence wins: select=a&select=b answers b. A key given without a value answers an
 * empty string, not null, so the callers' `??` defaults do not replace it.
 */
function param(ctx: Context, key: string): string | null {
  let found: string | null = null;
  for (const [k, v] of ctx.entries) if (k === key) found = v;
  return found;
}

/** The JSON body; a missing one is undefined, a malformed one is refused. */
function readBody(request: FastifyRequest): unknown {
  const raw = request.body;
  if (raw === undefined || raw === null || raw === "") return undefined;
  const type = request.headers["content-type"];
  // A body sent without a content type is taken as JSON; only a declared type that is not JSON is
  // refused.
  if (type && !JSON_BODY.test(type)) {
    throw new PlatformError(415, "PGRST107", `Content-Type not acceptable: ${type}`);
  }
  try {
    return JSON.parse(String(raw));
  } catch (error) {
    throw invalidBody(error instanceof Error ? error.message : "Malformed JSON");
  }
}

function singleError(n: number): PlatformError {
  return new PlatformError(
    406,
    "PGRST116",
    "JSON object requested, multiple (or no) rows returned",
    `The result contains ${n} rows`,
  );
}

/**
 * Header and rows are both JSON texts here. A cell is quoted only when it holds a quote, comma or
 * line break, so a"b,c becomes "a""b,c". Null comes out as an empty field, the same as an empty
 * string.
 */
function csvFrom(page: PageRow): string {
  if (!page.keys) return "";
  const keys = JSON.parse(page.keys) as string[];
  const rows = JSON.parse(page.body) as Array<Array<string | null>>;
  const cell = (v: string | null) =>
    v === null ? "" : /[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
  return [keys.map(cell).join(","), ...rows.map((r) => r.map(cell).join(","))].join("\n");
}

/** A JSON array text holding one element, as that element. */
function onlyElement(body: string): string {
  // Only strips the outer brackets: [{"id":1}] gives {"id":1} and [] gives an empty string.
  // Several elements stay separated by commas, which the write path relies on to join pages.
  return body.slice(1, -1).trim();
}

export async function registerRest(app: FastifyInstance, platform: Platform): Promise<void> {
  // Replaced as a whole on reload, never edited here, so a request that already took a cache plans
  // against that same one to its end.
  let cache: SchemaCache | null = null;
  async function reload(): Promise<void> {
    cache = await loadSchemaCache(platform.db);
  }
  platform.onSchemaChange(reload);
  async function schema(): Promise<SchemaCache> {
    if (!cache) await reload();
    return cache!;
  }

  // Bodies are read as text and parsed here, so a bad one gets this service's error.
  app.removeAllContentTypeParsers();
  // The function call path measures the body as a string against its size limit, so it depends on
  // this parser not decoding JSON early.
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));

  async function context(request: FastifyRequest): Promise<Context> {
    const claims = await resolveCaller(request, platform.keys);
    checkProfile(request);
    const url = request.raw.url ?? request.url;
    // Counts the bytes after the question mark, still percent-encoded: "/orders?select=id" is 17
    // bytes with the mark at 7, which leaves 9.
    const query = url.indexOf("?") < 0 ? 0 : Buffer.byteLength(url) - url.indexOf("?") - 1;
    if (query > platform.config.maxQueryBytes) {
      throw new PlatformError(
        414,
        "414",
        "The query string is too long",
        `At most ${platform.config.maxQueryBytes} bytes of select list, filters and arguments`,
      );
    }
    return {
      claims,
      entries: queryEntries(request),
      prefs: parsePrefer(request.headers.prefer),
      ...negotiate(request.headers.accept),
    };
  }

  // Every database call of this service passes through here. Whatever `fn` throws, including the
  // row-count refusals of a write, leaves by way of fromPgError, which is also told whether the
  // caller is anonymous.
  async function run<T>(ctx: Context, readOnly: boolean, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await asCaller(platform.db, ctx.claims, fn, {
        readOnly,
        statementTimeoutMs: platform.config.statementTimeoutMs,
      });
    } catch (error) {
      // An error that is neither one of this service's own nor carries a code is logged with its
      // message before it is converted.
      if (!(error instanceof PlatformError) && !(error instanceof Error && "code" in error)) {
        platform.log.debug(`[Rest] ${error instanceof Error ? error.message : String(error)}`);
      }
      throw fromPgError(error, ctx.claims.role === "anon");
    }
  }

  // Turns a page into the reply. `status` is what success should answer; only a plain 200 can
  // become 206, so a 201 for created rows is kept.
  function sendPage(
    request: FastifyRequest,
    reply: FastifyReply,
    ctx: Context,
    page: PageRow,
    offset: number,
    status = 200,
  ): FastifyReply {
    const total = page.total === null ? null : Number(page.total);
    if (total !== null && offset > 0 && page.n === 0 && offset >= total) {
      throw new PlatformError(
        416,
        "PGRST103",
        "Requested range not satisfiable",
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      );
    }
    // Both ends are inclusive: offset 10 with 5 rows of 42 gives 10-14/42, and status 206 because
    // 5 is less than 42.
    const range = page.n > 0 ? `${offset}-${offset + page.n - 1}` : "*";
    reply.header("content-range", `${range}/${total ?? "*"}`);
    if (status === 200 && total !== null && page.n < total) status = 206;
    let body = page.body;
    let type = "application/json; charset=utf-8";
    if (ctx.accept === "object") {
      if (page.n !== 1) throw singleError(page.n);
      body = onlyElement(body);
      type = "application/vnd.pgrst.object+json; charset=utf-8";
      // A single object is a complete answer, even when the count shows that more rows matched
      // than the one returned.
      if (status === 206) status = 200;
    } else if (ctx.accept === "csv") {
      body = csvFrom(page);
      type = "text/csv; charset=utf-8";
    }
    reply.code(status).type(type);
    return request.method === "HEAD" ? reply.send() : reply.send(body);
  }

  // The query string has precedence: the Range header counts only when the plan has neither limit
  // nor offset. It must therefore run after applyQuery has filled the plan.
  function applyRange(request: FastifyRequest, plan: ReadPlan): void {
    const range = parseRange(headerText(request.headers.range));
    if (range && plan.limit === null && plan.offset === 0) {
      plan.offset = range.offset;
      plan.limit = range.limit;
    }
  }

  async function read(request: FastifyRequest, reply: FastifyReply, name: string) {
    const ctx = await context(request);
    const db = await schema();
    const plan = planRead(db, relationSource(db, name), parseSelect(param(ctx, "select") ?? "*"));
    applyQuery(plan, ctx.entries);
    applyRange(request, plan);
    // Rendering collects the values while it writes their placeholders, so the SQL text and
    // `params.values` belong together and must come from the same object.
    const params = new Params();
    const sql = renderRead(plan, qualified(name), params, {
      count: ctx.prefs.count !== null,
      stripNulls: ctx.stripNulls,
      csv: ctx.accept === "csv",
    });
    // The query is expected to answer one row even when nothing matches; an empty result is a page
    // with `n` of 0.
    const page = await run(ctx, true, async (tx) => (await tx.query<PageRow>(sql, params.values)).rows[0]!);
    return sendPage(request, reply, ctx, page, plan.offset);
  }

  async function write(request: FastifyRequest, reply: FastifyReply, name: string) {
    const ctx = await context(request);
    const db = await schema();
    const rel = db.relations.get(name);
    if (!rel) throw unknownRelation(name);
    const method = request.method;
    const body = readBody(request);
    const plan = planRead(db, relationSource(db, name), parseSelect(param(ctx, "select") ?? "*"));
    if (method !== "POST") {
      applyQuery(plan, ctx.entries, false);
      // One unfiltered PATCH must not rewrite a whole table: only the service role writes without a filter.
      if (plan.conds.length === 0 && ctx.claims.role !== "service_role") {
        throw new PlatformError(
          400,
          "21000",
          `${method === "PATCH" ? "UPDATE" : "DELETE"} requires a WHERE clause`,
        );
      }
      // Refused rather than ignored, since a caller who sent limit=1 would otherwise see every
      // matching row changed or deleted.
      if (plan.limit !== null || plan.offset > 0) {
        throw new PlatformError(
          400,
          "PGRST100",
          "failed to parse limit parameter",
          "limit and offset are not supported on updates and deletes",
        );
      }
    }
    const returnMode = ctx.prefs.return ?? "minimal";
    const statements = writeStatements(method as WriteMethod, rel, body, plan, {
      columns: param(ctx, "columns"),
      onConflict: param(ctx, "on_conflict"),
      missingDefault: ctx.prefs.missingDefault,
      upsert: ctx.prefs.resolution,
      returning: returningClause(rel, returnMode),
    });
    const created = method === "POST";
    const single = ctx.accept === "object";
    const limit = ctx.prefs.maxAffected;
    // Called inside the `run` callback, after the statements and before it returns, so a throw
    // fails the whole write. With a ceiling of 10, a PATCH touching 12 rows gets a 400; inserts
    // are not held to the ceiling. The single-object rule applies only when the rows are sent
    // back.
    const checkAffected = (n: number) => {
      // A single object was asked for, or a ceiling set: anything else must not be applied.
      if (single && returnMode === "representation" && n !== 1) throw singleError(n);
      if (limit !== null && method !== "POST" && n > limit) {
        throw new PlatformError(
          400,
          "PGRST124",
          "Query result exceeds max-affected preference constraint",
          `The query affects ${n} rows`,
        );
      }
    };
    if (returnMode === "representation") {
      // The mutation has already chosen its rows. Filtering what it returns by status=eq.new would
      // drop the very rows a PATCH has just set to another status.
      const shown: ReadPlan = { ...plan, conds: [], limit: null, offset: 0 };
      const pages = await run(ctx, false, async (tx) => {
        const out: PageRow[] = [];
        for (const statement of statements) {
          // Each statement is sent on its own, so its placeholders need their own list of values.
          const params = new Params();
          const mutation = statement(params);
          // Null stands for a statement with nothing to run. If all are skipped, the count is 0
          // and the reply is an empty array.
          if (mutation === null) continue;
          const sql = renderReturned(shown, params, mutation, {
            stripNulls: ctx.stripNulls,
            csv: ctx.accept === "csv",
          });
          out.push((await tx.query<PageRow>(sql, params.values)).rows[0]!);
        }
        checkAffected(out.reduce((sum, p) => sum + p.n, 0));
        return out;
      });
      const n = pages.reduce((sum, p) => sum + p.n, 0);
      // Empty pages are dropped before joining, or they would leave stray commas: [{"id":1}], []
      // and [{"id":2}] become [{"id":1},{"id":2}].
      const parts = pages.map((p) => onlyElement(p.body)).filter((part) => part !== "");
      const page: PageRow = {
        body: `[${parts.join(",")}]`,
        n,
        total: ctx.prefs.count ? String(n) : null,
        keys: pages.find((p) => p.keys)?.keys ?? null,
      };
      if (single && n !== 1) throw singleError(n);
      return sendPage(request, reply, ctx, page, 0, created ? 201 : 200);
    }
    const { affected, first } = await run(ctx, false, async (tx) => {
      let count = 0;
      let row: Record<string, unknown> | undefined;
      for (const statement of statements) {
        const params = new Params();
        const mutation = statement(params);
        if (mutation === null) continue;
        const result = await tx.query<Record<string, unknown>>(mutation, params.values);
        count += result.rowCount;
        // Keeps the first row returned by any of the statements; after an insert of several rows,
        // the location header points to that one.
        row ??= result.rows[0];
      }
      checkAffected(count);
      return { affected: count, first: row };
    });
    reply.header("content-range", `*/${ctx.prefs.count ? affected : "*"}`);
    if (returnMode === "headers-only" && created && first) {
      // Builds a filter that reads the new row back: key id with value 7 in orders gives
      // /orders?id=eq.7, and a composite key adds one condition for each column.
      const query = rel.primaryKey
        .map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(first[c]))}`)
        .join("&");
      reply.header("location", `/${encodeURIComponent(name)}?${query}`);
    }
    return reply.code(created ? 201 : 204).send();
  }

  async function rpc(request: FastifyRequest, reply: FastifyReply, name: string) {
    const ctx = await context(request);
    const db = await schema();
    const viaGet = request.method === "GET" || request.method === "HEAD";
    let args: unknown;
    let entries = ctx.entries;
    if (viaGet) {
      // A GET mixes arguments and filters in one query string. Keys that match an argument name go
      // to the function, as strings, and the rest stay filters on its result: with an argument a,
      // a=1&total=gt.5 passes a and filters on total.
      const names = argumentNames(db, name);
      args = Object.fromEntries(entries.filter(([k]) => names.has(k)));
      entries = entries.filter(([k]) => !names.has(k));
    } else {
      // Measured in bytes and before parsing, so an oversized body is refused without the cost of
      // decoding it.
      const size = typeof request.body === "string" ? Buffer.byteLength(request.body) : 0;
      if (size > platform.config.maxRpcArgsBytes) {
        throw new PlatformError(
          413,
          "413",
          "The function arguments are too large",
          `At most ${platform.config.maxRpcArgsBytes} bytes of arguments`,
        );
      }
      // An empty POST body calls the function with no arguments.
      args = readBody(request) ?? {};
    }
    const chosen = chooseRoutine(db, name, args, viaGet);
    const { routine } = chosen;
    // A GET runs read-only whatever the function is declared as; a POST may write only when the
    // chosen routine is volatile.
    const readOnly = viaGet || !routine.volatile;
    // Shared by the call and by the read rendered around it: the filters' placeholders continue
    // after the arguments', and a second list would make the numbers clash.
    const params = new Params();
    const call = renderRpc(chosen, args, params);

    if (call.kind === "void") {
      await run(ctx, readOnly, (tx) => tx.query(call.sql, params.values));
      return reply.code(204).send();
    }
    if (call.kind === "scalar") {
      const row = await run(
        ctx,
        readOnly,
        async (tx) => (await tx.query<{ body: string | null }>(call.sql, params.values)).rows[0],
      );
      reply.code(200).type("application/json; charset=utf-8");
      // SQL null, or no row at all, is sent as the JSON text null, so the body is valid JSON
      // either way.
      return viaGet && request.method === "HEAD" ? reply.send() : reply.send(row?.body ?? "null");
    }
    const source = resultSource(routine, db);
    const { scalar, prefix } = call;
    const plan = planRead(db, source, parseSelect(param(ctx, "select") ?? "*"));
    applyQuery(
      plan,
      entries.filter(([k]) => k !== "select"),
    );
    applyRange(request, plan);
    const sql = renderRead(plan, "pgrst_call", params, {
      count: ctx.prefs.count !== null,
      stripNulls: ctx.stripNulls,
      scalar,
      prefix,
      csv: ctx.accept === "csv" && !scalar,
    });
    const page = await run(
      ctx,
      readOnly,
      async (tx) => (await tx.query<PageRow>(sql, params.values)).rows[0]!,
    );
    // Leaves before sendPage, so a function that returns one composite value gets no content-range
    // header, and the single-object row check does not apply to it.
    if (!routine.returnsSet) {
      // One composite value: an object, or null when the function gave none.
      reply.code(200).type("application/json; charset=utf-8");
      return reply.send(page.n === 0 ? "null" : onlyElement(page.body));
    }
    // The function has run by now; only its rows are withheld, while the total is still reported
    // if it was counted.
    if (ctx.prefs.return === "minimal") {
      reply.header("content-range", `*/${page.total ?? "*"}`);
      return reply.code(200).send();
    }
    return sendPage(request, reply, ctx, page, plan.offset);
  }

  app.route<{ Params: { relation: string } }>({
    method: ["GET", "HEAD"],
    url: "/:relation",
    handler: (request, reply) => read(request, reply, request.params.relation),
  });
  app.route<{ Params: { relation: string } }>({
    method: ["POST", "PATCH", "DELETE"],
    url: "/:relation",
    handler: (request, reply) => write(request, reply, request.params.relation),
  });
  app.route<{ Params: { fn: string } }>({
    method: ["GET", "HEAD", "POST"],
    url: "/rpc/:fn",
    handler: (request, reply) => rpc(request, reply, request.params.fn),
  });
  // Registered so that these verbs get this service's 405 error; without the route Fastify would
  // answer that the path was not found.
  app.route({
    method: ["PATCH", "DELETE", "PUT"],
    url: "/rpc/:fn",
    handler: async () => {
      throw new PlatformError(405, "PGRST101", "Only GET and POST verbs are allowed for functions");
    },
  });
}
