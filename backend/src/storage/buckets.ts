import type { FastifyInstance, FastifyRequest } from "fastify";
import { asCaller } from "../db/as-caller.ts";
import { isPgError, type Queryable } from "../db/index.ts";
import type { Claims } from "../keys.ts";
import type { Platform } from "../platform.ts";
import { bucketNotFound, invalidRequest, StorageError } from "./errors.ts";
import { iso, jsonBody } from "./request.ts";
import { checkBucketId } from "./names.ts";
import { parseMimeTypes, parseSizeLimit } from "./upload.ts";

interface BucketRecord {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string;
  updated_at: Date | string;
}

const COLUMNS = "id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at";
const SORT_COLUMNS = new Set(["id", "name", "created_at", "updated_at"]);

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
    const limit = query.limit === undefined ? null : Number(query.limit);
    const offset = query.offset === undefined ? 0 : Number(query.offset);
    const column = query.sortColumn ?? "name";
    const order = (query.sortOrder ?? "asc").toLowerCase();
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
    const { rows } = await runAs(claims, (tx) =>
      tx.query<BucketRecord>(
        `select ${COLUMNS} from storage.buckets where strpos(lower(name), lower($1)) > 0 or $1 = ''
         order by ${column} ${order} limit $2 offset $3`,
        [search, limit, offset],
      ),
    );
    return rows.map(present);
  });

  app.get<BucketRoute>("/bucket/:id", async (request) => {
    const claims = await caller(request);
    const id = bucketParam(request);
    const { rows } = await runAs(claims, (tx) =>
      tx.query<BucketRecord>(`select ${COLUMNS} from storage.buckets where id = $1`, [id]),
    );
    if (!rows[0]) throw bucketNotFound();
    return present(rows[0]);
  });

  app.post("/bucket", async (request) => {
    const claims = await caller(request);
    const body = jsonBody(request);
    const id = checkBucketId(body.id ?? body.name);
    const name = checkBucketId(body.name ?? id);
    if (body.public !== undefined && typeof body.public !== "boolean") {
      throw invalidRequest("public must be true or false");
    }
    const sizeLimit = parseSizeLimit(body.file_size_limit);
    const mimeTypes = parseMimeTypes(body.allowed_mime_types);
    await runAs(claims, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
         values ($1, $2, nullif($3, '')::uuid, $4, $5, $6)`,
        [id, name, claims.sub ?? "", body.public === true, sizeLimit, mimeTypes],
      ),
    );
    return { name: id };
  });

  app.put<BucketRoute>("/bucket/:id", async (request) => {
    const claims = await caller(request);
    const id = bucketParam(request);
    const body = jsonBody(request);
    const sets: string[] = [];
    const params: unknown[] = [id];
    if (body.public !== undefined) {
      if (typeof body.public !== "boolean") throw invalidRequest("public must be true or false");
      params.push(body.public);
      sets.push(`public = $${params.length}`);
    }
    if ("file_size_limit" in body) {
      params.push(parseSizeLimit(body.file_size_limit));
      sets.push(`file_size_limit = $${params.length}`);
    }
    if ("allowed_mime_types" in body) {
      params.push(parseMimeTypes(body.allowed_mime_types));
      sets.push(`allowed_mime_types = $${params.length}`);
    }
    const result = await runAs(claims, (tx) =>
      tx.query(
        `update storage.buckets set ${[...sets, "updated_at = now()"].join(", ")} where id = $1`,
        params,
      ),
    );
    if (result.rowCount === 0) throw bucketNotFound();
    return { message: "Successfully updated" };
  });

  app.post<BucketRoute>("/bucket/:id/empty", async (request) => {
    const claims = await caller(request);
    const id = bucketParam(request);
    const { rows } = await runAs(claims, async (tx) => {
      const found = await tx.query("select 1 from storage.buckets where id = $1", [id]);
      if (found.rowCount === 0) throw bucketNotFound();
      return tx.query<{ name: string; version: string | null }>(
        "delete from storage.objects where bucket_id = $1 returning name, version",
        [id],
      );
    });
    await Promise.all(rows.map((r) => forget(id, r.name, r.version)));
    return { message: "Successfully emptied" };
  });

  app.delete<BucketRoute>("/bucket/:id", async (request) => {
    const claims = await caller(request);
    const id = bucketParam(request);
    try {
      const result = await runAs(claims, (tx) => tx.query("delete from storage.buckets where id = $1", [id]));
      if (result.rowCount === 0) throw bucketNotFound();
    } catch (error) {
      if (isPgError(error) && error.code === "23503") {
        throw new StorageError(409, "InvalidRequest", "The bucket you tried to delete is not empty");
      }
      throw error;
    }
    return { message: "Successfully deleted" };
  });
}
