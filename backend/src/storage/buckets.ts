/*
 * Serves the bucket routes: list, read, create, change, empty and delete. A request is first
 * resolved to its caller's claims, then its input is checked, and only then does a transaction run
 * the statements from bucket-rows as that caller. Handlers throw storage errors rather than
 * building error replies, so they rely on the error handler set on the same app. Stored bytes are
 * touched only when a bucket is emptied, after the rows are gone.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { asCaller } from "../db/as-caller.ts";
import { isPgError, type Queryable } from "../db/index.ts";
import type { Claims } from "../keys.ts";
import type { Platform } from "../platform.ts";
import {
  bucketById,
  bucketExists,
  deleteBucket,
  emptyBucket,
  insertBucket,
  listBuckets,
  updateBucket,
  type BucketRecord,
} from "./bucket-rows.ts";
import { bucketNotFound, invalidRequest, StorageError } from "./errors.ts";
import { iso, jsonBody } from "./request.ts";
import { checkBucketId } from "./names.ts";
import { parseMimeTypes, parseSizeLimit } from "./upload.ts";

/**
 * The chosen column is written into the SQL text, where a parameter cannot stand for a name, so
 * only these exact values may pass.
 */
const SORT_COLUMNS = new Set(["id", "name", "created_at", "updated_at"]);

/**
 * Shapes a row for the client: a missing owner becomes text, and a size limit read as "1048576"
 * becomes the number 1048576. A null limit is kept apart, since Number(null) would give 0.
 */
function present(row: BucketRecord) {
  return {
    id: row.id,
    name: row.name,
    owner: row.owner ?? "",
    public: row.public,
    file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowed_mime_types: row.allowed_mime_types,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
  };
}

/** The bucket API: every statement runs as the caller, so only the service role (or a policy) may use it. */
export async function registerBuckets(
  app: FastifyInstance,
  platform: Platform,
  helpers: {
    caller: (request: FastifyRequest) => Promise<Claims>;
    forget: (bucket: string, name: string, version: string | null) => Promise<void>;
  },
): Promise<void> {
  const { db, config } = platform;
  // Every statement of these routes goes through here, which ties it to the caller's claims and
  // the configured statement time-out.
  const runAs = <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) =>
    asCaller(db, claims, fn, { statementTimeoutMs: config.statementTimeoutMs });
  const { caller, forget } = helpers;
  type BucketRoute = { Params: { id: string } };
  const bucketParam = (request: FastifyRequest<BucketRoute>) => checkBucketId(request.params.id);

  app.get<{
    Querystring: { [key in "limit" | "offset" | "sortColumn" | "sortOrder" | "search"]?: string };
  }>("/bucket", async (request) => {
    const claims = await caller(request);
    const { query } = request;
    // Number gives NaN for text such as "abc" and 1.5 for "1.5"; both fail the whole-number test
    // below. An absent limit stays null and lists without a bound.
    const limit = query.limit === undefined ? null : Number(query.limit);
    const offset = query.offset === undefined ? 0 : Number(query.offset);
    const column = query.sortColumn ?? "name";
    const order = (query.sortOrder ?? "asc").toLowerCase();
    // The casts further down rest on this check: column and order are plain request text until it
    // has passed.
    if (
      (limit !== null && (!Number.isInteger(limit) || limit < 0)) ||
      !Number.isInteger(offset) ||
      offset < 0 ||
      !SORT_COLUMNS.has(column) ||
      !["asc", "desc"].includes(order)
    ) {
      throw invalidRequest("Invalid bucket list options");
    }
    const search = query.search ?? "";
    const rows = await runAs(claims, (tx) =>
      listBuckets(tx, {
        search,
        column: column as "name",
        order: order as "asc" | "desc",
        limit,
        offset,
      }),
    );
    return rows.map(present);
  });

  app.get<BucketRoute>("/bucket/:id", async (request) => {
    const claims = await caller(request);
    const id = bucketParam(request);
    const row = await runAs(claims, (tx) => bucketById(tx, id));
    if (!row) throw bucketNotFound();
    return present(row);
  });

  app.post("/bucket", async (request) => {
    const claims = await caller(request);
    const body = jsonBody(request);
    // Either field alone is enough: the id falls back to the name, and the name to the checked id.
    const id = checkBucketId(body.id ?? body.name);
    const name = checkBucketId(body.name ?? id);
    if (body.public !== undefined && typeof body.public !== "boolean") {
      throw invalidRequest("public must be true or false");
    }
    const sizeLimit = parseSizeLimit(body.file_size_limit);
    const mimeTypes = parseMimeTypes(body.allowed_mime_types);
    // A unique violation raised by the insert reaches the client as a 409 through toStorageError.
    await runAs(claims, (tx) =>
      insertBucket(tx, {
        id,
        name,
        owner: claims.sub ?? "",
        public: body.public === true,
        sizeLimit,
        mimeTypes,
      }),
    );
    return { name: id };
  });

  app.put<BucketRoute>("/bucket/:id", async (request) => {
    const claims = await caller(request);
    const id = bucketParam(request);
    const body = jsonBody(request);
    const changes: { public?: boolean; sizeLimit?: number | null; mimeTypes?: string[] | null } = {};
    if (body.public !== undefined) {
      if (typeof body.public !== "boolean") throw invalidRequest("public must be true or false");
      changes.public = body.public;
    }
    // Presence of the key decides, not its value, so an explicit null is handed to the parser
    // instead of being taken for "leave unchanged".
    if ("file_size_limit" in body) changes.sizeLimit = parseSizeLimit(body.file_size_limit);
    if ("allowed_mime_types" in body) changes.mimeTypes = parseMimeTypes(body.allowed_mime_types);
    const updated = await runAs(claims, (tx) => updateBucket(tx, id, changes));
    if (!updated) throw bucketNotFound();
    return { message: "Successfully updated" };
  });

  app.post<BucketRoute>("/bucket/:id/empty", async (request) => {
    const claims = await caller(request);
    const id = bucketParam(request);
    // The check and the delete share one transaction. Without the check, a missing bucket would
    // look the same as one that holds no objects.
    const rows = await runAs(claims, async (tx) => {
      if (!(await bucketExists(tx, id))) throw bucketNotFound();
      return emptyBucket(tx, id);
    });
    // Bytes go only after the transaction has ended; a rollback must not leave rows whose bytes
    // are gone.
    await Promise.all(rows.map((r) => forget(id, r.name, r.version)));
    return { message: "Successfully emptied" };
  });

  app.delete<BucketRoute>("/bucket/:id", async (request) => {
    const claims = await caller(request);
    const id = bucketParam(request);
    try {
      const deleted = await runAs(claims, (tx) => deleteBucket(tx, id));
      if (!deleted) throw bucketNotFound();
    } catch (error) {
      // 23503 is Postgres's foreign key violation: rows still refer to the bucket. The not-found
      // error thrown above carries no such code and passes through unchanged.
      if (isPgError(error) && error.code === "23503") {
        throw new StorageError(409, "InvalidRequest", "The bucket you tried to delete is not empty");
      }
      throw error;
    }
    return { message: "Successfully deleted" };
  });
}
