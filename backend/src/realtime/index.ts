/*
 * Serves the realtime websocket route and ties one shared Hub to the platform's events. Start-up
 * runs in order: leftover changes are deleted, the hub syncs its tables, and then each database
 * notification kicks the hub. A connection passes two steps. The validation hook checks key and
 * version and stores the result under the request, and the socket handler picks it up there and
 * hands the socket to the hub.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { verifyToken } from "../http/caller.ts";
import { PlatformError } from "../http/errors.ts";
import type { Claims } from "../keys.ts";
import type { Platform } from "../platform.ts";
import { Hub } from "./hub.ts";
import { VERSIONS, type Vsn } from "./protocol.ts";

interface SocketQuery {
  apikey?: string;
  vsn?: string;
}

/** `GET /realtime/v1/websocket`: the client's channel protocol for postgres_changes. */
export async function registerRealtime(app: FastifyInstance, platform: Platform): Promise<void> {
  const hub = new Hub(platform, platform.keys);
  // Changes left from an earlier run have nobody waiting for them.
  await platform.db.query("delete from realtime.changes");
  await hub.syncTables();
  const unlisten = await platform.db.listen("realtime_changes", () => hub.kick());
  platform.onSchemaChange(() => hub.syncTables());
  platform.onSessionsEnded((ids) => hub.endSessions(ids));
  // Listening stops first, so no notification kicks a hub that is closing.
  platform.onClose(async () => {
    await unlisten();
    await hub.close();
  });

  // Carries the checked key from the hook to the handler. Weak keys let an entry go with its
  // request.
  const accepted = new WeakMap<FastifyRequest, { token: string; claims: Claims; vsn: Vsn }>();
  app.get<{ Querystring: SocketQuery }>(
    "/websocket",
    {
      websocket: true,
      // Refused before the upgrade, so the client sees an HTTP error instead of an open socket.
      preValidation: async (request) => {
        // A client that names no version speaks 1.0.0.
        const { apikey, vsn = "1.0.0" } = request.query;
        if (!apikey) {
          throw new PlatformError(401, "401", "No API key found in request", null, "Pass apikey in the URL.");
        }
        const claims = await verifyToken(platform.keys, apikey);
        if (!claims) throw new PlatformError(401, "401", "Invalid API key");
        if (!(VERSIONS as readonly string[]).includes(vsn)) {
          throw new PlatformError(400, "400", `Unsupported protocol version ${vsn}`);
        }
        accepted.set(request, { token: apikey, claims, vsn: vsn as Vsn });
      },
    },
    (socket, request) => {
      const session = accepted.get(request);
      if (!session) {
        socket.close(1008, "Not authorised");
        return;
      }
      hub.connect(socket, session.vsn, session.token, session.claims);
    },
  );
}
