/*
 * Serves the object side of the storage API: uploads, downloads, signed links, listing, removal,
 * move and copy, and then adds the bucket routes. Metadata lives in database rows and bytes in a
 * blob store, joined by a version id. New bytes are stored before the row that names them commits,
 * and old bytes are removed only afterwards, so a committed row does not point at bytes not yet
 * written. Access is decided by row security under the caller's claims, or by a verified signature
 * or a public bucket, in which case the statements run with the platform's own rights.
 */
import crypto from "node:crypto";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { asCaller } from "../db/as-caller.ts";
import type { Queryable } from "../db/index.ts";
import { resolveCaller } from "../http/caller.ts";
import type { Query } from "../http/request.ts";
import type { Claims } from "../keys.ts";
import type { Platform } from "../platform.ts";
import { fileBlobStore, memoryBlobStore, type BlobStore } from "./blobs.ts";
import { registerBuckets } from "./buckets.ts";
import {
  bucketNotFound,
  installStorageErrorHandler,
  invalidRequest,
  objectNotFound,
  StorageError,
} from "./errors.ts";
import { checkBucketId, checkObjectName, objectNameProblem } from "./names.ts";
import { iso, jsonBody } from "./request.ts";
import {
  deleteObjects,
  findBucket,
  findObjectRow,
  insertObject,
  listFolder,
  moveObject,
  tryInsertObject,
  visibleNames,
  type BucketRow,
  type ObjectRow,
} from "./objects.ts";
import { checkLimits, objectMetadata, readUpload, type Incoming } from "./upload.ts";

/** Routes naming one object: `/:bucket/*`. */
type ObjectRoute = { Params: { bucket: string; "*": string }; Querystring: Query<"download" | "token"> };
type BucketRoute = { Params: { bucket: string } };

/** A signed link is a bearer grant that cannot be taken back: it lives a week at most. */
const MAX_EXPIRES_IN = 7 * 24 * 3600;
/**
 * In seconds: 2 * 3600 is 7200, two hours.
 */
const SIGNED_UPLOAD_TTL = 2 * 3600;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * One text for both cases, so the answer does not reveal that a hidden object exists.
 */
const NO_ACCESS = "Either the object does not exist or you do not have access to it";

/** A signed token's claims: it grants one object and one purpose, and no more than the anon key does. */
interface SignedClaims extends Claims {
  /**
   * Bucket and name joined by a slash, such as "photos/a/cat.png"; verifySigned compares it with
   * the path of the request.
   */
  url: string;
  purpose: "download" | "upload";
  owner?: string;
  /**
   * Fixed when the link is signed, so whoever uses the link cannot choose to overwrite.
   */
  upsert?: boolean;
}

export async function registerStorage(app: FastifyInstance, platform: Platform): Promise<void> {
  const { db, keys, config } = platform;
  // Without a data directory the bytes live in this process's memory and are gone when it ends.
  const blobs: BlobStore = config.dataDir
    ? await fileBlobStore(path.join(config.dataDir, "storage"))
    : memoryBlobStore();

  installStorageErrorHandler(app);
  // Uploads must reach the handler as the exact bytes sent, whatever their content type.
  app.removeAllContentTypeParsers();
  // JSON routes receive a raw buffer as well, which is why they read their body through jsonBody.
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  const caller = (request: FastifyRequest) => resolveCaller(request, keys);
  // A subject that is not a uuid gives an object without an owner instead of a value that is no
  // uuid.
  const ownerOf = (claims: Claims) => (claims.sub && UUID.test(claims.sub) ? claims.sub : null);
  /** As the caller under row-level security, each statement under the request time-out. */
  const runAs = <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) =>
    asCaller(db, claims, fn, { statementTimeoutMs: config.statementTimeoutMs });
  /** As the caller under row-level security, or with the platform's own rights when a signature decided. */
  const run = <T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>) =>
    claims ? runAs(claims, fn) : db.transaction(fn);

  // Read through db rather than as the caller, so this tells whether the bucket exists, not
  // whether the caller may use it. The object statements that follow decide that.
  async function bucketRow(id: string): Promise<BucketRow> {
    const row = await findBucket(db, id);
    if (!row) throw bucketNotFound();
    return row;
  }

  // Every route with an object path takes it from here, so bucket and name have been checked
  // before they reach a query, a token or the blob store.
  function target(request: FastifyRequest<ObjectRoute>): { bucket: string; name: string } {
    const { params } = request;
    return { bucket: checkBucketId(params.bucket), name: checkObjectName(params["*"]) };
  }

  // Call this only once the row no longer names the version. By then the change stands, so a
  // failed removal is logged and the request still succeeds; a null version has nothing to remove.
  const forget = (bucket: string, name: string, version: string | null) =>
    version
      ? blobs.remove(bucket, name, version).catch((error: Error) => {
          platform.log.debug(`[Storage] could not remove a replaced version: ${error.message}`);
        })
      : Promise.resolve();

  /** Bytes first under a new version, then the row; the bytes go again when the row is refused. */
  async function writeObject(options: {
    claims: Claims | null;
    owner: string | null;
    bucket: BucketRow;
    name: string;
    upsert: boolean;
    incoming: Incoming;
  }): Promise<{ Id: string; Key: string }> {
    const { bucket, name, incoming } = options;
    // Checked before anything is stored, so a refused upload leaves nothing to clean up.
    checkLimits(bucket, incoming.bytes.length, incoming.mimetype);
    // A fresh version keeps the current bytes readable under their own key until the row switches
    // over.
    const version = crypto.randomUUID();
    await blobs.put(bucket.id, name, version, incoming.bytes);
    let written: { id: string; replaced: string | null };
    try {
      written = await run(options.claims, async (tx) => {
        // Stays null for a plain insert, so nothing is reported as replaced.
        let existing: { id: string; version: string | null } | null = null;
        // Locked, so a concurrent upsert waits and then sees this one's version to remove.
        if (options.upsert) existing = await findObjectRow(tx, bucket.id, name, { lock: true });
        // An overwrite passes on and returns the id of the existing row; only a new object gets a
        // new one.
        const id = existing?.id ?? crypto.randomUUID();
        await insertObject(tx, {
          id,
          bucket: bucket.id,
          name,
          owner: options.owner,
          metadata: objectMetadata(incoming),
          userMetadata: incoming.userMetadata,
          version,
          upsert: options.upsert,
        });
        return { id, replaced: existing?.version ?? null };
      });
    } catch (error) {
      // A failure here is swallowed so that the caller sees why the row was refused, not why the
      // clean-up failed.
      await blobs.remove(bucket.id, name, version).catch(() => undefined);
      throw error;
    }
    // Runs after the transaction, since until then a rollback could bring the replaced version
    // back into use.
    await forget(bucket.id, name, written.replaced);
    return { Id: written.id, Key: `${bucket.id}/${name}` };
  }

  // Null claims skip row security, so pass null only after a signature or the bucket's public flag
  // has allowed the read. With claims, a hidden row and a missing one both end as 404.
  async function findObject(claims: Claims | null, bucket: string, name: string): Promise<ObjectRow> {
    const row = await run(claims, (tx) => findObjectRow(tx, bucket, name));
    if (!row) throw objectNotFound();
    return row;
  }

  async function sendObject(
    request: FastifyRequest<ObjectRoute>,
    reply: FastifyReply,
    bucket: string,
    row: ObjectRow,
  ): Promise<FastifyReply> {
    // A row without a version, or whose bytes are not in the store, is answered as not found. The
    // name comes from the row and must match the one the bytes were stored under.
    const bytes = row.version ? await blobs.get(bucket, row.name, row.version) : null;
    if (!bytes) throw objectNotFound();
    const meta = row.metadata ?? {};
    // Metadata is loosely typed JSON, so each value is tested before it is used as a header.
    const mimetype = typeof meta.mimetype === "string" ? meta.mimetype : "application/octet-stream";
    reply
      .header("content-type", mimetype)
      .header("content-length", bytes.length)
      .header("cache-control", typeof meta.cacheControl === "string" ? meta.cacheControl : "no-cache")
      .header("last-modified", new Date(row.updated_at as string).toUTCString())
      .header("x-content-type-options", "nosniff");
    if (typeof meta.eTag === "string") reply.header("etag", meta.eTag);
    // Objects are served from the app's own origin: a stored page must not run script there.
    if (/html|xml|svg/i.test(mimetype)) reply.header("content-security-policy", "sandbox");
    const { download } = request.query;
    if (typeof download === "string") {
      // When the parameter carries no name of its own, the last path segment is used:
      // "photos/2024/cat.png" downloads as "cat.png". Percent-encoding keeps quotes, line breaks
      // and non-ASCII letters out of the raw header.
      const filename = download || row.name.split("/").pop()!;
      reply.header("content-disposition", `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`);
    }
    return reply.send(bytes);
  }

  // Only real numbers pass; the text "60" is refused. Fractions are rounded down after the range
  // check, so 90.7 gives 90 and the result is never below 1.
  function expiresInOf(body: Record<string, unknown>): number {
    const value = body.expiresIn;
    if (typeof value !== "number" || !Number.isFinite(value) || value < 1 || value > MAX_EXPIRES_IN) {
      throw invalidRequest(`expiresIn must be a number of seconds between 1 and ${MAX_EXPIRES_IN}`);
    }
    return Math.floor(value);
  }

  // The path is relative to where the storage routes are mounted; the client adds what comes
  // before it.
  const signedUrl = (bucket: string, name: string, token: string) =>
    `/object/sign/${bucket}/${name}?token=${token}`;

  // A valid signature is not enough: the purpose must match too, so a download link cannot upload,
  // and the path must be the very one signed. A wrong purpose, a wrong path and an expired token
  // get the same answer.
  async function verifySigned(
    request: FastifyRequest<ObjectRoute>,
    purpose: SignedClaims["purpose"],
    url: string,
  ) {
    const { token } = request.query;
    if (typeof token !== "string" || token === "") {
      throw new StorageError(400, "InvalidJWT", "The signed URL has no token");
    }
    const claims = (await keys.verify(token)) as SignedClaims | null;
    if (!claims || claims.purpose !== purpose || claims.url !== url) {
      throw new StorageError(400, "InvalidJWT", "The signed URL token is invalid or has expired");
    }
    return claims;
  }

  // Uploads ---------------------------------------------------------------------------------------------

  async function upload(request: FastifyRequest<ObjectRoute>, upsert: boolean) {
    const claims = await caller(request);
    const { bucket, name } = target(request);
    const row = await bucketRow(bucket);
    // The body is read into memory whole, and only once the caller, the path and the bucket have
    // passed.
    const incoming = await readUpload(request);
    return writeObject({ claims, owner: ownerOf(claims), bucket: row, name, upsert, incoming });
  }

  // Only the exact text "true" permits overwriting; any other value, or no header, makes this a
  // plain insert.
  app.post<ObjectRoute>("/object/:bucket/*", (request) =>
    upload(request, request.headers["x-upsert"] === "true"),
  );
  // Update replaces the object's bytes, so it is an upload that may overwrite.
  app.put<ObjectRoute>("/object/:bucket/*", (request) => upload(request, true));

  app.post<ObjectRoute>("/object/upload/sign/:bucket/*", async (request) => {
    const claims = await caller(request);
    const { bucket, name } = target(request);
    // Called only for its 404, so no link is signed for a bucket that does not exist.
    await bucketRow(bucket);
    const upsert = request.headers["x-upsert"] === "true";
    const owner = ownerOf(claims);
    // Whether the caller may write there is decided now, by a trial insert that is rolled back.
    const rollback = new Error("rollback");
    // Throwing is what makes the transaction roll back. The error is compared by identity, so a
    // real refusal, such as one from row security, still reaches the client and no token is
    // signed.
    try {
      await runAs(claims, async (tx) => {
        await tryInsertObject(tx, bucket, name, owner, upsert);
        throw rollback;
      });
    } catch (error) {
      if (error !== rollback) throw error;
    }
    const signed: SignedClaims = {
      role: "anon",
      url: `${bucket}/${name}`,
      purpose: "upload",
      upsert,
      ...(owner ? { owner } : {}),
    };
    // The owner, when there is one, travels inside the token, because the later upload comes
    // without the caller's own claims.
    const token = await keys.sign(signed, SIGNED_UPLOAD_TTL);
    return { url: `/object/upload/sign/${bucket}/${name}?token=${token}`, token };
  });

  app.put<ObjectRoute>("/object/upload/sign/:bucket/*", async (request) => {
    const { bucket, name } = target(request);
    // Verified before the body is read, so a bad token costs no upload.
    const claims = await verifySigned(request, "upload", `${bucket}/${name}`);
    const row = await bucketRow(bucket);
    const incoming = await readUpload(request);
    const owner = claims.owner && UUID.test(claims.owner) ? claims.owner : null;
    // Null claims write with the platform's rights: the permission was settled when the link was
    // signed. The size and type limits still apply, as writeObject checks them.
    return writeObject({ claims: null, owner, bucket: row, name, upsert: claims.upsert === true, incoming });
  });

  // Downloads -------------------------------------------------------------------------------------------

  const authenticatedDownload = async (request: FastifyRequest<ObjectRoute>, reply: FastifyReply) => {
    const claims = await caller(request);
    const { bucket, name } = target(request);
    return sendObject(request, reply, bucket, await findObject(claims, bucket, name));
  };
  // The router prefers a fixed segment to a parameter, so /object/public/... and /object/sign/...
  // reach their own routes whatever the order of registration.
  app.get<ObjectRoute>("/object/:bucket/*", authenticatedDownload);
  app.get<ObjectRoute>("/object/authenticated/:bucket/*", authenticatedDownload);

  app.get<ObjectRoute>("/object/public/:bucket/*", async (request, reply) => {
    const { bucket, name } = target(request);
    // Turning the lookup error into null gives a missing bucket the same answer as a private one.
    const row = await bucketRow(bucket).catch(() => null);
    // A private bucket answers as if the object were not there.
    if (!row?.public) throw objectNotFound();
    return sendObject(request, reply, bucket, await findObject(null, bucket, name));
  });

  app.get<ObjectRoute>("/object/sign/:bucket/*", async (request, reply) => {
    const { bucket, name } = target(request);
    // Must come before the lookup, which runs without row security and so would find any object.
    await verifySigned(request, "download", `${bucket}/${name}`);
    return sendObject(request, reply, bucket, await findObject(null, bucket, name));
  });

  app.get<ObjectRoute>("/object/info/:bucket/*", async (request) => {
    const claims = await caller(request);
    const { bucket, name } = target(request);
    const row = await findObject(claims, bucket, name);
    // Fields absent from the metadata stay undefined and drop out of the JSON reply.
    const meta = row.metadata ?? {};
    return {
      id: row.id,
      version: row.version,
      name: row.name,
      bucket_id: bucket,
      created_at: iso(row.created_at),
      size: meta.size,
      cache_control: meta.cacheControl,
      content_type: meta.mimetype,
      etag: meta.eTag,
      last_modified: iso(row.updated_at),
      metadata: row.user_metadata ?? {},
    };
  });

  // Signed links ----------------------------------------------------------------------------------------

  app.post<ObjectRoute>("/object/sign/:bucket/*", async (request) => {
    const claims = await caller(request);
    const { bucket, name } = target(request);
    const expiresIn = expiresInOf(jsonBody(request));
    // The row itself is not needed: this throws unless the caller can see the object, so nobody
    // can sign a link to something hidden from them.
    await findObject(claims, bucket, name);
    const signed: SignedClaims = { role: "anon", url: `${bucket}/${name}`, purpose: "download" };
    return { signedURL: signedUrl(bucket, name, await keys.sign(signed, expiresIn)) };
  });

  // Signs many links at once. Bad names and hidden objects yield an error entry of their own
  // instead of failing the batch, and the answers keep the order and the duplicates of the
  // request.
  app.post<BucketRoute>("/object/sign/:bucket", async (request) => {
    const claims = await caller(request);
    const bucket = checkBucketId(request.params.bucket);
    const body = jsonBody(request);
    const expiresIn = expiresInOf(body);
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.length > 1000 || !paths.every((p) => typeof p === "string")) {
      throw invalidRequest("paths must be a list of at most 1000 object names");
    }
    // Invalid names are left out of the query; as they are then not among the found names, they
    // get the same no-access entry.
    const valid = (paths as string[]).filter((p) => objectNameProblem(p) === null);
    // One query decides visibility for the whole list, rather than one for each path.
    const found = await runAs(claims, (tx) => visibleNames(tx, bucket, valid));
    return Promise.all(
      (paths as string[]).map(async (name) => {
        if (!found.has(name)) return { error: NO_ACCESS, path: name, signedURL: null };
        const signed: SignedClaims = { role: "anon", url: `${bucket}/${name}`, purpose: "download" };
        return {
          error: null,
          path: name,
          signedURL: signedUrl(bucket, name, await keys.sign(signed, expiresIn)),
        };
      }),
    );
  });

  // Listing, removal, move and copy ---------------------------------------------------------------------

  const SORT_COLUMNS = new Set(["name", "updated_at", "created_at", "last_accessed_at"]);

  app.post<BucketRoute>("/object/list/:bucket", async (request) => {
    const claims = await caller(request);
    const bucket = checkBucketId(request.params.bucket);
    const body = jsonBody(request);
    // Unlike the bucket list, whose limit may be absent, this one defaults to 100 and stops at
    // 1000.
    const limit = body.limit ?? 100;
    const offset = body.offset ?? 0;
    if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > 1000) {
      throw invalidRequest("limit must be a whole number from 1 to 1000");
    }
    if (!Number.isInteger(offset) || (offset as number) < 0) {
      throw invalidRequest("offset must be a whole number from 0");
    }
    const prefixValue = body.prefix ?? "";
    const search = body.search ?? "";
    if (typeof prefixValue !== "string" || typeof search !== "string") {
      throw invalidRequest("prefix and search must be texts");
    }
    const sortBy = (body.sortBy ?? {}) as Record<string, unknown>;
    const column = sortBy.column ?? "name";
    const order = String(sortBy.order ?? "asc").toLowerCase();
    if (typeof column !== "string" || !SORT_COLUMNS.has(column) || !["asc", "desc"].includes(order)) {
      throw invalidRequest("sortBy must name a column of name, updated_at, created_at or last_accessed_at");
    }
    // Leading slashes are dropped and one is added at the end where needed: "/photos" and
    // "photos/" both become "photos/". Without the closing slash the prefix would also fit
    // "photos-old/". A prefix that is empty after trimming stays so and means the top level.
    const trimmed = prefixValue.replace(/^\/+/, "");
    const prefix = trimmed === "" || trimmed.endsWith("/") ? trimmed : `${trimmed}/`;
    // Makes a missing bucket a 404 rather than leaving the result to the listing.
    await bucketRow(bucket);
    const rows = await runAs(claims, (tx) =>
      listFolder(tx, {
        bucket,
        prefix,
        search,
        column: column as "name",
        order: order as "asc" | "desc",
        limit: limit as number,
        offset: offset as number,
      }),
    );
    return rows.map((r) => ({
      name: r.name,
      id: r.id,
      updated_at: iso(r.updated_at),
      created_at: iso(r.created_at),
      last_accessed_at: iso(r.last_accessed_at),
      metadata: r.metadata,
    }));
  });

  app.delete<BucketRoute>("/object/:bucket", async (request) => {
    const claims = await caller(request);
    const bucket = checkBucketId(request.params.bucket);
    const prefixes = jsonBody(request).prefixes;
    if (
      !Array.isArray(prefixes) ||
      prefixes.length === 0 ||
      prefixes.length > 1000 ||
      !prefixes.every((p) => typeof p === "string")
    ) {
      throw invalidRequest("prefixes must be a list of 1 to 1000 object names");
    }
    // The rows that come back drive both the clean-up and the reply, so a name that yielded no row
    // is left out of the answer without an error.
    const rows = await runAs(claims, (tx) => deleteObjects(tx, bucket, prefixes as string[]));
    // The rows are gone by now, so removing their bytes cannot strand a row.
    await Promise.all(rows.map((r) => forget(bucket, r.name, r.version)));
    return rows.map((r) => ({
      bucket_id: r.bucket_id,
      name: r.name,
      id: r.id,
      updated_at: iso(r.updated_at),
      created_at: iso(r.created_at),
      last_accessed_at: iso(r.last_accessed_at),
      metadata: r.metadata,
    }));
  });

  function moveTarget(request: FastifyRequest) {
    const body = jsonBody(request);
    const from = checkBucketId(body.bucketId);
    // The loose comparison covers both null and an absent field; either keeps the object in its
    // own bucket.
    const to = body.destinationBucket == null ? from : checkBucketId(body.destinationBucket);
    return {
      from,
      to,
      source: checkObjectName(body.sourceKey),
      destination: checkObjectName(body.destinationKey),
    };
  }

  /** Reads the source as the caller; the destination copy of its bytes is made before anything commits. */
  async function readSource(tx: Queryable, bucket: string, name: string, lock: boolean) {
    // With the lock, a concurrent change to the same row waits, so the bytes read stay those of
    // the version being moved.
    const row = await findObjectRow(tx, bucket, name, { lock });
    const bytes = row?.version ? await blobs.get(bucket, name, row.version) : null;
    if (!row || !bytes) throw objectNotFound();
    return { row, bytes };
  }

  app.post("/object/move", async (request) => {
    const claims = await caller(request);
    const { from, to, source, destination } = moveTarget(request);
    // Needed for more than tidiness: a move keeps the version, so source and destination would be
    // the same stored bytes, and the removal at the end would delete the only copy.
    if (from === to && source === destination) throw invalidRequest("The destination is the source");
    await bucketRow(from);
    const destinationBucket = await bucketRow(to);
    // Names the destination copy once it exists, so the catch block knows whether there is
    // something to remove.
    let staged: string | null = null;
    try {
      staged = await runAs(claims, async (tx) => {
        const { row, bytes } = await readSource(tx, from, source, true);
        const meta = row.metadata ?? {};
        // The destination bucket's limits apply, as they may be stricter than those of the source.
        checkLimits(destinationBucket, bytes.length, String(meta.mimetype ?? "application/octet-stream"));
        // readSource has already thrown for a row without a version. The move reuses it because
        // moveObject is given only buckets and names.
        const version = row.version!;
        await blobs.put(to, destination, version, bytes);
        // Set inside the transaction as well as from its result: when a later step fails, no
        // result arrives.
        staged = version;
        const moved = await moveObject(tx, { bucket: from, name: source }, { bucket: to, name: destination });
        // Throwing, rather than returning, rolls the transaction back and sends control to the
        // clean-up of the copy.
        if (!moved) throw objectNotFound();
        return version;
      });
    } catch (error) {
      if (staged) await blobs.remove(to, destination, staged).catch(() => undefined);
      throw error;
    }
    // Now the row names the destination, so the bytes under the old name are no longer needed.
    await forget(from, source, staged);
    return { message: "Successfully moved" };
  });

  app.post("/object/copy", async (request) => {
    const claims = await caller(request);
    const { from, to, source, destination } = moveTarget(request);
    await bucketRow(from);
    const destinationBucket = await bucketRow(to);
    // A copy is an object of its own, with its own version and id, so removing one later leaves
    // the other's bytes alone.
    const version = crypto.randomUUID();
    let staged = false;
    try {
      const id = await runAs(claims, async (tx) => {
        // No lock, because the source row is only read and stays as it is.
        const { row, bytes } = await readSource(tx, from, source, false);
        const meta = row.metadata ?? {};
        checkLimits(destinationBucket, bytes.length, String(meta.mimetype ?? "application/octet-stream"));
        await blobs.put(to, destination, version, bytes);
        staged = true;
        const id = crypto.randomUUID();
        // The copy belongs to the caller who makes it, not to the source's owner. It keeps the
        // source's metadata apart from a new modification time, and asks for a plain insert rather
        // than an overwrite.
        await insertObject(tx, {
          id,
          bucket: to,
          name: destination,
          owner: ownerOf(claims),
          metadata: { ...meta, lastModified: new Date().toISOString() },
          userMetadata: row.user_metadata,
          version,
          upsert: false,
        });
        return id;
      });
      return { Id: id, Key: `${to}/${destination}` };
    } catch (error) {
      // Only this copy's own version is removed, so an object already at the destination keeps its
      // bytes.
      if (staged) await blobs.remove(to, destination, version).catch(() => undefined);
      throw error;
    }
  });

  // The bucket routes share this app's error handler and body parser, and use the same caller
  // lookup and byte removal as the object routes.
  await registerBuckets(app, platform, { caller, forget });
}
