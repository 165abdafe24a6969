// The infirmary screens' subscriptions: through the general cache, renewed
// when a key they follow changes.
import { watch, type WatchSource } from "vue";
import { context } from "../platform/context.js";
import { Subs } from "../platform/subsManager.js";

export const school = () => context.get<string>("sklweb") ?? "";

/** Subscribes `sklweb` and each named publication with its arguments once every argument has a value. */
export function follow(publications: Array<[string, ...Array<() => unknown>]>, extra: WatchSource[] = []): void {
  watch(
    [school, ...publications.flatMap(([, ...args]) => args), ...extra],
    () => {
      const s = school();
      if (s) Subs.subscribe("sklweb", s);
      for (const [name, ...args] of publications) {
        const values = args.map((a) => a());
        if (values.every((v) => v !== undefined && v !== null && v !== "")) Subs.subscribe(name, ...values);
      }
    },
    { immediate: true },
  );
}
