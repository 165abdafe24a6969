// Backup and restore of an installation: its database and its data folder
// (uploaded files, the credentials key) in one gzipped tar archive.
//
// The embedded database is copied with SQLite's online backup, which gives a
// consistent copy while the server goes on writing; PostgreSQL's schema is
// dumped with pg_dump and restored with pg_restore (spawned with argument
// lists, the password handed over in PGPASSWORD, never on a command line).
// The database goes first, then the folder, so that every file the copied
// records name is in the archive. A restore fills only an empty data folder
// (and an empty schema): it never mixes into data that is there.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import * as tar from "tar";
import type { Settings } from "./settings.js";
import { checkSchemaName } from "./store/types.js";

const MANIFEST = "campus-backup.json";
const SQLITE = "campus.sqlite";
const DUMP = "database.dump";
const FOLDER = "data";
/** Not part of an installation's data: the database's own files, scratch space. */
const SKIPPED = new Set([SQLITE, `${SQLITE}-wal`, `${SQLITE}-shm`, "tmp"]);

export interface BackupManifest {
  kind: "sqlite" | "postgres";
  made: string;
  /** The PostgreSQL schema dumped. */
  schema?: string;
}

type Settled = Pick<Settings, "dataDir" | "databaseUrl" | "databaseSchema">;

/** A connection address without its password, and the password (for PGPASSWORD). */
export function splitPassword(url: string): { url: string; password: string | null } {
  const u = new URL(url);
  const password = u.password ? decodeURIComponent(u.password) : null;
  u.password = "";
  return { url: u.toString(), password };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr.setEncoding("utf8").on("data", (c: string) => (err += c).slice(-4000));
    child.on("error", (e) => reject(new Error(`${command} could not run: ${e.message}`)));
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${err.trim().slice(-2000)}`))));
  });
}

function pgEnv(settings: Settled): { url: string; env: NodeJS.ProcessEnv } {
  const { url, password } = splitPassword(settings.databaseUrl!);
  const env = { ...process.env };
  if (password !== null) env.PGPASSWORD = password;
  return { url, env };
}

function staging(near: string): string {
  fs.mkdirSync(near, { recursive: true });
  return fs.mkdtempSync(path.join(near, ".campus-backup-"));
}

/** Writes the archive of the installation the settings name to `file` (whole or not at all). */
export async function backup(settings: Settled, file: string): Promise<BackupManifest> {
  const out = path.resolve(file);
  const stage = staging(os.tmpdir());
  try {
    const manifest: BackupManifest = { kind: settings.databaseUrl ? "postgres" : "sqlite", made: new Date().toISOString() };
    const entries = [MANIFEST];
    if (settings.databaseUrl) {
      checkSchemaName(settings.databaseSchema);
      manifest.schema = settings.databaseSchema;
      const { url, env } = pgEnv(settings);
      await run("pg_dump", ["--format=custom", "--no-owner", "--no-privileges", `--schema=${settings.databaseSchema}`, `--file=${path.join(stage, DUMP)}`, `--dbname=${url}`], env);
      entries.push(DUMP);
    } else {
      const source = path.join(settings.dataDir, SQLITE);
      if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
      const db = new Database(source, { readonly: true, fileMustExist: true });
      try {
        await db.backup(path.join(stage, SQLITE));
      } finally {
        db.close();
      }
      entries.push(SQLITE);
    }
    const folder = path.join(stage, FOLDER);
    fs.mkdirSync(folder);
    if (fs.existsSync(settings.dataDir)) {
      for (const name of fs.readdirSync(settings.dataDir)) {
        if (SKIPPED.has(name) || name.startsWith(".campus-backup-")) continue;
        fs.cpSync(path.join(settings.dataDir, name), path.join(folder, name), { recursive: true, preserveTimestamps: true });
      }
    }
    entries.push(FOLDER);
    fs.writeFileSync(path.join(stage, MANIFEST), JSON.stringify(manifest, null, 2));
    const part = `${out}.part`;
    // It holds the credentials key and every record: readable by its owner only.
    await tar.c({ gzip: true, file: part, cwd: stage, portable: true, mode: 0o600 } as tar.TarOptionsWithAliasesAsyncFile, entries);
    fs.chmodSync(part, 0o600);
    fs.renameSync(part, out);
    return manifest;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

/** The first regular file under a folder, or null (an absent folder holds none). */
function firstFile(dir: string): string | null {
  if (!fs.existsSync(dir)) return null;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      const found = firstFile(p);
      if (found) return found;
    } else return p;
  }
  return null;
}

async function schemaTables(settings: Settled): Promise<number> {
  const c = new pg.Client({ connectionString: settings.databaseUrl! });
  await c.connect();
  try {
    const r = await c.query("SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = $1", [settings.databaseSchema]);
    return r.rows[0].n as number;
  } finally {
    await c.end();
  }
}

/** Fills the empty installation the settings name from an archive; refuses one that holds data. */
export async function restore(settings: Settled, file: string): Promise<BackupManifest> {
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new Error(`no archive at ${source}`);
  const held = firstFile(settings.dataDir);
  if (held) throw new Error(`the data folder ${settings.dataDir} holds data (${path.relative(settings.dataDir, held)}): restore into an empty folder`);
  const stage = staging(path.dirname(path.resolve(settings.dataDir)));
  try {
    // Plain files and folders only, inside the stage (tar refuses `..` and absolute paths itself).
    await tar.x({ file: source, cwd: stage, filter: (_p, entry) => "type" in entry && (entry.type === "File" || entry.type === "Directory") });
    const manifestFile = path.join(stage, MANIFEST);
    if (!fs.existsSync(manifestFile)) throw new Error(`${source} is not a backup of this system`);
    const manifest = JSON.parse(fs.readFileSync(manifestFile, "utf8")) as BackupManifest;
    const wanted = settings.databaseUrl ? "postgres" : "sqlite";
    if (manifest.kind !== wanted) {
      throw new Error(`this backup is of ${manifest.kind === "sqlite" ? "an embedded database" : "a PostgreSQL schema"}, but the settings name ${wanted === "sqlite" ? "the embedded one" : "PostgreSQL"}`);
    }
    if (settings.databaseUrl) {
      checkSchemaName(settings.databaseSchema);
      if ((await schemaTables(settings)) > 0) throw new Error(`the schema ${settings.databaseSchema} holds tables: restore into an empty schema`);
      if (manifest.schema !== settings.databaseSchema) {
        throw new Error(`this backup is of the schema ${manifest.schema}: restore it with DATABASE_SCHEMA=${manifest.schema} on an empty database`);
      }
      const { url, env } = pgEnv(settings);
      await run("pg_restore", ["--no-owner", "--no-privileges", "--exit-on-error", "--single-transaction", "--clean", "--if-exists", `--dbname=${url}`, path.join(stage, DUMP)], env);
    }
    fs.mkdirSync(settings.dataDir, { recursive: true });
    const folder = path.join(stage, FOLDER);
    if (fs.existsSync(folder)) for (const name of fs.readdirSync(folder)) fs.renameSync(path.join(folder, name), path.join(settings.dataDir, name));
    // The database last: a folder with its database file in place is a whole one.
    if (!settings.databaseUrl) fs.renameSync(path.join(stage, SQLITE), path.join(settings.dataDir, SQLITE));
    return manifest;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}
