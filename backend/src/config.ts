import path from "node:path";

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built app served at "/"; absent when only the backend runs. */
  staticDir: string | null;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`Setting ${name} must be a port number (0-65535), got "${raw}"`);
  }
  return value;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || "127.0.0.1",
    port: intSetting(env, "PORT", 54321),
    staticDir: path.resolve(env.STATIC_DIR || "dist"),
  };
}
