/*
 * Checks the exchange of a public object address for a signed one against a running backend, once
 * per engine. One object is uploaded with admin rights, then requested through clients signed in
 * as the owner, as someone else or not at all. Because a failed exchange returns the address it
 * was given, the tests also look at the fetched bytes or the requests sent to tell the outcomes
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../backend/test/harness.ts";
import { DEMO_OWNER, appClient, signInByCode, startSeededBackend } from "../../test/backendTesting";
import { signedStorageUrl } from "./signedStorageUrl";

const SHOP = "00000000-0000-4000-8000-0000000000a1";

describe.each(engines())("signed storage links over the backend (%s)", (engine) => {
  let backend: TestBackend;
  // The upload reports failure in `error` rather than throwing, so it is rethrown to stop the
  // suite before tests run without the object.
  beforeAll(async () => {
    backend = await startSeededBackend(engine);
    const { error } = await backend
      .admin()
      .storage.from("tenant-payment-qr")
      .upload(`${SHOP}/qr.png`, new Uint8Array([137, 80, 78, 71]), { contentType: "image/png" });
    if (error) throw error;
  });
  afterAll(async () => {
    await backend?.close();
  });

  it("exchanges a private object's public address for a working signed one, query dropped", async () => {
    const { client } = await appClient(backend);
    await signInByCode(backend, client, DEMO_OWNER);
    const address = client.storage.from("tenant-payment-qr").getPublicUrl(`${SHOP}/qr.png`).data.publicUrl;
    expect((await fetch(address)).ok).toBe(false);

    // The query is cut before signing: with it the object asked for would be `qr.png?v=2`, which
    // was never uploaded.
    const signed = await signedStorageUrl(client, `${address}?v=2`);
    expect(signed).not.toBe(`${address}?v=2`);
    const res = await fetch(signed);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it.each([
    ["another shop's reader is refused the link", "someone@example.com", `${SHOP}/qr.png`],
    ["a missing object", DEMO_OWNER, `${SHOP}/none.png`],
  ])("gives the address back unchanged when signing fails: %s", async (_label, email, object) => {
    const { client } = await appClient(backend);
    await signInByCode(backend, client, email);
    const address = client.storage.from("tenant-payment-qr").getPublicUrl(object).data.publicUrl;
    expect(await signedStorageUrl(client, address)).toBe(address);
  });

  it("gives the address back unchanged when storage is unreachable, and asks nothing for other links", async () => {
    const asked: string[] = [];
    const unreachable: typeof fetch = (input) => {
      asked.push(String(input instanceof Request ? input.url : input));
      return Promise.reject(new TypeError("fetch failed"));
    };
    const { client } = await appClient(backend, undefined, unreachable);
    const address = `${backend.url}/storage/v1/object/public/tenant-payment-qr/${SHOP}/qr.png`;
    expect(await signedStorageUrl(client, address)).toBe(address);
    // Without this the test would also pass if the address were never recognised and no request
    // made.
    expect(asked.length).toBeGreaterThan(0);
    asked.length = 0;
    // Neither address contains `/object/public/`, so both come back before any request.
    for (const other of ["data:image/png;base64,AAAA", "https://elsewhere.test/p.jpg"]) {
      expect(await signedStorageUrl(client, other)).toBe(other);
    }
    expect(asked).toEqual([]);
  });
});
