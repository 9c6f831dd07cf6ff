/*
 * Runs the SQL for stored objects and their buckets through a `Queryable` the caller hands in, so
 * the transaction and its commit or rollback stay with the caller. An object is addressed by its
 * bucket and its exact name. A lookup or change that matches nothing comes back as null, false or
 * an empty result, while a refused or conflicting statement surfaces as the database's own error.
 */
import type { Queryable } from "../db/index.ts";
import type { BucketLimits } from "./upload.ts";

/** The statements on `storage.objects` (and the bucket row an object needs); callers pick the rights. */

export interface BucketRow extends BucketLimits {
  id: string;
  public: boolean;
}

export interface ObjectRow {
  id: string;
  name: string;
  version: string | null;
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  /**
   * Either form can arrive depending on the driver; `iso` in request.ts turns both into the same
   * text.
   */
  created_at: Date | string;
  updated_at: Date | string;
  last_accessed_at: Date | string;
}

/** A row of a folder listing: a folder (no id) or an object. */
export interface ListedRow {
  /**
   * The single step below the listed prefix, not the full object name: under "a/list/", the object
   * "a/list/one.txt" is "one.txt".
   */
  name: string;
  id: string | null;
  updated_at: Date | string | null;
  created_at: Date | string | null;
  last_accessed_at: Date | string | null;
  metadata: Record<string, unknown> | null;
}

/**
 * Shared by the lookup and the delete, and kept in step with `ObjectRow`. It is pasted into SQL
 * text, so it must stay a constant.
 */
const OBJECT_COLUMNS = "id, name, version, metadata, user_metadata, created_at, updated_at, last_accessed_at";

export async function findBucket(db: Queryable, id: string): Promise<BucketRow | null> {
  const { rows } = await db.query<BucketRow & { file_size_limit: string | number | null }>(
    "select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1",
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  // "1024" becomes 1024. Null is kept apart because Number(null) is 0, which would turn an unset
  // limit into a limit of zero.
  return { ...row, file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit) };
}

export async function findObjectRow(
  tx: Queryable,
  bucket: string,
  name: string,
  options: { lock?: boolean } = {},
): Promise<ObjectRow | null> {
  // The lock lasts until the transaction ends, so it only helps when `tx` is an open transaction.
  const { rows } = await tx.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2${options.lock ? " for update" : ""}`,
    [bucket, name],
  );
  return rows[0] ?? null;
}

/**
 * Stores an object's row. No RETURNING: an insert must not need read access, as on the hosted platform.
 * With `upsert` an existing row takes the new version.
 */
export async function insertObject(
  tx: Queryable,
  object: {
    id: string;
    bucket: string;
    name: string;
    owner: string | null;
    metadata: Record<string, unknown>;
    userMetadata: Record<string, unknown> | null;
    version: string;
    upsert: boolean;
  },
): Promise<void> {
  // The conflict branch leaves `id` and `created_at` out, so an overwritten row keeps its old ones
  // and the id passed in is dropped. Without `upsert`, a taken name makes the insert fail.
  const conflict = object.upsert
    ? ` on conflict (bucket_id, name) do update set owner = excluded.owner,
         owner_id = excluded.owner_id, metadata = excluded.metadata,
         user_metadata = excluded.user_metadata, version = excluded.version,
         updated_at = now(), last_accessed_at = now()`
    : "";
  // The owner fills both owner columns. Missing user metadata is sent as SQL null, since
  // stringifying it would store a JSON null instead.
  await tx.query(
    `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
     values ($1, $2, $3, $4, $5, $6, $7, $8)${conflict}`,
    [
      object.id,
      object.bucket,
      object.name,
      object.owner,
      object.owner,
      JSON.stringify(object.metadata),
      object.userMetadata ? JSON.stringify(object.userMetadata) : null,
      object.version,
    ],
  );
}

/** The insert a signed upload will make, tried now (the caller rolls it back) to learn whether it may. */
export async function tryInsertObject(
  tx: Queryable,
  bucket: string,
  name: string,
  owner: string | null,
  upsert: boolean,
): Promise<void> {
  // Resolving means allowed; a refusal or a taken name throws. With `upsert` the conflict branch
  // also puts the right to update an existing row to the test.
  await tx.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3, $4)
     ${upsert ? "on conflict (bucket_id, name) do update set owner = excluded.owner" : ""}`,
    [bucket, name, owner, owner],
  );
}

/** Which of the names the caller can see. */
export async function visibleNames(tx: Queryable, bucket: string, names: string[]): Promise<Set<string>> {
  // A hidden name and a missing one are both simply absent from the set.
  const { rows } = await tx.query<{ name: string }>(
    "select name from storage.objects where bucket_id = $1 and name = any($2::text[])",
    [bucket, names],
  );
  return new Set(rows.map((r) => r.name));
}

/** The folders and objects right under a prefix; `orderBy` is built from fixed column names only. */
export async function listFolder(
  tx: Queryable,
  options: {
    bucket: string;
    prefix: string;
    search: string;
    column: "name" | "updated_at" | "created_at" | "last_accessed_at";
    order: "asc" | "desc";
    limit: number;
    offset: number;
  },
): Promise<ListedRow[]> {
  const { column, order } = options;
  // Folders carry null timestamps, so this puts them first when ascending and last when
  // descending. Equal times fall back to ascending name.
  const orderBy =
    column === "name"
      ? `name ${order}`
      : `${column} ${order} nulls ${order === "asc" ? "first" : "last"}, name`;
  // With prefix "a/list/", "a/list/sub/three.txt" leaves "sub/three.txt", so the item is "sub" and
  // a folder; `distinct` folds its many objects into one entry. A non-empty prefix must end in a
  // slash, or "a/list" would also match "a/listing.txt" as "ing.txt". Comparing with `left` keeps
  // % and _ literal. Limit and offset count folders and objects together, after the search.
  const { rows } = await tx.query<ListedRow>(
    `with items as (
       select split_part(substr(name, length($2) + 1), '/', 1) as item,
              strpos(substr(name, length($2) + 1), '/') > 0 as folder,
              id, updated_at, created_at, last_accessed_at, metadata
       from storage.objects where bucket_id = $1 and left(name, length($2)) = $2
     ), entries as (
       select distinct item as name, null::uuid as id, null::timestamptz as updated_at,
              null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
       from items where folder
       union all
       select item, id, updated_at, created_at, last_accessed_at, metadata from items where not folder
     )
     select * from entries where lower(left(name, length($3))) = lower($3)
     order by ${orderBy} limit $4 offset $5`,
    [options.bucket, options.prefix, options.search, options.limit, options.offset],
  );
  return rows;
}

export async function deleteObjects(
  tx: Queryable,
  bucket: string,
  names: string[],
): Promise<Array<ObjectRow & { bucket_id: string }>> {
  // Only rows really deleted come back, so names that were missing or protected are left out
  // without an error.
  const { rows } = await tx.query<ObjectRow & { bucket_id: string }>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
     returning bucket_id, ${OBJECT_COLUMNS}`,
    [bucket, names],
  );
  return rows;
}

/** Renames an object, across buckets too; false when there was none the caller could change. */
export async function moveObject(
  tx: Queryable,
  from: { bucket: string; name: string },
  to: { bucket: string; name: string },
): Promise<boolean> {
  // Only the address and `updated_at` change; id, version and metadata stay. A taken target name
  // throws instead of returning false.
  const moved = await tx.query(
    `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
     where bucket_id = $1 and name = $2`,
    [from.bucket, from.name, to.bucket, to.name],
  );
  return moved.rowCount > 0;
}
