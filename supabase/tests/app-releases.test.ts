/*
 * Checks on each database engine who may publish an app release and which one is answered as the
 * latest. Both tests share one backend and run in order, so the empty answer has to be checked
 * before the second test inserts anything. Publishing goes through signed-in clients, while the
 * latest release is read by a client without a user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { makeOperator, makeUser, type User, clientAs } from "./support.ts";

/**
 * Sixty-four hex digits, the length of a SHA-256 digest.
 */
const sha = "a".repeat(64);

describe.each(engines())("app releases on %s", (engine) => {
  let backend: TestBackend;
  let operator: User;
  let someone: User;
  const clientOf = (user: User) => clientAs(backend, user);

  beforeAll(async () => {
    backend = await startBackend(engine);
    operator = await makeOperator(backend, "ops@platform.in");
    someone = await makeUser(backend, "asha@shop-a.in");
  });
  afterAll(() => backend.close());

  it("answers no rows before anything is published", async () => {
    const { data, error } = await backend.client().rpc("latest_app_release");
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it("lets only operators publish, and answers the newest build to anyone", async () => {
    const release = (build: number) => ({
      latest_build: build,
      min_build: 40,
      latest_version: `1.${build}`,
      apk_url: `https://downloads.example.in/app-${build}.apk`,
      apk_sha256: sha,
    });
    // The row itself is valid, so the refusal comes from the user not being an operator.
    const refused = await (await clientOf(someone)).from("app_releases").insert(release(99));
    expect(refused.error).not.toBeNull();

    const ops = await clientOf(operator);
    expect((await ops.from("app_releases").insert(release(42))).error).toBeNull();
    // Build 41 goes in after 42, so the final check proves that the highest build wins and not the
    // last insert.
    expect((await ops.from("app_releases").insert(release(41))).error).toBeNull();
    // Only the address differs from a valid row: http in place of https is refused.
    const plain = await ops
      .from("app_releases")
      .insert({ ...release(43), apk_url: "http://plain.example.in/a.apk" });
    expect(plain.error).not.toBeNull();

    const { data } = await backend.client().rpc("latest_app_release");
    expect(data).toEqual([
      expect.objectContaining({ latest_build: 42, min_build: 40, latest_version: "1.42" }),
    ]);
  });
});
