/*
 * Opens a raw TCP connection to a running backend, leaves an upgrade request unfinished on it, and
 * checks that closing the backend still ends promptly and takes the connection down with it.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { startBackend } from "../test/harness.ts";

describe("server close", () => {
  it("closes while a client is half-way through a request", { timeout: 20_000 }, async () => {
    const backend = await startBackend("pglite");
    const { port } = new URL(backend.url);
    const socket = net.connect(Number(port), "127.0.0.1");
    await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
    // The headers of an upgrade that never finish: the connection is busy, not idle.
    socket.write(
      "GET /realtime/v1/websocket?vsn=2.0.0 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n",
    );
    // Listening starts before the close, so the event cannot be missed.
    const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // Gives the server time to read the partial headers.
    await new Promise((r) => setTimeout(r, 100));
    await backend.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});
