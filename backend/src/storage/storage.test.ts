/*
 * Drives the storage API end to end with the Supabase client and plain fetch, then checks the
 * answers against the database rows and the bytes on disk. The main suite runs once per engine and
 * shares one backend, one data folder and two users who belong to different shops. Objects stay in
 * place from one test to the next, so tests use their own names or compare counts taken before and
 * after. A short second suite repeats the basic upload, overwrite and removal steps on a backend
 * started without a data folder.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, FIXTURES, startBackend, type TestBackend } from "../../test/harness.ts";

/**
 * The first path is resolved from the working directory, so the tests must be started from the
 * folder that holds `supabase/migrations`.
 */
const MIGRATIONS = [path.resolve("supabase/migrations"), path.join(FIXTURES, "storage/migrations")];
/**
 * Small enough that a 4097-byte upload goes over it, so the overall limit can be tested with
 * little data.
 */
const BODY_LIMIT = 4096;

interface Person {
  id: string;
  token: string;
  client: SupabaseClient;
}

/**
 * Writes the user and the memberships straight to the database and signs a token itself, so these
 * tests need no sign-up flow. Membership of shop "a" is what the tests count on for access to
 * names under "a/".
 */
async function person(backend: TestBackend, email: string, shops: string[]): Promise<Person> {
  const id = crypto.randomUUID();
  const { db, keys } = backend.platform;
  await db.query("insert into auth.users (id, email) values ($1, $2)", [id, email]);
  for (const shop of shops) {
    await db.query("insert into public.shop_members (user_id, shop_id) values ($1, $2)", [id, shop]);
  }
  // `sub` must be the id inserted above, because the ownership checks later compare the stored
  // owner with it.
  const token = await keys.sign({ role: "authenticated", sub: id, email, aud: "authenticated" }, 3600);
  return { id, token, client: backend.client({ accessToken: token }) };
}

/**
 * A failed download has null data, so this throws and fails the test instead of comparing an empty
 * text.
 */
const text = (blob: Blob | null) => blob!.text();
const file = (body: string, type: string) => new Blob([body], { type });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(engines())("storage on %s", (engine) => {
  let backend: TestBackend;
  let dataDir: string;
  let asha: Person; // member of shop "a"
  let ravi: Person; // member of shop "b"

  /** The stored versions of one object's bytes on disk. */
  const versionsOnDisk = (bucket: string, name: string) => {
    // Mirrors the layout on disk: one folder per object, named by the SHA-256 of the object's
    // name, with one entry per version. A folder that was never made counts as no versions, so
    // refused uploads can be checked the same way as removed objects.
    const dir = path.join(dataDir, "storage", bucket, crypto.createHash("sha256").update(name).digest("hex"));
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  // Asks the database directly instead of the API, so a refused request can be checked for rows
  // left behind.
  const rowCount = async (bucket: string, name: string) =>
    (
      await backend.platform.db.query("select 1 from storage.objects where bucket_id = $1 and name = $2", [
        bucket,
        name,
      ])
    ).rowCount;
  // For requests the client library would not send as written, such as percent-encoded names or a
  // damaged token. The merged headers come after `...init`, otherwise the caller's headers would
  // replace the key and the token instead of adding to them. The default token is read at call
  // time, once `beforeAll` has set `asha`.
  const raw = (method: string, urlPath: string, init: RequestInit = {}, token = asha.token) =>
    fetch(`${backend.url}/storage/v1${urlPath}`, {
      method,
      ...init,
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, ...init.headers },
    });

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "storage-"));
    backend = await startBackend(engine, {
      migrationDirs: MIGRATIONS,
      dataDir,
      bodyLimit: BODY_LIMIT,
    });
    asha = await person(backend, "asha@shop-a.in", ["a"]);
    ravi = await person(backend, "ravi@shop-b.in", ["b"]);
  });
  afterAll(async () => {
    // The backend is undefined if starting it failed, hence the `?.`. It is closed before its data
    // folder is deleted, so nothing is still using the files.
    await backend?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps what was uploaded, as a form or a raw body, with its metadata", async () => {
    const files = asha.client.storage.from("shop-files");
    // The client sends a Blob as a multipart form and the Buffer below as a raw body, so the two
    // uploads take different ways in.
    const up = await files.upload("a/notes.txt", file("first notes", "text/plain"), { cacheControl: "120" });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: "a/notes.txt", fullPath: "shop-files/a/notes.txt" });
    expect(up.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const pdf = Buffer.from("%PDF-1.4 tiny");
    const rawUp = await files.upload("a/orders/r1.pdf", pdf, { contentType: "application/pdf" });
    expect(rawUp.error).toBeNull();

    const notes = await files.download("a/notes.txt");
    expect(await text(notes.data)).toBe("first notes");
    const receipt = await files.download("a/orders/r1.pdf");
    expect(receipt.data!.type).toBe("application/pdf");
    expect(Buffer.from(await receipt.data!.arrayBuffer())).toEqual(pdf);

    const { data: listed } = await files.list("a");
    const entry = listed!.find((f) => f.name === "notes.txt")!;
    // "first notes" is 11 bytes long. The cache time given as "120" is stored as a full
    // "max-age=120", and the tag is the MD5 of the content inside double quotes.
    expect(entry.metadata).toMatchObject({
      mimetype: "text/plain",
      size: 11,
      cacheControl: "max-age=120",
      eTag: `"${crypto.createHash("md5").update("first notes").digest("hex")}"`,
    });
    const { data: info } = await files.info("a/notes.txt");
    expect(info).toMatchObject({ name: "a/notes.txt", size: 11, contentType: "text/plain" });
    // A missing object is reported as plain false.
    expect(await files.exists("a/notes.txt")).toMatchObject({ data: true });
    expect(await files.exists("a/nothing.txt")).toMatchObject({ data: false });

    // Cast to text so that the id compares as a string whichever engine reads it. The owner has to
    // be the uploader named in the token.
    const { rows } = await backend.platform.db.query<{ owner: string }>(
      "select owner::text from storage.objects where name = 'a/notes.txt'",
    );
    expect(rows[0]!.owner).toBe(asha.id);
  });

  it("lets the folder policies decide who writes and reads", async () => {
    await asha.client.storage.from("shop-files").upload("a/private.txt", file("secret", "text/plain"));

    // Ravi belongs only to shop "b". The refusal must leave neither a row nor bytes behind, so
    // both are checked after the status.
    const intrusion = await ravi.client.storage
      .from("shop-files")
      .upload("a/evil.txt", file("x", "text/plain"));
    expect(intrusion.error).toMatchObject({
      status: 403,
      message: expect.stringMatching(/row-level security/),
    });
    expect(await rowCount("shop-files", "a/evil.txt")).toBe(0);
    expect(versionsOnDisk("shop-files", "a/evil.txt")).toEqual([]);

    const own = await ravi.client.storage.from("shop-files").upload("b/own.txt", file("mine", "text/plain"));
    expect(own.error).toBeNull();

    // Another shop's member and a client with no login get the same answers: 404 rather than 403,
    // so the reply does not reveal that the object exists, and an empty list rather than an error.
    for (const reader of [ravi.client, backend.client()]) {
      const read = await reader.storage.from("shop-files").download("a/private.txt");
      expect(read.error).toMatchObject({ status: 404 });
      const listed = await reader.storage.from("shop-files").list("a");
      expect(listed.data).toEqual([]);
      const signed = await reader.storage.from("shop-files").createSignedUrl("a/private.txt", 60);
      expect(signed.error).toMatchObject({ status: 404 });
    }
    // The admin client reads the same object, which shows that the 404s above came from the
    // caller's rights and not from a failed upload.
    const admin = await backend.admin().storage.from("shop-files").download("a/private.txt");
    expect(await text(admin.data)).toBe("secret");

    // A token with a damaged signature is answered with 401; it is not quietly treated as an
    // anonymous request.
    const forged = await raw("GET", "/object/shop-files/a/private.txt", {}, asha.token.slice(0, -2) + "xx");
    expect(forged.status).toBe(401);
  });

  it("serves public links only from public buckets", async () => {
    // These bytes are not valid UTF-8, so they would come back changed if any step passed them
    // through a string.
    const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const pub = asha.client.storage.from("shop-public");
    expect((await pub.upload("a/logo.png", logo, { contentType: "image/png" })).error).toBeNull();
    const url = pub.getPublicUrl("a/logo.png").data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(logo);

    await asha.client.storage.from("shop-files").upload("a/hidden.txt", file("hidden", "text/plain"));
    // `getPublicUrl` only builds an address without asking the server, so it gives one for a
    // private bucket too. The server must refuse it, and the error text must not give away the
    // content.
    const hidden = await fetch(
      asha.client.storage.from("shop-files").getPublicUrl("a/hidden.txt").data.publicUrl,
    );
    expect(hidden.status).toBe(404);
    expect(await hidden.text()).not.toContain("hidden");

    // Served from the app's own origin, a stored page must not be able to run script there.
    await pub.upload("a/page.html", file("<script>alert(1)</script>", "text/html"));
    const page = await fetch(pub.getPublicUrl("a/page.html").data.publicUrl);
    expect(page.headers.get("content-security-policy")).toBe("sandbox");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");

    // A bucket that everyone can read is still writable only where the folder policies allow it.
    const elsewhere = await ravi.client.storage.from("shop-public").upload("a/fake.png", logo, {
      contentType: "image/png",
    });
    expect(elsewhere.error).toMatchObject({ status: 403 });
  });

  it("signs links that work, expire and cannot be altered", async () => {
    const files = asha.client.storage.from("shop-files");
    await files.upload("a/sign/one.txt", file("one", "text/plain"));
    await files.upload("a/sign/two.txt", file("two", "text/plain"));

    const { data: long } = await files.createSignedUrl("a/sign/one.txt", 600);
    const ok = await fetch(long!.signedUrl);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe("one");

    const token = new URL(long!.signedUrl).searchParams.get("token")!;
    // In order: the token used for another object, a changed signature, a login token in place of
    // a link token, and no token at all. The check for "AAA" makes sure the replacement really
    // differs from the original ending.
    const tampered = [
      long!.signedUrl.replace("one.txt", "two.txt"),
      long!.signedUrl.replace(token, token.slice(0, -3) + (token.endsWith("AAA") ? "BBB" : "AAA")),
      long!.signedUrl.replace(token, asha.token),
      long!.signedUrl.split("?")[0]!,
    ];
    for (const url of tampered) {
      const res = await fetch(url);
      expect(res.status, url).toBe(400);
      expect(await res.text()).not.toContain("one");
    }

    const { data: batch } = await files.createSignedUrls(
      ["a/sign/two.txt", "a/sign/missing.txt", "b/own.txt"],
      600,
    );
    // The batch answers name by name in the order asked, so one missing object and one belonging
    // to another shop fail alone while the first link still works.
    expect(batch!.map((b) => b.error === null)).toEqual([true, false, false]);
    expect(await (await fetch(batch![0]!.signedUrl!)).text()).toBe("two");

    const { data: short } = await files.createSignedUrl("a/sign/one.txt", 1);
    // The link lives for one second; waiting 2.1 seconds leaves more than a second of slack, so
    // the check does not depend on how the expiry is rounded.
    await sleep(2100);
    expect((await fetch(short!.signedUrl)).status).toBe(400);
  });

  it("signs links for at most seven days", async () => {
    const files = asha.client.storage.from("shop-files");
    await files.upload("a/sign/week.txt", file("week", "text/plain"));
    // 604800 seconds. Exactly this much is accepted and one second more is refused, which pins the
    // limit as inclusive.
    const week = 7 * 24 * 3600;
    const { data: longest } = await files.createSignedUrl("a/sign/week.txt", week);
    expect(await (await fetch(longest!.signedUrl)).text()).toBe("week");
    const tooLong = await files.createSignedUrl("a/sign/week.txt", week + 1);
    expect(tooLong.error).toMatchObject({ status: 400 });
    // The batch call has the same limit and is refused as a whole, not name by name.
    const many = await files.createSignedUrls(["a/sign/week.txt"], 30 * 24 * 3600);
    expect(many.error).toMatchObject({ status: 400 });
  });

  it("signs uploads for one object and refuses download tokens for writing", async () => {
    const files = asha.client.storage.from("shop-files");
    const { data: slot, error } = await files.createSignedUploadUrl("a/slot.txt");
    expect(error).toBeNull();
    // This client carries no login, so the slot's token alone grants the write.
    const put = await backend
      .client()
      .storage.from("shop-files")
      .uploadToSignedUrl("a/slot.txt", slot!.token, file("via slot", "text/plain"));
    expect(put.error).toBeNull();
    expect(await text((await files.download("a/slot.txt")).data)).toBe("via slot");
    const { rows } = await backend.platform.db.query<{ owner: string }>(
      "select owner::text from storage.objects where name = 'a/slot.txt'",
    );
    // The row belongs to Asha, who asked for the slot, although the upload itself came in without
    // a login.
    expect(rows[0]!.owner).toBe(asha.id);

    const { data: link } = await files.createSignedUrl("a/slot.txt", 600);
    const downloadToken = new URL(link!.signedUrl).searchParams.get("token")!;
    // `upsert` is set so that the existing object cannot be the reason for the refusal. What
    // remains is the token, which was issued for reading.
    const overwrite = await backend
      .client()
      .storage.from("shop-files")
      .uploadToSignedUrl("a/slot.txt", downloadToken, file("overwritten", "text/plain"), { upsert: true });
    expect(overwrite.error).toMatchObject({ status: 400 });
    // The token is valid but was issued for "a/slot.txt", so it must not open another name, even a
    // free one.
    const elsewhere = await backend
      .client()
      .storage.from("shop-files")
      .uploadToSignedUrl("a/other.txt", slot!.token, file("moved", "text/plain"));
    expect(elsewhere.error).toMatchObject({ status: 400 });
    expect(await text((await files.download("a/slot.txt")).data)).toBe("via slot");

    // The right to write is checked when the slot is requested, so Ravi never receives a token for
    // shop "a".
    const refused = await ravi.client.storage.from("shop-files").createSignedUploadUrl("a/ravi.txt");
    expect(refused.error).toMatchObject({ status: 403 });
  });

  it("refuses bad object names and stores nothing for them", async () => {
    // Percent-encoding keeps the slashes and dots inside the name; written plainly, fetch would
    // resolve ".." before sending. The last name is 1032 bytes, "a/" and 1030 letters, which is
    // over the limit of 1024.
    const names = [
      "a%2F..%2Fb%2Fx.txt", // a/../b/x.txt
      "..%2Fa%2Fx.txt",
      "%2Fa%2Fx.txt", // leading slash
      "a%2F%2Fx.txt", // empty folder
      "a%2F.%2Fx.txt",
      "a%5Cx.txt", // backslash
      "a%2Fx%01.txt", // control character
      "a%2Fx%0A.txt",
      "a%2Fx%3F.txt", // ? cannot round-trip through a link
      `a%2F${"x".repeat(1030)}`,
    ];
    // The whole table is counted, so a row stored under a cleaned-up form of a bad name would be
    // noticed as well.
    const before = (await backend.platform.db.query("select 1 from storage.objects")).rowCount;
    for (const name of names) {
      const res = await raw("POST", `/object/shop-files/${name}`, {
        body: "x",
        headers: { "content-type": "text/plain" },
      });
      expect(res.status, name).toBe(400);
      // The body repeats the status as a string, which is why "400" is quoted here and not in the
      // line above.
      expect(await res.json(), name).toMatchObject({ statusCode: "400", error: "InvalidKey" });
    }
    expect((await backend.platform.db.query("select 1 from storage.objects")).rowCount).toBe(before);

    const files = asha.client.storage.from("shop-files");
    await files.upload("a/keep.txt", file("keep", "text/plain"));
    // Move and copy send the destination inside a JSON body, where no URL parsing touches it, so
    // these names can be written plainly. The source must survive every refused attempt.
    for (const destination of ["../b/stolen.txt", "a/../b/stolen.txt", "a//b.txt", "/a/b.txt", "a\\b.txt"]) {
      const moved = await files.move("a/keep.txt", destination);
      expect(moved.error, destination).toMatchObject({ status: 400 });
      const copied = await files.copy("a/keep.txt", destination);
      expect(copied.error, destination).toMatchObject({ status: 400 });
    }
    expect(await text((await files.download("a/keep.txt")).data)).toBe("keep");
  });

  it("enforces the bucket's size and type limits and the overall body limit", async () => {
    const files = asha.client.storage.from("shop-files");
    // The bucket allows 64 bytes: 65 is refused and, below, exactly 64 passes.
    const big = await files.upload("a/big.txt", file("x".repeat(65), "text/plain"));
    expect(big.error).toMatchObject({ status: 413 });
    const fits = await files.upload("a/fits.txt", file("x".repeat(64), "text/plain"));
    expect(fits.error).toBeNull();

    const page = await files.upload("a/page.html", file("<script>1</script>", "text/html"));
    expect(page.error).toMatchObject({ status: 415, message: "mime type text/html is not supported" });
    const image = await files.upload("a/pic.jpg", Buffer.from("jpg"), { contentType: "image/jpeg" });
    expect(image.error).toBeNull();

    // One byte over the backend's overall body limit, sent to the other bucket.
    const huge = await asha.client.storage
      .from("shop-public")
      .upload("a/huge.bin", Buffer.alloc(BODY_LIMIT + 1), { contentType: "application/octet-stream" });
    expect(huge.error).toMatchObject({ status: 413 });

    for (const name of ["a/big.txt", "a/page.html", "a/huge.bin"])
      expect(await rowCount("shop-files", name)).toBe(0);
    expect(versionsOnDisk("shop-files", "a/big.txt")).toEqual([]);
    // Uploads that were cut off or refused must not leave partial files in the temporary folder
    // either.
    expect(fs.readdirSync(path.join(dataDir, "storage", ".tmp"))).toEqual([]);
  });

  it("overwrites only on upsert, and a refused overwrite keeps the old bytes", async () => {
    const files = asha.client.storage.from("shop-files");
    await files.upload("a/photo.jpg", Buffer.from("v1"), { contentType: "image/jpeg" });
    // Without `upsert` a taken name is a conflict, and the first bytes must still be served
    // afterwards.
    const again = await files.upload("a/photo.jpg", Buffer.from("v2"), { contentType: "image/jpeg" });
    expect(again.error).toMatchObject({ status: 409, statusCode: "409" });
    expect(await text((await files.download("a/photo.jpg")).data)).toBe("v1");

    const upsert = await files.upload("a/photo.jpg", Buffer.from("v3"), {
      contentType: "image/jpeg",
      upsert: true,
    });
    expect(upsert.error).toBeNull();
    expect(await text((await files.download("a/photo.jpg")).data)).toBe("v3");
    const update = await files.update("a/photo.jpg", Buffer.from("v4"), { contentType: "image/jpeg" });
    expect(update.error).toBeNull();
    expect(await text((await files.download("a/photo.jpg")).data)).toBe("v4");

    // Asking for `upsert` does not get around the policies: Ravi is refused and v4 stays.
    const hostile = await ravi.client.storage
      .from("shop-files")
      .upload("a/photo.jpg", Buffer.from("v5"), { contentType: "image/jpeg", upsert: true });
    expect(hostile.error).toMatchObject({ status: 403 });
    expect(await text((await files.download("a/photo.jpg")).data)).toBe("v4");
    // After three accepted writes and two refused ones a single version is left, so replaced bytes
    // are removed as well as rejected ones.
    expect(versionsOnDisk("shop-files", "a/photo.jpg")).toHaveLength(1);

    // Five overwrites of one object at once. Which one wins is left open, but all must succeed,
    // and the row must end up pointing at the one version still on disk.
    const racing = ["r1", "r2", "r3", "r4", "r5"];
    const results = await Promise.all(
      racing.map((body) =>
        files.upload("a/photo.jpg", Buffer.from(body), { contentType: "image/jpeg", upsert: true }),
      ),
    );
    expect(results.map((r) => r.error)).toEqual(racing.map(() => null));
    expect(racing).toContain(await text((await files.download("a/photo.jpg")).data));
    expect(versionsOnDisk("shop-files", "a/photo.jpg")).toHaveLength(1);
  });

  it("lists folders and files and removes what the caller may remove", async () => {
    const files = asha.client.storage.from("shop-files");
    // "a/listing.txt" begins with the same letters as the folder "a/list" but lies outside it, so
    // it must not show up in the listing.
    for (const name of ["a/list/one.txt", "a/list/two.txt", "a/list/sub/three.txt", "a/listing.txt"]) {
      expect((await files.upload(name, file(name, "text/plain"))).error).toBeNull();
    }
    const { data: all } = await files.list("a/list");
    // The folder "sub" has no row of its own; it appears because an object lies below it, and its
    // null id marks it as a folder.
    expect(all!.map((f) => [f.name, f.id === null])).toEqual([
      ["one.txt", false],
      ["sub", true],
      ["two.txt", false],
    ]);
    const desc = await files.list("a/list", {
      sortBy: { column: "name", order: "desc" },
      limit: 2,
      offset: 1,
    });
    // Descending order is two.txt, sub, one.txt; skipping one and taking two leaves these.
    expect(desc.data!.map((f) => f.name)).toEqual(["sub", "one.txt"]);
    expect((await files.list("a/list", { search: "TW" })).data!.map((f) => f.name)).toEqual(["two.txt"]);
    // The sort column ends up in SQL text, so a name outside the fixed set has to be turned away
    // with a 400.
    expect((await files.list("a/list", { sortBy: { column: "owner; drop table x" } })).error).toMatchObject({
      status: 400,
    });

    // Removing what the caller may not touch is not an error; the result is just empty, so the row
    // is checked too.
    const refused = await ravi.client.storage.from("shop-files").remove(["a/list/one.txt"]);
    expect(refused.data).toEqual([]);
    expect(await rowCount("shop-files", "a/list/one.txt")).toBe(1);

    const removed = await files.remove(["a/list/one.txt", "a/list/sub/three.txt", "a/list/none.txt"]);
    // The name that never existed is left out of the result. Sorting keeps the check independent
    // of the order in which rows are deleted.
    expect(removed.data!.map((f) => f.name).sort()).toEqual(["a/list/one.txt", "a/list/sub/three.txt"]);
    expect((await files.download("a/list/one.txt")).error).toMatchObject({ status: 404 });
    // "sub" is gone along with its only object.
    expect((await files.list("a/list")).data!.map((f) => f.name)).toEqual(["two.txt"]);
    expect(versionsOnDisk("shop-files", "a/list/one.txt")).toEqual([]);
  });

  it("moves and copies within what the policies allow", async () => {
    const files = asha.client.storage.from("shop-files");
    await files.upload("a/move/src.txt", file("moving", "text/plain"));
    expect((await files.copy("a/move/src.txt", "a/move/copy.txt")).data).toEqual({
      path: "shop-files/a/move/copy.txt",
    });
    expect((await files.move("a/move/src.txt", "a/move/dst.txt")).error).toBeNull();
    expect((await files.download("a/move/src.txt")).error).toMatchObject({ status: 404 });
    expect(await text((await files.download("a/move/dst.txt")).data)).toBe("moving");
    expect(await text((await files.download("a/move/copy.txt")).data)).toBe("moving");
    // Moving onto a taken name is a conflict, and the source must still be readable afterwards.
    expect((await files.move("a/move/dst.txt", "a/move/copy.txt")).error).toMatchObject({ status: 409 });
    expect(await text((await files.download("a/move/dst.txt")).data)).toBe("moving");

    // Asha can see the source but may not write to shop "b", which gives 403. Ravi may write there
    // but cannot see the source, so his attempt below ends in 404.
    const outOfShop = await files.move("a/move/dst.txt", "b/taken.txt");
    expect(outOfShop.error).toMatchObject({ status: 403 });
    const byStranger = await ravi.client.storage.from("shop-files").move("a/move/dst.txt", "b/taken.txt");
    expect(byStranger.error).toMatchObject({ status: 404 });
    expect(await text((await files.download("a/move/dst.txt")).data)).toBe("moving");
  });

  it("manages buckets for the service role only", async () => {
    const admin = backend.admin().storage;
    // "1KB" is read as 1024 bytes, as the next check shows.
    expect((await admin.createBucket("scratch", { public: false, fileSizeLimit: "1KB" })).error).toBeNull();
    expect((await admin.getBucket("scratch")).data).toMatchObject({
      id: "scratch",
      public: false,
      file_size_limit: 1024,
    });
    expect((await admin.createBucket("scratch")).error).toMatchObject({ status: 409 });
    expect(
      (await admin.updateBucket("scratch", { public: true, allowedMimeTypes: ["text/plain"] })).error,
    ).toBeNull();
    expect((await admin.getBucket("scratch")).data).toMatchObject({
      public: true,
      allowed_mime_types: ["text/plain"],
    });
    // Only these three are required, so further buckets from the migrations would not break the
    // check.
    expect((await admin.listBuckets()).data!.map((b) => b.id)).toEqual(
      expect.arrayContaining(["scratch", "shop-files", "shop-public"]),
    );

    expect((await asha.client.storage.createBucket("mine")).error).toMatchObject({ status: 403 });
    // An ordinary user gets an empty list, not an error, while creating a bucket is refused
    // outright.
    expect((await asha.client.storage.listBuckets()).data).toEqual([]);
    expect((await admin.createBucket("../up")).error).toMatchObject({ status: 400 });

    await admin.from("scratch").upload("x.txt", file("x", "text/plain"));
    // A bucket that still holds an object cannot be deleted; it has to be emptied first, so the
    // order of these calls matters.
    expect((await admin.deleteBucket("scratch")).error).toMatchObject({ status: 409 });
    expect((await admin.emptyBucket("scratch")).error).toBeNull();
    expect((await admin.deleteBucket("scratch")).error).toBeNull();
    expect((await admin.getBucket("scratch")).error).toMatchObject({ status: 404 });
  });
});

describe("storage without a data folder", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // No `dataDir` is passed, which is what selects keeping the bytes in memory.
    backend = await startBackend("pglite", { migrationDirs: MIGRATIONS });
  });
  afterAll(() => backend?.close());

  it("keeps bytes in memory in step with the rows", async () => {
    const files = backend.admin().storage.from("shop-public");
    await files.upload("a/m.txt", file("one", "text/plain"));
    // The conflict also proves that the first upload was stored, since its own result is not
    // checked.
    expect((await files.upload("a/m.txt", file("two", "text/plain"))).error).toMatchObject({ status: 409 });
    await files.upload("a/m.txt", file("three", "text/plain"), { upsert: true });
    expect(await text((await files.download("a/m.txt")).data)).toBe("three");
    await files.remove(["a/m.txt"]);
    expect((await files.download("a/m.txt")).error).toMatchObject({ status: 404 });
  });
});
