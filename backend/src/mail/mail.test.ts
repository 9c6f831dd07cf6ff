/*
 * Exercises both kinds of mailer and the local outbox route. The in-memory outbox is checked for
 * its limit, order and address matching; the SMTP path sends to a small server on loopback that
 * hands back the raw message. The route tests inject requests into a bare Fastify app, varying the
 * peer address, the headers and the configured host, to show which of them decide whether the
 * outbox is served.
 */
import net from "node:net";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { testConfig } from "../config.ts";
import type { Platform } from "../platform.ts";
import { createMailer, isLoopbackHost, OUTBOX_LIMIT, registerOutbox } from "./index.ts";

/** Just enough of an SMTP server to receive one plain message. */
async function fakeSmtp(): Promise<{ url: string; received: Promise<string>; close(): void }> {
  let resolve!: (data: string) => void;
  const received = new Promise<string>((r) => (resolve = r));
  const server = net.createServer((socket) => {
    // TCP may split or join lines, so text gathers here and only whole lines ending in CRLF are
    // taken off. A partial line waits for the next chunk.
    let buffer = "";
    // Null while commands are being read, a string while the message itself is. Without this state
    // a body line starting with "DATA" or "QUIT" would be taken for a command.
    let data: string | null = null;
    socket.write("220 localhost ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString();
      let index: number;
      while ((index = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (data !== null) {
          if (line === ".") {
            resolve(data);
            data = null;
            socket.write("250 OK queued\r\n");
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 localhost\r\n");
        else if (/^DATA/i.test(line)) {
          data = "";
          socket.write("354 go ahead\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 OK\r\n");
      }
    });
  });
  // Port 0 lets the system choose a free port, which can be read back only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, received, close: () => server.close() };
}

describe("mail", () => {
  it("keeps the newest messages in the outbox, newest first, per address in any case", async () => {
    const mailer = createMailer(testConfig());
    // Five more than the limit, so the first five fall out: with a limit of 500 the messages run
    // from m0 to m504, and m5 is the oldest one left.
    for (let i = 0; i < OUTBOX_LIMIT + 5; i++) {
      await mailer.send({ to: i % 2 ? "Odd@Shop.test" : "even@shop.test", subject: `m${i}`, text: `t${i}` });
    }
    const all = mailer.outbox(null);
    expect(all).toHaveLength(OUTBOX_LIMIT);
    expect(all[0]!.subject).toBe(`m${OUTBOX_LIMIT + 4}`);
    expect(all.at(-1)!.subject).toBe("m5");
    // The spaces and capitals differ from the stored address, so both sides must be normalised to
    // match. The newest odd message is m503, hence the limit plus 3 below.
    const odd = mailer.outbox(" odd@shop.TEST ");
    expect(odd.every((m) => m.to === "Odd@Shop.test")).toBe(true);
    expect(odd[0]).toMatchObject({
      subject: `m${OUTBOX_LIMIT + 3}`,
      text: `t${OUTBOX_LIMIT + 3}`,
      html: null,
    });
    expect(Date.parse(odd[0]!.sent_at)).not.toBeNaN();
  });

  it("sends through SMTP when a server is set, from the configured sender", async () => {
    const smtp = await fakeSmtp();
    try {
      const mailer = createMailer(testConfig({ smtpUrl: smtp.url, mailFrom: "Shop <no-reply@shop.test>" }));
      await mailer.send({
        to: "owner@shop.test",
        subject: "Your sign-in code",
        text: "Your code is 123456.",
      });
      // Settles when the server reads the line with the lone dot, so the whole message is there to
      // match.
      const data = await smtp.received;
      expect(data).toMatch(/^From: Shop <no-reply@shop\.test>$/m);
      expect(data).toMatch(/^To: owner@shop\.test$/m);
      expect(data).toMatch(/^Subject: Your sign-in code$/m);
      expect(data).toContain("123456");
      expect(mailer.outbox(null)).toEqual([]);
      await mailer.close();
    } finally {
      smtp.close();
    }
  });

  it.each([
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:192.0.2.7", false],
    ["[::1]", true],
    ["localhost", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.5", false],
    ["shop.example", false],
  ])("treats %s as loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each<[string, string, Record<string, string>, number]>([
    ["the machine itself", "127.0.0.1", {}, 200],
    ["the machine itself over IPv6", "::1", {}, 200],
    ["another machine", "192.0.2.7", {}, 404],
    ["another machine naming a loopback host", "192.0.2.7", { host: "127.0.0.1" }, 404],
    [
      "another machine claiming to forward for loopback",
      "192.0.2.7",
      { "x-forwarded-for": "127.0.0.1" },
      404,
    ],
  ])("serves the outbox only to %s", async (_who, remoteAddress, headers, status) => {
    // A loopback host makes `registerOutbox` add the route, so the 404s in this table come from
    // its check of the peer address.
    const config = testConfig({ host: "127.0.0.1" });
    const mail = createMailer(config);
    await mail.send({ to: "a@shop.test", subject: "s", text: "t" });
    const app = Fastify();
    // Registration and the handler read only `config` and `mail`, so these two can stand for a
    // whole platform.
    await app.register((scope) => registerOutbox(scope, { config, mail } as unknown as Platform));
    const res = await app.inject({ method: "GET", url: "/_dev/outbox", remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    // The status alone would not show that the body is free of kept mail.
    if (status !== 200) expect(res.body).not.toContain("a@shop.test");
    await app.close();
  });

  it.each([
    ["127.0.0.1", 200],
    ["0.0.0.0", 404],
  ])("serves the outbox when listening on %s: %i", async (host, status) => {
    const config = testConfig({ host });
    const mail = createMailer(config);
    await mail.send({ to: "a@shop.test", subject: "s", text: "t", html: "<p>t</p>" });
    const app = Fastify();
    await app.register((scope) => registerOutbox(scope, { config, mail } as unknown as Platform));
    const res = await app.inject({ method: "GET", url: "/_dev/outbox?to=A@shop.test" });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json()).toEqual([
        { to: "a@shop.test", subject: "s", text: "t", html: "<p>t</p>", sent_at: expect.any(String) },
      ]);
    }
    await app.close();
  });
});
