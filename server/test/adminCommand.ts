// `npm run create-admin -- NAME` as the operator runs it (the same script line), with its standard input
// piped; and what the embedded database holds, read beside the server that owns it.

import { spawn } from "node:child_process";
import path from "node:path";
import Database from "better-sqlite3";

const ROOT = path.resolve(import.meta.dirname, "../..");

/** Runs the command on the data the settings in `env` name, with `input` as its standard input. */
export function createAdmin(env: Record<string, string>, name: string, input: string): Promise<{ code: number | null; out: string; err: string }> {
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const key of ["DATABASE_URL", "DATABASE_SCHEMA", "TEST_STORE"]) delete base[key];
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/create-admin.ts", name], {
    cwd: ROOT,
    env: { ...base, ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.setEncoding("utf8").on("data", (c: string) => (out += c));
  child.stderr.setEncoding("utf8").on("data", (c: string) => (err += c));
  child.stdin.end(input);
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, out, err })));
}

/** Rows of a collection in the SQLite file, read beside the server that owns it. */
export function sqliteRows(dataDir: string, collection: string): number {
  const db = new Database(path.join(dataDir, "campus.sqlite"), { readonly: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(`c_${collection}`);
    return table ? (db.prepare(`SELECT count(*) AS n FROM "c_${collection}"`).get() as { n: number }).n : 0;
  } finally {
    db.close();
  }
}
