/*
 * Runs the relay's network client against a started test backend and a local TCP server that plays
 * the printer. The backend, a shop owner's token and the printer are set up once and shared, while
 * each test builds its own clients from settings that vary the token or the relay address. Ticket
 * bytes go from the client over a WebSocket to the relay and on to the TCP server, whose jobs
 * array shows what arrived.
 */
import http from "node:http";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startBackend, type TestBackend } from "../../../backend/test/harness.ts";
import { applyForShop, makeUser, tokenFor } from "../../../supabase/tests/support.ts";
import { NetworkOutcome } from "./printerPlatform";
import { PrinterRelayRefusal, RelayNetworkPrinterClient, type RelaySettings } from "./webPrinters";

/** A raw-TCP printer on loopback that keeps what each connection sent. */
async function virtualPrinter() {
  const jobs: Buffer[] = [];
  const server = net.createServer((socket) => {
    const parts: Buffer[] = [];
    // TCP may deliver one ticket in several pieces, so they are gathered per connection and joined
    // at its end.
    socket.on("data", (d) => parts.push(d));
    socket.on("end", () => {
      // A connection that sent nothing still adds an empty buffer, which makes a probe visible as
      // a job.
      jobs.push(Buffer.concat(parts));
      socket.end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read back only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  return { port, jobs, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe("the network printer client over the relay", () => {
  let backend: TestBackend;
  let token: string;
  let printer: Awaited<ReturnType<typeof virtualPrinter>>;
  const relay = (accessToken: string | null, url?: string | null): RelaySettings => ({
    // Leaving url out means the backend's own relay, while null means no relay at all, so the two
    // must stay distinct. The replace turns http into ws and https into wss.
    relayUrl: () => (url === undefined ? `${backend.url.replace(/^http/, "ws")}/printers/v1/relay` : url),
    accessToken: async () => accessToken,
    webSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });

  beforeAll(async () => {
    backend = await startBackend("pglite");
    const shop = await applyForShop(backend, await makeUser(backend, "owner@client.test"), "Client Laundry");
    token = await tokenFor(backend, shop.owner);
    printer = await virtualPrinter();
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were assigned.
    await printer?.close();
    await backend?.close();
  });

  it("connects, prints the bytes unchanged and is no longer connected after the ticket", async () => {
    const client = new RelayNetworkPrinterClient(relay(token), "127.0.0.1", printer.port, 10_000);
    expect(await client.connect()).toBe(NetworkOutcome.success);
    expect(client.isConnected).toBe(true);
    // Counts down from 255 and wraps after 256 bytes, so each byte value occurs and any text
    // conversion on the way would show.
    const bytes = Uint8Array.from({ length: 600 }, (_, i) => 255 - (i % 256));
    expect(await client.printTicket(bytes)).toBe(NetworkOutcome.success);
    expect(client.isConnected).toBe(false);
    // Two jobs are due, the probe from connect and the ticket. Polling is needed because the
    // printer may see the connection end after the client has its answer.
    await expect.poll(() => printer.jobs.length).toBe(2);
    expect([printer.jobs[0]!.length, Buffer.compare(printer.jobs[1]!, Buffer.from(bytes))]).toEqual([0, 0]);
    expect(await client.printTicket(new Uint8Array())).toBe(NetworkOutcome.emptyTicket);
  });

  it("a closed port is a time-out; a relay's refusal raises with its reason", async () => {
    const closed = await virtualPrinter();
    // Starting and closing a printer yields a port number that was free a moment ago, with no
    // listener behind it.
    await closed.close();
    const unreachable = new RelayNetworkPrinterClient(relay(token), "127.0.0.1", closed.port, 10_000);
    expect(await unreachable.connect()).toBe(NetworkOutcome.timeout);
    expect(unreachable.isConnected).toBe(false);
    const outside = new RelayNetworkPrinterClient(relay(token), "203.0.113.9", 9100, 10_000);
    await expect(outside.connect()).rejects.toThrow(PrinterRelayRefusal);
    // A null token is refused in the client itself, before a socket is made.
    const signedOut = new RelayNetworkPrinterClient(relay(null), "127.0.0.1", printer.port, 10_000);
    await expect(signedOut.printTicket(Uint8Array.of(1))).rejects.toThrow(
      "printer relay refused: not signed in",
    );
  });

  it("without a relay (a hosted backend) the printer is not connected", async () => {
    // Answers the WebSocket handshake with 404, so the socket never opens.
    const plain = http.createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((r) => plain.listen(0, "127.0.0.1", r));
    const { port } = plain.address() as net.AddressInfo;
    try {
      const hosted = new RelayNetworkPrinterClient(
        relay(token, `ws://127.0.0.1:${port}/printers/v1/relay`),
        "127.0.0.1",
        printer.port,
        10_000,
      );
      expect(await hosted.connect()).toBe(NetworkOutcome.notConnected);
      const nowhere = new RelayNetworkPrinterClient(relay(token, null), "127.0.0.1", printer.port, 10_000);
      expect(await nowhere.printTicket(Uint8Array.of(1))).toBe(NetworkOutcome.notConnected);
    } finally {
      plain.close();
    }
  });
});
