// Seeds the demo school once, on an empty store (once for every server process on it), unless the settings
// leave the demo out. Passwords are made here, handed back once so that the starter can print them, and
// stored only hashed.

import { randomBytes } from "node:crypto";
import { USERS } from "./accounts.js";
import type { ServerCore } from "./core.js";
import { META, SEED_MARK as MARK, START_LOCK } from "./layout.js";
import type { StoredDoc } from "./store/types.js";

export interface SeedResult {
  /** Whether this start made the demo (its passwords are in `credentials`, shown once). */
  seeded: boolean;
  /** Whether the data holds the demo. */
  demo: boolean;
  credentials: Array<{ username: string; password: string }>;
}

export function makePassword(): string {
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
  await core.store.insert(META, { _id: MARK, seededAt: core.clock(), demo: true });
  return { seeded: true, demo: true, credentials };
}

/**
 * Seeds the demo on an empty store when the settings ask for it. Processes that
 * start together on one empty database take turns: the first seeds, the others
 * wait for it and find the mark. Without the demo the turn is one read and one
 * write, the mark of data made without it, which later starts keep to. Data
 * that holds a user already (the operator's first administrator) never gets the
 * demo. Decided under the lock only: a process seeding the demo writes its
 * users before its mark.
 */
export async function seedIfEmpty(core: ServerCore, demo = core.settings.demoData): Promise<SeedResult> {
  const mark = () => core.store.findOne(META, MARK);
  const held = (m: StoredDoc): SeedResult => ({ seeded: false, demo: m.demo !== false, credentials: [] });
  const found = await mark();
  if (found) return held(found);
  return core.store.exclusive(START_LOCK, async () => {
    const now = await mark();
    if (now) return held(now);
    if (!demo || (await core.store.findOne(USERS, {}, { fields: { _id: 1 } }))) {
      await core.store.insert(META, { _id: MARK, seededAt: core.clock(), demo: false });
      return { seeded: false, demo: false, credentials: [] };
    }
    return seed(core);
  });
}
