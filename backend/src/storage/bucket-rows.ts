/*
 * Holds the SQL for reading and changing buckets, plus the one statement that clears a bucket's
 * objects. Each function takes the caller's open transaction and issues a single statement, so
 * several can be combined and commit or roll back together. Values travel as parameters; only
 * column names and sort order are written into the SQL text. Missing rows are reported as null or
 * false, and turning that into an error is left to the route.
 */
import type { Queryable } from "../db/index.ts";

/** The statements on `storage.buckets`; every one runs as the caller, so row security decides. */

export interface BucketRecord {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  /**
   * May arrive as text, as drivers often return 64-bit integers that way; convert it before doing
   * arithmetic.
   */
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string;
  updated_at: Date | string;
}

const COLUMNS = "id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at";

/** Buckets whose name holds `search`; `column` and `order` come from fixed lists only. */
export async function listBuckets(
  tx: Queryable,
  options: {
    search: string;
    column: "id" | "name" | "created_at" | "updated_at";
    order: "asc" | "desc";
    limit: number | null;
    offset: number;
  },
): Promise<BucketRecord[]> {
  // strpos matches literally, so % and _ in the search are not wildcards. A null limit means no
  // limit in Postgres.
  const { rows } = await tx.query<BucketRecord>(
    `select ${COLUMNS} from storage.buckets where strpos(lower(name), lower($1)) > 0 or $1 = ''
     order by ${options.column} ${options.order} limit $2 offset $3`,
    [options.search, options.limit, options.offset],
  );
  return rows;
}

export async function bucketById(tx: Queryable, id: string): Promise<BucketRecord | null> {
  const { rows } = await tx.query<BucketRecord>(`select ${COLUMNS} from storage.buckets where id = $1`, [id]);
  return rows[0] ?? null;
}

export async function insertBucket(
  tx: Queryable,
  bucket: {
    id: string;
    name: string;
    owner: string;
    public: boolean;
    sizeLimit: number | null;
    mimeTypes: string[] | null;
  },
): Promise<void> {
  // nullif turns the placeholder for an absent owner into null before the cast to uuid, which
  // would otherwise fail.
  await tx.query(
    `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
     values ($1, $2, nullif($3, '')::uuid, $4, $5, $6)`,
    [bucket.id, bucket.name, bucket.owner, bucket.public, bucket.sizeLimit, bucket.mimeTypes],
  );
}

/** Changes only what is given; false when there is no such bucket the caller may change. */
export async function updateBucket(
  tx: Queryable,
  id: string,
  changes: { public?: boolean; sizeLimit?: number | null; mimeTypes?: string[] | null },
): Promise<boolean> {
  const sets: string[] = [];
  const params: unknown[] = [id];
  // The id already holds $1, so the first change gets $2. With only sizeLimit and mimeTypes given,
  // they become $2 and $3; pushing the value before reading the length keeps number and value in
  // step.
  const set = (column: string, value: unknown) => {
    params.push(value);
    sets.push(`${column} = $${params.length}`);
  };
  if (changes.public !== undefined) set("public", changes.public);
  if (changes.sizeLimit !== undefined) set("file_size_limit", changes.sizeLimit);
  if (changes.mimeTypes !== undefined) set("allowed_mime_types", changes.mimeTypes);
  // updated_at is set even when nothing else changes, so the set list is never empty and the row
  // count still tells whether the bucket was found.
  const result = await tx.query(
    `update storage.buckets set ${[...sets, "updated_at = now()"].join(", ")} where id = $1`,
    params,
  );
  return result.rowCount > 0;
}

export async function bucketExists(tx: Queryable, id: string): Promise<boolean> {
  return (await tx.query("select 1 from storage.buckets where id = $1", [id])).rowCount > 0;
}

/** Removes every object row of the bucket, answering what was stored for each. */
export async function emptyBucket(
  tx: Queryable,
  id: string,
): Promise<Array<{ name: string; version: string | null }>> {
  const { rows } = await tx.query<{ name: string; version: string | null }>(
    "delete from storage.objects where bucket_id = $1 returning name, version",
    [id],
  );
  return rows;
}

export async function deleteBucket(tx: Queryable, id: string): Promise<boolean> {
  return (await tx.query("delete from storage.buckets where id = $1", [id])).rowCount > 0;
}
