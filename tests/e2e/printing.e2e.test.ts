/*
 * Checks that print jobs started in a real browser reach a network printer unchanged. A TCP server
 * on loopback plays the printer and keeps the bytes it receives, while a page built from the app's
 * modules sends the jobs in a signed-in session and returns its results. The expected bytes are
 * built again in Node with the same job builders, so both ends can be compared in full.
 */
import net from "node:net";
import path from "node:path";
import { build } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import { buildEscPosTestSlip } from "../../src/core/services/printing/testPrints";
import { E2E_DIST } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";
import { nineTagJob } from "./printing/printingJob.ts";

/** A raw-TCP printer on loopback that keeps what each connection sent. */
async function virtualPrinter() {
  // One entry per connection, added when the client ends its side, so a connection that sends
  // nothing leaves an empty buffer.
  const jobs: Buffer[] = [];
  const server = net.createServer((socket) => {
    const parts: Buffer[] = [];
    socket.on("data", (d) => parts.push(d));
    socket.on("end", () => {
      jobs.push(Buffer.concat(parts));
      socket.end();
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  return { port, jobs, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const CHECK_DIR = "printing-check";

describe.skipIf(skipE2E)("printing from the browser", () => {
  beforeAll(async () => {
    // The check page is built from the app's modules beside the app, under a base of its own, before
    // the server starts (it serves the files that exist when it starts).
    await build({
      logLevel: "warn",
      root: path.resolve("tests/e2e/printing"),
      base: `/${CHECK_DIR}/`,
      configFile: path.resolve("vite.config.ts"),
      build: { outDir: path.join(E2E_DIST, CHECK_DIR), emptyOutDir: true, sourcemap: false },
    });
  });
  // Called after the beforeAll above because vitest by default runs these hooks in the order they
  // are registered, which keeps the build first.
  const suite = seededSuite();

  it("a saved network printer gets the test slip and a nine-tag job through the relay, byte for byte", async () => {
    const printer = await virtualPrinter();
    try {
      const { page, errors } = await suite.freshPage();
      await signIn(page, suite.server, "owner@demo.sorvantide.test");
      await waitForHome(page);
      // Same origin as the app, so the page can read the session that signing in left in this
      // browser's storage.
      await page.goto(`${suite.server.url}/${CHECK_DIR}/index.html`);
      // The page sets this flag after it has put printingCheck on window, so the call below finds
      // it.
      await page.locator("body[data-ready='1']").waitFor({ state: "attached" });
      const result = await page.evaluate(
        (port) => (window as unknown as { printingCheck(p: number): Promise<unknown> }).printingCheck(port),
        printer.port,
      );
      const r = result as {
        saved: Record<string, unknown>;
        testSlip: unknown;
        tags: unknown[];
        discovery: {
          usb: { reason: string; devices: unknown[] };
          bluetooth: { reason: string; devices: unknown[]; message: string | null };
          ms: number;
        };
      };
      expect(r.saved).toMatchObject({ connection: "network", ip: "127.0.0.1", port: printer.port });
      expect(r.testSlip).toEqual({ success: true, error: null, note: "Test escPos sent" });
      expect(r.tags).toEqual([
        { success: true, error: null, note: "tags" },
        { success: true, error: null, note: "tags" },
      ]);
      // Each job connects once to check the printer answers, then once to print.
      await expect.poll(() => printer.jobs.length).toBe(6);
      // The slip and two tag batches make 3 × 2 = 6 connections; the checks send no bytes, so
      // dropping empty buffers leaves the three jobs in the order they were sent.
      const printed = printer.jobs.filter((j) => j.length > 0);
      const expected = [buildEscPosTestSlip(58), ...nineTagJob()].map((b) => Buffer.from(b));
      expect(printed.map((j) => j.toString("hex"))).toEqual(expected.map((b) => b.toString("hex")));

      // No USB or Bluetooth device is attached: discovery ends, empty or with its plain text.
      expect(["usbEmpty", "error"]).toContain(r.discovery.usb.reason);
      expect(r.discovery.usb.devices).toEqual([]);
      expect(["bluetoothEmpty", "error"]).toContain(r.discovery.bluetooth.reason);
      if (r.discovery.bluetooth.reason === "error") {
        expect(r.discovery.bluetooth.message).toBe("This browser cannot reach Bluetooth printers.");
      }
      expect(errors).toEqual([]);
    } finally {
      await printer.close();
    }
  });
});
