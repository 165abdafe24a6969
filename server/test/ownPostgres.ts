// A throw-away PostgreSQL of a test's own, for tests that restart or stop
// their database (the shared test server must stay up for everyone else):
// a data folder in the temp folder, a free loopback port, run as `postgres`
// (or `nobody`) when the tests run as root. `ownPostgresBin` is null where no
// PostgreSQL programs are installed.

import { execFile } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

function pgBin(): string | null {
  const root = "/usr/lib/postgresql";
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
  } catch {
    return null;
  }
  for (const v of versions) {
    const bin = path.join(root, v, "bin");
    if (fs.existsSync(path.join(bin, "pg_ctl")) && fs.existsSync(path.join(bin, "initdb"))) return bin;
  }
  return null;
}

export const ownPostgresBin = pgBin();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface OwnPostgres {
  url: string;
  /** A fast shutdown (sessions ended, transactions rolled back) and a start, waiting until it answers again. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const bin = ownPostgresBin;
  if (!bin) throw new Error("no PostgreSQL programs installed");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-test-pg-"));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL will not run as root: as `postgres` where there is one, else as `nobody`.
  const user = asRoot ? await run("id", ["-u", "postgres"]).then(() => "postgres", () => "nobody") : "";
  const as = (cmd: string, args: string[]) => (asRoot ? run("runuser", ["-u", user, "--", path.join(bin, cmd), ...args]) : run(path.join(bin, cmd), args));
  if (asRoot) await run("chown", [user, dir]);
  fs.chmodSync(dir, 0o700);
  const data = path.join(dir, "data");
  // Loopback only, and only this test's: no password needed.
  await as("initdb", ["-D", data, "-U", "campus", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"]);
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=100`;
  const pgCtl = (...args: string[]) => as("pg_ctl", ["-D", data, "-l", path.join(dir, "server.log"), "-w", "-t", "60", ...args]);
  await pgCtl("-o", opts, "start");
  return {
    url: `postgres://campus@127.0.0.1:${port}/postgres`,
    restart: async () => {
      await pgCtl("-m", "fast", "-o", opts, "restart");
    },
    stop: async () => {
      await pgCtl("-m", "immediate", "stop").catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
