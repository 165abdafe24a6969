// Backup and restore of an installation: its database and its data folder
// (uploaded files, the credentials key) in one gzipped tar archive.
//
// The embedded database is copied with SQLite's online backup, which gives a
// consistent copy while the server goes on writing; PostgreSQL's schema is
// dumped with pg_dump and restored with pg_restore (spawned with argument
// lists, the password handed over in PGPASSWORD, never on a command line).
// The database goes first, then the folder, so that every file the copied
// records name is in the archive. A restore fills only an empty data folder
// (and an empty schema): it never mixes into data that is there. It takes
// plain files and folders only, made the running user's and readable by it
// alone, and checks the database it restored before it says so: a backup
// that would not serve leaves nothing behind that a start would take for data.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import * as tar from "tar";
import { LAYOUT_VERSION, layoutVersion, META } from "./layout.js";
import { USERS } from "./accounts.js";
import { FILE_MODE, FOLDER_MODE } from "./privateFiles.js";
import type { Settings } from "./settings.js";
import { PostgresStore } from "./store/postgres.js";
import { SqliteStore } from "./store/sqlite.js";
import { checkSchemaName, type Documents } from "./store/types.js";

const MANIFEST = "campus-backup.json";
const SQLITE = "campus.sqlite";
const DUMP = "database.dump";
const FOLDER = "data";
/** Not part of an installation's data: the database's own files, scratch space. */
const SKIPPED = new Set([SQLITE, `${SQLITE}-wal`, `${SQLITE}-shm`, "tmp"]);
/** The tables that every installation has from its first start on. */
const NEEDED = [META, USERS].map((c) => `c_${c}`);
/** PostgreSQL's own besides them: the change log that every process follows. */
const NEEDED_PG = [...NEEDED, "change_log", "change_log_trim"];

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
      // A damaged database makes an archive that no restore takes: say so now, not on the day it is needed.
      await checkSqlite(path.join(stage, SQLITE), `the database copied from ${source}`);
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

/**
 * Makes every file under `dir` its owner's only, without special bits, and
 * refuses anything but plain files and folders (the extraction takes no
 * other kind; this holds whatever it did).
 */
function plainTree(dir: string): void {
  fs.chmodSync(dir, FOLDER_MODE);
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    const st = fs.lstatSync(p);
    if (st.isDirectory()) plainTree(p);
    else if (st.isFile()) fs.chmodSync(p, FILE_MODE);
    else throw new Error(`the archive holds ${e.name}, which is neither a file nor a folder`);
  }
}

/** The layout version of restored data, refusing data that is not an installation of this service or is too new. */
async function checkVersion(store: Documents, what: string): Promise<number> {
  const version = await layoutVersion(store);
  if (version === null) throw new Error(`${what} holds no data of this service`);
  if (version > LAYOUT_VERSION) {
    throw new Error(`${what} is in layout version ${version}, newer than this server's ${LAYOUT_VERSION}: restore it with the newer server`);
  }
  return version;
}

class Damaged extends Error {}

function missingTables(have: Iterable<string>, needed: readonly string[]): string[] {
  const set = new Set(have);
  return needed.filter((t) => !set.has(t));
}

/** Checks an SQLite file as a start would need it: whole, with the service's tables and a layout it can run. */
async function checkSqlite(file: string, what: string): Promise<void> {
  const st = fs.lstatSync(file, { throwIfNoEntry: false });
  if (!st?.isFile()) throw new Error(`${what} (${SQLITE}) is ${st ? "not a file" : "missing"}`);
  let tables: string[];
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.pragma("integrity_check") as Array<{ integrity_check: string }>;
      const problems = rows.map((r) => r.integrity_check).filter((r) => r !== "ok");
      if (problems.length || !rows.length) throw new Damaged(`${what} is damaged: ${problems.slice(0, 3).join("; ")}`);
      tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map((r) => r.name);
    } finally {
      db.close();
    }
  } catch (e) {
    throw e instanceof Damaged ? e : new Error(`${what} cannot be read: ${(e as Error).message}`);
  }
  const missing = missingTables(tables, NEEDED);
  if (missing.length) throw new Error(`${what} lacks the service's tables (${missing.join(", ")})`);
  const store = new SqliteStore(file);
  try {
    await checkVersion(store, what);
  } finally {
    await store.close();
  }
}

async function withClient<T>(settings: Settled, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: settings.databaseUrl! });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

async function schemaTables(settings: Settled): Promise<string[]> {
  return withClient(settings, async (c) => {
    const r = await c.query<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1", [settings.databaseSchema]);
    return r.rows.map((row) => row.name);
  });
}

/** Checks a restored schema: the service's tables, and a layout version this server runs. */
async function checkSchema(settings: Settled): Promise<void> {
  const what = `the restored schema ${settings.databaseSchema}`;
  const missing = missingTables(await schemaTables(settings), NEEDED_PG);
  if (missing.length) throw new Error(`${what} lacks the service's tables (${missing.join(", ")})`);
  const store = await PostgresStore.open({ url: settings.databaseUrl!, schema: settings.databaseSchema, poolSize: 1 });
  try {
    await checkVersion(store, what);
  } finally {
    await store.close();
  }
}

/** Drops what a failed restore put in the schema, which held no table before it. */
async function dropRestored(settings: Settled): Promise<void> {
  await withClient(settings, async (c) => {
    // The names come from the catalogue of a schema whose name was checked; each is quoted.
    for (const name of await schemaTables(settings)) {
      await c.query(`DROP TABLE IF EXISTS "${settings.databaseSchema}"."${name.replace(/"/g, '""')}" CASCADE`);
    }
  });
}

/** Fills the empty installation the settings name from an archive; refuses one that holds data or would not serve. */
export async function restore(settings: Settled, file: string): Promise<BackupManifest> {
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new Error(`no archive at ${source}`);
  const held = firstFile(settings.dataDir);
  if (held) throw new Error(`the data folder ${settings.dataDir} holds data (${path.relative(settings.dataDir, held)}): restore into an empty folder`);
  const stage = staging(path.dirname(path.resolve(settings.dataDir)));
  try {
    // Plain files and folders only, inside the stage (tar refuses `..` and absolute paths itself),
    // owned by whoever restores, whoever owned them where the archive was made.
    await tar.x({
      file: source,
      cwd: stage,
      preserveOwner: false,
      filter: (_p, entry) => "type" in entry && (entry.type === "File" || entry.type === "Directory"),
    });
    plainTree(stage);
    const manifestFile = path.join(stage, MANIFEST);
    let manifest: BackupManifest;
    try {
      manifest = JSON.parse(fs.readFileSync(manifestFile, "utf8")) as BackupManifest;
      if (!manifest || typeof manifest !== "object") throw new Error("no manifest");
    } catch {
      throw new Error(`${source} is not a backup of this system`);
    }
    const wanted = settings.databaseUrl ? "postgres" : "sqlite";
    if (manifest.kind !== wanted) {
      throw new Error(`this backup is of ${manifest.kind === "sqlite" ? "an embedded database" : "a PostgreSQL schema"}, but the settings name ${wanted === "sqlite" ? "the embedded one" : "PostgreSQL"}`);
    }
    const folder = path.join(stage, FOLDER);
    fs.mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    // The database's own files come only from the database part: a planted -wal would be replayed into it.
    for (const name of fs.readdirSync(folder)) {
      if (SKIPPED.has(name) || name.startsWith(".campus-backup-")) fs.rmSync(path.join(folder, name), { recursive: true, force: true });
    }
    if (settings.databaseUrl) {
      checkSchemaName(settings.databaseSchema);
      if ((await schemaTables(settings)).length > 0) throw new Error(`the schema ${settings.databaseSchema} holds tables: restore into an empty schema`);
      if (manifest.schema !== settings.databaseSchema) {
        throw new Error(`this backup is of the schema ${manifest.schema}: restore it with DATABASE_SCHEMA=${manifest.schema} on an empty database`);
      }
      const dump = path.join(stage, DUMP);
      if (!fs.existsSync(dump)) throw new Error(`${source} holds no database dump`);
      const { url, env } = pgEnv(settings);
      await run("pg_restore", ["--no-owner", "--no-privileges", "--exit-on-error", "--single-transaction", "--clean", "--if-exists", `--dbname=${url}`, dump], env);
      try {
        await checkSchema(settings);
      } catch (e) {
        await dropRestored(settings);
        throw e;
      }
    } else {
      await checkSqlite(path.join(stage, SQLITE), "the backup's database");
      fs.renameSync(path.join(stage, SQLITE), path.join(folder, SQLITE));
    }
    if (!fs.existsSync(settings.dataDir)) {
      // The whole folder at once: there is no moment at which part of it is there.
      fs.renameSync(folder, settings.dataDir);
    } else {
      fs.chmodSync(settings.dataDir, FOLDER_MODE);
      const names = fs.readdirSync(folder).filter((n) => n !== SQLITE);
      for (const name of names) fs.renameSync(path.join(folder, name), path.join(settings.dataDir, name));
      // The database last: a folder with its database file in place is a whole one.
      if (!settings.databaseUrl) fs.renameSync(path.join(folder, SQLITE), path.join(settings.dataDir, SQLITE));
    }
    return manifest;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}
