// Secrets kept in the database (a school's gateway credentials) are sealed
// with the server's key: AES-256-GCM, a fresh nonce each time. The key is the
// setting CREDENTIALS_KEY, or one made at first start and kept under the data
// folder, readable by the server's user alone.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const KEY_FILE = "credentials.key";
const VERSION = "v1";

export class Sealer {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error("the credentials key must be 32 bytes");
  }

  seal(plain: string): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, nonce);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return `${VERSION}:${Buffer.concat([nonce, cipher.getAuthTag(), body]).toString("base64")}`;
  }

  /** The sealed text, or null when it was not sealed with this key (or was changed). */
  open(sealed: unknown): string | null {
    if (typeof sealed !== "string" || !sealed.startsWith(`${VERSION}:`)) return null;
    const raw = Buffer.from(sealed.slice(VERSION.length + 1), "base64");
    if (raw.length < 28) return null;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    } catch {
      return null;
    }
  }
}

/** The key as the setting gives it: 64 hex digits, or 32 bytes in base64. */
export function parseKey(text: string): Buffer {
  const t = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, "hex") : Buffer.from(t, "base64");
  if (key.length !== 32) throw new Error("CREDENTIALS_KEY must be 32 bytes: 64 hex digits or base64");
  return key;
}

/** The key kept under the data folder, made once; two processes starting at once end with the same one. */
function keyFile(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString("hex"), { flag: "wx", mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  return parseKey(fs.readFileSync(file, "utf8"));
}

const sealers = new Map<string, Sealer>();

/** The server's sealer: from the setting, else from the key file of the data folder. */
export function sealerFor(settings: { credentialsKey: string | null; dataDir: string }): Sealer {
  const id = settings.credentialsKey ? `key:${settings.credentialsKey}` : `dir:${settings.dataDir}`;
  let sealer = sealers.get(id);
  if (!sealer) {
    sealer = new Sealer(settings.credentialsKey ? parseKey(settings.credentialsKey) : keyFile(settings.dataDir));
    sealers.set(id, sealer);
  }
  return sealer;
}
