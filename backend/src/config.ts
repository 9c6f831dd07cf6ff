import path from "node:path";
import type { Writable } from "node:stream";
import { LOG_LEVELS, type LogLevel } from "./log.ts";

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built app served at "/"; null when only the backend runs. */
  staticDir: string | null;
  /** Data folder for the embedded database, stored objects and the generated secret; null keeps all in memory. */
  dataDir: string | null;
  /** A real PostgreSQL server instead of the embedded engine. */
  databaseUrl: string | null;
  /** HS256 secret for every token; generated once into the data folder when not given. */
  jwtSecret: string | null;
  /** Address the app and the functions use to reach this server; defaults to the listening URL. */
  publicUrl: string | null;
  migrationDirs: string[];
  seedFile: string | null;
  otpTtlSeconds: number;
  otpResendSeconds: number;
  otpMaxAttempts: number;
  /** Wrong codes an address may try in an hour, across all its codes; then none is accepted. */
  otpMaxFailuresPerHour: number;
  /** Codes sent in an hour to one address, and at the request of one client address. */
  otpSendsPerAddressPerHour: number;
  otpSendsPerClientPerHour: number;
  accessTokenTtlSeconds: number;
  smtpUrl: string | null;
  mailFrom: string;
  /** The app's own URL scheme: sign-in links may lead to it (besides this server's origin). */
  callbackScheme: string | null;
  functionsDir: string;
  /** Gateway key id that marks a shop without its own key; the app build reads the same setting. */
  placeholderGatewayKeyId: string | null;
  /** Platform operators' e-mails, added to the operators list at start (local runs and demos). */
  operatorEmails: string[];
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Longest a request's statement may run on PostgreSQL before it is cancelled. */
  statementTimeoutMs: number;
  /**
   * The work one REST request may ask for, in bytes: its query string (select list, filters, arguments
   * of a GET call) and the arguments of a function call. The embedded engine runs one statement at a
   * time and honours no time-out, so these caps are what keeps one request from stalling every shop.
   */
  maxQueryBytes: number;
  maxRpcArgsBytes: number;
  /** Address ranges ("address/prefix") the network-printer relay may connect to. */
  printerRelayHosts: string[];
  /** How much the server logs; quiet (warnings and errors) unless asked. */
  logLevel: LogLevel;
  /** Where log lines go; standard output when null. */
  logDestination: Writable | null;
}

/** Where the network-printer relay may connect unless set: loopback and the private ranges. */
export const DEFAULT_PRINTER_RELAY_HOSTS = [
  "127.0.0.0/8",
  "::1/128",
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "fc00::/7",
];

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`Setting ${name} must be a whole number between 0 and ${max}, got "${raw}"`);
  }
  return value;
}

function choice<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  options: readonly T[],
  fallback: T,
): T {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = raw.toLowerCase() as T;
  if (!options.includes(value))
    throw new Error(`Setting ${name} must be one of ${options.join(", ")}, got "${raw}"`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw.toLowerCase())) return true;
  if (["0", "false", "no", "off"].includes(raw.toLowerCase())) return false;
  throw new Error(`Setting ${name} must be 1 or 0, got "${raw}"`);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataSetting = env.DATA_DIR || ".data";
  const extra = (env.EXTRA_MIGRATIONS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((dir) => path.resolve(dir));
  return {
    host: env.HOST || "127.0.0.1",
    port: intSetting(env, "PORT", 54321, 65535),
    staticDir: path.resolve(env.STATIC_DIR || "dist"),
    dataDir: dataSetting === ":memory:" ? null : path.resolve(dataSetting),
    databaseUrl: env.DATABASE_URL || null,
    jwtSecret: env.JWT_SECRET || null,
    publicUrl: env.PUBLIC_URL || null,
    migrationDirs: [path.resolve("supabase/migrations"), ...extra],
    seedFile: flag(env, "SEED", true) ? path.resolve("supabase/seed.sql") : null,
    otpTtlSeconds: intSetting(env, "OTP_TTL_SECONDS", 600),
    otpResendSeconds: intSetting(env, "OTP_RESEND_SECONDS", 10),
    otpMaxAttempts: intSetting(env, "OTP_MAX_ATTEMPTS", 5),
    otpMaxFailuresPerHour: intSetting(env, "OTP_MAX_FAILURES_PER_HOUR", 10),
    otpSendsPerAddressPerHour: intSetting(env, "OTP_SENDS_PER_ADDRESS_PER_HOUR", 10),
    otpSendsPerClientPerHour: intSetting(env, "OTP_SENDS_PER_CLIENT_PER_HOUR", 30),
    accessTokenTtlSeconds: intSetting(env, "ACCESS_TOKEN_TTL_SECONDS", 3600),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || "Sorvantide <no-reply@localhost>",
    callbackScheme: env.CALLBACK_SCHEME || null,
    functionsDir: path.resolve(env.FUNCTIONS_DIR || "supabase/functions"),
    placeholderGatewayKeyId: env.PLACEHOLDER_GATEWAY_KEY_ID || null,
    operatorEmails: (env.OPERATOR_EMAILS ?? "")
      .split(",")
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    bodyLimit: intSetting(env, "BODY_LIMIT_BYTES", 10 * 1024 * 1024),
    statementTimeoutMs: intSetting(env, "STATEMENT_TIMEOUT_MS", 5000),
    maxQueryBytes: intSetting(env, "MAX_QUERY_BYTES", 64 * 1024),
    maxRpcArgsBytes: intSetting(env, "MAX_RPC_ARGS_BYTES", 1024 * 1024),
    printerRelayHosts: env.PRINTER_RELAY_HOSTS
      ? env.PRINTER_RELAY_HOSTS.split(",")
          .map((s) => s.trim())
          .filter(Boolean)
      : [...DEFAULT_PRINTER_RELAY_HOSTS],
    logLevel: choice(env, "LOG_LEVEL", LOG_LEVELS, "warn"),
    logDestination: null,
  };
}

/**
 * A config for tests and tools: everything in memory, nothing seeded, a random port. Suites sign in
 * many times from this machine, so the send limits are wide; the tests of those limits set their own.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...configFromEnv({ DATA_DIR: ":memory:", SEED: "0", PORT: "0" }),
    staticDir: null,
    otpSendsPerAddressPerHour: 10_000,
    otpSendsPerClientPerHour: 100_000,
    ...overrides,
  };
}
