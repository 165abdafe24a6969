// `npm run create-admin -- NAME` as the operator runs it (the same script line), with its standard input piped.

import { spawn } from "node:child_process";
import path from "node:path";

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
