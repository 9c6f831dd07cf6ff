import net from "node:net";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { asCaller } from "../db/as-caller.ts";
import { verifyToken } from "../http/caller.ts";
import { PlatformError } from "../http/errors.ts";
import type { Claims } from "../keys.ts";
import { isLoopbackHost } from "../mail/index.ts";
import type { Platform } from "../platform.ts";

// A browser cannot open raw TCP, so network printers are reached through this relay: one job per
// websocket, to one printer address inside the configured ranges, for a member of an active shop.
//
// Protocol: the client's first frame is text JSON {access_token, host, port, mode: "probe" | "print"};
// a print job's second frame is the bytes, binary. The relay answers one text frame, either
// {outcome, text} (the network printer outcome codes) or {refused} with nothing sent, and closes.

export const RELAY_CONNECT_TIMEOUT_MS = 10_000;

export const OUTCOME = { success: 1, timeout: 2, notConnected: 3, emptyTicket: 4 } as const;
export const OUTCOME_TEXT: Record<number, string> = {
  1: "Success",
  2: "Error. Printer connection timeout",
  3: "Error. Printer not connected",
  4: "Error. Ticket is empty",
};

export const REFUSALS = {
  noToken: "An access token is required",
  badToken: "The access token is not valid",
  notMember: "Only a member of an active shop may print",
  badTarget: "The printer address must be an IP address and a port",
  outsideRange: "The printer address is outside the allowed printer ranges",
  badJob: "Send one job: the target first, then the bytes",
} as const;

/** A range "address/prefix" of the setting; a bad one is a start-up error naming it. */
export function parseHostRanges(ranges: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const raw of ranges) {
    const range = raw.trim();
    const [address, prefixText, extra] = range.split("/");
    const family = net.isIP(address ?? "");
    const max = family === 4 ? 32 : 128;
    const prefix = prefixText === undefined ? max : Number(prefixText);
    if (family === 0 || extra !== undefined || !Number.isInteger(prefix) || prefix < 0 || prefix > max) {
      throw new Error(`Setting PRINTER_RELAY_HOSTS has a bad range "${range}"`);
    }
    list.addSubnet(address!, prefix, family === 4 ? "ipv4" : "ipv6");
  }
  return list;
}

export interface RelayTarget {
  host: string;
  port: number;
}

/** The target when it is an IP literal and a port inside the ranges; else the refusal text. */
export function checkTarget(ranges: net.BlockList, host: unknown, port: unknown): RelayTarget | string {
  if (typeof host !== "string" || typeof port !== "number") return REFUSALS.badTarget;
  const family = net.isIP(host);
  if (family === 0 || !Number.isInteger(port) || port < 1 || port > 65535) return REFUSALS.badTarget;
  if (!ranges.check(host, family === 4 ? "ipv4" : "ipv6")) return REFUSALS.outsideRange;
  return { host, port };
}

/** Connects (10-second limit), writes the bytes unchanged unless probing, closes; any socket failure is 2. */
export function runJob(target: RelayTarget, bytes: Buffer | null, timeoutMs = RELAY_CONNECT_TIMEOUT_MS) {
  return new Promise<number>((resolve) => {
    if (bytes !== null && bytes.length === 0) return resolve(OUTCOME.emptyTicket);
    let settled = false;
    const done = (outcome: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const socket = net.connect({ host: target.host, port: target.port });
    const timer = setTimeout(() => done(OUTCOME.timeout), timeoutMs);
    socket.once("error", () => done(OUTCOME.timeout));
    socket.once("connect", () => {
      if (bytes === null) {
        socket.end(() => done(OUTCOME.success));
        return;
      }
      socket.end(bytes, () => done(OUTCOME.success));
    });
  });
}

interface JobStart {
  claims: Claims;
  target: RelayTarget;
  probe: boolean;
}

async function isMemberOfActiveShop(platform: Platform, claims: Claims): Promise<boolean> {
  if (claims.role !== "authenticated" || !claims.sub) return false;
  const rows = await asCaller(
    platform.db,
    claims,
    async (tx) =>
      (
        await tx.query<{ ok: boolean }>(
          `select exists (
             select 1 from public.tenants t
             where t.id = public.current_business_id() and t.is_active and t.deleted_at is null
           ) as ok`,
        )
      ).rows,
    { readOnly: true, statementTimeoutMs: platform.config.statementTimeoutMs },
  );
  return rows[0]?.ok === true;
}

async function startJob(platform: Platform, ranges: net.BlockList, text: string): Promise<JobStart | string> {
  let message: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return REFUSALS.badJob;
    message = parsed as Record<string, unknown>;
  } catch {
    return REFUSALS.badJob;
  }
  const token = message.access_token;
  if (typeof token !== "string" || token === "") return REFUSALS.noToken;
  const claims = await verifyToken(platform.keys, token);
  if (!claims) return REFUSALS.badToken;
  if (!(await isMemberOfActiveShop(platform, claims))) return REFUSALS.notMember;
  const target = checkTarget(ranges, message.host, message.port);
  if (typeof target === "string") return target;
  if (message.mode !== "probe" && message.mode !== "print") return REFUSALS.badJob;
  return { claims, target, probe: message.mode === "probe" };
}

function answer(socket: WebSocket, body: Record<string, unknown>, code: number): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(JSON.stringify(body), () => socket.close(code));
}

/** `GET /printers/v1/relay`: served only on loopback, like the mail outbox. */
export async function registerPrinterRelay(app: FastifyInstance, platform: Platform): Promise<void> {
  if (!isLoopbackHost(platform.config.host)) return;
  const ranges = parseHostRanges(platform.config.printerRelayHosts);
  app.get(
    "/printers/v1/relay",
    {
      websocket: true,
      preValidation: async (request) => {
        if (!isLoopbackHost(request.socket.remoteAddress ?? ""))
          throw new PlatformError(404, "404", "Not found");
      },
    },
    (socket) => {
      let stage: "start" | "checking" | "bytes" | "running" = "start";
      let job: JobStart | null = null;
      // The bytes may arrive while the job is still being checked.
      let early: Buffer | null = null;
      // A client that never sends its job does not hold the socket.
      const idle = setTimeout(() => socket.close(1008, "No job"), RELAY_CONNECT_TIMEOUT_MS);
      const refuse = (reason: string) => {
        clearTimeout(idle);
        answer(socket, { refused: reason }, 1008);
      };
      const run = async (bytes: Buffer | null) => {
        stage = "running";
        clearTimeout(idle);
        const outcome = await runJob(job!.target, bytes);
        platform.log.info(
          { host: job!.target.host, port: job!.target.port, outcome, bytes: bytes?.length ?? null },
          "printer relay job",
        );
        answer(socket, { outcome, text: OUTCOME_TEXT[outcome] }, 1000);
      };
      socket.on("message", (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
        const buffer = Buffer.isBuffer(data)
          ? data
          : Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.from(data);
        if (stage === "start" && !isBinary) {
          stage = "checking";
          startJob(platform, ranges, buffer.toString("utf8")).then(
            (started) => {
              if (typeof started === "string") return refuse(started);
              job = started;
              if (job.probe) void run(null);
              else if (early !== null) void run(early);
              else stage = "bytes";
            },
            (error: unknown) => {
              platform.log.warn({ err: error }, "printer relay check failed");
              refuse(REFUSALS.notMember);
            },
          );
        } else if (stage === "checking" && isBinary && early === null) {
          early = buffer;
        } else if (stage === "bytes" && isBinary) {
          void run(buffer);
        } else if (stage !== "running") {
          refuse(REFUSALS.badJob);
        }
      });
      socket.on("close", () => clearTimeout(idle));
    },
  );
}
