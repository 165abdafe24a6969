// The hooks of the menu pages that have them: the school's short record
// through the shared cache when created, the page scrolled up when drawn.

import { onBeforeUnmount, onMounted } from "vue";
import { context } from "../platform/context.js";
import { scrollPageToTop } from "../platform/scroll.js";
import { Subs } from "../platform/subsManager.js";

export function useMenuHooks(): void {
  Subs.subscribe("sklwebmini", context.get("sklweb") ?? null);
  let stop: (() => void) | null = null;
  onMounted(() => (stop = scrollPageToTop(600)));
  onBeforeUnmount(() => stop?.());
}
