/*
 * Captures a backend's log in memory, sends requests that carry one secret in the query string and
 * in two headers, and searches the joined output for it. The level is trace, so the most detailed
 * lines are searched as well.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type TestBackend } from "../test/harness.ts";

describe("the server log", () => {
  const lines: string[] = [];
  let backend: TestBackend;
  beforeAll(async () => {
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString("utf8"));
        done();
      },
    });
    backend = await startBackend("pglite", { logLevel: "trace", logDestination: sink });
  });
  afterAll(() => backend?.close());

  it("names each request by method and path but never shows a key, token or code", async () => {
    const secret = "s3cr3t-value-that-must-not-be-logged";
    const urls = [
      `/storage/v1/object/sign/docs/a.pdf?token=${secret}`,
      `/realtime/v1/websocket?apikey=${secret}&vsn=1.0.0`,
      `/rest/v1/anything?select=id&apikey=${secret}`,
      `/auth/v1/verify?code=${secret}`,
    ];
    for (const url of urls) {
      await fetch(`${backend.url}${url}`, {
        headers: { apikey: secret, authorization: `Bearer ${secret}` },
      });
    }
    const log = lines.join("");
    // The path and the harmless `select` must survive. They also prove that the requests were
    // logged, since the last check alone would pass on an empty log.
    expect(log).toContain("/storage/v1/object/sign/docs/a.pdf");
    expect(log).toContain("select=id");
    expect(log).toContain("token=redacted");
    expect(log).toContain("apikey=redacted");
    expect(log).not.toContain(secret);
  });
});
