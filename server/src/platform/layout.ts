// The version of the data's layout, kept in the data itself (the SQLite file,
// or the PostgreSQL schema). At start the server runs, in order and once, the
// numbered steps the data lacks, under the start lock that every process on
// the database shares, and refuses data that a newer server has laid out.
// Each step runs in one transaction with the version it reaches, so a step is
// either wholly done and recorded or not at all.

import { USERS } from "./accounts.js";
import type { Documents, Store } from "./store/types.js";

export const META = "meta";
const LAYOUT_ID = "layout";
/** The record that says the first start made its data: with the demo (`demo`) or without it. */
export const SEED_MARK = "seed";
/** The lock that start-up work takes (the demo seeding too): one process at a time. */
export const START_LOCK = "seed";

export interface LayoutStep {
  version: number;
  /** What it changes, for the log. */
  what: string;
  run(tx: Documents): Promise<void>;
}

export const LAYOUT_STEPS: readonly LayoutStep[] = [
  {
    version: 1,
    what: "the seed mark's time is named seededAt",
    async run(tx) {
      const mark = await tx.findOne(META, SEED_MARK);
      if (mark && "at" in mark) await tx.update(META, SEED_MARK, { $set: { seededAt: mark.at }, $unset: { at: "" } });
    },
  },
];

export const LAYOUT_VERSION = LAYOUT_STEPS.reduce((v, s) => Math.max(v, s.version), 0);

/** Whether the data holds the demo, as its first start marked it (a mark older than its `demo` field is the demo's). */
export async function holdsDemo(store: Documents): Promise<boolean> {
  const mark = await store.findOne(META, SEED_MARK);
  return !!mark && mark.demo !== false;
}

/** Data made before its layout had a version: the demo seed mark or a user is there. */
async function holdsData(store: Documents): Promise<boolean> {
  return !!((await store.findOne(META, SEED_MARK)) ?? (await store.findOne(USERS, {})));
}

export interface LayoutUpgrade {
  from: number;
  to: number;
  ran: string[];
}

/** The layout version the data records (0: made before versions; null: empty). */
export async function layoutVersion(store: Documents): Promise<number | null> {
  const doc = await store.findOne(META, LAYOUT_ID);
  if (typeof doc?.version === "number") return doc.version;
  return (await holdsData(store)) ? 0 : null;
}

/**
 * Brings the data to this server's layout. Empty data is stamped with it;
 * data newer than this server is refused with a message that says what to do.
 */
export async function upgradeLayout(store: Store, steps: readonly LayoutStep[] = LAYOUT_STEPS): Promise<LayoutUpgrade> {
  const latest = steps.reduce((v, s) => Math.max(v, s.version), 0);
  return store.exclusive(START_LOCK, async () => {
    const found = await layoutVersion(store);
    const from = found ?? latest;
    if (from > latest) {
      throw new Error(
        `the data is in layout version ${from}, newer than this server's ${latest}: start the newer server again, or restore a backup made before the upgrade`,
      );
    }
    const ran: string[] = [];
    let version = from;
    for (const step of [...steps].sort((a, b) => a.version - b.version)) {
      if (step.version <= version) continue;
      await store.transaction(async (tx) => {
        await step.run(tx);
        await tx.update(META, LAYOUT_ID, { $set: { version: step.version } }, { upsert: true });
      });
      version = step.version;
      ran.push(`${step.version}: ${step.what}`);
    }
    if (found === null) await store.update(META, LAYOUT_ID, { $set: { version } }, { upsert: true });
    return { from, to: version, ran };
  });
}
