// The data folder holds every record and the credentials key: it is its
// owner's only. What the service writes is made so (its umask), and at start
// the folder and what lies at its top (the database with its -wal and -shm,
// the key, the files folder) are set so, whatever an older server, a copy or
// an operator's umask left. What lies deeper is out of others' reach through
// the folder itself, so a large files tree is not walked at every start.

import fs from "node:fs";
import path from "node:path";
import { log } from "./log.js";

export const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

/** Everything this process creates from now on is readable and writable by its owner only. */
export function ownerOnlyFromNowOn(): void {
  process.umask(0o077);
}

/** Keeps only the owner's own permission bits (no group, others or special bits). */
function tighten(file: string, st: fs.Stats): void {
  const want = st.mode & 0o700;
  if ((st.mode & 0o7777) === want) return;
  try {
    fs.chmodSync(file, want);
  } catch (e) {
    // Not ours to change (a folder made by another user): the start goes on, and says so.
    log.warn(`could not make ${file} its owner's only: ${(e as Error).message}`);
  }
}

/** Makes the data folder when missing, and it and its top entries its owner's only. */
export function privateDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  tighten(dir, fs.statSync(dir));
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    const st = fs.lstatSync(file, { throwIfNoEntry: false });
    if (st && (st.isFile() || st.isDirectory())) tighten(file, st);
  }
}

/** Makes an empty file of the owner's only when missing: SQLite gives its -wal and -shm the database's mode. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, "a", FILE_MODE));
}
