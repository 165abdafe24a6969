// The hooks of the administrator's menu screen: the school's records when it
// is created, the page scrolled to the top when it has been drawn.

import { onMounted } from "vue";
import { context } from "../platform/context.js";
import { scrollPageToTop } from "../platform/scroll.js";
import { Subs } from "../platform/subsManager.js";

/** Called from the setup of the `dashAdmin` screen. */
export function useDashAdminHooks(): void {
  Subs.subscribe("sklweb", context.get("sklweb") ?? null);
  onMounted(() => scrollPageToTop(600));
}
