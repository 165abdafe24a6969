// Seeds the demo school once, on an empty store (once for every server process on it). Passwords are made here,
// handed back once so that the starter can print them, and stored only hashed.

import { randomBytes } from "node:crypto";
import type { ServerCore } from "./core.js";
import { META, SEED_MARK as MARK, START_LOCK } from "./layout.js";

export interface SeedResult {
  seeded: boolean;
  credentials: Array<{ username: string; password: string }>;
}

function makePassword(): string {
  // 16 characters from an alphabet without look-alikes: easy to type from a terminal.
  const alphabet = "abcdefghijkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY3479";
  const bytes = randomBytes(32);
  let out = "";
  for (const b of bytes) {
    if (b < 256 - (256 % alphabet.length)) out += alphabet[b % alphabet.length];
    if (out.length === 16) break;
  }
  return out.length === 16 ? out : makePassword();
}

export async function seed(core: ServerCore, passwords: Record<string, string> = {}): Promise<SeedResult> {
  const credentials: SeedResult["credentials"] = [];
  const ctx = {
    store: core.store,
    now: core.clock(),
    settings: core.settings,
    createUser: (input: Parameters<ServerCore["accounts"]["createUser"]>[0]) => core.accounts.createUser(input),
    password(username: string) {
      const password = passwords[username] ?? makePassword();
      credentials.push({ username, password });
      return password;
    },
  };
  for (const mod of core.registry.modules) if (mod.seed) await mod.seed(ctx);
  await core.store.insert(META, { _id: MARK, seededAt: core.clock() });
  return { seeded: true, credentials };
}

/**
 * Seeds an empty store. Processes that start together on one empty database
 * take turns: the first seeds, the others wait for it and find the mark.
 */
export async function seedIfEmpty(core: ServerCore): Promise<SeedResult> {
  const seeded = async () => !!(await core.store.findOne(META, MARK));
  if (await seeded()) return { seeded: false, credentials: [] };
  return core.store.exclusive(START_LOCK, async () => ((await seeded()) ? { seeded: false, credentials: [] } : seed(core)));
}
