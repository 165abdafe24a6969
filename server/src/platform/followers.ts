// Runs the modules' change followers on the store's change feed. One
// document's changes are followed one after another in this process; a
// failure is logged and the next change of the document tries again. When
// the store says changes may have been missed, followers start over.

import { log } from "./log.js";
import type { Change, Store } from "./store/types.js";

/**
 * Keeps server-written records in step with another collection: runs after
 * every committed change of that collection, whoever made it and on every
 * server process, so it must read the current state and write idempotently.
 * An area starts its followers in its start task.
 */
export interface ChangeFollower {
  collection: string;
  follow(store: Store, change: Change): Promise<void>;
  /** After changes may have been missed (a trimmed change log): bring everything in step again. */
  resync?(store: Store): Promise<void>;
}

export interface Following {
  /** Resolves once every change seen so far has been followed. */
  settled(): Promise<void>;
  stop(): void;
}

export function followChanges(store: Store, followers: readonly ChangeFollower[]): Following {
  const chains = new Map<string, Promise<void>>();
  const resyncs = followers.filter((f) => f.resync);
  const stops = followers.length
    ? [
        store.onResync(() => {
          for (const f of resyncs) {
            f.resync!(store).catch((e: unknown) => log.error(`bringing ${f.collection} in step again failed`, e));
          }
        }),
        store.onChange((change) => {
          for (const f of followers) {
            if (f.collection !== change.collection) continue;
            const key = `${f.collection}\u0000${change.id}`;
            const next = (chains.get(key) ?? Promise.resolve())
              .then(() => f.follow(store, change))
              .catch((e: unknown) => log.error(`following ${f.collection} ${change.id} failed`, e));
            chains.set(key, next);
            void next.then(() => {
              if (chains.get(key) === next) chains.delete(key);
            });
          }
        }),
      ]
    : [];
  return {
    settled: async () => {
      while (chains.size) await Promise.all([...chains.values()]);
    },
    stop: () => stops.forEach((s) => s()),
  };
}
