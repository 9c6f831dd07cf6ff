import type { WebSocket } from "ws";
import { isPgError, isTransientDbError } from "../db/index.ts";
import { verifyToken } from "../http/caller.ts";
import type { Claims, Keys } from "../keys.ts";
import type { Logger } from "../log.ts";
import type { Platform } from "../platform.ts";
import { FilterError, parseFilter } from "./filter.ts";
import { decode, encode, FrameError, type Message, type Vsn } from "./protocol.ts";
import { loadPublishedTables, syncCaptureTriggers, tableKey, type PublishedTable } from "./tables.ts";
import {
  decide,
  validateFilter,
  type Audience,
  type Change,
  type ChangeType,
  type Column,
  type Row,
  type TableFilter,
} from "./visibility.ts";

const CHANGE_EVENTS = ["*", "INSERT", "UPDATE", "DELETE"] as const;
type ChangeEvent = (typeof CHANGE_EVENTS)[number];
const TOPIC_PREFIX = "realtime:";
const DRAIN_BATCH = 100;
// Tries of one change that failed for a passing reason before it is given up.
const DELIVERY_ATTEMPTS = 5;
// A lost NOTIFY (such as a dropped listening connection) delays changes by at most this long.
const SAFETY_DRAIN_MS = 1000;
const ENDED_KEPT = 10_000;
// Longest an ended session's feed stays open for changes made before its end.
const ENDING_DRAIN_MS = 500;
// Longest delay setTimeout takes; later expiries are re-armed.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Binding {
  id: number;
  event: ChangeEvent;
  tables: Set<string>;
  filter: TableFilter | null;
  /** Echoed to the client, which matches its bindings by these fields. */
  reply: { id: number; event: string; schema: string; table?: string; filter?: string };
}

interface Channel {
  conn: Connection;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  audienceKey: string;
  bindings: Binding[];
  expiry: NodeJS.Timeout | null;
  open: boolean;
  /** When its session ended (ms); changes made later are not delivered while it closes. */
  endedAt: number | null;
}

class JoinError extends Error {}

// Claims that differ between tokens of one caller but never change what the caller may read.
const VOLATILE_CLAIMS = new Set(["exp", "iat", "nbf", "jti"]);

function audienceKey(claims: Claims): string {
  const stable = Object.keys(claims)
    .filter((k) => !VOLATILE_CLAIMS.has(k))
    .sort()
    .map((k) => [k, (claims as Record<string, unknown>)[k]]);
  return JSON.stringify(stable);
}

function pick(row: Row | null, names: Set<string>): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row ?? {})) if (names.has(k)) out[k] = v;
  return out;
}

function eventMatches(event: ChangeEvent, type: ChangeType): boolean {
  return event === "*" || event === type;
}

export class Hub {
  private tables = new Map<string, PublishedTable>();
  private readonly byTable = new Map<string, Set<Channel>>();
  private readonly connections = new Set<Connection>();
  // Recently ended sessions, oldest out first.
  private readonly ended = new Set<string>();
  private nextBindingId = 1;
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private readonly failures = new Map<number, number>();
  private closed = false;
  private readonly safetyDrain: NodeJS.Timeout;

  constructor(
    private readonly platform: Platform,
    private readonly keys: Keys,
  ) {
    this.safetyDrain = setInterval(() => {
      if (this.byTable.size > 0) this.kick();
    }, SAFETY_DRAIN_MS);
    this.safetyDrain.unref();
  }

  get log(): Logger {
    return this.platform.log;
  }

  /** Re-reads the publication and attaches or removes capture triggers to match it. */
  async syncTables(): Promise<void> {
    await syncCaptureTriggers(this.platform.db);
    this.tables = await loadPublishedTables(this.platform.db);
  }

  connect(socket: WebSocket, vsn: Vsn, token: string, claims: Claims): void {
    const conn = new Connection(this, socket, vsn, token, claims);
    this.connections.add(conn);
    socket.on("message", (data: Buffer, isBinary: boolean) => conn.receive(data, isBinary));
    socket.on("close", () => {
      this.connections.delete(conn);
      conn.closed();
    });
  }

  /**
   * Sessions that ended take their feed with them at once: a socket opened with one of their tokens is
   * closed, and so is each channel joined with one.
   */
  endSessions(sessionIds: readonly string[]): void {
    for (const id of sessionIds) {
      this.ended.add(id);
      if (this.ended.size > ENDED_KEPT) this.ended.delete(this.ended.values().next().value!);
    }
    const ended = new Set(sessionIds);
    const of = (claims: Claims) => claims.session_id !== undefined && ended.has(String(claims.session_id));
    // Changes made before the end still reach the session (a sign-out that follows the write it answers
    // must not hide that write); nothing made after it does. Then the feed closes.
    const endedAt = Date.now();
    for (const conn of this.connections) conn.markEnding(of, endedAt);
    this.kick();
    const drained = this.draining ?? Promise.resolve();
    const cap = new Promise<void>((resolve) => setTimeout(resolve, ENDING_DRAIN_MS).unref());
    void Promise.race([drained, cap]).then(() => {
      for (const conn of this.connections) conn.endSessions(of);
    });
  }

  /**
   * Whether the claims' session ended while a join or refresh was being checked. Asked in the same
   * step that adds the channel, so no ending can fall between the check and the channel.
   */
  sessionEnded(claims: Claims): boolean {
    return claims.session_id !== undefined && this.ended.has(String(claims.session_id));
  }

  // -- change feed -------------------------------------------------------------------------------

  /** Called on each NOTIFY: drains committed changes, one drain at a time. */
  kick(): void {
    if (this.closed) return;
    this.drainAgain = true;
    if (!this.draining) this.draining = this.drainLoop();
  }

  private async drainLoop(): Promise<void> {
    try {
      while (this.drainAgain && !this.closed) {
        this.drainAgain = false;
        let more = true;
        while (more && !this.closed) {
          try {
            more = (await this.drainOnce()) === DRAIN_BATCH;
          } catch (error) {
            this.platform.log.debug(`[Realtime] change feed failed: ${(error as Error).message}`);
            more = false;
          }
        }
      }
    } finally {
      // Cleared with no await after the last check, so a kick never finds a drain that has stopped.
      this.draining = null;
    }
  }

  /**
   * Delivers the oldest committed changes in order and removes those that are done. A change whose
   * check failed for a passing reason (a timeout, a lost connection) stays, with the ones after it,
   * for the next drain; after a few such failures it is dropped so the feed cannot stall.
   */
  private async drainOnce(): Promise<number> {
    const { rows } = await this.platform.db.query<{
      id: string | number;
      schema_name: string;
      table_name: string;
      type: ChangeType;
      record: Row | null;
      old_record: Row | null;
      commit_timestamp: string;
    }>(
      `select id, schema_name, table_name, type, record, old_record,
         to_char(committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
       from realtime.changes order by id limit ${DRAIN_BATCH}`,
    );
    const done: number[] = [];
    let stalled = false;
    for (const r of rows) {
      const change: Change = {
        id: Number(r.id),
        schema: r.schema_name,
        table: r.table_name,
        type: r.type,
        record: r.record,
        oldRecord: r.old_record,
        commitTimestamp: r.commit_timestamp,
      };
      try {
        await this.deliver(change);
        this.failures.delete(change.id);
        done.push(change.id);
      } catch (error) {
        const failures = (this.failures.get(change.id) ?? 0) + 1;
        const message = (error as Error).message;
        if (isTransientDbError(error) && failures < DELIVERY_ATTEMPTS) {
          this.failures.set(change.id, failures);
          this.platform.log.debug(`[Realtime] change ${change.id} on ${change.table} delayed: ${message}`);
          stalled = true;
          break;
        }
        this.failures.delete(change.id);
        // Subscribers miss this change: worth seeing in the server's log.
        this.platform.log.warn(`[Realtime] change ${change.id} on ${change.table} not delivered: ${message}`);
        done.push(change.id);
      }
    }
    if (done.length > 0) {
      await this.platform.db.query("delete from realtime.changes where id = any($1::bigint[])", [done]);
    }
    // A stalled batch waits for the safety drain rather than spinning on the same change.
    return stalled ? 0 : rows.length;
  }

  private async deliver(change: Change): Promise<void> {
    const key = tableKey(change.schema, change.table);
    const channels = this.byTable.get(key);
    if (!channels || channels.size === 0) return;
    const table = this.tables.get(key);
    if (!table || table.primaryKey.length === 0) return;

    const candidates: Array<{ channel: Channel; bindings: Binding[] }> = [];
    const filters: TableFilter[] = [];
    const filterIndex = new Map<Binding, number>();
    for (const channel of channels) {
      const bindings = channel.bindings.filter(
        (b) => b.tables.has(key) && eventMatches(b.event, change.type),
      );
      if (bindings.length === 0) continue;
      for (const b of bindings) {
        if (b.filter) filterIndex.set(b, filters.push(b.filter) - 1);
      }
      candidates.push({ channel, bindings });
    }
    if (candidates.length === 0) return;

    let recipients: Array<{ channel: Channel; ids: number[] }> = [];
    const decision = await decide(
      this.platform.db,
      table,
      change,
      filters,
      (passed) => {
        recipients = candidates
          .map(({ channel, bindings }) => ({
            channel,
            ids: bindings.filter((b) => !filterIndex.has(b) || passed[filterIndex.get(b)!]).map((b) => b.id),
          }))
          .filter((r) => r.ids.length > 0 && r.channel.open);
        const audiences = new Map<string, Audience>();
        for (const { channel } of recipients) {
          if (!audiences.has(channel.audienceKey)) {
            audiences.set(channel.audienceKey, { key: channel.audienceKey, claims: channel.claims });
          }
        }
        return [...audiences.values()];
      },
      this.platform.log,
    );

    const payloads = new Map<string, Record<string, unknown>>();
    const payloadFor = (role: string, columns: Column[]) => {
      let data = payloads.get(role);
      if (!data) {
        const names = new Set(columns.map((c) => c.name));
        const oldNames = table.replicaFull ? names : new Set(table.primaryKey.filter((c) => names.has(c)));
        data = {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commitTimestamp,
          type: change.type,
          columns,
          errors: null,
        };
        if (change.type !== "DELETE") data.record = pick(change.record, names);
        if (change.type !== "INSERT") data.old_record = pick(change.oldRecord, oldNames);
        payloads.set(role, data);
      }
      return data;
    };
    const madeAt = Date.parse(change.commitTimestamp);
    for (const { channel, ids } of recipients) {
      if (!channel.open || !decision.visible.has(channel.audienceKey)) continue;
      if (channel.endedAt !== null && !(madeAt <= channel.endedAt)) continue;
      const data = payloadFor(channel.claims.role, decision.columns.get(channel.claims.role) ?? []);
      channel.conn.push(channel, "postgres_changes", { ids, data });
    }
  }

  // -- channels ----------------------------------------------------------------------------------

  async verify(token: unknown): Promise<Claims | null> {
    return typeof token === "string" && token !== "" ? verifyToken(this.keys, token) : null;
  }

  /** Checks a join's postgres_changes list and builds its bindings; nothing is kept on error. */
  async bindingsFor(config: unknown): Promise<Binding[]> {
    if (config === undefined || config === null) return [];
    if (!Array.isArray(config)) throw new JoinError("config.postgres_changes must be a list");
    if (config.length === 0) return [];
    this.tables = await loadPublishedTables(this.platform.db);
    if ([...this.tables.values()].some((t) => !t.captured)) await this.syncTables();
    const bindings: Binding[] = [];
    for (const entry of config as unknown[]) {
      bindings.push(await this.bindingFor(entry));
    }
    return bindings;
  }

  private async bindingFor(entry: unknown): Promise<Binding> {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw new JoinError("Each postgres_changes entry must be an object");
    }
    const { event, schema, table, filter } = entry as Record<string, unknown>;
    const normalized = typeof event === "string" ? event.toUpperCase() : "";
    if (!(CHANGE_EVENTS as readonly string[]).includes(normalized)) {
      throw new JoinError(`postgres_changes event must be one of *, INSERT, UPDATE, DELETE`);
    }
    if (typeof schema !== "string" || schema === "") throw new JoinError("postgres_changes needs a schema");
    if (table !== undefined && table !== null && typeof table !== "string") {
      throw new JoinError("postgres_changes table must be text");
    }
    if (filter !== undefined && filter !== null && typeof filter !== "string") {
      throw new JoinError("postgres_changes filter must be text");
    }
    const wholeSchema = !table || table === "*";
    const matched = [...this.tables.values()].filter(
      (t) => (schema === "*" || t.schema === schema) && (wholeSchema || t.table === table),
    );
    const name = wholeSchema ? `${schema}.*` : `${schema}.${table as string}`;
    if (matched.length === 0) {
      throw new JoinError(`Table ${name} is not in the publication supabase_realtime`);
    }
    for (const t of matched) {
      if (t.primaryKey.length === 0) throw new JoinError(`Table ${t.key} has no primary key`);
    }
    let compiled: TableFilter | null = null;
    if (filter) {
      if (wholeSchema || matched.length !== 1) throw new JoinError("A filter needs one table");
      const target = matched[0]!;
      let parsed;
      try {
        parsed = parseFilter(filter);
      } catch (error) {
        if (error instanceof FilterError) throw new JoinError(error.message);
        throw error;
      }
      const column = target.columns.find((c) => c.name === parsed.column);
      if (!column) throw new JoinError(`Filter column ${parsed.column} does not exist on ${target.key}`);
      compiled = { ...parsed, sqlType: column.sqlType };
      try {
        await validateFilter(this.platform.db, target, compiled);
      } catch (error) {
        if (!isPgError(error)) throw error;
        throw new JoinError(`Filter "${filter}" does not fit column ${parsed.column}`);
      }
    }
    const id = this.nextBindingId++;
    const reply: Binding["reply"] = { id, event: event as string, schema };
    if (typeof table === "string") reply.table = table;
    if (typeof filter === "string") reply.filter = filter;
    return {
      id,
      event: normalized as ChangeEvent,
      tables: new Set(matched.map((t) => t.key)),
      filter: compiled,
      reply,
    };
  }

  add(channel: Channel): void {
    for (const b of channel.bindings) {
      for (const key of b.tables) {
        let set = this.byTable.get(key);
        if (!set) this.byTable.set(key, (set = new Set()));
        set.add(channel);
      }
    }
  }

  remove(channel: Channel): void {
    channel.open = false;
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    for (const [key, set] of this.byTable) {
      set.delete(channel);
      if (set.size === 0) this.byTable.delete(key);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.safetyDrain);
    await this.draining;
    for (const set of this.byTable.values()) for (const channel of set) this.remove(channel);
  }
}

class Connection {
  private readonly channels = new Map<string, Channel>();
  // Messages are handled one at a time, in the order they arrived.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly hub: Hub,
    private readonly socket: WebSocket,
    private readonly vsn: Vsn,
    /** The token the socket was opened with, checked again at each join that brings none of its own. */
    private readonly token: string,
    private readonly claims: Claims,
  ) {}

  /** Marks what an ended session's tokens opened, so that it gets nothing made after the end. */
  markEnding(ended: (claims: Claims) => boolean, at: number): void {
    const whole = ended(this.claims);
    for (const channel of this.channels.values()) {
      if (whole || ended(channel.claims)) channel.endedAt ??= at;
    }
  }

  /** Closes the socket when its own token's session ended, else each channel joined under one. */
  endSessions(ended: (claims: Claims) => boolean): void {
    if (ended(this.claims)) {
      for (const channel of [...this.channels.values()]) this.shut(channel, "Session has ended");
      this.socket.close(1008, "Session has ended");
      return;
    }
    for (const channel of [...this.channels.values()]) {
      if (ended(channel.claims)) this.shut(channel, "Session has ended");
    }
  }

  receive(data: Buffer, isBinary: boolean): void {
    let message: Message;
    try {
      message = decode(data, isBinary, this.vsn);
    } catch (error) {
      if (!(error instanceof FrameError)) throw error;
      // Nothing to address a reply to: close with the reason rather than ignore the frame.
      this.socket.close(1007, error.message.slice(0, 120));
      return;
    }
    this.queue = this.queue
      .then(() => this.handle(message))
      .catch((error: unknown) => {
        this.hub.log.debug(
          `[Realtime] ${message.event} on ${message.topic} failed: ${(error as Error).message}`,
        );
        this.reply(message, "error", { reason: "Internal error" });
      });
  }

  closed(): void {
    for (const channel of this.channels.values()) this.hub.remove(channel);
    this.channels.clear();
  }

  private send(message: Message): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(encode(message, this.vsn));
  }

  private reply(to: Message, status: "ok" | "error", response: Record<string, unknown>): void {
    this.send({
      joinRef: to.joinRef,
      ref: to.ref,
      topic: to.topic,
      event: "phx_reply",
      payload: { status, response },
    });
  }

  push(channel: Channel, event: string, payload: Record<string, unknown>): void {
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload });
  }

  private async handle(message: Message): Promise<void> {
    if (message.topic === "phoenix") {
      if (message.event === "heartbeat") this.reply(message, "ok", {});
      else this.reply(message, "error", { reason: `Unknown event ${message.event}` });
      return;
    }
    if (message.event === "phx_join") return this.join(message);
    const channel = this.channels.get(message.topic);
    if (!channel || (message.joinRef !== null && message.joinRef !== channel.joinRef)) {
      this.reply(message, "error", { reason: "unmatched topic" });
      return;
    }
    switch (message.event) {
      case "phx_leave":
        this.drop(channel);
        this.reply(message, "ok", {});
        return;
      case "access_token":
        return this.refresh(channel, message);
      case "broadcast":
        this.reply(message, "error", { reason: "Broadcast is not supported by this server" });
        return;
      case "presence":
        this.reply(message, "error", { reason: "Presence is not supported by this server" });
        return;
      default:
        this.reply(message, "error", { reason: `Unknown event ${message.event}` });
    }
  }

  private async join(message: Message): Promise<void> {
    if (!message.topic.startsWith(TOPIC_PREFIX)) {
      this.reply(message, "error", { reason: "unmatched topic" });
      return;
    }
    const config = (message.payload.config ?? {}) as Record<string, unknown>;
    if (typeof config !== "object" || config === null || Array.isArray(config)) {
      this.reply(message, "error", { reason: "config must be an object" });
      return;
    }
    if (config.private === true) {
      this.reply(message, "error", { reason: "Private channels are not supported by this server" });
      return;
    }
    // Every join shows a live token: its own, or the socket's, checked again now.
    const own = message.payload.access_token !== undefined && message.payload.access_token !== null;
    const claims = await this.hub.verify(own ? message.payload.access_token : this.token);
    if (!claims) {
      this.reply(message, "error", { reason: "Invalid or expired access token" });
      return;
    }
    let bindings: Binding[];
    try {
      bindings = await this.hub.bindingsFor(config.postgres_changes);
    } catch (error) {
      if (!(error instanceof JoinError)) throw error;
      this.reply(message, "error", { reason: error.message });
      return;
    }
    if (this.hub.sessionEnded(claims)) {
      this.reply(message, "error", { reason: "Invalid or expired access token" });
      return;
    }
    const previous = this.channels.get(message.topic);
    if (previous) this.drop(previous);
    const channel: Channel = {
      conn: this,
      topic: message.topic,
      joinRef: message.joinRef ?? message.ref,
      claims,
      audienceKey: audienceKey(claims),
      bindings,
      expiry: null,
      open: true,
      endedAt: null,
    };
    this.channels.set(channel.topic, channel);
    this.hub.add(channel);
    this.armExpiry(channel);
    this.reply(message, "ok", { postgres_changes: bindings.map((b) => b.reply) });
    if (bindings.length > 0) {
      this.push(channel, "system", {
        message: "Subscribed to PostgreSQL",
        status: "ok",
        extension: "postgres_changes",
        channel: channel.topic.slice(TOPIC_PREFIX.length),
      });
    }
  }

  private async refresh(channel: Channel, message: Message): Promise<void> {
    const claims = await this.hub.verify(message.payload.access_token);
    if (!claims || this.hub.sessionEnded(claims)) {
      this.reply(message, "error", { reason: "Invalid or expired access token" });
      this.shut(channel, "Invalid or expired access token");
      return;
    }
    channel.claims = claims;
    channel.audienceKey = audienceKey(claims);
    this.armExpiry(channel);
    this.reply(message, "ok", {});
  }

  private armExpiry(channel: Channel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.claims.exp;
    if (typeof exp !== "number") return;
    const wait = exp * 1000 - Date.now();
    if (wait <= 0) {
      this.shut(channel, "Token has expired");
      return;
    }
    channel.expiry = setTimeout(
      () => {
        if (Date.now() >= exp * 1000) this.shut(channel, "Token has expired");
        else this.armExpiry(channel);
      },
      Math.min(wait, MAX_TIMER_MS),
    );
    channel.expiry.unref();
  }

  /** Ends a channel the server no longer serves: says why, then closes it on the client. */
  private shut(channel: Channel, reason: string): void {
    if (!channel.open) return;
    this.push(channel, "system", {
      message: reason,
      status: "error",
      extension: "system",
      channel: channel.topic.slice(TOPIC_PREFIX.length),
    });
    this.push(channel, "phx_close", {});
    this.drop(channel);
  }

  private drop(channel: Channel): void {
    this.hub.remove(channel);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }
}
