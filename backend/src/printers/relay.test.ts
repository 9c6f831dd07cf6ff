/*
 * Runs the printer relay end to end: a real websocket client, a started backend and TCP servers on
 * loopback that act as printers and record what they receive. Each job test compares the relay's
 * single answer, and most also compare the printers' records, since a refusal must leave them
 * untouched. A second group calls `parseHostRanges` and `checkTarget` directly, to test the
 * address rules without any connection.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { applyForShop, makeUser, tokenFor, type Shop } from "../../../supabase/tests/support.ts";
import { startBackend, type TestBackend } from "../../test/harness.ts";
import { DEFAULT_PRINTER_RELAY_HOSTS } from "../config.ts";
import { checkTarget, parseHostRanges, REFUSALS } from "./relay.ts";

/** A raw-TCP printer on loopback that keeps what each connection sent. */
async function virtualPrinter(host: string) {
  // One entry per connection, added when the sender ends its side. A probe therefore leaves an
  // empty buffer, while a refused job leaves no entry.
  const jobs: Buffer[] = [];
  const server = net.createServer((socket) => {
    const parts: Buffer[] = [];
    socket.on("data", (d) => parts.push(d));
    socket.on("end", () => {
      jobs.push(Buffer.concat(parts));
      socket.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  const { port } = server.address() as net.AddressInfo;
  return { host, port, jobs, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Takes a port the system has just handed out and closes it again, so nothing should be listening
 * there when the relay connects.
 */
async function closedPort(): Promise<number> {
  const p = await virtualPrinter("127.0.0.1");
  await p.close();
  return p.port;
}

/**
 * An answer holds either `outcome` with `text`, for a job that was run, or `refused` alone.
 */
type Reply = { outcome?: number; text?: string; refused?: string };

/** One relay job: the start frame, then the bytes unless probing; the relay's one answer. */
function relayJob(url: string, start: Record<string, unknown>, bytes?: Uint8Array): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Only the leading "http" is replaced, so "https" would become "wss".
    const ws = new WebSocket(url.replace(/^http/, "ws") + "/printers/v1/relay");
    ws.on("open", () => {
      ws.send(JSON.stringify(start));
      if (bytes) ws.send(bytes, { binary: true });
    });
    // The first of these to settle the promise wins. The relay closes after answering, and that
    // later close changes nothing; a close with no answer before it fails the test instead of
    // leaving it hanging.
    ws.on("message", (data) => resolve(JSON.parse(String(data)) as Reply));
    ws.on("error", reject);
    ws.on("close", () => reject(new Error("closed without an answer")));
  });
}

describe("printer relay", () => {
  let backend: TestBackend;
  let shop: Shop;
  let token: string;
  let printer: Awaited<ReturnType<typeof virtualPrinter>>;
  let farPrinter: Awaited<ReturnType<typeof virtualPrinter>>;

  beforeAll(async () => {
    // 127.0.0.2 is loopback too, but outside the relay's ranges here.
    backend = await startBackend("pglite", { printerRelayHosts: ["127.0.0.1/32", "::1/128"] });
    shop = await applyForShop(backend, await makeUser(backend, "owner@relay.test"), "Relay Laundry");
    token = await tokenFor(backend, shop.owner);
    printer = await virtualPrinter("127.0.0.1");
    farPrinter = await virtualPrinter("127.0.0.2");
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: what did start is still closed.
    await printer?.close();
    await farPrinter?.close();
    await backend?.close();
  });

  it("passes the bytes to the printer unchanged and answers success", async () => {
    // Since 7 and 256 share no factor, the values pass through all 256 bytes before repeating.
    // Zero, line ends and bytes that are not valid UTF-8 are thus included, and any text
    // conversion on the way would show.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    const before = printer.jobs.length;
    const reply = await relayJob(
      backend.url,
      { access_token: token, host: "127.0.0.1", port: printer.port, mode: "print" },
      bytes,
    );
    expect(reply).toEqual({ outcome: 1, text: "Success" });
    // The relay answers once its own side has finished writing, which may be before the printer
    // has seen the end of the connection, so the count is polled.
    await expect.poll(() => printer.jobs.length).toBe(before + 1);
    expect(Buffer.compare(printer.jobs.at(-1)!, Buffer.from(bytes))).toBe(0);
  });

  it("a probe connects and sends nothing; an empty ticket is outcome 4 and never connects", async () => {
    const before = printer.jobs.length;
    const start = { access_token: token, host: "127.0.0.1", port: printer.port };
    expect(await relayJob(backend.url, { ...start, mode: "probe" })).toEqual({ outcome: 1, text: "Success" });
    await expect.poll(() => printer.jobs.length).toBe(before + 1);
    expect(printer.jobs.at(-1)!.length).toBe(0);
    const empty = await relayJob(backend.url, { ...start, mode: "print" }, new Uint8Array());
    expect(empty).toEqual({ outcome: 4, text: "Error. Ticket is empty" });
    // The count still includes only the probe: `runJob` settles an empty ticket before it opens a
    // socket.
    expect(printer.jobs.length).toBe(before + 1);
  });

  it("a closed port is outcome 2", async () => {
    // `runJob` maps any socket error to outcome 2, so a refused connection gives the timeout text
    // at once, without waiting for the limit.
    const reply = await relayJob(
      backend.url,
      { access_token: token, host: "127.0.0.1", port: await closedPort(), mode: "print" },
      Uint8Array.of(1, 2, 3),
    );
    expect(reply).toEqual({ outcome: 2, text: "Error. Printer connection timeout" });
  });

  // Each case is a function because the table is built before `beforeAll` has set the backend and
  // tokens. Its fields are laid over a job that is otherwise valid, so the named fault is what
  // causes the refusal.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ["no token", async () => ({ access_token: undefined }), REFUSALS.noToken],
    ["a forged token", async () => ({ access_token: "abc.def.ghi", host: "127.0.0.1" }), REFUSALS.badToken],
    [
      "a user of no shop",
      async () => ({ access_token: await tokenFor(backend, await makeUser(backend, "nobody@relay.test")) }),
      REFUSALS.notMember,
    ],
    ["the anonymous key", async () => ({ access_token: backend.anonKey }), REFUSALS.notMember],
    ["a target outside the ranges", async () => ({ host: "127.0.0.2" }), REFUSALS.outsideRange],
    ["a host name instead of an address", async () => ({ host: "localhost" }), REFUSALS.badTarget],
    ["a port out of range", async () => ({ port: 70000 }), REFUSALS.badTarget],
  ])("refuses %s and sends nothing", async (_what, job, refusal) => {
    const before = [printer.jobs.length, farPrinter.jobs.length];
    const start = {
      access_token: token,
      host: "127.0.0.1",
      port: printer.port,
      mode: "print",
      ...(await job()),
    };
    // A printer really listens at this address and port, so an empty record there shows that the
    // relay did not connect, not that nothing could have answered.
    if (start.host === "127.0.0.2") start.port = farPrinter.port;
    const reply = await relayJob(backend.url, start, Uint8Array.of(0x41));
    expect(reply).toEqual({ refused: refusal });
    // Nothing signals that a connection was not made, so a short wait gives a stray one time to
    // appear.
    await new Promise((r) => setTimeout(r, 50));
    expect([printer.jobs.length, farPrinter.jobs.length]).toEqual(before);
  });

  it("refuses a member once the shop is no longer active", async () => {
    const other = await applyForShop(backend, await makeUser(backend, "closed@relay.test"), "Closed Laundry");
    // The token is issued after this update and is valid in itself. The refusal comes from the
    // relay looking up the shop's state for the job.
    await backend.platform.db.query("update public.tenants set is_active = false where id = $1", [
      other.tenantId,
    ]);
    const reply = await relayJob(
      backend.url,
      {
        access_token: await tokenFor(backend, other.owner),
        host: "127.0.0.1",
        port: printer.port,
        mode: "probe",
      },
      undefined,
    );
    expect(reply).toEqual({ refused: REFUSALS.notMember });
  });
});

describe("printer relay ranges", () => {
  const ranges = parseHostRanges(DEFAULT_PRINTER_RELAY_HOSTS);

  it.each<[string, boolean]>([
    ["127.0.0.1", true],
    ["127.200.0.9", true],
    ["10.20.30.40", true],
    ["172.16.0.1", true],
    ["172.31.255.254", true],
    ["172.32.0.1", false],
    ["192.168.1.50", true],
    ["192.169.0.1", false],
    ["8.8.8.8", false],
    ["169.254.1.1", false],
    ["::1", true],
    ["fd12:3456::9", true],
    ["2001:db8::1", false],
  ])("%s is allowed by default: %s", (host, allowed) => {
    // The port is valid throughout, so the address alone decides. `checkTarget` returns an object
    // for an allowed target and the refusal text otherwise.
    const got = checkTarget(ranges, host, 9100);
    expect(typeof got !== "string").toBe(allowed);
    if (!allowed) expect(got).toBe(REFUSALS.outsideRange);
  });

  // In turn: a prefix above 32 for IPv4, a name instead of an address, a third part, a prefix
  // above 128 for IPv6, and no address at all.
  it.each(["10.0.0.0/33", "printer.lan/24", "10.0.0.0/8/1", "::1/129", ""])(
    "rejects the range %j",
    (range) => {
      expect(() => parseHostRanges([range])).toThrow("PRINTER_RELAY_HOSTS");
    },
  );

  it("a bare address is a range of one", () => {
    // With no prefix the longest one is used, 32 for IPv4, so the neighbouring .8 already falls
    // outside.
    const one = parseHostRanges(["192.168.1.7"]);
    expect([checkTarget(one, "192.168.1.7", 9100), checkTarget(one, "192.168.1.8", 9100)]).toEqual([
      { host: "192.168.1.7", port: 9100 },
      REFUSALS.outsideRange,
    ]);
  });
});
