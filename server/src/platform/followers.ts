// Runs the modules' change followers on the store's change feed. One
// document's changes are followed one after another in this process; a
// failure is logged and the next change of the document tries again. When
// the store says changes may have been missed, followers start over.

import { log } from "./log.js";
import type { ChangeFollower } from "./registry.js";
import type { Store } from "./store/types.js";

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
