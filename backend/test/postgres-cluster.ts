/*
 * Finds an installed PostgreSQL and runs a temporary server from it. findPostgresBin returns the
 * folder that startCluster needs; startCluster creates a data directory, picks a port, spawns the
 * server and returns only once a client has connected. The caller owns the returned Cluster and
 * must call stop, which ends the process and deletes its directory.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** Finds initdb/pg_ctl: on PATH, or in Debian's versioned folders. */
export function findPostgresBin(): string | null {
  const dirs = [...(process.env.PATH ?? "").split(path.delimiter)];
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    // Reverse name order tries "16" before "15"; these folders come after everything on PATH.
    for (const v of fs.readdirSync(debian).sort().reverse()) dirs.push(path.join(debian, v, "bin"));
  }
  for (const dir of dirs) {
    if (dir && fs.existsSync(path.join(dir, "initdb")) && fs.existsSync(path.join(dir, "postgres"))) {
      // PATH may hold symlinks to the real folder; resolve so pg_ctl and friends are found beside it.
      return path.dirname(fs.realpathSync(path.join(dir, "initdb")));
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // Port 0 lets the system choose. The address is read before closing, and the promise resolves
    // after it, so the port is free for the server to bind.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

export interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** A throwaway PostgreSQL cluster on a free loopback port; as root it runs as the postgres user. */
export async function startCluster(bin: string): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "pg-test-"));
  const dataDir = path.join(dir, "data");
  const run = (cmd: string, args: string[]) =>
    (asRoot ? ["runuser", ["-u", "postgres", "--", cmd, ...args]] : [cmd, args]) as [string, string[]];
  // mkdtemp makes the directory private to its creator, so the postgres user could not create the
  // data directory in it without this.
  if (asRoot) execFileSync("chown", ["postgres", dir]);
  const [c1, a1] = run(path.join(bin, "initdb"), [
    "-D",
    dataDir,
    "-U",
    "postgres",
    "--auth=trust",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  execFileSync(c1, a1, { stdio: "ignore" });
  const port = await freePort();
  const [c2, a2] = run(path.join(bin, "postgres"), [
    "-D",
    dataDir,
    "-p",
    String(port),
    "-h",
    "127.0.0.1",
    "-k",
    dir,
    "-c",
    "fsync=off",
    "-c",
    "synchronous_commit=off",
    "-c",
    "full_page_writes=off",
    "-c",
    "max_connections=300",
  ]);
  const child: ChildProcess = spawn(c2, a2, { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr?.on("data", (d) => (stderr += String(d)));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const pg = (await import("pg")).default;
  // Polls every 100 ms with a new client each time, since a pg client cannot connect twice. It
  // gives up early if the process has exited, otherwise after about ten seconds of pauses, and
  // reports the end of stderr.
  for (let i = 0; ; i++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch {
      await client.end().catch(() => undefined);
      if (i > 100 || child.exitCode !== null)
        throw new Error(`PostgreSQL did not start: ${stderr.slice(-500)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    // The exit listener is attached before the stop command so the event cannot be missed, and the
    // directory is removed only after the process has gone.
    stop: async () => {
      // runuser does not pass signals on, so ask the server itself to stop.
      const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
      const [c3, a3] = run(path.join(bin, "pg_ctl"), ["stop", "-D", dataDir, "-m", "immediate", "-s"]);
      try {
        execFileSync(c3, a3, { stdio: "ignore" });
      } catch {
        child.kill("SIGKILL");
      }
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
