// Backup and restore of the embedded database through the npm commands: a
// backup taken while a client writes is a consistent copy, restored into a new
// folder it starts, signs in and holds the last write acknowledged before the
// backup; a restore never mixes into a folder that holds data, plants nothing
// but plain files of the owner's, and takes no database that would not serve.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import * as tar from "tar";
import { afterAll, describe, expect, it } from "vitest";
import { upgradeLayout } from "../src/platform/layout.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { RawClient } from "./rawClient.js";
import { startService, type ServiceProcess } from "./serviceProcess.js";

/**
 * The command scripts are named relative to this folder, so it serves as the working directory of
 * the child processes.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");
/**
 * Databases, archives and target folders of all the tests go under this one folder. A test below
 * looks here for leftovers whose names start with ".campus-backup-", so no helper may use that
 * prefix for its own files.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-backup-test-"));
/**
 * Services are added as soon as they have started, so that a failed expectation later in the test
 * cannot leave one running.
 */
const running: ServiceProcess[] = [];

afterAll(() => {
  // The kill comes before the folder is removed, as a live service would still have its files open
  // there. For a service that has already exited it does nothing.
  for (const s of running) s.child.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run backup|restore -- FILE` as the operator runs it (the same script lines). */
function command(name: "backup" | "restore", file: string, dataDir: string): Promise<{ code: number | null; out: string }> {
  // The inherited environment is spread first, so DATA_DIR and DATABASE_URL given here win over
  // whatever the test run was started with.
  const child = spawn(process.execPath, ["--import", "tsx", `scripts/${name}.ts`, file], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both output streams go into one string, so a test can look for a message without knowing which
  // stream carried it.
  let out = "";
  // Setting the encoding on the stream keeps a multi-byte character whole when it is split between
  // two chunks.
  child.stdout.setEncoding("utf8").on("data", (c: string) => (out += c));
  child.stderr.setEncoding("utf8").on("data", (c: string) => (out += c));
  // A failing command resolves as well, so that tests can check its exit code. The code is null
  // when a signal ended the child.
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, out })));
}

/**
 * The name is relative to the walked root, which itself appears as ".". The mode holds the
 * permission bits without the file type.
 */
interface TreeEntry {
  name: string;
  kind: "dir" | "file";
  mode: number;
  uid: number;
}

/** Every folder and file under `root` with its permission bits; throws on anything else (a link, a device). */
function tree(root: string): TreeEntry[] {
  const out: TreeEntry[] = [];
  const walk = (p: string) => {
    // lstat looks at a link itself and not at what it points to. With stat, a link to a plain file
    // would pass as a file and never reach the throw below.
    const st = fs.lstatSync(p);
    const name = path.relative(root, p) || ".";
    if (st.isDirectory()) {
      // The mask drops the file type but keeps the setuid, setgid and sticky bits: 0o100600
      // becomes 0o600, while 0o104755 becomes 0o4755 and fails an owner-only check.
      out.push({ name, kind: "dir", mode: st.mode & 0o7777, uid: st.uid });
      for (const n of fs.readdirSync(p)) walk(path.join(p, n));
    } else if (st.isFile()) out.push({ name, kind: "file", mode: st.mode & 0o7777, uid: st.uid });
    else throw new Error(`${name} is neither a file nor a folder`);
  };
  walk(root);
  return out;
}

/** Folders 0700 and files 0600, owned by the user this test runs as. */
function expectOwnerOnly(entries: TreeEntry[]): void {
  // The expected value is the entry itself with mode and uid replaced, so a mismatch can only lie
  // in those two, and the message names the path. process.getuid does not exist on Windows, so
  // this check needs a POSIX system.
  for (const e of entries) expect(e, e.name).toEqual({ ...e, mode: e.kind === "dir" ? 0o700 : 0o600, uid: process.getuid!() });
}

describe("backup and restore of the embedded database", () => {
  it("copies a running installation consistently and restores it into an empty folder only", async () => {
    const source = path.join(dir, "source");
    const first = await startService({ DATA_DIR: source });
    running.push(first);
    // Kept until the end of the test, where the same password has to sign in to the restored copy.
    const password = first.passwords.get("demoadmin")!;
    const c = await RawClient.signedIn(first.url, "demoadmin", password);
    const picture = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
    // An upload takes two steps: this call announces name, type and size and returns an address
    // with form fields, then the form is posted there with those fields. The size is taken from
    // the same buffer that is sent.
    const allowed = await c.call("authorizeUpload", "myFileUploads", { name: "dot.png", type: "image/png", size: picture.length }, { schoolID: "DEMO" });
    expect(allowed.error).toBeUndefined();
    const ins = allowed.result as { url: string; fields: Record<string, string> };
    const form = new FormData();
    // FormData keeps the order of appending, so the returned fields travel ahead of the file.
    for (const [k, v] of Object.entries(ins.fields)) form.append(k, v);
    form.append("file", new Blob([new Uint8Array(picture)], { type: "image/png" }), "dot.png");
    // The second argument matters when the returned address is relative; an absolute one is used
    // as it is.
    const sent = await fetch(new URL(ins.url, first.httpUrl), { method: "POST", body: form });
    expect(sent.ok, await sent.text()).toBe(true);
    // The running service keeps its data nobody else's: the database with its own files, the key, the upload.
    expect(["campus.sqlite", "campus.sqlite-wal", "campus.sqlite-shm"].filter((n) => !fs.existsSync(path.join(source, n)))).toEqual([]);
    // This listing is taken before note.txt is added, because that file is made readable by others
    // and would fail the owner-only check.
    const live = tree(source);
    expect(live.filter((e) => e.name.startsWith("files/") && e.kind === "file")).toHaveLength(1);
    expectOwnerOnly(live);
    fs.mkdirSync(path.join(source, "files", "DEMO"), { recursive: true });
    // The wider mode 0o644 gives the restore something to tighten: the target is later expected to
    // hold this file as 0o600.
    fs.writeFileSync(path.join(source, "files", "DEMO", "note.txt"), "an uploaded file", { mode: 0o644 });

    const acked: number[] = [];
    let writing = true;
    // Each write waits for its answer before the next is sent, so at most one is under way at any
    // moment. The upper bound at the end of the test relies on that. Numbers are padded to five
    // digits, so text order equals number order.
    const writer = (async () => {
      for (let i = 0; writing && i < 5000; i++) {
        const r = await c.call("t.write", `w${String(i).padStart(5, "0")}`);
        if (!r.error) acked.push(i);
      }
    })();
    // Gives the writer a head start, so that some writes are acknowledged before the backup
    // begins.
    await new Promise((r) => setTimeout(r, 200));
    // Read before the command starts: all these writes must be in the copy. The count read after
    // the command ends limits what the copy may hold.
    const ackedBefore = acked.length;
    const archive = path.join(dir, "campus.tgz");
    const made = await command("backup", archive, source);
    const ackedAfter = acked.length;
    // The loop sees the flag after its current call, so awaiting the writer leaves no call pending
    // when the service is stopped.
    writing = false;
    await writer;
    expect(made.code, made.out).toBe(0);
    expect(ackedBefore).toBeGreaterThan(0);
    // The client went on writing while the copy was made.
    expect(ackedAfter).toBeGreaterThan(ackedBefore);
    // No permission bit for group or others may be set on the archive, which carries the key and
    // the users' data.
    expect(fs.statSync(archive).mode & 0o077).toBe(0);
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);

    const target = path.join(dir, "target");
    const restored = await command("restore", archive, target);
    expect(restored.code, restored.out).toBe(0);
    // The same command that just succeeded must now fail, because the target is no longer empty.
    // The file checks below run after this refusal, so they would also notice damage done by it.
    const refused = await command("restore", archive, target);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain("holds data");
    expect(fs.readFileSync(path.join(target, "files", "DEMO", "note.txt"), "utf8")).toBe("an uploaded file");
    expectOwnerOnly(tree(target));

    const second = await startService({ DATA_DIR: target });
    running.push(second);
    // Not a first start: nothing is seeded again, and the old password signs in.
    expect(second.passwords.size).toBe(0);
    const reader = await RawClient.signedIn(second.url, "demoadmin", password);
    const notes = (await reader.call("t.notes")).result as string[];
    // Notes that do not start with "w" are left out; "w00012" becomes 12.
    const numbers = notes.filter((n) => n.startsWith("w")).map((n) => Number(n.slice(1)));
    // Every write acknowledged before the backup began, and no hole: a copy of one moment.
    expect(numbers.length).toBeGreaterThanOrEqual(ackedBefore);
    // Each number must equal its position. With write 2 missing, [0, 1, 3] would be compared with
    // [0, 1, 2] and fail.
    expect(numbers).toEqual(numbers.map((_, i) => i));
    // One extra is allowed for a write that was stored but not yet answered when the count was
    // read. With 40 acknowledged, numbers 0 to 39 are certain and 40 may be there too, which makes
    // 41.
    expect(numbers.length).toBeLessThanOrEqual(ackedAfter + 1);
    reader.close();
    second.child.kill("SIGTERM");
    expect(await second.exited).toBe(0);
  }, 90_000);

  it("refuses an archive that is not a backup, and a missing one", async () => {
    const junk = path.join(dir, "junk.tgz");
    fs.writeFileSync(junk, "not an archive");
    const empty = path.join(dir, "empty");
    // Junk content and an absent file must both end in the command's own failure message and exit
    // code 1, without a database in the target.
    for (const file of [junk, path.join(dir, "missing.tgz")]) {
      const r = await command("restore", file, empty);
      expect(r.code).toBe(1);
      expect(r.out).toMatch(/restore failed/);
    }
    expect(fs.existsSync(path.join(empty, "campus.sqlite"))).toBe(false);
  }, 30_000);
});

// ---- crafted archives ----

interface Crafted {
  path: string;
  /**
   * Left out, the type is a plain file. The link types need linkpath, and a body given to anything
   * but a file is ignored.
   */
  type?: "File" | "Directory" | "SymbolicLink" | "Link";
  mode?: number;
  body?: Buffer | string;
  linkpath?: string;
}

/** A gzipped tar of exactly these entries, as another user's machine (uid 4242) would write them. */
function craft(entries: Crafted[]): string {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const type = e.type ?? "File";
    // The header's size is taken from this buffer, so folders and links are written with size 0
    // and no content blocks.
    const body = type === "File" ? Buffer.from(e.body ?? "") : Buffer.alloc(0);
    const h = new tar.Header({
      path: e.path,
      type,
      mode: e.mode ?? (type === "Directory" ? 0o755 : 0o644),
      size: body.length,
      linkpath: e.linkpath,
      mtime: new Date(),
      uid: 4242,
      gid: 4242,
    });
    // Called without a buffer, encode allocates the 512-byte header block itself; h.block is unset
    // until then.
    h.encode();
    // Tar content is filled with zeros to a multiple of 512 bytes. A body of 10 bytes gets 502
    // more; the outer remainder makes it 0 instead of 512 for an empty or exactly full body.
    blocks.push(h.block!, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two zero blocks of 512 bytes mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024));
  const file = path.join(dir, `crafted-${Math.random().toString(36).slice(2)}.tgz`);
  fs.writeFileSync(file, zlib.gzipSync(Buffer.concat(blocks)));
  return file;
}

/** The bytes of a database as the service leaves it, in layout `version` (this server's by default). */
async function serviceDatabase(version?: number): Promise<Buffer> {
  const file = path.join(fs.mkdtempSync(path.join(dir, "db-")), "campus.sqlite");
  const store = new SqliteStore(file);
  await upgradeLayout(store);
  // At 200 characters each, these rows hold 40,000 characters, so a file cut in half loses real
  // content. The count of 200 is checked again after a restore.
  for (let i = 0; i < 200; i++) await store.insert("users", { _id: `u${i}`, username: `user${i}`, about: "x".repeat(200) });
  // Comes after upgradeLayout, so the version given here is the one that stays in the file.
  if (version !== undefined) await store.update("meta", "layout", { $set: { version } });
  // Closing has to come before reading: only the main file is returned, and SQLite moves what is
  // left in the write-ahead log into it when the last connection closes.
  await store.close();
  return fs.readFileSync(file);
}

const MANIFEST: Crafted = { path: "campus-backup.json", body: JSON.stringify({ kind: "sqlite", made: "2026-12-01T00:00:00.000Z" }) };

describe("a restore of a crafted archive", () => {
  it("plants only plain files of the restoring user, readable by it alone, and nothing outside the folder", async () => {
    const target = path.join(dir, "planted");
    // An empty folder the operator made is filled (and made private), not replaced.
    fs.mkdirSync(target, { mode: 0o755 });
    // The mode passed to mkdirSync is reduced by the process's umask; chmod sets exactly 0o755, so
    // the folder really starts out readable by others.
    fs.chmodSync(target, 0o755);
    const file = craft([
      MANIFEST,
      { path: "campus.sqlite", mode: 0o4755, body: await serviceDatabase() },
      { path: "data/", type: "Directory", mode: 0o1777 },
      { path: "data/files/", type: "Directory", mode: 0o2777 },
      { path: "data/files/run.sh", mode: 0o6777, body: "#!/bin/sh\n" },
      { path: "data/credentials.key", mode: 0o644, body: "ab".repeat(32) },
      { path: "data/passwd", type: "SymbolicLink", linkpath: "/etc/passwd" },
      { path: "data/files/key-again", type: "Link", linkpath: "data/credentials.key" },
      // Replayed into the database at its first open, past every check.
      { path: "data/campus.sqlite-wal", body: "not the database's log" },
      { path: "../escaped.txt", body: "out" },
      { path: "data/../../escaped-too.txt", body: "out" },
    ]);
    const r = await command("restore", file, target);
    // Links, the log file and the escaping paths are left out without failing the restore, so
    // success alone says nothing about them; the listing below does.
    expect(r.code, r.out).toBe(0);
    const entries = tree(target);
    // The "data/" prefix is gone from the restored names, while the database comes from the
    // archive's top level.
    expect(entries.map((e) => e.name).sort()).toEqual([".", "campus.sqlite", "credentials.key", "files", "files/run.sh"]);
    expectOwnerOnly(entries);
    // Both names would resolve to the folder above the target, which is where they are looked for.
    expect(fs.existsSync(path.join(dir, "escaped.txt")) || fs.existsSync(path.join(dir, "escaped-too.txt"))).toBe(false);
    const db = new Database(path.join(target, "campus.sqlite"), { readonly: true });
    expect((db.prepare('SELECT count(*) AS n FROM "c_users"').get() as { n: number }).n).toBe(200);
    db.close();
  }, 30_000);

  // Each row builds its entries from the bytes of a valid service database, which rows that need
  // none ignore, and gives the message the refusal must print.
  it.each<[string, (db: Buffer) => Crafted[], RegExp]>([
    ["a database that is a folder", () => [MANIFEST, { path: "campus.sqlite/", type: "Directory" }, { path: "campus.sqlite/x", body: "x" }], /\(campus\.sqlite\) is not a file/],
    ["no database", () => [MANIFEST, { path: "data/", type: "Directory" }], /\(campus\.sqlite\) is missing/],
    ["a truncated database", (db) => [MANIFEST, { path: "campus.sqlite", body: db.subarray(0, Math.floor(db.length / 2)) }], /the backup's database (is damaged|cannot be read)/],
    ["a file that is not a database", () => [MANIFEST, { path: "campus.sqlite", body: "x".repeat(8192) }], /the backup's database cannot be read/],
    ["a database of something else", () => [MANIFEST, { path: "campus.sqlite", body: otherDatabase() }], /lacks the service's tables \(c_meta, c_users\)/],
    ["a broken manifest", (db) => [{ ...MANIFEST, body: "{" }, { path: "campus.sqlite", body: db }], /is not a backup of this system/],
  ])("fails on %s, says why and leaves the folder empty", async (_name, entries, reason) => {
    const target = path.join(dir, `refused-${Math.random().toString(36).slice(2)}`);
    // An ordinary uploaded file is added to each archive, so a restore that unpacked files before
    // checking the database would leave a trace.
    const r = await command("restore", craft([...entries(await serviceDatabase()), { path: "data/files/a.txt", body: "a file" }]), target);
    expect(r.code, r.out).toBe(1);
    expect(r.out).toMatch(reason);
    // Nothing a start would take for an installation, and no stage left behind.
    expect(fs.existsSync(target) ? fs.readdirSync(target) : []).toEqual([]);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith(".campus-backup-"))).toEqual([]);
  }, 30_000);

  it("refuses data of a newer layout than this server's", async () => {
    const target = path.join(dir, "newer");
    const r = await command("restore", craft([MANIFEST, { path: "campus.sqlite", body: await serviceDatabase(999) }]), target);
    expect(r.code, r.out).toBe(1);
    expect(r.out).toMatch(/layout version 999, newer than this server's/);
    // Stricter than the cases above: here the target folder must not have been made at all.
    expect(fs.existsSync(target)).toBe(false);
  }, 30_000);
});

/**
 * A sound SQLite file with a table of its own, so the refusal has to come from the missing service
 * tables and not from unreadable content.
 */
function otherDatabase(): Buffer {
  const file = path.join(fs.mkdtempSync(path.join(dir, "other-")), "other.sqlite");
  const db = new Database(file);
  db.exec("CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT); INSERT INTO notes VALUES ('a', 'b')");
  db.close();
  return fs.readFileSync(file);
}
