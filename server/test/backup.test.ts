// Backup and restore of the embedded database through the npm commands: a
// backup taken while a client writes is a consistent copy, restored into a new
// folder it starts, signs in and holds the last write acknowledged before the
// backup; a restore never mixes into a folder that holds data.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { RawClient } from "./rawClient.js";
import { startService, type ServiceProcess } from "./serviceProcess.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-backup-test-"));
const running: ServiceProcess[] = [];

afterAll(() => {
  for (const s of running) s.child.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run backup|restore -- FILE` as the operator runs it (the same script lines). */
function command(name: "backup" | "restore", file: string, dataDir: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", `scripts/${name}.ts`, file], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.setEncoding("utf8").on("data", (c: string) => (out += c));
  child.stderr.setEncoding("utf8").on("data", (c: string) => (out += c));
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, out })));
}

describe("backup and restore of the embedded database", () => {
  it("copies a running installation consistently and restores it into an empty folder only", async () => {
    const source = path.join(dir, "source");
    const first = await startService({ DATA_DIR: source });
    running.push(first);
    const password = first.passwords.get("demoadmin")!;
    fs.mkdirSync(path.join(source, "files", "DEMO"), { recursive: true });
    fs.writeFileSync(path.join(source, "files", "DEMO", "note.txt"), "an uploaded file");

    const c = await RawClient.signedIn(first.url, "demoadmin", password);
    const acked: number[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing && i < 5000; i++) {
        const r = await c.call("t.write", `w${String(i).padStart(5, "0")}`);
        if (!r.error) acked.push(i);
      }
    })();
    await new Promise((r) => setTimeout(r, 200));
    const ackedBefore = acked.length;
    const archive = path.join(dir, "campus.tgz");
    const made = await command("backup", archive, source);
    const ackedAfter = acked.length;
    writing = false;
    await writer;
    expect(made.code, made.out).toBe(0);
    expect(ackedBefore).toBeGreaterThan(0);
    // The client went on writing while the copy was made.
    expect(ackedAfter).toBeGreaterThan(ackedBefore);
    expect(fs.statSync(archive).mode & 0o077).toBe(0);
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);

    const target = path.join(dir, "target");
    const restored = await command("restore", archive, target);
    expect(restored.code, restored.out).toBe(0);
    const refused = await command("restore", archive, target);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain("holds data");
    expect(fs.readFileSync(path.join(target, "files", "DEMO", "note.txt"), "utf8")).toBe("an uploaded file");

    const second = await startService({ DATA_DIR: target });
    running.push(second);
    // Not a first start: nothing is seeded again, and the old password signs in.
    expect(second.passwords.size).toBe(0);
    const reader = await RawClient.signedIn(second.url, "demoadmin", password);
    const notes = (await reader.call("t.notes")).result as string[];
    const numbers = notes.filter((n) => n.startsWith("w")).map((n) => Number(n.slice(1)));
    // Every write acknowledged before the backup began, and no hole: a copy of one moment.
    expect(numbers.length).toBeGreaterThanOrEqual(ackedBefore);
    expect(numbers).toEqual(numbers.map((_, i) => i));
    expect(numbers.length).toBeLessThanOrEqual(ackedAfter + 1);
    reader.close();
    second.child.kill("SIGTERM");
    expect(await second.exited).toBe(0);
  }, 90_000);

  it("refuses an archive that is not a backup, and a missing one", async () => {
    const junk = path.join(dir, "junk.tgz");
    fs.writeFileSync(junk, "not an archive");
    const empty = path.join(dir, "empty");
    for (const file of [junk, path.join(dir, "missing.tgz")]) {
      const r = await command("restore", file, empty);
      expect(r.code).toBe(1);
      expect(r.out).toMatch(/restore failed/);
    }
    expect(fs.existsSync(path.join(empty, "campus.sqlite"))).toBe(false);
  }, 30_000);
});
